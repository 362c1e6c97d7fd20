/*
 * Exercises the post editor and the viewing rights frame as mounted pages on a fake shell,
 * checking requests sent, toasts, stored draft and closed windows. The helpers feed the page
 * through its own controls: text goes into the editable box, pictures come from queued album
 * answers, and publishing is a click. What a page leaves behind lives in the shell, so a test that
 * opens the editor twice passes the same shell to see the draft return. Answers for the picker and
 * the confirm dialog must be queued before the click that asks for them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPage } from '@/pages';
import { mountPage, type MountedPage } from '../../test/harness';
import { createFakeShell, type FakeShell, type StubTable } from '../../test/fake-shell';
import { deviceFakes, pickedFiles } from '../../test/device-fakes';

// where the draft is kept: a renamed key would lose the drafts already kept
const DRAFT_KEY = 'dynamic_draft';

// the page's code is compiled once, before the first test asks for it
beforeAll(() => loadPage('home/dynamic'), 60_000);

const ME = 3;
const CREDENTIAL = { code: 1, data: { url: 'http://storage.test/upload', preview_domain: 'http://storage.test/', policy: 'p', signature: 's' } };
/** the storage key of an upload is made from the file's name */
const storeAs = (_v: Record<string, unknown>, req: { files?: Record<string, Blob> }) => ({ code: 1, data: { key: `dynamic/${(req.files!.file as File).name}` } });
/**
 * Code 1 is the only answer the editor treats as published; any other leaves the draft and the
 * window alone.
 */
const RELEASED = { code: 1, msg: '发布成功', data: { id: 1 } };

/**
 * A test's own routes are spread last, so they replace the default answer of the same name.
 */
function shellWith(routes: StubTable = {}) {
  return createFakeShell({ store: { user_token: `${ME}.token` }, routes: { upload_info: CREDENTIAL, upload_file: storeAs, info_dynamic_release: RELEASED, ...routes } });
}

/**
 * The window is opened under the name the page is then mounted in, so closing it shows up in
 * shell.closed. Passing a used shell keeps its store, and with it the draft.
 */
async function editor(shell: FakeShell = shellWith()) {
  shell.shell.wm.openWin({ name: 'dynamic', page: 'home/dynamic', pageParam: {} });
  const m = await mountPage('home/dynamic', { win: 'dynamic', shell });
  await m.flush();
  return m;
}

const box = (m: MountedPage) => m.wrapper.find('.box').element as HTMLElement;

/**
 * Strings given to append become text nodes, so markup characters stay characters. Changing the
 * element fires no event by itself; without the input event the editor would not read the new
 * content or save the draft.
 */
async function type(m: MountedPage, ...nodes: (string | Node)[]) {
  box(m).append(...nodes);
  await m.wrapper.find('.box').trigger('input');
}

/**
 * The files are named from the prefix and a count from 1, as in pic1.jpg, and upload keys and
 * expected orders are built on those names.
 */
async function pick(m: MountedPage, n: number, prefix = 'pic') {
  deviceFakes(m.fake.shell).pickers.answers.album.push({ eventType: 'confirm', list: pickedFiles(n, prefix) });
  await m.wrapper.find('[aria-label="添加图片"]').trigger('click');
  await m.flush();
}

async function publish(m: MountedPage) {
  await m.wrapper.find('.publish').trigger('click');
  await m.flush();
}

/**
 * Collects the values of the release requests sent on this shell, refused ones included; an empty
 * list proves that nothing was sent.
 */
const released = (m: MountedPage) => m.fake.sent('info_dynamic_release').map((r) => r.values);

// Fake timers left on would stall later tests that wait for real time.
afterEach(() => vi.useRealTimers());

