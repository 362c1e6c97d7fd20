/*
 * Mounts the detail page of post 7 over stubbed routes and checks how its comment threads follow
 * what the viewer does: paging, writing, replying and deleting. `detail` supplies the post and
 * each test supplies the comment list, with one entry per request where the pages differ. Most
 * tests then read the screen through `threads` and compare it with the values sent, because the
 * list is changed on the spot and later pages must still fit it without gaps or repeats.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPage } from '@/pages';
import { mountPage, type MountedPage } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { comment, reply } from '../../test/feed-records';
import { pageOf, pics, post } from '../../test/community-records';

// the page's code (with its Vant parts) is compiled once, before the first test asks for it
beforeAll(() => loadPage('community/community-det'), 60_000);

const ME = 3;
/**
 * The overrides are spread last and so win over the defaults; `detailOf({ uid: ME })` turns the
 * post into the viewer's own.
 */
const detailOf = (o: Record<string, unknown> = {}) => ({ code: 1, msg: 'ok', data: post({ id: 7, uid: 8, user_name: '甲', is_follow: 1, content: '晨跑[emoji_12]<i>x</i>', file: pics('a'), share_times: 4, ...o }) });
/**
 * The answer to a send carries the comment as stored. In the reply test the name 我 is given only
 * here, so the page has to show the returned record and not just the typed text.
 */
const sent = (c: unknown) => ({ code: 1, msg: '评论成功', data: { comment: c } });

/**
 * The test's routes come after the default detail route and can replace it. The id 7 matches the
 * one in `detailOf`.
 */
async function detail(routes: StubTable) {
  const m = await mountPage('community/community-det', { params: { id: 7 }, store: { user_token: `${ME}.token` }, routes: { info_dynamic_detail: detailOf(), ...routes } });
  await m.flush();
  return m;
}

/**
 * One list per comment: its own text, then `name: text` for each reply, so `top` gives `['第一', '乙:
 * 同意']`. `find` takes the first `.content`, which relies on the comment's text standing before its
 * replies.
 */
const threads = (m: MountedPage) =>
  m.wrapper.findAll('.comment').map((c) => [c.find('.content').text(), ...c.findAll('.reply').map((r) => `${r.find('.name').text()}: ${r.find('.content').text()}`)]);

/**
 * Does not flush, so a test can act while the request is still open. Where the text goes is
 * decided before this, by tapping the footer icon or a reply button.
 */
async function write(m: MountedPage, text: string) {
  await m.wrapper.find('.write textarea').setValue(text);
  await m.wrapper.find('.write').trigger('submit');
}

const top = comment({ id: 1, uid: 8, u_name: '甲', content: '第一', child: [reply({ id: 11, pid: 1, uid: 9, u_name: '乙', content: '同意' })] });

