/*
 * Mounts the video post page in a `videoPost` window and follows a post from the typed texts to
 * the `info_video_release` request. `open` wires the stubbed upload and release answers, the
 * frames for the cover strip and any stored draft, then returns helpers to tap buttons and read
 * the released values. The groups cover publishing and its retries, choosing the cover, waiting
 * for the strip, leaving with a draft, and the way from the create menu to this page. A stub given
 * as an array answers successive requests in order, so the order of its entries is part of the
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountPage } from '../../test/harness';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { deviceFakes } from '../../test/device-fakes';
import { creationFakes } from '../../test/creation-fakes';

/**
 * The page stores drafts under this key with the user id added. The token '7.x' belongs to user 7,
 * as `globalUserId` takes the number before the first dot, so the tests look under
 * `video_post_draft_7`.
 */
const DRAFT_KEY = 'video_post_draft';
const LABEL_COMMA_TOAST = '标签中不能有英文逗号“,”';
const LEAVE_TITLE = '放弃发布？';
const LEAVE_BUTTONS = ['保留草稿', '清空草稿', '继续编辑'];

const CREDENTIAL = { code: 1, data: { url: 'http://storage/upload', preview_domain: 'http://storage/', policy: 'p', signature: 's' } };
const UPLOADED = { code: 1, data: { key: 'video/202612/abc.mp4' } };
const RELEASED = { code: 1, msg: '发布成功' };

type Frame = { time: number; path: string };
/** `frames`: what the video's strip gives (none unless asked), or `making`: the strip still being made; `cover`: the recorder's still */
async function open(routes: StubTable = {}, store: Record<string, unknown> = {}, o: { frames?: Frame[]; making?: Promise<Frame[]>; cover?: string } = {}) {
  const params = { url: 'local://1/clip.mp4', cover: o.cover ?? '', is_fail: 0 };
  const shell = createFakeShell({ store: { user_token: '7.x', ...store }, routes: { upload_info: CREDENTIAL, upload_file: UPLOADED, info_video_release: RELEASED, ...routes } });
  const converter = creationFakes(shell.shell).videoConverter;
  // An empty strip is the default, so with no `cover` given a post uploads the video alone and one
  // `upload_file` answer is enough. Tests that ask for frames or a cover and publish need a second
  // answer for the picture.
  converter.frameAnswers.set(params.url, o.frames ?? []);
  // The replacement has to be in place before `mountPage`, so that whatever the page asks for
  // while mounting already gets the pending promise.
  if (o.making) vi.spyOn(converter, 'frames').mockReturnValue(o.making);
  shell.windows.push({ name: 'videoPost', page: 'video/post', params, frames: [] });
  const m = await mountPage('video/post', { win: 'videoPost', params, shell });
  /** a button by its text, or a row by its own text */
  const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text || (b.find('.row-text').exists() && b.find('.row-text').text() === text))!;
  const tap = async (text: string) => {
    await button(text).trigger('click');
    await m.flush();
  };
  const released = () => m.fake.sent('info_video_release').map((r) => r.values);
  return { m, fake: m.fake, tap, button, released };
}

