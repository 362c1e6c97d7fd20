/*
 * Drives the mounted feedback page over a fake shell, checking what the user sees against what is
 * sent to the server. Each case starts with its own page and shell, where the credential and
 * feedback requests have default answers that the case can replace, then works the page by its
 * buttons, its text box and scripted picker answers. Results are read back from the shell's
 * records of requests, toasts and closed windows. A picker answer has to be queued before the tap
 * that opens the picker, and real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type StubTable } from '../../../test/fake-shell';
import { mountPage } from '../../../test/harness';
import { deviceFakes, pickedFiles } from '../../../test/device-fakes';

const CREDENTIAL = { code: 1, data: { url: 'http://storage.test/upload', preview_domain: 'http://storage.test/', policy: 'p', signature: 's' } };
const THANKS = { code: 1, msg: '感谢您的反馈', data: {} };

async function open(routes: StubTable = {}, systemType?: 'ios' | 'android') {
  // The case's routes are spread last, so they replace the defaults of the same name. An array
  // holds the answers to successive requests.
  const fake = createFakeShell({ routes: { upload_info: CREDENTIAL, index_feedback: THANKS, ...routes }, systemType });
  fake.shell.wm.openWin({ page: 'member/feedback', name: 'member/feedback' });
  const m = await mountPage('member/feedback', { shell: fake });
  const dev = deviceFakes(fake.shell);
  const tap = async (label: string) => {
    // Some buttons are known by their aria-label and others by their text, so both are tried. A
    // missing button throws here, with its label, instead of letting the test go on without a tap.
    const el = m.wrapper.findAll('button').find((b) => b.attributes('aria-label') === label || b.text() === label);
    if (!el) throw new Error('no button ' + label);
    await el.trigger('click');
    await m.flush();
  };
  /** the user picks n pictures named "{prefix}1.jpg" … in the picker */
  const choose = async (n: number, prefix: string) => {
    dev.pickers.answers.image.push({ eventType: 'nextStep', list: pickedFiles(n, prefix) });
    await tap('添加图片');
  };
  const thumbs = () => m.wrapper.findAll('img.thumb').map((i) => i.attributes('src'));
  const write = async (text: string) => {
    const box = m.wrapper.find('textarea');
    await box.setValue(text);
    // The blur is what copies the box into the text to send; setting the value alone changes just
    // the box.
    await box.trigger('blur');
  };
  return { ...m, dev, tap, choose, thumbs, write };
}