describe('post editor', () => {
  it('shows a real placeholder; publishing untouched sends empty content and no file', async () => {
    const m = await editor();
    expect(m.wrapper.find('.box').classes()).toContain('empty');
    expect(box(m).textContent).toBe('');
    expect(m.wrapper.find('.box').attributes('data-placeholder')).toBe('分享你想说的话……');
    box(m).focus();
    await publish(m);
    expect(released(m)).toEqual([{ content: '', location_poi: {}, status: 0, cond_uid: '' }]);
  });

  it('sends text, emoji and line breaks as typed: markup characters as text, the face as its alias', async () => {
    const m = await editor();
    // Read from markup, the typed &amp; would come back escaped a second time; read as text, it
    // keeps its five characters.
    await type(m, 'a<b>&amp;\u00a0');
    await m.wrapper.find('[aria-label="表情"]').trigger('click');
    await m.wrapper.find('[aria-label="表情12"]').trigger('click');
    expect(m.wrapper.find('.faces').exists()).toBe(false);
    await type(m, 'c', document.createElement('br'), 'd');
    await publish(m);
    expect(released(m)[0]!.content).toBe('a<b>&amp; [emoji_12]c\nd');
    expect(m.fake.toasts).toEqual(['发布成功']);
  });

  it('a paste inserts the plain text only', async () => {
    const m = await editor();
    // A plain event carries no clipboard, so one is attached. It offers the same string for other
    // types too, where reading it as HTML would create the i element the test looks for.
    const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    e.clipboardData = { getData: (t: string) => (t === 'text/plain' ? '<i>斜</i>\n第二行' : '<i>斜</i>') };
    box(m).dispatchEvent(e);
    await m.flush();
    expect(box(m).querySelector('i')).toBeNull();
    await publish(m);
    expect(released(m)[0]!.content).toBe('<i>斜</i>\n第二行');
  });

  it('takes up to nine pictures, newest first; the picker offers what is left; a removed one is not sent', async () => {
    const m = await editor();
    const dev = deviceFakes(m.fake.shell);
    await pick(m, 5, 'a');
    await pick(m, 4, 'b');
    // Each entry is the picker's limit and the number of paths already selected: after five
    // pictures, 9 - 5 = 4 may be added.
    expect(dev.pickers.opened.map((o) => (o.kind === 'album' ? [o.o.max, o.o.selectedPaths.length] : null))).toEqual([[9, 0], [4, 5]]);
    // the row shows the newest first: b4 … b1, a5 … a1
    const row = () => m.wrapper.findAll('.pic img').map((i) => i.attributes('src')!.split('/').pop());
    expect(row()).toEqual(['b4.jpg', 'b3.jpg', 'b2.jpg', 'b1.jpg', 'a5.jpg', 'a4.jpg', 'a3.jpg', 'a2.jpg', 'a1.jpg']);
    // Index 7 of the newest-first row is a2, so a2 is the key absent from the list sent, which
    // runs in the order chosen.
    await m.wrapper.findAll('.remove')[7]!.trigger('click');
    await publish(m);
    expect(released(m)[0]!.file).toBe('dynamic/a1.jpg,dynamic/a3.jpg,dynamic/a4.jpg,dynamic/a5.jpg,dynamic/b1.jpg,dynamic/b2.jpg,dynamic/b3.jpg,dynamic/b4.jpg');
  });

  it('keeps the add control after nine pictures: a tenth tap says "只能上传9张图片" and opens no picker', async () => {
    const m = await editor();
    const dev = deviceFakes(m.fake.shell);
    await pick(m, 9);
    // Asks the page's own hook directly: with nine pictures the state is the message itself
    // instead of true.
    const vm = m.page.hooks.checkUploadInfo!('dynamic');
    expect(vm).toEqual({ state: '只能上传9张图片' });
    const opened = dev.pickers.opened.length;
    await m.wrapper.find('[aria-label="添加图片"]').trigger('click');
    await m.flush();
    expect([m.fake.toasts.at(-1), dev.pickers.opened.length, m.wrapper.findAll('.pic').length]).toEqual(['只能上传9张图片', opened, 9]);
  });

  it('sends the keys in the order chosen, whatever order the uploads answer in', async () => {
    // pic1 answers after 30 ms and pic2 after 1 ms, so the uploads finish in the reverse of the
    // order chosen.
    const slow = (name: string, ms: number) => new Promise<Record<string, unknown>>((r) => setTimeout(() => r({ code: 1, data: { key: name } }), ms));
    const m = await editor(shellWith({ upload_file: (_v, req) => ((req.files!.file as File).name === 'pic1.jpg' ? slow('k1', 30) : slow('k2', 1)) }));
    await pick(m, 2);
    // Both uploads settle within 40 ms; a publish begun earlier would poll the unfinished one
    // every 100 ms.
    await new Promise((r) => setTimeout(r, 40));
    await publish(m);
    expect(released(m)[0]!.file).toBe('k1,k2');
  });

  it('publishes only when every picture is stored: otherwise says which failed and keeps everything', async () => {
    // Only pic2 is refused. Publishing tries it again because it has no key, fails again, and
    // names its place in the row: index 1 of three gives 3 - 1 = 2.
    const m = await editor(shellWith({ upload_file: (_v, req) => ((req.files!.file as File).name === 'pic2.jpg' ? { raw: 'no', status: 500 } : storeAs(_v, req)) }));
    await type(m, '三张图');
    await pick(m, 3);
    await publish(m);
    expect(released(m)).toEqual([]);
    // pic2 sits second from the newest end of the row
    expect(m.fake.toasts.at(-1)).toBe('第2张图片上传失败，请重试或删除后再发布');
    expect(m.wrapper.findAll('.pic')).toHaveLength(3);
    expect(m.wrapper.find('.pic.failed').exists()).toBe(true);
    // the next try uploads only the one that failed; it now succeeds
    m.fake.routes.upload_file = storeAs;
    // Counted after the failed publish, so the difference covers the next try alone; pic1 and pic3
    // already hold keys and are skipped.
    const before = m.fake.sent('upload_file').length;
    await publish(m);
    expect(m.fake.sent('upload_file').length - before).toBe(1);
    expect(released(m)[0]).toMatchObject({ content: '三张图', file: 'dynamic/pic1.jpg,dynamic/pic2.jpg,dynamic/pic3.jpg' });
  });

  it('发布 tapped twice publishes once; success clears the draft and closes the window a second later', async () => {
    // Only setTimeout is faked, so promises still settle by themselves while the closing delay
    // stays under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let answer!: () => void;
    // The release stays unanswered until answer() is called, which keeps the first publish under
    // way when the second tap arrives.
    const shell = shellWith({ info_dynamic_release: () => new Promise((r) => (answer = () => r(RELEASED))) });
    const m = await editor(shell);
    await type(m, '一次');
    expect(shell.shell.store.get(DRAFT_KEY)).toMatchObject({ text: '一次' });
    await m.wrapper.find('.publish').trigger('click');
    await m.wrapper.find('.publish').trigger('click');
    // Lets the request reach its route, which is what assigns answer; calling it before that would
    // throw.
    await vi.advanceTimersByTimeAsync(0);
    answer();
    await m.flush();
    expect(released(m)).toHaveLength(1);
    expect(shell.shell.store.get(DRAFT_KEY)).toBeUndefined();
    // The draft goes as soon as the success arrives, while the window waits for the 1000 ms timer.
    expect(shell.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.closed).toEqual(['dynamic']);
  });

  it('keeps the draft across a close and a refused publish, until it is cleared', async () => {
    const shell = shellWith({ info_dynamic_release: { code: 0, msg: '内容不能超过2000个字' } });
    const first = await editor(shell);
    await type(first, '写了一半', document.createElement('br'), '[emoji_5]');
    await pick(first, 2);
    // Calls the function the editor exposes to the rights frame, with the same three arguments the
    // frame hands back: type, name and ids.
    first.page.runIn({ win: 'dynamic' }, 'frameNotifyChooseInfo', 1, '私密', []);
    await first.flush();
    await publish(first);
    expect(first.fake.toasts.at(-1)).toBe('内容不能超过2000个字');
    first.close();

    const again = await editor(shell);
    // the alias typed as text is the stored form of the face, so it comes back as the face
    expect(box(again).textContent).toBe('写了一半');
    expect(box(again).querySelector('img')?.getAttribute('src')).toBe('/face/5.gif');
    expect(again.wrapper.findAll('.pic img').map((i) => i.attributes('src'))).toEqual(['http://storage.test/dynamic/pic2.jpg', 'http://storage.test/dynamic/pic1.jpg']);
    expect(again.wrapper.find('.rights').text()).toContain('谁可以看：私密');
    await publish(again);
    // Both editors share one shell, so the refused release is in the list as well and the last
    // entry is the one to check.
    expect(released(again).at(-1)).toMatchObject({ content: '写了一半\n[emoji_5]', status: 1, file: 'dynamic/pic1.jpg,dynamic/pic2.jpg' });
    // uploads were not repeated: the draft kept the keys
    expect(again.fake.sent('upload_file')).toHaveLength(2);

    // Clearing asks for confirmation first; this queues the answer that agrees.
    again.fake.answers.confirm.push(1);
    await again.wrapper.find('.clear').trigger('click');
    await again.flush();
    expect(shell.shell.store.get(DRAFT_KEY)).toBeUndefined();
    expect(box(again).textContent).toBe('');
  });

  it('a cleared agreement box stops the publish; another user does not get the draft', async () => {
    const shell = shellWith();
    const m = await editor(shell);
    await type(m, '草稿');
    // The box starts out ticked, so it has to be cleared here. The agreement is checked before any
    // upload or request.
    await m.wrapper.find('.agree input').setValue(false);
    await publish(m);
    expect(m.fake.toasts).toEqual(['必须同意协议,才能发布']);
    expect(released(m)).toEqual([]);
    m.close();
    // The number before the dot is the user id. The stored draft carries uid 3, so an editor
    // opened as user 4 ignores it and starts empty.
    shell.shell.store.set('user_token', '4.other');
    const other = await editor(shell);
    expect(box(other).textContent).toBe('');
  });
});