describe('video post page', () => {
  it('shows the muted preview that plays once, and the agreement set', async () => {
    const { m } = await open();
    const video = m.wrapper.find('video');
    expect(video.attributes('src')).toBe('local://1/clip.mp4');
    // `muted` is read from the element because the property is the live state, while the HTML
    // attribute only gives the default.
    expect(video.element.muted).toBe(true);
    expect(video.attributes()).toHaveProperty('autoplay');
    expect(video.attributes()).not.toHaveProperty('loop');
    expect(video.attributes()).not.toHaveProperty('controls');
    expect((m.wrapper.find('input[type=checkbox]').element as HTMLInputElement).checked).toBe(true);
    expect(m.wrapper.find('textarea').attributes('placeholder')).toBe('写下标题，能让更多人看到~');
  });

  it('publishing with nothing added sends empty texts and an empty place, then closes 1500 ms later', async () => {
    // The clock is faked so that the closing delay can be stepped: at 1499 ms the window must
    // still be open, and one more millisecond closes it.
    vi.useFakeTimers();
    const p = await open();
    await p.tap('发布');
    expect(p.fake.sent('upload_info').map((r) => r.values)).toEqual([{ type: 'video' }]);
    expect(p.fake.sent('upload_file')).toHaveLength(1);
    expect(p.released()).toEqual([{ title: '', location_poi: {}, labels: '', file: 'video/202612/abc.mp4', img: '' }]);
    expect(p.fake.toasts).toEqual(['发布成功']);
    expect(p.fake.progress.visible).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(p.fake.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.fake.closed).toEqual(['videoPost']);
    vi.useRealTimers();
  });

  it('sends title as typed, labels in order (twice when added twice) and the chosen place', async () => {
    const p = await open();
    await p.m.wrapper.find('textarea').setValue(' 晨练打卡 ');
    // One queued answer is used per tap of 添加标签, so three taps add 跑步, 晨练 and 跑步 again; duplicates
    // are kept.
    p.fake.answers.prompt.push({ buttonIndex: 1, text: '跑步' }, { buttonIndex: 1, text: '晨练' }, { buttonIndex: 1, text: '跑步' });
    for (let i = 0; i < 3; i++) await p.tap('添加标签');
    expect(p.m.wrapper.findAll('.label').map((l) => l.text())).toEqual(['#跑步', '#晨练', '#跑步']);
    // Removal goes by position: taking out index 1 leaves 跑步, 跑步, and the 晨练 added next goes to
    // the end. That gives the released "跑步,跑步,晨练".
    await p.m.wrapper.findAll('.remove')[1]!.trigger('click');
    p.fake.answers.prompt.push({ buttonIndex: 1, text: '晨练' });
    await p.tap('添加标签');

    await p.tap('所在位置');
    // With no place chosen yet, the map opens on these default coordinates and keyword. It is
    // given `lon`, whereas the place that comes back carries `lng`.
    expect(p.fake.frames('videoPost')).toMatchObject([{ page: 'map/poi', params: { lon: 120.1553, lat: 30.2796, keyword: '在西湖区附近' } }]);
    const place = { lng: 120.16, lat: 30.28, address: '西湖文化广场' };
    // Plays the map's part by calling the function the post page exposes on its window. The object
    // given here must reach `location_poi` in the release unchanged.
    p.fake.shell.calls.run({ win: 'videoPost' }, 'frameNotifyLocationPoi', [place]);
    await p.m.flush();
    expect(p.button('西湖文化广场')).toBeTruthy();

    await p.tap('发布');
    // The title keeps its outer spaces: it is sent as typed, not trimmed.
    expect(p.released()).toEqual([{ title: ' 晨练打卡 ', location_poi: place, labels: '跑步,跑步,晨练', file: 'video/202612/abc.mp4', img: '' }]);
  });

  it('closing the page lets the captured video and cover go', async () => {
    const p = await open({}, {}, { cover: 'local://1/cover.jpg' });
    // The cast is needed to reach the fake's `kept` map. Both paths are put in by hand because
    // `open` only passes them as strings, and closing must remove the cover as well as the video.
    const files = p.fake.shell.files as unknown as { kept: Map<string, File> };
    files.kept.set('local://1/clip.mp4', new File([], 'clip.mp4'));
    files.kept.set('local://1/cover.jpg', new File([], 'cover.jpg'));
    p.m.close();
    expect([...files.kept.keys()]).toEqual([]);
  });

  it('a place without an address leaves the place row empty', async () => {
    const p = await open();
    p.fake.shell.calls.run({ win: 'videoPost' }, 'frameNotifyLocationPoi', [{ lng: 1, lat: 2 }]);
    await p.m.flush();
    // The two rows are the label row and the place row. A place with coordinates but no address
    // shows as an empty text, not as "undefined".
    expect(p.m.wrapper.findAll('.row-text').map((r) => r.text())).toEqual(['添加标签', '']);
  });

  it.each([
    ['an empty text', '', '请输入标签名'],
    ['a text of spaces', '   ', '请输入标签名'],
    ['a text with ","', '跑步,晨练', LABEL_COMMA_TOAST],
  ])('the label dialog refuses %s with a toast and stays open', async (_name, text, toast) => {
    const p = await open();
    // The second answer is the cancel button. It is used up only if the dialog opens again after
    // the refused text, so the empty queue checked below shows that it did.
    p.fake.answers.prompt.push({ buttonIndex: 1, text }, { buttonIndex: 2, text: '' });
    await p.tap('添加标签');
    expect(p.fake.toasts).toEqual([toast]);
    // the dialog came back, and 取消 then closed it with nothing added
    expect(p.fake.answers.prompt).toEqual([]);
    expect(p.m.wrapper.findAll('.label')).toHaveLength(0);
  });

  it('with the agreement cleared nothing is sent', async () => {
    const p = await open();
    await p.m.wrapper.find('input[type=checkbox]').setValue(false);
    await p.tap('发布');
    expect(p.fake.toasts).toEqual(['必须同意协议,才能发布']);
    // No request at all may go out, not even the one for upload credentials, so the agreement has
    // to be checked before anything else.
    expect(p.fake.requests).toEqual([]);
  });

  it('the agreement link shows the upload agreement page', async () => {
    const p = await open();
    await p.tap('《用户上传协议》');
    // Only the end of the address is matched, so the test does not depend on the host the page is
    // configured with.
    expect(p.fake.webPages[0]?.url).toMatch(/protocol\/index\/index\?type=release$/);
  });

  it('a refused upload (413) hides the indicator and lets 发布 upload again', async () => {
    // The first upload is answered with 413 and the second succeeds. After the refusal the page
    // has to return to a state where 发布 works: indicator hidden, percentage gone, button enabled,
    // nothing released.
    const p = await open({ upload_file: [{ raw: '{"code":0,"msg":"文件太大"}', status: 413 }, UPLOADED] });
    await p.tap('发布');
    expect(p.fake.toasts).toEqual(['文件太大']);
    expect(p.fake.progress.visible).toBe(false);
    expect(p.button('发布').attributes()).not.toHaveProperty('disabled');
    expect(p.m.wrapper.find('.progress').exists()).toBe(false);
    expect(p.released()).toEqual([]);
    await p.tap('发布');
    expect(p.fake.sent('upload_file')).toHaveLength(2);
    expect(p.released()).toHaveLength(1);
  });

  it('after a refused release the next 发布 sends the same key without a new upload', async () => {
    // Here the upload succeeds and the release is refused once. The uploaded key must survive the
    // refusal, so the second tap costs one more release but no new upload.
    const p = await open({ info_video_release: [{ code: 0, msg: '视频文件有误，请重新上传' }, RELEASED] });
    await p.tap('发布');
    expect(p.fake.toasts).toEqual(['视频文件有误，请重新上传']);
    expect(p.fake.progress.visible).toBe(false);
    await p.tap('发布');
    expect(p.fake.sent('upload_file')).toHaveLength(1);
    expect(p.released().map((r) => r.file)).toEqual(['video/202612/abc.mp4', 'video/202612/abc.mp4']);
  });

  it('发布 tapped twice uploads and publishes once', async () => {
    const p = await open();
    // These two taps come without a flush between them, so the second arrives while the first post
    // is still under way. The third tap, after the flush, comes when the release is done but the
    // page has not closed yet; it must not post again either.
    await p.button('发布').trigger('click');
    await p.button('发布').trigger('click');
    await p.m.flush();
    await p.tap('发布');
    expect(p.fake.sent('upload_info')).toHaveLength(1);
    expect(p.fake.sent('upload_file')).toHaveLength(1);
    expect(p.released()).toHaveLength(1);
  });

  it('shows how much of the video is sent while it uploads', async () => {
    // `finish` does nothing until the stub is called and puts the promise's resolver in it. The
    // upload then hangs until the test answers, which leaves time to look at the indicator.
    let finish: (v: Record<string, unknown>) => void = () => {};
    const p = await open({ upload_file: () => new Promise((r) => (finish = r)) });
    await p.button('发布').trigger('click');
    // The upload follows the credentials request, so the test polls until it has gone out. Calling
    // `finish` earlier would hit the empty function and the upload would never be answered.
    await vi.waitFor(() => expect(p.fake.sent('upload_file')).toHaveLength(1));
    await nextTick();
    const req = p.fake.sent('upload_file')[0]!;
    expect(req.files?.file).toBeDefined();
    expect(p.fake.progress.visible).toBe(true);
    expect(p.m.wrapper.find('.progress').text()).toBe('视频上传中 0%');
    finish(UPLOADED);
    await p.m.flush();
    expect(p.m.wrapper.find('.progress').exists()).toBe(false);
    expect(p.released()).toHaveLength(1);
  });
});

