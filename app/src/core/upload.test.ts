/*
 * Follows a file from the picker to the storage service, with the shell and the device's pickers
 * and permissions faked. The first group covers the upload itself: `upload_info` gives a
 * credential, each file goes out as an `upload_file` request, and the results of a batch reach one
 * callback. The second group covers what comes before it: the page's limit, the permission
 * questions, the pickers and the translation of iOS paths. Tests that need a certain order of
 * answers hold the promises back and release them by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { pageServices } from '../../test/harness';
import { deviceFakes, pickedFiles } from '../../test/device-fakes';
import { createUpload, type UploadLimit } from './upload';

/**
 * The parts go different ways: files are posted to `url`, `preview_domain` is handed to the caller
 * with the results, and `policy` and `signature` travel as form fields with each file.
 */
const CREDENTIAL = { code: 1, data: { url: 'http://storage.test/upload', preview_domain: 'http://storage.test/', policy: 'p1', signature: 's1' } };
const stored = (key: string) => ({ code: 1, data: { key } });
// lets answers land without waiting for the ones a test holds back
const turn = () => new Promise((r) => setTimeout(r, 0));

/**
 * The test's routes are spread after the default credential, so a test can script `upload_info`
 * itself. `done` gets one entry per finished batch, not per file.
 */
function setup(routes: StubTable = {}, o: { systemType?: 'ios' | 'android'; limit?: (type: string) => UploadLimit } = {}) {
  const fake = createFakeShell({ routes: { upload_info: CREDENTIAL, ...routes }, systemType: o.systemType });
  const t = pageServices('member/feedback', { fake });
  if (o.limit) t.page.define({ checkUploadInfo: o.limit });
  const done: [string, unknown[]][] = [];
  const up = createUpload(t.page);
  const upload = (type: string, files: string | string[], mode?: number) => up.handleUploadFile(type, files, (domain, results) => void done.push([domain, results]), mode);
  return { fake, dev: deviceFakes(fake.shell), up, upload, done, close: t.close };
}

