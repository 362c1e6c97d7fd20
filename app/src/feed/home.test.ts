/*
 * These tests drive the mounted home page from outside: canned answers go in through the fake
 * shell's routes, then come swipes, taps and shell events, and the checks read the page, the
 * requests sent, the toasts and the windows opened. The first group covers paging, playback and
 * recovery, the second the controls on a slide, the header and the ticker. Timers are fake
 * throughout, so timed work in the page moves only when a test advances the clock. A route given
 * as a list hands out its answers in order, one for each request, so the order of user actions
 * decides which answer is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountOptions } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { createFakeShell } from '../../test/fake-shell';
import { control, pageOf, playing, slideAt, sources, swipe, video, videos } from '../../test/feed-records';

/**
 * The stored token starts with this id, which makes videos with uid 3 the viewer's own in the
 * follow test.
 */
const ME = 3;
const FEED = { win: 'root', frame: 'home/home' };

/**
 * The order of the spreads matters: options in o may replace the window, frame and store, while
 * routes come last and start from an empty ticker that a test can override. The flush and the zero
 * advance let the first answers arrive and the first slide start before the test goes on.
 */
async function open(routes: StubTable, o: MountOptions = {}) {
  const m = await mountPage('home/home', { ...FEED, store: { user_token: `${ME}.token` }, ...o, routes: { index_notice: pageOf([]), ...routes } });
  await m.flush();
  await vi.advanceTimersByTimeAsync(0);
  return m;
}

/**
 * Each argument answers one request for index_video, the first argument the first request.
 */