// This runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('feedback page', () => {
  it('shows its header, the placeholder and the add picture', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('h1').text()).toBe('用户反馈');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('输入您想反馈的内容');
    expect(wrapper.findAll('header button').map((b) => b.text())).toEqual(['返回', '完成']);
  });

  it('after 4 pictures the picker allows 5 more with the 4 preselected; newest thumbnails come first', async () => {
    const { dev, choose, thumbs, tap } = await open();
    await choose(4, 'a');
    await tap('添加图片');
    // The second opening has no queued answer because just its options matter: 9 - 4 = 5 more,
    // with the four paths in the order chosen.
    expect(dev.pickers.opened.map((p) => p.kind === 'image' && [p.o.max, p.o.selectedPaths])).toEqual([
      [9, []],
      [5, ['a1.jpg', 'a2.jpg', 'a3.jpg', 'a4.jpg']],
    ]);
    expect(thumbs()).toEqual(['a4_thumb.jpg', 'a3_thumb.jpg', 'a2_thumb.jpg', 'a1_thumb.jpg']);
  });

  it('with 9 pictures chosen the add picture says "只能上传9张图片" and opens nothing', async () => {
    const { fake, dev, choose, tap, thumbs } = await open();
    await choose(5, 'a');
    await choose(4, 'b');
    await tap('添加图片');
    expect(thumbs()).toHaveLength(9);
    // 5 + 4 reaches the limit of 9, so the third tap gets the message from `checkUploadInfo` and
    // the count of openings stays at 2.
    expect(dev.pickers.opened).toHaveLength(2);
    expect(fake.toasts).toEqual(['只能上传9张图片']);
  });

  it('removing the second of three pictures uploads the other two, then sends their keys with the text', async () => {
    // The fake key repeats the upload's own index field, so the joined keys reveal the order in
    // which the files went up.
    const { fake, choose, tap, write, wrapper } = await open({ upload_file: (v) => ({ code: 1, data: { key: `feedback/k${String(v['x:up_index'])}.jpg` } }) });
    await choose(3, 'a');
    // The row is newest first (a3, a2, a1). Index 1 is a2 from either end, and a1 and a3 then go
    // up in the order chosen.
    await wrapper.findAll('button[aria-label="删除图片"]')[1]!.trigger('click');
    await write('视频加载有点慢');
    // The clock must be faked before the tap, or the closing delay would be set on the real one.
    vi.useFakeTimers();
    await tap('完成');
    expect(fake.sent('upload_file').map((r) => (r.files!.file as File).name)).toEqual(['a1.jpg', 'a3.jpg']);
    expect(fake.sent('index_feedback').map((r) => r.values)).toEqual([{ content: '视频加载有点慢', file: 'feedback/k2_0.jpg,feedback/k2_1.jpg' }]);
    expect(fake.toasts).toEqual(['感谢您的反馈']);
    expect(fake.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.closed).toEqual(['member/feedback']);
  });

  it.each([
    ['an untouched box sends empty content', [], { content: '' }],
    ['a box emptied after writing sends the last text it held', ['第一版意见', ''], { content: '第一版意见' }],
    ['the text as written, markup and all', ['<b>很好</b>'], { content: '<b>很好</b>' }],
  ])('without pictures: %s, and no file', async (_name, edits, sent) => {
    const { fake, tap, write } = await open();
    // An empty box leaves the stored text alone on blur, so writing '第一版意见' and then '' still
    // sends the first.
    for (const e of edits) await write(e);
    await tap('完成');
    expect(fake.sent('index_feedback').map((r) => r.values)).toEqual([sent]);
    expect(fake.sent('upload_info')).toHaveLength(0);
  });

  it('a refused feedback keeps the page and its pictures, and may be sent again with the same credentials', async () => {
    const { fake, choose, tap, thumbs } = await open({
      upload_file: { code: 1, data: { key: 'feedback/x.jpg' } },
      index_feedback: [{ code: 0, msg: '服务器繁忙，请稍后再试' }, THANKS],
    });
    await choose(1, 'a');
    await tap('完成');
    expect(fake.toasts).toEqual(['服务器繁忙，请稍后再试']);
    expect(thumbs()).toEqual(['a1_thumb.jpg']);
    await tap('完成');
    expect(fake.sent('index_feedback')).toHaveLength(2);
    // Both taps upload the picture, but the credentials fetched for the first serve the second as
    // well.
    expect(fake.sent('upload_info')).toHaveLength(1);
  });

  it('a failed upload sends no feedback; "完成" works again afterwards', async () => {
    const { fake, choose, tap } = await open({ upload_file: [{ raw: '{"code":0,"msg":"提交的内容过大"}', status: 413 }, { code: 1, data: { key: 'k.jpg' } }] });
    await choose(1, 'a');
    await tap('完成');
    // The toast goes by the 413 status, not by the message in the body.
    expect(fake.toasts).toEqual(['文件太大']);
    expect(fake.sent('index_feedback')).toHaveLength(0);
    await tap('完成');
    expect(fake.sent('index_feedback').map((r) => r.values.file)).toEqual(['k.jpg']);
  });

  it('a failed upload other than the last sends no feedback with fewer pictures', async () => {
    const { fake, choose, tap } = await open({
      upload_file: [{ code: 1, data: { key: 'k1.jpg' } }, { raw: '{"code":0,"msg":"图片格式不支持"}', status: 415 }, { code: 1, data: { key: 'k3.jpg' } }],
    });
    await choose(3, 'a');
    await tap('完成');
    // The third picture still goes up after the second fails. The results are then fewer than the
    // three chosen, which stops the feedback.
    expect(fake.sent('upload_file')).toHaveLength(3);
    expect(fake.sent('index_feedback')).toHaveLength(0);
    expect(fake.toasts).toEqual(['图片格式不支持']);
    expect(fake.closed).toEqual([]);
  });

  it('on iOS keeps the translated paths of the pictures', async () => {
    const { dev, choose, tap } = await open({}, 'ios');
    await choose(2, 'a');
    await tap('添加图片');
    expect(dev.pickers.translated).toEqual(['a1.jpg', 'a2.jpg']);
    const again = dev.pickers.opened[1]!;
    // The page stores the translated path, so the picker gets that form back as its preselection,
    // not the raw a1.jpg.
    expect(again.kind === 'image' && again.o.selectedPaths).toEqual(['file://a1.jpg', 'file://a2.jpg']);
  });
});
