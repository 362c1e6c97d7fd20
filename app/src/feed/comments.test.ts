/*
 * Exercises the comment panel of the home feed through a mounted page whose server answers are
 * stubbed. A test mounts the feed with one video, id 40 with 2 comments, then opens the panel over
 * it and acts through clicks and form submits. Results are read from the rendered threads, the
 * toasts, the recorded requests and the count on the slide's control. The order matters: fake
 * timers must be on before the feed is mounted, and the panel must be open before something is
 * written or deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { comment, control, pageOf, playing, reply, video } from '../../test/feed-records';

/**
 * The signed-in user's id, also put into the stored token as "3.token". Records whose uid equals
 * it count as my own, which decides where "删除" appears.
 */
const ME = 3;

/**
 * Stubs passed in are spread after the two defaults, so a test can replace those as well as add
 * its own. Advancing the fake clock by 0 ms runs timers that are already due, which a flush of
 * promises alone would leave waiting.
 */
async function feed(routes: StubTable) {
  const m = await mountPage('home/home', {
    win: 'root',
    frame: 'home/home',
    store: { user_token: `${ME}.token` },
    routes: { index_notice: pageOf([]), index_video: pageOf([video({ id: 40, comment_times: 2 })]), ...routes },
  });
  await m.flush();
  await vi.advanceTimersByTimeAsync(0);
  return m;
}

const list = (items: unknown[], total_page = 1, msg = 'ok') => ({ code: 1, msg, data: { total_page, list: items } });
/**
 * The num of 3 is one more than the 2 comments the stubbed video starts with, so a successful send
 * has a visible effect on the slide's count.
 */
const sent = (c: unknown, msg = '评论成功') => ({ code: 1, msg, data: { comment: c, num: 3 } });

async function openPanel(m: MountedPage) {
  await control(m, '评论').trigger('click');
  // the sheet's view is loaded on demand
  await vi.dynamicImportSettled();
  await m.flush();
}

async function write(m: MountedPage, text: string) {
  await m.wrapper.find('.cp-write textarea').setValue(text);
  await m.wrapper.find('.cp-write').trigger('submit');
  await m.flush();
}

/**
 * Gives one array per comment, its own text first and then its replies as "name: text". The find
 * call takes the first .content in the comment, so this relies on the comment's text being
 * rendered before its replies.
 */
const threads = (m: MountedPage) =>
  m.wrapper.findAll('.comment').map((c) => [c.find('.content').text(), ...c.findAll('.reply').map((r) => `${r.find('.name').text()}: ${r.find('.content').text()}`)]);