describe('the cover', () => {
  const frames = [0, 1, 2].map((i) => ({ time: i * 2, path: `local://1/frame-${i}.jpg` }));
  const COVER = { code: 1, data: { key: 'video_cover/202612/c.jpg' } };

  it('the strip shows the frames with the first as the cover; the one picked is uploaded with the video and sent as img', async () => {
    // The answers are used in order, the video's first and the cover's second. If the page
    // uploaded the cover first, the two keys would change places in `file` and `img` and the check
    // on the release would fail.
    const p = await open({ upload_file: [UPLOADED, COVER] }, {}, { frames });
    const strip = () => p.m.wrapper.findAll('.frame');
    expect(strip().map((f) => f.find('img').attributes('src'))).toEqual(frames.map((f) => f.path));
    expect(strip()[0]!.attributes('aria-pressed')).toBe('true');
    expect(p.m.wrapper.find('video').attributes('poster')).toBe(frames[0]!.path);
    // Picking a frame must move both the mark in the strip and the poster of the preview, which
    // started on frame 0.
    await strip()[2]!.trigger('click');
    expect(strip()[2]!.find('.mark').text()).toBe('封面');
    expect(p.m.wrapper.find('video').attributes('poster')).toBe(frames[2]!.path);
    await p.tap('发布');
    expect(p.fake.sent('upload_info').map((r) => r.values)).toEqual([{ type: 'video' }, { type: 'video_cover' }]);
    expect(p.fake.sent('upload_file')).toHaveLength(2);
    expect(p.released()).toMatchObject([{ file: 'video/202612/abc.mp4', img: 'video_cover/202612/c.jpg' }]);
  });

  it('a refused release sends the same cover again without another upload; a video without frames uses the recorder\'s still', async () => {
    const p = await open({ upload_file: [UPLOADED, COVER], info_video_release: [{ code: 0, msg: '稍后再试' }, RELEASED] }, {}, { frames });
    await p.tap('发布');
    await p.tap('发布');
    // Two taps, but still only two uploads: one for the video and one for the cover. Both keys are
    // reused after the refused release.
    expect(p.fake.sent('upload_file')).toHaveLength(2);
    expect(p.released().map((r) => r.img)).toEqual(['video_cover/202612/c.jpg', 'video_cover/202612/c.jpg']);

    // The strip is empty by default in `open`, so the recorder's still is the one picture left to
    // offer.
    const still = await open({}, {}, { cover: 'local://1/cover.jpg' });
    expect(still.m.wrapper.findAll('.frame img').map((i) => i.attributes('src'))).toEqual(['local://1/cover.jpg']);
  });
});