describe('viewing rights', () => {
  it('"完成" hands the chosen right to the editor; "取消" hands nothing back', async () => {
    const shell = shellWith();
    const got: unknown[][] = [];
    // Takes the editor's place as receiver: the function is exposed on the window itself, outside
    // any frame, and records the arguments of each call.
    shell.shell.calls.expose({ win: 'dynamic', frame: null }, { frameNotifyChooseInfo: (...a: unknown[]) => void got.push(a) });
    const m = await mountPage('home/viewing_rights', { win: 'dynamic', frame: 'viewing_rights', params: { type: 0 }, shell });
    expect(m.wrapper.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['公开所有人可见', 'true'], ['私密仅自己可见', 'false']]);
    await m.wrapper.findAll('[role="radio"]')[1]!.trigger('click');
    await m.wrapper.find('.done').trigger('click');
    await m.flush();
    expect(got).toEqual([[1, '私密', []]]);

    // The frame opens on the private right and the other one is chosen before cancelling, so there
    // is a changed choice to discard; the single entry in got is still the earlier one.
    const cancel = await mountPage('home/viewing_rights', { win: 'dynamic', frame: 'viewing_rights', params: { type: 1 }, shell });
    await cancel.wrapper.findAll('[role="radio"]')[0]!.trigger('click');
    await cancel.wrapper.find('.text-btn').trigger('click');
    await cancel.flush();
    expect(got).toHaveLength(1);
  });
});