describe('upload pipeline', () => {
  // Three batches, one `upload_info`: the page keeps the credential for its type and uses it
  // again.
  it('asks upload_info once per type for the page, and sends the credential fields, x:up_index and the file', async () => {
    const { fake, upload, done } = setup({ upload_file: (v) => stored(`feedback/${String(v['x:up_index'])}.jpg`) });
    upload('feedback', 'a.jpg');
    await fake.settle();
    upload('feedback', ['b.jpg', 'c.jpg', 'd.jpg']);
    await fake.settle();
    upload('feedback', ['e.jpg']);
    await fake.settle();

    expect(fake.sent('upload_info').map((r) => r.values)).toEqual([{ type: 'feedback' }]);
    const files = fake.sent('upload_file');
    // The index reads batch size, then position: `3_0` to `3_2` for three files. A lone path given
    // as a string is `1_1`, while a list of one is `1_0`.
    expect(files.map((r) => r.values['x:up_index'])).toEqual(['1_1', '3_0', '3_1', '3_2', '1_0']);
    expect(files[0]).toMatchObject({ url: 'http://storage.test/upload', method: 'post', values: { policy: 'p1', signature: 's1' } });
    // The login token's header stays off this request, which goes to the storage address and
    // carries the credential's fields instead.
    expect(files[0].headers['user-token']).toBeUndefined();
    // `files[0]` was the single a.jpg, so `files[1]` is the first of the second batch. The path
    // has become a File that keeps its name.
    expect((files[1].files?.file as File).name).toBe('b.jpg');
    expect(done.map(([domain, results]) => [domain, results.length])).toEqual([
      ['http://storage.test/', 1],
      ['http://storage.test/', 3],
      ['http://storage.test/', 1],
    ]);
  });

  it('asks again for another type, and after the page is opened anew', async () => {
    const { fake, upload } = setup({ upload_file: stored('k') });
    upload('feedback', 'a.jpg');
    upload('dynamic', 'b.jpg');
    await fake.settle();
    expect(fake.sent('upload_info').map((r) => r.values.type)).toEqual(['feedback', 'dynamic']);

    // The same fake serves the new page, so its log goes on counting: two types on the first page,
    // then feedback again on the second makes 3. A kept credential doesn't pass from one page to
    // another.
    const again = createUpload(pageServices('member/feedback', { fake }).page);
    again.handleUploadFile('feedback', 'c.jpg', () => {});
    await fake.settle();
    expect(fake.sent('upload_info')).toHaveLength(3);
  });

  // Two files share one indicator; one for each would bring the count to 3. In mode 2 the batch
  // still finishes and calls back, only nothing is shown.
  it('shows one progress indicator that the first answer hides; mode 2 shows none, not even for upload_info', async () => {
    const a = setup({ upload_file: stored('k') });
    a.upload('feedback', ['a.jpg', 'b.jpg']);
    await a.fake.settle();
    // one for upload_info (the request client), one for the uploads
    expect(a.fake.progress).toMatchObject({ shown: 2, hidden: 2, visible: false });

    const b = setup({ upload_file: stored('k') });
    b.upload('video', 'v.mp4', 2);
    await b.fake.settle();
    expect(b.fake.progress.shown).toBe(0);
    expect(b.done).toHaveLength(1);
  });

  it('keeps the results in the order the answers arrive', async () => {
    // Holds each request's resolver under its `x:up_index`, so the test decides which answer lands
    // first.
    const release: Record<string, (v: Record<string, unknown>) => void> = {};
    const { fake, upload, done } = setup({
      upload_file: (v) => new Promise((resolve) => (release[String(v['x:up_index'])] = resolve)),
    });
    upload('dynamic', ['a.jpg', 'b.jpg', 'c.jpg']);
    // The resolvers exist only once the three requests have gone out, so this turn has to pass
    // before they are called.
    await turn();
    for (const i of ['3_2', '3_0', '3_1']) release[i](stored(i));
    await fake.settle();
    // Results follow arrival, not the order of the files: c.jpg's comes first. A caller can't
    // match a result to its file by position.
    expect(done[0][1]).toEqual([{ key: '3_2' }, { key: '3_0' }, { key: '3_1' }]);
  });

  // In these rows the last answer decides how the batch ends: a good one calls back with whatever
  // succeeded, a failed one runs the failure callback, once even when both files failed. The toast
  // takes the service's own message if there is one and the status otherwise, except that 413 has
  // a fixed text. A readable answer without data is no failure; it leaves `[]` in the results.
  it.each([
    ['a failed first answer and a good second one: done with one result', [{ raw: '', status: 500 }, stored('b')], ['上传失败（500）'], [[{ key: 'b' }]], 0],
    ['413 says the file is too large', [stored('a'), { raw: '{"code":0,"msg":"提交的内容过大"}', status: 413 }], ['文件太大'], [], 1],
    ['no answer at all', ['fail', 'fail'], ['上传失败，请检查网络后重试', '上传失败，请检查网络后重试'], [], 1],
    ['the service refusing with its message', [{ raw: '{"code":0,"msg":"上传凭证已过期"}', status: 403 }, stored('b')], ['上传凭证已过期'], [[{ key: 'b' }]], 0],
    ['an answer without data gives an empty result', [{ raw: 'ok' }, stored('b')], [], [[[], { key: 'b' }]], 0],
  ] as const)('%s', async (_name, answers, toasts, results, failed) => {
    const { fake, up, done } = setup({ upload_file: [...answers] as never });
    let fails = 0;
    // Mode 0 is passed only to reach the fifth argument, the failure callback.
    up.handleUploadFile('feedback', ['a.jpg', 'b.jpg'], (_d, r) => void done.push(['', r]), 0, () => fails++);
    await fake.settle();
    expect(fake.toasts).toEqual(toasts);
    expect(done.map(([, r]) => r)).toEqual(results);
    expect(fails).toBe(failed);
  });

  // A refusal isn't kept as a credential, so the second try asks again. The first file is dropped,
  // not queued: only the second batch reaches `done`.
  it('starts no upload when upload_info is refused, and asks again next time', async () => {
    const { fake, upload, done } = setup({ upload_info: [{ code: 0, msg: '请先登录' }, CREDENTIAL], upload_file: stored('k') });
    upload('feedback', 'a.jpg');
    await fake.settle();
    expect(fake.toasts).toEqual(['请先登录']);
    expect(fake.sent('upload_file')).toHaveLength(0);
    upload('feedback', 'a.jpg');
    await fake.settle();
    expect(fake.sent('upload_info')).toHaveLength(2);
    expect(done).toHaveLength(1);
  });

  // The answer is held back until the page has closed. Closing must hide the indicator by itself,
  // as the late answer no longer reaches the page's callback.
  it('drops the callbacks of a closed page and takes its progress indicator away', async () => {
    let answer: (v: Record<string, unknown>) => void = () => {};
    const { fake, upload, done, close } = setup({ upload_file: () => new Promise((r) => (answer = r)) });
    upload('feedback', 'a.jpg');
    await turn();
    expect(fake.progress.visible).toBe(true);
    close();
    expect(fake.progress.visible).toBe(false);
    answer(stored('k'));
    await fake.settle();
    expect(done).toEqual([]);
  });
});