const top = comment({ id: 1, uid: 8, u_name: '甲', content: '第一', child: [reply({ id: 11, pid: 1, uid: 9, u_name: '乙', content: '同意' })] });
const mine = comment({ id: 2, uid: ME, u_name: '我', content: '我的评论', child: [reply({ id: 21, pid: 2, uid: ME, u_name: '我', content: '我的回复', to_uid: 8, to_name: '甲' })] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('comment panel on the home feed', () => {
  it('opens with the first page of comments and their replies; "删除" only on my own', async () => {
    const m = await feed({ info_video_comment_list: list([top, mine], 3) });
    await openPanel(m);
    expect(m.fake.sent('info_video_comment_list').map((r) => r.values)).toEqual([{ id: 40, page: 1 }]);
    expect(m.wrapper.find('.cp-head').text()).toBe('评论');
    // The name part of a reply with a to_name reads "我 回复 甲", while 乙's reply has none and shows
    // the bare name.
    expect(threads(m)).toEqual([['第一', '乙: 同意'], ['我的评论', '我 回复 甲: 我的回复']]);
    const dels = m.wrapper.findAll('.comment').map((c) => c.findAll('.del').length);
    // Both the second comment and the reply inside it have uid 3, hence two delete controls there
    // and none in the first thread.
    expect(dels).toEqual([0, 2]);
    expect(m.wrapper.find('.cp-write textarea').attributes('placeholder')).toBe('发表评论');
    // further pages are not fetched
    m.wrapper.find('.cp-list').element.dispatchEvent(new Event('scroll'));
    m.emit('scrolltobottom');
    await m.flush();
    // The stub announced 3 pages, so a panel that loaded more on scrolling would have sent a
    // second request here.
    expect(m.fake.sent('info_video_comment_list')).toHaveLength(1);
  });

  it('a list with total_page 0 shows its message over an empty, open panel', async () => {
    // The answer has code 1, so this is a successful empty list and not a failure; its msg must
    // still reach the user.
    const m = await feed({ info_video_comment_list: list([], 0, '暂无评论，快来抢沙发吧') });
    await openPanel(m);
    expect(m.fake.toasts).toEqual(['暂无评论，快来抢沙发吧']);
    expect(m.wrapper.find('.cp-sheet').exists()).toBe(true);
    expect(m.wrapper.findAll('.comment')).toHaveLength(0);
  });

  it('an empty text sends nothing; a comment goes first, raises the slide\'s count and shows markup as typed', async () => {
    const text = '<b>好</b> & <script>x</script>';
    const m = await feed({ info_video_comment_list: list([top]), info_video_comment: sent(comment({ id: 5, uid: ME, content: text })) });
    await openPanel(m);
    await write(m, '');
    expect(m.fake.toasts).toEqual(['请输入评论内容']);
    expect(m.fake.sent('info_video_comment')).toHaveLength(0);
    await write(m, text);
    expect(m.fake.sent('info_video_comment')[0].values).toEqual({ id: 40, pid: 0, content: text, to_uid: 0 });
    expect(m.fake.toasts).toEqual(['请输入评论内容', '评论成功']);
    expect(threads(m)).toEqual([[text], ['第一', '乙: 同意']]);
    expect(m.wrapper.find('.comment .content b, .comment .content script').exists()).toBe(false);
    expect((m.wrapper.find('.cp-write textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(control(m, '评论').text()).toBe('3');
    // the video plays on under the panel
    expect(playing(m)).toEqual([0]);
  });

  it('a reply to a reply names its writer; two sends without closing go to the same thread, first in it', async () => {
    const m = await feed({
      info_video_comment_list: list([top]),
      info_video_comment: [sent(reply({ pid: 1, uid: ME, u_name: '我', content: '一', to_uid: 9, to_name: '乙' })), sent(reply({ pid: 1, uid: ME, u_name: '我', content: '二', to_uid: 9, to_name: '乙' }))],
    });
    await openPanel(m);
    // The first reply on show is 乙's, with uid 9 in thread 1, which gives the to_uid 9 and pid 1
    // expected below.
    await m.wrapper.find('.reply [aria-label^="回复"]').trigger('click');
    expect(m.wrapper.find('.cp-target').text()).toBe('回复 乙');
    await write(m, '一');
    await write(m, '二');
    expect(m.fake.sent('info_video_comment').map((r) => r.values)).toEqual([
      { id: 40, pid: 1, content: '一', to_uid: 9 },
      { id: 40, pid: 1, content: '二', to_uid: 9 },
    ]);
    // The later send stands above the earlier one, and both stand above the reply that was loaded
    // with the list.
    expect(threads(m)).toEqual([['第一', '我 回复 乙: 二', '我 回复 乙: 一', '乙: 同意']]);
  });

  it('a reply to the comment itself sends to_uid 0 and shows no "回复"', async () => {
    const m = await feed({ info_video_comment_list: list([top]), info_video_comment: sent(reply({ pid: 1, uid: ME, u_name: '我', content: '好的' })) });
    await openPanel(m);
    // The child selectors pick the comment's own reply control; a looser selector could also match
    // the one on 乙's reply.
    await m.wrapper.find('.comment > .body > .head [aria-label^="回复"]').trigger('click');
    await write(m, '好的');
    expect(m.fake.sent('info_video_comment')[0].values).toEqual({ id: 40, pid: 1, content: '好的', to_uid: 0 });
    expect(threads(m)[0]).toEqual(['第一', '我: 好的', '乙: 同意']);
  });

  it('closing forgets the reply target: after reopening a send is a top-level comment', async () => {
    const m = await feed({ info_video_comment_list: list([top]), info_video_comment: sent(comment({ content: '新的' })) });
    await openPanel(m);
    await m.wrapper.find('.reply [aria-label^="回复"]').trigger('click');
    await m.wrapper.find('.cp-backdrop').trigger('click');
    expect(m.wrapper.find('.cp-sheet').exists()).toBe(false);
    await openPanel(m);
    await write(m, '新的');
    expect(m.fake.sent('info_video_comment')[0].values).toMatchObject({ pid: 0, to_uid: 0 });
  });

  it('a comment whose answer comes after the panel was opened again shows once', async () => {
    const fresh = comment({ id: 5, uid: ME, u_name: '我', content: '新的' });
    let answer = () => {};
    // The send stays pending until answer() is called, since the promise executor runs at once and
    // replaces the empty function with the resolver.
    const late = new Promise<void>((r) => (answer = r)).then(() => sent(fresh));
    // The first list lacks the new comment and the second already holds it as id 5. The late
    // answer brings the same id again, so adding it blindly would show it twice.
    const m = await feed({ info_video_comment_list: [list([top]), list([fresh, top])], info_video_comment: () => late });
    await openPanel(m);
    await m.wrapper.find('.cp-write textarea').setValue('新的');
    await m.wrapper.find('.cp-write').trigger('submit');
    await m.wrapper.find('.cp-backdrop').trigger('click');
    // opened again: the list is asked for, then the comment's answer comes
    await control(m, '评论').trigger('click');
    answer();
    await m.flush();
    expect(threads(m).map((t) => t[0])).toEqual(['新的', '第一']);
  });

  it('a failed send keeps the text and the count', async () => {
    const m = await feed({ info_video_comment_list: list([top]), info_video_comment: { code: 0, msg: '评论不能超过500个字' } });
    await openPanel(m);
    await write(m, '太长');
    expect(m.fake.toasts).toEqual(['评论不能超过500个字']);
    expect((m.wrapper.find('.cp-write textarea').element as HTMLTextAreaElement).value).toBe('太长');
    expect(control(m, '评论').text()).toBe('2');
    expect(threads(m)).toHaveLength(1);
  });

  it('deleting my comment removes its replies too; deleting my reply only the reply; the count stays', async () => {
    const other = comment({ id: 3, uid: ME, content: '另一条', child: [reply({ id: 31, pid: 3, uid: ME, content: '留着' }), reply({ id: 32, pid: 3, uid: ME, content: '删掉' })] });
    const m = await feed({ info_video_comment_list: list([mine, other]), video_comment_del: { code: 1, msg: '删除成功' } });
    await openPanel(m);
    // Removing reply 32 from the second thread leaves the order of the comments alone, so index 0
    // is still my first comment in the next step.
    await m.wrapper.findAll('.comment')[1].findAll('.reply')[1].find('.del').trigger('click');
    await m.flush();
    // The child selector takes the comment's own delete control and not the one on the reply
    // within it. Deleting comment 2 sends a single request, yet its reply 21 goes from view too.
    await m.wrapper.findAll('.comment')[0].find('.body > .del').trigger('click');
    await m.flush();
    expect(m.fake.sent('video_comment_del').map((r) => r.values)).toEqual([{ id: 32 }, { id: 2 }]);
    expect(threads(m)).toEqual([['另一条', '回复者: 留着']]);
    expect(m.fake.toasts).toEqual(['删除成功', '删除成功']);
    expect(control(m, '评论').text()).toBe('2');
  });

  it('a refused delete leaves the comment', async () => {
    const m = await feed({ info_video_comment_list: list([mine]), video_comment_del: { code: 0, msg: '只能删除自己的评论' } });
    await openPanel(m);
    await m.wrapper.find('.comment .body > .del').trigger('click');
    await m.flush();
    expect(threads(m)).toHaveLength(1);
  });

  it('a writer\'s avatar pauses the video and opens their home page', async () => {
    const m = await feed({ info_video_comment_list: list([top]) });
    await openPanel(m);
    await m.wrapper.find('.reply .face').trigger('click');
    expect(playing(m)).toEqual([]);
    // The first window is the root the feed runs in, so it is skipped and what remains is what the
    // tap opened.
    expect(m.fake.windows.slice(1).map((w) => [w.page, w.params])).toEqual([['home/homepage', { user_id: 9 }]]);
  });
});