const pages = (...answers: unknown[]) => ({ index_video: answers as never });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home feed: loading and playing', () => {
  it('builds one slide per video with its texts, and plays the first', async () => {
    const m = await open(pages(pageOf([video({ id: 1, user_name: '林晓禾', title: '晨跑', labels: ['跑步', '晨练'], addr: '西湖' }), video()], 2)));
    // Two pages exist, but only page 1 has been asked for, since looking ahead happens on a slide
    // change and there has been none. The recorded values do not include is_show_progress, which
    // the feed passes with the request.
    expect(m.fake.sent('index_video').map((r) => r.values)).toEqual([{ page: 1 }]);
    const first = m.wrapper.findAll('.page')[0];
    // The text of the parts is joined without separators: name, title, labels with their '#', then
    // the address.
    expect(first.find('.info').text()).toBe('@林晓禾晨跑#跑步#晨练西湖');
    expect(first.find('.avatar img').attributes('alt')).toBe('@林晓禾');
    expect(playing(m)).toEqual([0]);
    expect(m.fake.toasts).toEqual([]);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s the header %s the link "签到"', async (systemType, shown) => {
    // Only systemType differs between the two rows; the feed reads it once, when it is created.
    const m = await open(pages(pageOf([video()])), { systemType });
    expect(m.wrapper.findAll('.top button').map((b) => b.text())).toEqual(shown ? ['活动推荐', '福利拓展', '签到'] : ['活动推荐', '福利拓展']);
  });

  it('an empty first page builds nothing, toasts nothing (not on a tab switch either) and never asks again', async () => {
    const m = await open(pages(pageOf([], 0)));
    expect(m.wrapper.findAll('.page')).toHaveLength(0);
    // A tab switch reaches the feed as stopVideo, here with no slide to pause.
    m.fake.shell.events.send('stopVideo', {});
    await m.flush();
    expect(m.fake.toasts).toEqual([]);
    // After the empty answer video_page is 2 and video_total_page is 0, so a call of getVideoData
    // would toast. The empty video_list keeps onReachEnd from making that call.
    expect(m.fake.sent('index_video')).toHaveLength(1);
    expect(m.wrapper.find('.empty').text()).toBe('暂无视频');
  });

  it('a swipe plays the next video and pauses the previous; only the slide on screen and its neighbours hold a source', async () => {
    // Six videos on a single page let slide 0 fall out of range while the test stays clear of the
    // last slide and its toast.
    const m = await open(pages(pageOf([1, 2, 3, 4, 5, 6].map((id) => video({ id }))), 1));
    expect(sources(m)).toEqual([0, 1]);
    await swipe(m);
    expect(playing(m)).toEqual([1]);
    await swipe(m);
    await swipe(m);
    // Slide 3 is on screen, so slides 2 to 4 hold a source. Slide 0, three away, has lost its
    // player and texts but is still in the page.
    expect(playing(m)).toEqual([3]);
    expect(sources(m)).toEqual([2, 3, 4]);
    // players, texts and controls only two slides around the one on screen
    expect(m.wrapper.findAll('.page').map((p) => p.find('.column').exists())).toEqual([false, true, true, true, true, true]);
    expect(videos(m).map((v) => v !== null)).toEqual([false, true, true, true, true, true]);
    // a slide left behind keeps its cover and gets its source back when it comes near again
    expect(m.wrapper.findAll('.page')[0].find('img.cover').attributes('src')).toBe('http://files/videos/1.jpg');
    await swipe(m, 200);
    await swipe(m, 200);
    expect(playing(m)).toEqual([1]);
    expect(sources(m)).toEqual([0, 1, 2]);
    // Slides up to three away stay in the page: around slide 1 these are 0 to 4, five in all.
    expect(m.wrapper.findAll('.page')).toHaveLength(5);
  });

  it('keeps at most 7 slides in the page however far the feed goes, each at its place', async () => {
    const m = await open(pages(pageOf(Array.from({ length: 12 }, (_, i) => video({ id: i + 1 }))), 1));
    for (let i = 0; i < 8; i++) await swipe(m);
    expect(playing(m)).toEqual([8]);
    // The index in findAll no longer equals the place in the feed, so data-pos is read. Around
    // slide 8 the range is 5 to 11, seven slides, while data-count still gives the full 12.
    expect(m.wrapper.findAll('.page').map((p) => Number(p.attributes('data-pos')))).toEqual([5, 6, 7, 8, 9, 10, 11]);
    expect(m.wrapper.find('.pager').attributes('data-count')).toBe('12');
    for (let i = 0; i < 8; i++) await swipe(m, 200);
    expect(playing(m)).toEqual([0]);
    // At the start the range is cut off on one side, which leaves slides 0 to 3.
    expect(m.wrapper.findAll('.page').map((p) => Number(p.attributes('data-pos')))).toEqual([0, 1, 2, 3]);
    expect(m.wrapper.findAll('.page')[0]!.attributes('style')).toContain('top: 0%');
  });

  it('slides that leave the page while holding a source stop and let it go at once', async () => {
    const m = await open(pages(pageOf([1, 2, 3].map((id) => video({ id }))), 1));
    await vi.advanceTimersByTimeAsync(3000);
    const held = videos(m).filter((v): v is HTMLVideoElement => !!v?.getAttribute('src'));
    // The slide on screen and its neighbour hold a source. Slide 2 has a player without one and is
    // filtered out, as a slide without a player would be.
    expect(held).toHaveLength(2);
    // The spies go on before the unmount, as the elements are released during it.
    const loads = held.map((v) => vi.spyOn(v, 'load'));
    m.wrapper.unmount();
    expect(held.map((v) => [v.paused, v.getAttribute('src')])).toEqual([[true, null], [true, null]]);
    // Taking the src attribute away does not by itself make a media element drop its file; the
    // call of load() after it does.
    for (const load of loads) expect(load).toHaveBeenCalled();
  });

  it('with total_page 1 every arrival at the last slide says "没有更多数据了!" and sends nothing', async () => {
    // Slide 0 is also the one before the last, but video_page 2 is above the total of 1, so coming
    // back to it neither asks nor toasts. Two arrivals at slide 1 give two toasts.
    const m = await open(pages(pageOf([video(), video()], 1)));
    await swipe(m);
    await swipe(m, 200);
    await swipe(m);
    expect(m.fake.toasts).toEqual(['没有更多数据了!', '没有更多数据了!']);
    expect(m.fake.sent('index_video')).toHaveLength(1);
  });

  it('reaching the last slide of page 1 appends page 2 at the end, and only that slide keeps playing', async () => {
    const m = await open(pages(pageOf([video({ id: 1 }), video({ id: 2 })], 2), pageOf([video({ id: 3 }), video({ id: 4 })], 2)));
    // With two slides loaded, slide 1 is the last, so arriving there goes through onReachEnd and
    // asks for page 2.
    await swipe(m);
    expect(m.fake.sent('index_video').map((r) => r.values)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(m.wrapper.findAll('.page .title').map((t) => t.text())).toEqual(['标题1', '标题2', '标题3', '标题4']);
    // The new players must not start: after a later page the feed starts the current index again,
    // not the first of the added slides.
    expect(playing(m)).toEqual([1]);
    // Slide 2 is now the one before the last of four. video_page is 3 and the total 2, so the
    // look-ahead stays silent; only the last slide brings the toast.
    await swipe(m);
    expect(playing(m)).toEqual([2]);
    // the end of the last page: no request, the toast each time
    await swipe(m);
    expect(m.fake.toasts).toEqual(['没有更多数据了!']);
    expect(m.fake.sent('index_video')).toHaveLength(2);
  });

  it('a video the next page brings again (one was published meanwhile) is not shown twice', async () => {
    // Page 2 repeats id 2. The ids already shown are 1 and 2, so only video 3 is added.
    const m = await open(pages(pageOf([video({ id: 1 }), video({ id: 2 })], 2), pageOf([video({ id: 2 }), video({ id: 3 })], 2)));
    await swipe(m);
    expect(m.wrapper.findAll('.page .title').map((t) => t.text())).toEqual(['标题1', '标题2', '标题3']);
  });

  it('asks for the next page one slide before the end, once', async () => {
    const m = await open(pages(pageOf([1, 2, 3].map((id) => video({ id })), 2), pageOf([video({ id: 4 })], 2)));
    // Slide 1 of three is one before the end, and video_page 2 is within the total of 2, so page 2
    // is asked for here.
    await swipe(m);
    expect(m.fake.sent('index_video')).toHaveLength(2);
    await swipe(m);
    await swipe(m);
    // After the append slide 2 is again one before the end and slide 3 is the end, but video_page
    // is 3 by then, so the count of requests stays at two.
    expect(m.fake.sent('index_video')).toHaveLength(2);
    expect(playing(m)).toEqual([3]);
  });

  it('a page arriving after a tab switch paused the video leaves it paused', async () => {
    // The variable is declared ahead because the callback needs the mounted page, which exists
    // only once open has returned. The callback runs on the second request, well after that.
    let m: Awaited<ReturnType<typeof open>> | undefined;
    const later = () => {
      // the user switches tabs while the page is on its way
      m!.fake.shell.events.send('stopVideo', {});
      return pageOf([video({ id: 4 })], 2);
    };
    m = await open({ index_video: [pageOf([video({ id: 1 }), video({ id: 2 }), video({ id: 3 })], 2), later] });
    // The swipe to slide 1 plays it and asks for page 2. While that answer is made, stopVideo sets
    // the play mark on slide 1, and the feed sees the mark after the append and does not start the
    // slide again.
    await swipe(m);
    expect(m.wrapper.findAll('.page')).toHaveLength(4);
    expect(playing(m)).toEqual([]);
  });

  it('stopVideo pauses the slide on screen with its play mark; the next slide change plays and hides every mark', async () => {
    const m = await open(pages(pageOf([video(), video()])));
    // The payload is arbitrary, as the feed's listener takes no arguments.
    m.fake.shell.events.send('stopVideo', { a: 1, b: 2 });
    await m.flush();
    expect(playing(m)).toEqual([]);
    const marks = () => m.wrapper.findAll('.page').map((p) => p.find('.play-mark').exists());
    expect(marks()).toEqual([true, false]);
    await swipe(m);
    // The slide change clears the mark of slide 0 as well, although that slide does not play.
    expect(playing(m)).toEqual([1]);
    expect(marks()).toEqual([false, false]);
  });

  it('the app going to the background pauses the video', async () => {
    const m = await open(pages(pageOf([video(), video()])));
    expect(playing(m)).toEqual([0]);
    // This goes through the shell's own pause event, a separate path from the stopVideo message of
    // a tab switch.
    m.emit('pause');
    await m.flush();
    expect(playing(m)).toEqual([]);
  });

  it('an empty feed going to the background says nothing more', async () => {
    const m = await open(pages(pageOf([])));
    // A copy is taken, because comparing the live array with itself would pass whatever was added.
    const before = [...m.fake.toasts];
    m.emit('pause');
    await m.flush();
    expect(m.fake.toasts).toEqual(before);
  });

  it('a tap on the video pauses it with the play mark, a second tap plays it again', async () => {
    const m = await open(pages(pageOf([video()])));
    await m.wrapper.find('.media').trigger('click');
    expect([playing(m), m.wrapper.find('.play-mark').exists()]).toEqual([[], true]);
    // The second tap has to clear the mark along with starting the player, as the feed reads the
    // mark to tell whether the user paused.
    await m.wrapper.find('.media').trigger('click');
    expect([playing(m), m.wrapper.find('.play-mark').exists()]).toEqual([[0], false]);
    expect(m.fake.toasts).toEqual([]);
  });

  it('a first page that cannot come shows the failure state, no dialog; its tap, `online` and a return to the foreground ask again', async () => {
    // The three failures answer the opening request, the tap and the online event; the page comes
    // with the fourth request, made on resume.
    const shell = createFakeShell({ routes: { index_video: ['fail', 'fail', 'fail', pageOf([video({ title: '恢复后' })])], index_notice: pageOf([{ content: '公告' }]) } });
    const m = await open({}, { shell });
    await m.flush();
    expect([m.wrapper.find('.empty').text(), m.wrapper.find('.empty .spinner').exists(), m.fake.confirms]).toEqual(['加载失败，点击重新加载', false, []]);
    await m.wrapper.find('.empty button').trigger('click');
    await m.flush();
    m.emit('online');
    await m.flush();
    expect(m.wrapper.find('.empty').text()).toBe('加载失败，点击重新加载');
    m.emit('resume');
    await m.flush();
    // The page number stays 1 throughout, since it rises only after an answer and a reload sets it
    // back to 1.
    expect(m.fake.sent('index_video').map((r) => r.values.page)).toEqual([1, 1, 1, 1]);
    expect(m.wrapper.findAll('.page .title').map((t) => t.text())).toEqual(['恢复后']);
    expect(m.wrapper.find('.empty').exists()).toBe(false);
  });
});