describe('pickers', () => {
  // A text as `state` refuses the picker and is the toast to show; `true` lets it open.
  const nine: UploadLimit = { state: '只能上传9张图片' };

  // Both ways into a picker have to ask the page's limit, hence one toast from each.
  it('a page that has 9 pictures gets its toast and no picker', async () => {
    const { fake, dev, up } = setup({}, { limit: () => nine });
    await up.handleUpImagePicker('feedback', () => {});
    await up.handleUpOpen('image', 'dynamic', () => {});
    expect(fake.toasts).toEqual(['只能上传9张图片', '只能上传9张图片']);
    expect(dev.pickers.opened).toEqual([]);
  });

  it('opens with the page limit and preselection, and hands back what the user chose', async () => {
    const asked: string[] = [];
    // The comma expression notes which type was asked about and then returns the limit. Its
    // `max_num` and `selectedPaths` must turn up in the picker's options below.
    const { dev, up } = setup({}, { limit: (type) => (asked.push(type), { state: true, max_num: 5, selectedPaths: ['x.jpg'] }) });
    const [a, b] = pickedFiles(2);
    dev.pickers.answers.image.push({ eventType: 'nextStep', list: [a, b] });
    const chosen: unknown[][] = [];
    await up.handleUpImagePicker('feedback', (...args) => void chosen.push(args));
    expect(asked).toEqual(['feedback']);
    expect(dev.pickers.opened[0]).toMatchObject({ kind: 'image', o: { max: 5, selectedPaths: ['x.jpg'], camera: true, texts: { cancel: '取消', finish: '完成' } } });
    expect(chosen).toEqual([[[a, b], { eventType: 'nextStep', list: [a, b] }, 'feedback']]);
  });

  // The camera answer has an empty list and only `originalPath`, so the one entry built from it
  // uses that path for the thumbnail too. An empty choice, a cancel and the album's null leave the
  // callback alone.
  it('a photo from the camera entry comes back as one entry; cancelling and an empty choice call nothing', async () => {
    const { dev, up } = setup();
    dev.pickers.answers.image.push({ eventType: 'camera', originalPath: 'cam.jpg', list: [] }, { eventType: 'nextStep', list: [] }, { eventType: 'cancel', list: [] });
    dev.pickers.answers.album.push(null);
    const chosen: unknown[] = [];
    for (let i = 0; i < 3; i++) await up.handleUpImagePicker('chat_img', (list) => void chosen.push(list));
    await up.handleUpOpen('video', 'video', (list) => void chosen.push(list));
    expect(chosen).toEqual([[{ path: 'cam.jpg', thumbPath: 'cam.jpg' }]]);
    // Video goes through the album picker, which carries its type in the options, so that entry is
    // read by type and the others by kind.
    expect(dev.pickers.opened.map((p) => (p.kind === 'album' ? p.o.type : p.kind))).toEqual(['image', 'image', 'image', 'video']);
  });

  // The toast depends on the system: a refusal for good points to the settings on iOS and shows
  // nothing on Android, while a plain refusal asks for the permission.
  it.each([
    ['refused', 'android', false, ['请允许应用使用一下权限：照相权限']],
    ['refused for good on iOS', 'ios', true, ['请在设置中开启：照相权限权限']],
    ['refused for good elsewhere', 'android', true, []],
  ] as const)('permission %s: the picker stays shut', async (_name, systemType, never, toasts) => {
    const { fake, dev, up } = setup({}, { systemType });
    dev.permissions.refused.push('camera');
    dev.permissions.never = never;
    void up.handleUpOpen('image', 'dynamic', () => {});
    await fake.settle();
    expect(dev.permissions.requests).toEqual([['camera']]);
    expect(fake.toasts).toEqual(toasts);
    expect(dev.pickers.opened).toEqual([]);
  });

  // Both photos and storage are marked as granted beforehand, so the picture picker opens without
  // a single permission request.
  it('asks nothing when the permissions are granted already', async () => {
    const { dev, up } = setup();
    dev.permissions.granted.add('photos').add('storage');
    await up.handleFnPicture(() => {});
    expect(dev.permissions.requests).toEqual([]);
    expect(dev.pickers.opened).toEqual([{ kind: 'picture', o: { sourceType: 'library', mediaValue: 'pic' } }]);
  });

  // A failure with an empty message is silent: of the three answers one calls back, one toasts and
  // the last does neither.
  it('the single picture hands its path back or toasts the picker message', async () => {
    const { fake, dev, up } = setup();
    dev.pickers.answers.picture.push({ ok: true, path: 'p.jpg' }, { ok: false, msg: '图片读取失败' }, { ok: false, msg: '' });
    const picked: string[] = [];
    for (let i = 0; i < 3; i++) await up.handleFnPicture((p) => void picked.push(p));
    expect(picked).toEqual(['p.jpg']);
    expect(fake.toasts).toEqual(['图片读取失败']);
  });

  it('translates paths on iOS only; a failed translation toasts', async () => {
    const ios = setup({}, { systemType: 'ios' });
    ios.dev.pickers.answers.translate.push({ ok: true, path: '/tmp/a.jpg' }, { ok: false, msg: 'x' });
    const got: string[] = [];
    ios.up.transIosImagePath('assets-library://a', (r) => void got.push(r.path));
    ios.up.transIosImagePath('assets-library://b', (r) => void got.push(r.path));
    await ios.fake.settle();
    expect(got).toEqual(['/tmp/a.jpg']);
    // The toast is a fixed text; the picker's own message `x` isn't added, and the callback
    // doesn't run for the failed path.
    expect(ios.fake.toasts).toEqual(['获取图片失败:']);

    const android = setup();
    android.up.transIosImagePath('blob:a', (r) => void got.push(r.path));
    // Checked without `settle()`: outside iOS the path comes back unchanged within the call
    // itself, and the translator is never asked.
    expect(got).toEqual(['/tmp/a.jpg', 'blob:a']);
    expect(android.dev.pickers.translated).toEqual([]);
  });
});