describe('发布 before the strip of frames is made', () => {
  const frames = [0, 1].map((i) => ({ time: i * 2, path: `local://1/frame-${i}.jpg` }));
  const COVER = { code: 1, data: { key: 'video_cover/202612/first.jpg' } };

  it('waits for the strip, saying so, then sends its first frame as the cover; more taps release once', async () => {
    // A promise runs its executor at once, so `made` already holds the resolver when `open`
    // receives the promise. The strip stays unfinished until `made(frames)` is called.
    let made: (f: Frame[]) => void = () => {};
    const p = await open({ upload_file: [UPLOADED, COVER] }, {}, { making: new Promise((r) => (made = r)) });
    await p.tap('发布');
    await p.tap('发布');
    // The video does not wait for the strip: its upload has happened, and only the release is held
    // back, because the cover's key is not known yet.
    expect(p.fake.sent('upload_file')).toHaveLength(1);
    expect(p.released()).toEqual([]);
    expect(p.m.wrapper.find('.waiting').text()).toBe('正在生成封面，完成后自动发布');
    expect(p.button('发布').attributes()).toHaveProperty('disabled');
    // While the post waits for its cover, 取消 must not close the page under it.
    await p.tap('取消');
    expect(p.fake.closed).toEqual([]);
    made(frames);
    await p.m.flush();
    // This tap comes after the release. The one-element array below would not match if it had
    // caused a second one, since array lengths are compared too.
    await p.tap('发布');
    expect(p.fake.sent('upload_info').map((r) => r.values)).toEqual([{ type: 'video' }, { type: 'video_cover' }]);
    expect(p.fake.sent('upload_file')[1]!.files?.file).toBeDefined();
    expect(p.released()).toMatchObject([{ file: 'video/202612/abc.mp4', img: 'video_cover/202612/first.jpg' }]);
    expect(p.m.wrapper.find('.waiting').exists()).toBe(false);
  });

  // The promises are built by functions inside the test; a rejected one created along with the
  // table would have no handler yet and be reported as unhandled. The second one never settles, so
  // only the page's own 10 s limit can end the wait.
  it.each([
    ['the strip cannot be made', () => Promise.reject(new Error('undecodable')), 0],
    ['the strip takes longer than 10 s', () => new Promise<Frame[]>(() => {}), 10_000],
  ])('%s: the video is posted without a cover', async (_case, making, wait) => {
    // Only the timeouts are faked, so the limit can be stepped by hand while the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = await open({}, {}, { making: making() });
      await p.tap('发布');
      if (wait) {
        // Fake time has not moved before this point, so 9,999 ms must leave the post waiting and
        // the next millisecond must release it.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(p.released()).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await p.m.flush();
      }
      // A single credentials request shows that no cover upload was tried, which is why `img` is
      // empty.
      expect(p.fake.sent('upload_info').map((r) => r.values)).toEqual([{ type: 'video' }]);
      expect(p.released()).toMatchObject([{ file: 'video/202612/abc.mp4', img: '' }]);
      expect(p.m.wrapper.find('.waiting').exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('leaving the post page', () => {
  const draft = { content: '晨练', labels: ['跑步'], location_poi: { lng: 1, lat: 2, address: '西湖' } };

  it('取消 with nothing entered closes at once', async () => {
    const p = await open();
    await p.tap('取消');
    // With nothing entered there is nothing to lose, so the question is skipped.
    expect(p.fake.confirms).toEqual([]);
    expect(p.fake.closed).toEqual(['videoPost']);
  });

  // The number is the 1-based index of the button in the dialog. Only 清空草稿 removes the stored
  // draft; 继续编辑 leaves the page open and the draft stored as well.
  it.each([
    ['保留草稿', 1, true, draft],
    ['清空草稿', 2, true, undefined],
    ['继续编辑', 3, false, draft],
  ])('取消 after typing asks "放弃发布？"; %s', async (_name, button, closes, kept) => {
    const p = await open();
    await p.m.wrapper.find('textarea').setValue('晨练');
    p.fake.answers.prompt.push({ buttonIndex: 1, text: '跑步' });
    await p.tap('添加标签');
    p.fake.shell.calls.run({ win: 'videoPost' }, 'frameNotifyLocationPoi', [draft.location_poi]);
    await p.m.flush();
    // The answer has to be queued before 取消 is tapped, because the dialog takes it when it opens.
    p.fake.answers.confirm.push(button);
    await p.tap('取消');
    expect(p.fake.confirms).toMatchObject([{ title: LEAVE_TITLE, buttons: LEAVE_BUTTONS }]);
    expect(p.fake.closed).toEqual(closes ? ['videoPost'] : []);
    expect(p.fake.shell.store.get(`${DRAFT_KEY}_7`)).toEqual(kept);
  });

  it('a kept draft fills the next post page and is gone once posted', async () => {
    const p = await open({}, { [`${DRAFT_KEY}_7`]: draft });
    expect((p.m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('晨练');
    expect(p.m.wrapper.findAll('.label').map((l) => l.text())).toEqual(['#跑步']);
    expect(p.button('西湖')).toBeTruthy();
    await p.tap('发布');
    expect(p.released()).toMatchObject([{ title: '晨练', labels: '跑步', location_poi: draft.location_poi }]);
    // The draft goes away with the successful post; otherwise the next post page would be filled
    // with texts already published.
    expect(p.fake.shell.store.get(`${DRAFT_KEY}_7`)).toBeUndefined();
  });
});

describe('create menu → capture', () => {
  it('随手拍 pauses the feed before the recorder opens and again at the hand-off', async () => {
    const m = await mountPage('home/btn_frame', { win: 'root', frame: 'btn_frame', store: { user_token: '7.x' } });
    const order: string[] = [];
    m.fake.shell.events.listen({ win: 'root', frame: 'home/home' }, 'stopVideo', () => order.push('stopVideo'));
    const rec = creationFakes(m.fake.shell).recorder;
    // `record` is replaced on the fake below, so the original is kept bound to its object and can
    // still use the answers queued on it.
    const record = rec.record.bind(rec);
    rec.record = async (o) => (order.push('recorder'), record(o));
    rec.answers.push({ ok: true, path: 'local://rec/1.webm', cover: 'local://rec/1.jpg', durationMs: 9000, mime: 'video/webm' });
    await m.wrapper.findAll('.entry').find((b) => b.text() === '随手拍')!.trigger('click');
    // The three entries are the menu's own `stopVideo`, the recorder opening, and the `stopVideo`
    // from `_handlevideo`. The take lasts 9000 ms, so it passes the 6-second minimum and gets as
    // far as the hand-off.
    await vi.waitFor(() => expect(order).toHaveLength(3));
    expect(order).toEqual(['stopVideo', 'recorder', 'stopVideo']);
    expect(m.fake.windows.map((w) => w.name)).toEqual(['root', 'videoPost']);
    // One check for the whole way means the permissions are asked for once, not by the menu and
    // the capture both.
    expect(deviceFakes(m.fake.shell).permissions.checks).toHaveLength(1);
  });
});