describe('home feed: controls', () => {
  it('follow marks: none on my videos or followed authors; following one slide removes the marks of all that author\'s slides', async () => {
    // By place, the authors are 5, the viewer, 9 (already followed), 6, and 5 again, so slides 0
    // and 4 share an author.
    const list = [video({ uid: 5 }), video({ uid: ME }), video({ uid: 9, is_follow: 1 }), video({ uid: 6 }), video({ uid: 5 })];
    const m = await open({ ...pages(pageOf(list)), mine_follow_user: { code: 1, msg: '已取消关注', data: { state: 0 } } });
    const mark = (n: number) => slideAt(m, n).find('.follow-mark').exists();
    // Only the first three slides are checked, because at the start controls are drawn no further
    // than two slides away.
    expect([0, 1, 2].map(mark)).toEqual([true, false, false]);
    await control(m, '关注', 0).trigger('click');
    await m.flush();
    expect(m.fake.sent('mine_follow_user')[0].values).toEqual({ f_uid: 5 });
    expect(m.fake.toasts).toEqual(['已取消关注']);
    expect(mark(0)).toBe(false);
    // the author's slide further down shows no mark either when it comes near
    for (let i = 0; i < 4; i++) await swipe(m);
    // Slide 3 belongs to author 6 and keeps its mark, which shows that only the marks of author 5
    // were removed.
    expect([3, 4].map(mark)).toEqual([true, false]);
  });

  it('liking twice shows count + 1 with the liked look, then the first count again', async () => {
    const like = (state: number, msg: string) => ({ code: 1, msg, data: { state } });
    // The answers carry a state and no count, so the steps from 5 to 6 and back to 5 are worked
    // out in the app.
    const m = await open({ ...pages(pageOf([video({ id: 8, praise_times: 5 })])), info_video_praise: [like(1, '点赞成功'), like(0, '已取消点赞')] });
    // The button is looked up anew at each use, so every check reads what the page shows at that
    // moment.
    const btn = () => control(m, '点赞');
    const shown = () => [btn().find('.praise-times').text(), btn().classes('opt-active')];
    expect(shown()).toEqual(['5', false]);
    await btn().trigger('click');
    await m.flush();
    expect(shown()).toEqual(['6', true]);
    await btn().trigger('click');
    await m.flush();
    expect(shown()).toEqual(['5', false]);
    expect(m.fake.sent('info_video_praise').map((r) => r.values)).toEqual([{ id: 8 }, { id: 8 }]);
    expect(m.fake.toasts).toEqual(['点赞成功', '已取消点赞']);
    expect(playing(m)).toEqual([0]);
  });

  it.each([
    ['活动推荐', 'home/activity', { tab_index: 0 }],
    ['福利拓展', 'home/welfare', { tab_index: 1 }],
    ['签到', 'home/checkin', {}],
    ['搜索', 'home/search', {}],
    ['@作者1', 'home/homepage', { user_id: 77 }],
  ])('"%s" pauses the video first, then opens %s', async (label, path, params) => {
    const m = await open(pages(pageOf([video({ id: 1, uid: 77 })])));
    // Some targets have a visible text and others only an aria-label, so either may match.
    const target = m.wrapper.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)!;
    await target.trigger('click');
    expect(playing(m)).toEqual([]);
    expect(m.wrapper.find('.play-mark').exists()).toBe(true);
    // The first entry is there before anything is opened and is skipped.
    expect(m.fake.windows.slice(1).map((w) => [w.page, w.params])).toEqual([[path, params]]);
    // coming back does not play again
    m.emit('viewappear');
    await m.flush();
    // The play mark set before leaving still holds, so the video waits for a tap by the user.
    expect(playing(m)).toEqual([]);
  });

  it('share opens the share panel for the video; after a share to Moments the count shows one more', async () => {
    const m = await open({
      ...pages(pageOf([video({ id: 12, share_times: 7 })])),
      share_info: { code: 1, data: { type: 'page', title: 't', desc: 'd', image: 'http://files/v.jpg', url: 'http://p/share/video/12' } },
      share_handle: { code: 1 },
    });
    await control(m, '分享').trigger('click');
    // The panel's code arrives through a dynamic import, which a flush alone does not wait for.
    // The import has to settle first, then the flush lets the panel draw.
    await vi.dynamicImportSettled();
    await m.flush();
    await m.wrapper.findAll('.share-entry')[0].trigger('click');
    await m.flush();
    expect(m.fake.sent('share_info')[0].values).toEqual({ mode: 'video', id: 12 });
    // Other fields may be sent along; only the three named here are compared.
    expect(m.fake.sent('share_handle')[0].values).toMatchObject({ mode: 'video', id: 12, cond_mode: 'timeline' });
    // The count goes from 7 to 8 once share_handle has answered.
    expect(control(m, '分享').text()).toBe('8');
  });

  it('report opens the complaint menu; "举报" opens the report page for the video', async () => {
    const shell = createFakeShell({ routes: { index_video: pageOf([video({ id: 21 })]), index_notice: pageOf([]) } });
    // The choice is queued before the tap that opens the sheet. Buttons count from 1, so 2 picks
    // "举报".
    shell.answers.actionSheet.push(2);
    const m = await open({}, { shell });
    await control(m, '更多').trigger('click');
    await m.flush();
    expect(m.fake.sheets[0].buttons).toEqual(['不感兴趣', '举报']);
    expect(m.fake.windows.slice(1).map((w) => [w.name, w.page, w.params])).toEqual([['complaint', 'report', { id: 21, type: 0 }]]);
  });

  it('shows the notices doubled, each as "[通知]" and its text', async () => {
    const m = await open({ ...pages(pageOf([video()])), index_notice: pageOf([{ content: '欢迎来到沐禾' }]) });
    // A single notice gives two items, because the moving strip holds its notices twice.
    expect(m.wrapper.findAll('.ticker .item').map((i) => i.text())).toEqual(['[通知]欢迎来到沐禾', '[通知]欢迎来到沐禾']);
  });

  it('the ticker stands while it has the focus or the pointer, and moves again after', async () => {
    const m = await open({ ...pages(pageOf([video()])), index_notice: pageOf([{ content: '欢迎来到沐禾' }]) });
    const ticker = m.wrapper.find('.ticker');
    const strip = ticker.find('.strip').element as HTMLElement;
    // The test DOM does no layout, so the strip gets its width by hand.
    Object.defineProperty(strip, 'scrollWidth', { value: 400 });
    const moved = async () => {
      // The position is compared across 90 ms of the fake clock, so a change means that the ticker
      // ran in between.
      const before = strip.style.transform;
      await vi.advanceTimersByTimeAsync(90);
      return strip.style.transform !== before;
    };
    expect(await moved()).toBe(true);
    await ticker.trigger('focusin');
    expect(await moved()).toBe(false);
    // The pointer enters before the focus leaves, so there is no moment with neither. The ticker
    // must still stand after focusout and may move only when both are gone.
    await ticker.trigger('pointerenter');
    await ticker.trigger('focusout');
    expect(await moved()).toBe(false);
    await ticker.trigger('pointerleave');
    expect(await moved()).toBe(true);
  });

  it('with less motion asked for, the notices stand, once each, to scroll by hand', async () => {
    const shell = createFakeShell({ routes: { index_video: pageOf([video()]), index_notice: pageOf([{ content: '欢迎来到沐禾' }, { content: '签到' }]) } });
    // The setting is in place before the page mounts, so the ticker meets it from the start.
    shell.setReducedMotion(true);
    const m = await open({}, { shell });
    const strip = m.wrapper.find('.ticker .strip').element as HTMLElement;
    Object.defineProperty(strip, 'scrollWidth', { value: 400 });
    await vi.advanceTimersByTimeAsync(300);
    // Two notices give two items, not four, and the strip has not moved after 300 ms, although 90
    // ms were enough to see it move in the test above.
    expect([m.wrapper.findAll('.ticker .item').length, strip.style.transform]).toEqual([2, 'translate3d(0px, 0, 0)']);
    expect(m.wrapper.find('.ticker').classes()).toContain('still');
  });

  it('shows titles and names exactly as typed, never as markup', async () => {
    const m = await open(pages(pageOf([video({ user_name: '<i>x</i>', title: '<img src=x onerror=alert(1)>', labels: ['<b>y</b>'] })])));
    // The tags come back as plain characters in the text, and the address at the end is the
    // default of the video record.
    expect(m.wrapper.find('.info').text()).toBe('@<i>x</i><img src=x onerror=alert(1)>#<b>y</b>杭州市·西湖区');
    // The text check alone could miss an element without text such as an image, so the block is
    // also searched for the tags themselves.
    expect(m.wrapper.find('.info img, .info i, .info b').exists()).toBe(false);
  });
});