describe('post detail', () => {
  it('shows the post with its face picture, the follow state and the comments; my own post has no follow button', async () => {
    const m = await detail({ info_dynamic_comment_list: pageOf([top]) });
    expect(m.fake.sent('info_dynamic_detail')[0]!.values).toEqual({ id: 7 });
    expect(m.fake.sent('info_dynamic_comment_list')[0]!.values).toEqual({ id: 7, page: 1 });
    expect(m.wrapper.find('.post .text').text()).toBe('晨跑<i>x</i>');
    expect(m.wrapper.find('.post .text img').attributes('src')).toBe('/face/12.gif');
    expect(m.wrapper.find('.follow-control').text()).toBe('已关注');
    expect(threads(m)).toEqual([['第一', '乙: 同意']]);
    const own = await detail({ info_dynamic_detail: detailOf({ uid: ME }), info_dynamic_comment_list: pageOf([]) });
    expect(own.wrapper.find('.follow-control').exists()).toBe(false);
  });

  it('scrolling past the last comment page toasts once and then sends nothing', async () => {
    // Page 1 is already the last page, so the one request is the mount's. The first scroll toasts
    // and the other two do nothing.
    const m = await detail({ info_dynamic_comment_list: pageOf([top], 1) });
    for (let i = 0; i < 3; i++) {
      m.emit('scrolltobottom');
      await m.flush();
    }
    expect(m.fake.toasts).toEqual(['没有更多数据了!']);
    expect(m.fake.sent('info_dynamic_comment_list')).toHaveLength(1);
  });

  it('my new comment goes first, and page 2 that now repeats a comment shows it once', async () => {
    const second = comment({ id: 2, content: '第二' });
    // My comment takes a place on page 1, which pushes 第二 onto page 2. It arrives twice and must
    // be shown once, in its first place.
    const m = await detail({
      info_dynamic_comment_list: [pageOf([top, second], 2), pageOf([second, comment({ id: 3, content: '第三' })], 2)],
      info_dynamic_comment: sent(comment({ id: 9, uid: ME, content: '<b>新</b>' })),
    });
    await m.wrapper.find('[data-comment-icon]').trigger('click');
    await write(m, '<b>新</b>');
    await m.flush();
    m.emit('scrolltobottom');
    await m.flush();
    // Zero for both `pid` and `to_uid` marks a top-level comment, one that answers nobody.
    expect(m.fake.sent('info_dynamic_comment')[0]!.values).toEqual({ id: 7, pid: 0, content: '<b>新</b>', to_uid: 0 });
    expect(threads(m).map((t) => t[0])).toEqual(['<b>新</b>', '第一', '第二', '第三']);
    // the footer's count is not changed by a send
    expect(m.wrapper.find('[data-comment-icon]').text()).toBe('2');
  });

  it('评论 tapped twice sends once; an empty text sends nothing', async () => {
    let answer!: () => void;
    const m = await detail({
      info_dynamic_comment_list: pageOf([top]),
      // The answer is held until `answer()` is called, so the second submit falls while the first
      // is still under way. With an immediate answer the double tap would not be tested.
      info_dynamic_comment: () => new Promise((r) => (answer = () => r(sent(comment({ id: 9, uid: ME, content: '一次' }))))),
    });
    await m.wrapper.find('[data-comment-icon]').trigger('click');
    await write(m, '   ');
    expect(m.fake.toasts).toEqual(['请输入评论内容']);
    await write(m, '一次');
    await m.wrapper.find('.write').trigger('submit');
    answer();
    await m.flush();
    // Three submits, one request: the blank text is stopped before sending and the repeated tap is
    // ignored.
    expect(m.fake.sent('info_dynamic_comment')).toHaveLength(1);
    expect(threads(m).map((t) => t[0])).toEqual(['一次', '第一']);
  });

  it('a reply to a reply lands first in that thread naming the user; the footer icon then starts a top-level comment', async () => {
    const m = await detail({
      info_dynamic_comment_list: pageOf([top]),
      info_dynamic_comment: [sent(reply({ id: 21, pid: 1, uid: ME, u_name: '我', content: '回乙', to_uid: 9, to_name: '乙' })), sent(comment({ id: 22, uid: ME, content: '顶层' }))],
    });
    await m.wrapper.find('.reply [aria-label^="回复"]').trigger('click');
    expect(m.wrapper.find('.target').text()).toBe('回复 乙');
    await write(m, '回乙');
    await m.flush();
    await m.wrapper.find('[data-comment-icon]').trigger('click');
    await write(m, '顶层');
    await m.flush();
    // The reply is sent with `pid` 1, the thread's comment, not 11, the reply that was tapped;
    // only `to_uid` 9 points to 乙. The second pair is all zeros, so the footer icon must have
    // cleared that target.
    expect(m.fake.sent('info_dynamic_comment').map((r) => [r.values.pid, r.values.to_uid])).toEqual([[1, 9], [0, 0]]);
    expect(threads(m)).toEqual([['顶层'], ['第一', '我 回复 乙: 回乙', '乙: 同意']]);
    // a tap elsewhere hides the write area
    await m.wrapper.find('.post').trigger('click');
    expect((m.wrapper.find('.write').element as HTMLElement).style.display).toBe('none');
  });

  it('deleting my comment removes it with its replies; the footer count stays', async () => {
    const mine = comment({ id: 5, uid: ME, content: '我的', child: [reply({ id: 51, pid: 5, uid: 8, content: '别人的回复' })] });
    const m = await detail({ info_dynamic_comment_list: pageOf([top, mine]), dynamic_comment_del: { code: 1, msg: '删除成功' } });
    await m.wrapper.findAll('.comment')[1]!.find('.del').trigger('click');
    await m.flush();
    // Only the comment's own id is sent. Its reply 51 leaves the screen with it, although another
    // user wrote it.
    expect(m.fake.sent('dynamic_comment_del')[0]!.values).toEqual({ id: 5 });
    expect(threads(m)).toEqual([['第一', '乙: 同意']]);
    expect(m.wrapper.find('[data-comment-icon]').text()).toBe('2');
  });

  it('after I delete a comment, the next scroll asks the page before again, so the comment that moved up onto it is not skipped', async () => {
    const mine = comment({ id: 5, uid: ME, content: '我的' });
    const [c3, c4] = [comment({ id: 3, content: '第三' }), comment({ id: 4, content: '第四' })];
    // The entries are page 1, page 1 again and page 2. Deleting 5 moves 第三 from page 2 up to page
    // 1, so going straight on to page 2 would bring only 第四. Asking for page 1 again adds 第三, and
    // 第一, already on screen, is not repeated.
    const m = await detail({
      // two a page; once mine is gone, 第三 is on page 1
      info_dynamic_comment_list: [pageOf([top, mine], 2), pageOf([top, c3], 2), pageOf([c4], 2)],
      dynamic_comment_del: { code: 1, msg: '删除成功' },
    });
    await m.wrapper.findAll('.comment')[1]!.find('.del').trigger('click');
    await m.flush();
    for (let i = 0; i < 2; i++) {
      m.emit('scrolltobottom');
      await m.flush();
    }
    expect(m.fake.sent('info_dynamic_comment_list').map((r) => r.values.page)).toEqual([1, 1, 2]);
    expect(threads(m).map((t) => t[0])).toEqual(['第一', '第三', '第四']);
  });

  it('the report icon offers the complaint menu for the post', async () => {
    const m = await detail({ info_dynamic_comment_list: pageOf([]) });
    // The choice is queued before the tap, so it is ready when the sheet opens. 2 picks the second
    // button, 举报, which leads to the report window.
    m.fake.answers.actionSheet.push(2);
    await m.wrapper.find('[aria-label="举报"]').trigger('click');
    await m.flush();
    expect(m.fake.sheets[0]!.buttons).toEqual(['不感兴趣', '举报']);
    expect(m.fake.windows.at(-1)).toMatchObject({ name: 'complaint', page: 'report', params: { id: 7, type: 1 } });
  });
});
