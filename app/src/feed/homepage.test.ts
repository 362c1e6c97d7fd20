/*
 * Mounts the user home page on a fake shell with stubbed routes, drives it by clicks and page
 * events, and checks both the requests sent and what is rendered. A test goes through home(),
 * which settles the first requests, then uses tab() to change lists and area() to look at the
 * visible one. A route given as an array answers its calls in that order. Answers to dialogs are
 * queued before the click that opens them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPage } from '@/pages';
import { mountPage, type MountedPage } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { pageOf, post } from '../../test/community-records';
import { video } from '../../test/feed-records';

/**
 * Written out here and not imported from homepage.ts, so a change of wording there fails the
 * blocking test until both are changed.
 */
const BLOCKED_BY_ME = '你已拉黑对方,无法查看TA的作品,你可以在设置中移出';

// the page's code (with its Vant parts) is compiled once, before the first test asks for it
beforeAll(() => loadPage('home/homepage'), 60_000);

/**
 * The viewer's id. home() stores it in the token 3.token, and the case without user_id expects
 * requests for id 3 from that token alone.
 */
const ME = 3;
/**
 * The default head answer: 5 fans and no relation, since is_follow and is_unfollow are 0.
 * Overrides are spread last, so a test names only the fields it changes.
 */
const head = (o: { praise?: Record<string, unknown>; black?: Record<string, unknown> } = {}) => ({
  code: 1, msg: 'ok',
  data: { info: { face: '', name: '林晓禾', num: '100001' }, praise: { num: 86, follow: 3, fans: 5, is_follow: 0, is_unfollow: 0, ...o.praise }, black: { in_mine: 0, in_other: 0, ...o.black } },
});

/**
 * The routes come after the default head, so a test can replace index_user_info, even with 'fail'.
 * The flush lets the first answers arrive before the test looks at the page.
 */
async function home(params: Record<string, unknown>, routes: StubTable) {
  const m = await mountPage('home/homepage', { params, store: { user_token: `${ME}.token` }, routes: { index_user_info: head(), ...routes } });
  await m.flush();
  return m;
}

async function tab(m: MountedPage, label: string) {
  await m.wrapper.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click');
  await m.flush();
}
/**
 * A hidden tab's area can stay in the DOM with an inline display of none, so a search over the
 * whole wrapper could mix lists. Call this again after a tab change: it returns the area visible
 * at the time of the call.
 */
const area = (m: MountedPage) => m.wrapper.findAll('.area').find((a) => (a.element as HTMLElement).style.display !== 'none')!;

describe('user home page', () => {
  it.each([
    ['without user_id', {}],
    ['with my own id', { user_id: ME }],
  ])('my own page %s: "我的主页", no follow button, status and delete on 视频 and 动态, none on 喜欢', async (_n, params) => {
    const m = await home(params, {
      info_video: pageOf([video({ id: 1, status_info: '审核中' })]),
      info_dynamic: pageOf([post({ id: 2, uid: ME })]),
      info_love: pageOf([video({ id: 3, type: 1, status_info: '已发布' }), post({ id: 4, type: 2 })]),
    });
    expect(m.wrapper.find('h1').text()).toBe('我的主页');
    expect(m.wrapper.find('.follow').exists()).toBe(false);
    expect(m.fake.sent('index_user_info')[0]!.values).toEqual({ id: ME, on_praise_num: 1, on_black: 1 });
    expect(m.fake.sent('info_video')[0]!.values).toEqual({ user_id: ME, page: 1, is_new: 1, check_follow: 1 });
    expect(area(m).find('.status').text()).toBe('审核中');
    expect(area(m).findAll('.del')).toHaveLength(1);
    await tab(m, '动态');
    expect(area(m).findAll('.del')).toHaveLength(1);
    await tab(m, '喜欢');
    // a video card and a post card, in list order
    expect(area(m).findAll('.video-card, .post-card').map((c) => c.classes()[0])).toEqual(['video-card', 'post-card']);
    // The liked video carries a status_info, so this shows that the status is left out because of
    // the tab and not for want of a value.
    expect(area(m).findAll('.del, .status')).toHaveLength(0);
  });

  // State 2 counts as following and state 0 does not: the count goes 5, 6, 5 from these answers
  // alone, without a new head being asked for.
  it('following counts the viewer among the fans at once, and unfollowing takes them off', async () => {
    const m = await home({ user_id: 1 }, {
      info_video: pageOf([video({ id: 1 })]),
      mine_follow_user: [{ code: 1, msg: '关注成功', data: { state: 2 } }, { code: 1, msg: '已取消关注', data: { state: 0 } }],
    });
    const fans = () => m.wrapper.findAll('.counter')[2]!.text();
    expect(fans()).toContain('5');
    await m.wrapper.find('.follow').trigger('click');
    await m.flush();
    expect(fans()).toContain('6');
    await m.wrapper.find('.follow').trigger('click');
    await m.flush();
    expect(fans()).toContain('5');
  });

  it('another user\'s page: the counts link only once there is a relation; following reloads the current tab', async () => {
    const m = await home({ user_id: 1 }, {
      info_video: pageOf([video({ id: 1 })]),
      mine_follow_user: { code: 1, msg: '关注成功', data: { state: 1 } },
    });
    expect(m.wrapper.find('h1').text()).toBe('TA的主页');
    expect(m.wrapper.find('.name').text()).toBe('用户 林晓禾');
    expect(m.wrapper.find('.num').text()).toBe('编号：100001');
    expect(m.wrapper.find('.follow').text()).toBe('未关注');
    // is_follow and is_unfollow are both 0 here, so openList stops at the toast. After the follow
    // answer sets is_follow to 1, the same counter opens the fans list.
    await m.wrapper.findAll('.counter')[2]!.trigger('click');
    expect(m.fake.toasts).toEqual(['需关注用户后再操作']);
    await m.wrapper.find('.follow').trigger('click');
    await m.flush();
    expect(m.wrapper.find('.follow').text()).toBe('已关注');
    expect(m.wrapper.find('.follow').classes()).toContain('default-btn');
    expect(m.fake.toasts).toEqual(['需关注用户后再操作']);
    expect(m.fake.sent('info_video').map((r) => r.values.page)).toEqual([1, 1]);
    await m.wrapper.findAll('.counter')[2]!.trigger('click');
    expect(m.fake.windows.at(-1)).toMatchObject({ page: 'member/attention', params: { type: 'fans', user_id: 1, req_api: 'index_user_follow' } });
  });

  it('a tab with no answer shows the failure state; its tap and `online` ask again', async () => {
    // The first 'fail' meets the opening load, the second the tap on the button, and the page with
    // video 7 is left for the online event.
    const m = await home({ user_id: 1 }, { info_video: ['fail', 'fail', pageOf([video({ id: 7 })])] });
    expect(area(m).find('.load-state button').text()).toBe('加载失败，点击重新加载');
    await area(m).find('.load-state button').trigger('click');
    await m.flush();
    expect(area(m).find('.load-state').exists()).toBe(true);
    m.emit('online');
    await m.flush();
    expect([area(m).find('.load-state').exists(), area(m).findAll('.video-card')]).toMatchObject([false, { length: 1 }]);
  });

  // Without a head showFollow is not called, so the button keeps the text given to makeControl. A
  // head with is_follow 0 turns it into 未关注, as the test of another user's page sees.
  it('a failed head keeps "--" and the follow button "关注"', async () => {
    const m = await home({ user_id: 1 }, { index_user_info: 'fail', info_video: pageOf([]) });
    expect(m.wrapper.find('.name').text()).toBe('用户 --');
    expect(m.wrapper.find('.follow').text()).toBe('关注');
  });

  it('blocking an already blocked user only toasts the notice; the notice fills the empty state', async () => {
    const m = await home({ user_id: 1 }, { index_user_info: head({ black: { in_mine: 1 } }), info_video: pageOf([], 0, '暂无内容') });
    expect(area(m).find('.empty-line').text()).toBe(BLOCKED_BY_ME);
    // Choices count from 1: 1 is 拉黑, 2 is 举报. With in_mine at 1, block() returns before any
    // request.
    m.fake.answers.actionSheet.push(1);
    await m.wrapper.find('[aria-label="更多"]').trigger('click');
    await m.flush();
    expect(m.fake.sheets[0]).toMatchObject({ buttons: ['拉黑', '举报'], cancelTitle: '取消' });
    expect(m.fake.sent('mine_black_opt')).toHaveLength(0);
    expect(m.fake.toasts.at(-1)).toBe(BLOCKED_BY_ME);
  });

  it('"举报" opens the user report', async () => {
    const m = await home({ user_id: 1 }, { info_video: pageOf([]) });
    m.fake.answers.actionSheet.push(2);
    await m.wrapper.find('[aria-label="更多"]').trigger('click');
    await m.flush();
    expect(m.fake.windows.at(-1)).toMatchObject({ name: 'complaint', page: 'report', params: { id: 1, type: 3, title: '用户举报' } });
  });

  it('deleting asks first; "取消" sends nothing; after a deletion the tab reloads from page 1, so no record is skipped', async () => {
    // The second answer stands for the first page once video 1 is gone. It repeats video 2, which
    // must show once: the reset has emptied the old list before 2 and 3 are read.
    const m = await home({}, {
      info_video: [pageOf([video({ id: 1 }), video({ id: 2 })], 2), pageOf([video({ id: 2 }), video({ id: 3 })], 2)],
      video_del: { code: 1, msg: '删除成功' },
    });
    m.fake.answers.confirm.push(2);
    await area(m).find('.del').trigger('click');
    await m.flush();
    expect(m.fake.confirms[0]).toMatchObject({ title: '提示', msg: '是否删除该数据？', buttons: ['确定', '取消'] });
    expect(m.fake.sent('video_del')).toHaveLength(0);
    m.fake.answers.confirm.push(1);
    await area(m).find('.del').trigger('click');
    await m.flush();
    expect(m.fake.sent('video_del')[0]!.values).toEqual({ id: 1 });
    expect(m.fake.toasts).toEqual(['删除成功']);
    expect(m.fake.sent('info_video').map((r) => r.values.page)).toEqual([1, 1]);
    expect(area(m).findAll('.title').map((t) => t.text())).toEqual(['标题2', '标题3']);
  });

  it('喜欢 asks for each next page right after the last item shown, a video or a post by its type', async () => {
    // Post 4 and video 4 share an id but stay two cards because their keys are p4 and v4, so the
    // three pages add up to 5 cards. Page 1 ends with video 4, which gives last_type 1, and page 2
    // with post 5, which gives last_type 2.
    const m = await home({ user_id: 1 }, {
      info_video: pageOf([video({ id: 1 })]),
      info_love: [
        pageOf([post({ id: 4, type: 2 }), video({ id: 4, type: 1 })], 3),
        pageOf([video({ id: 7, type: 1 }), post({ id: 5, type: 2 })], 3),
        pageOf([video({ id: 2, type: 1 })], 3),
      ],
    });
    await tab(m, '喜欢');
    // Each bottom event needs its own flush, because onBottom drops an event that comes while the
    // tab is loading.
    m.emit('scrolltobottom');
    await m.flush();
    m.emit('scrolltobottom');
    await m.flush();
    expect(area(m).findAll('.video-card, .post-card')).toHaveLength(5);
    expect(m.fake.sent('info_love').map((r) => r.values)).toEqual([
      { user_id: 1, page: 1, check_follow: 1 },
      { user_id: 1, page: 2, check_follow: 1, last_id: 4, last_type: 1 },
      { user_id: 1, page: 3, check_follow: 1, last_id: 5, last_type: 2 },
    ]);
  });

  it('视频 and 动态 ask for each next page right after the last video or post shown', async () => {
    const m = await home({ user_id: 1 }, {
      info_video: [pageOf([video({ id: 9 }), video({ id: 8 })], 2), pageOf([video({ id: 3 })], 2)],
      info_dynamic: [pageOf([post({ id: 6 })], 2), pageOf([post({ id: 2 })], 2)],
    });
    m.emit('scrolltobottom');
    await m.flush();
    await tab(m, '动态');
    m.emit('scrolltobottom');
    await m.flush();
    expect(m.fake.sent('info_video').map((r) => [r.values.page, r.values.last_id])).toEqual([[1, undefined], [2, 8]]);
    expect(m.fake.sent('info_dynamic').map((r) => [r.values.page, r.values.last_id])).toEqual([[1, undefined], [2, 6]]);
  });

  it('an answer for a tab left meanwhile is not shown under the current one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const m = await home({ user_id: 1 }, {
      info_video: pageOf([video({ id: 1, title: '视频一' })]),
      // Holds the 动态 answer back until 喜欢 is asked for, so it arrives when its tab is no longer
      // current.
      info_dynamic: async () => {
        await gate;
        return pageOf([post({ id: 9, content: '晚到的动态' })]);
      },
      info_love: () => {
        release();
        return pageOf([post({ id: 8, type: 2, content: '喜欢的动态' })]);
      },
    });
    const tabs = m.wrapper.findAll('.van-tab');
    await tabs[1]!.trigger('click');
    await tabs[2]!.trigger('click');
    await m.flush();
    expect(area(m).findAll('.post-card .text').map((t) => t.text())).toEqual(['喜欢的动态']);
    // Looks at the text of the whole page, hidden areas included.
    expect(m.wrapper.text()).not.toContain('晚到的动态');
  });
});
