/*
 * Mounts the comment, like and system-notice screens on a fake shell with canned route answers,
 * then checks what they render, request, toast and open. Each test goes through one helper that
 * opens the window, mounts the page and lets the paging requests settle before handing back the
 * wrapper and the fake. Assertions then read two sides: the rendered DOM, and the fake's record of
 * requests, windows, toasts and badge calls. Answers given as an array are used up in request
 * order, so their order in a test is part of its script.
 */
import { describe, expect, it } from 'vitest';
import PullRefresh from 'vant/es/pull-refresh';
import { createFakeShell, type StubAnswer, type StubTable } from '../../../test/fake-shell';
import { mountPage } from '../../../test/harness';

/**
 * The badge counts are a baseline: the last test expects them unchanged after a screen has been
 * visited.
 */
const STORE = { user_token: '1.x', icon_badge: { chat: 3, msg_box: 2 } };

/**
 * The window is opened before the page mounts, so the screen itself is the top entry of
 * `fake.windows` and later navigation can be told apart from it.
 */
async function open(path: string, routes: StubTable) {
  const fake = createFakeShell({ routes, store: STORE });
  fake.shell.wm.openWin({ page: path, name: path });
  const m = await mountPage(path, { shell: fake });
  // Vant's List, always in view here, asks for the next page as soon as one lands
  for (let i = 0; i < 4; i++) await m.flush();
  const texts = (selector: string) => m.wrapper.findAll(selector).map((n) => n.text());
  return { ...m, texts };
}

/**
 * With the default `total_page` of 1 the list is finished after its first answer, so no second
 * request follows.
 */
const pageOf = (list: unknown[], total_page = 1): StubAnswer => ({ code: 1, data: { total_page, list } });
/**
 * The uid also drives name and date: `person(2, …)` yields "用户2" and "2分钟前", which makes the
 * expected rows predictable.
 */
const person = (uid: number, more: Record<string, string>) => ({ uid, user_face: '', user_name: `用户${uid}`, date: `${uid}分钟前`, ...more });

describe('the three notification screens', () => {
  it.each([
    ['interactive/comment', 'mine_comment_info', '评论',
      [person(2, { content: '说得对' }), person(3, { content: '<b>加油</b>' })],
      [['用户2', '说得对', '回复了你的评论 2分钟前'], ['用户3', '<b>加油</b>', '回复了你的评论 3分钟前']]],
    ['interactive/like_me', 'mine_praise_info', '给我点赞的',
      [person(4, { title: '赞了你的视频《晨练》' })],
      [['用户4', '赞了你的视频《晨练》', '4分钟前']]],
    ['interactive/system_notification', 'mine_notice', '系统通知',
      [{ title: '社区公约更新', content: '请友善交流', date: '03-01' }, { title: '欢迎', date: '02-01' }],
      [['通知03-01', '社区公约更新', '请友善交流'], ['通知02-01', '欢迎', '']]],
  ])('%s asks %s for page 1 and shows each entry under the title %s, texts as plain text', async (path, route, title, entries, shown) => {
    const { wrapper, fake } = await open(path, { [route]: pageOf(entries) });
    expect(wrapper.find('h1').text()).toBe(title);
    // Comparing the whole array also proves that page 1 was asked for just once.
    expect(fake.sent(route).map((r) => r.values)).toEqual([{ page: 1 }]);
    const items = wrapper.findAll('li.item').map((li) => li.findAll('p, h2').map((n) => n.text()));
    expect(items).toEqual(shown);
    // The stubbed "<b>加油</b>" must stay literal characters; a `b` element here would mean the
    // reply was rendered as HTML.
    expect(wrapper.find('li.item b').exists()).toBe(false);
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多数据了!');
  });

  it.each([
    ['interactive/comment', 'mine_comment_info', '暂无内容'],
    ['interactive/like_me', 'mine_praise_info', '暂无内容'],
    ['interactive/system_notification', 'mine_notice', '还没有收到过消息'],
  ])('%s (%s) with total_page 0 shows "%s", adds nothing and asks nothing more', async (path, route, empty) => {
    // The answer still carries one entry, so the empty state has to follow from `total_page` 0 and
    // not from an empty list.
    const { wrapper, fake, emit, flush } = await open(path, { [route]: pageOf([{ title: 'x', user_name: 'x' }], 0) });
    expect(wrapper.find('.empty').text()).toBe(empty);
    expect(wrapper.findAll('li.item')).toHaveLength(0);
    emit('scrolltobottom');
    await flush();
    expect(fake.sent(route)).toHaveLength(1);
  });

  it('loads page after page to total_page; a pull starts again at page 1 and shows only its items', async () => {
    // Uids encode page and position: page 2 holds 21 and 22, so the names reveal both order and
    // duplicates.
    const p = (n: number) => pageOf([person(n * 10 + 1, { title: `第${n}页` }), person(n * 10 + 2, { title: `第${n}页` })], 3);
    const { wrapper, fake, flush, texts } = await open('interactive/like_me', {
      mine_praise_info: [p(1), p(2), p(3), pageOf([person(99, { title: '新的赞' })], 1)],
    });
    expect(fake.sent('mine_praise_info').map((r) => r.values.page)).toEqual([1, 2, 3]);
    expect(texts('.name')).toEqual(['用户11', '用户12', '用户21', '用户22', '用户31', '用户32']);
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    for (let i = 0; i < 3; i++) await flush();
    // The fourth answer says `total_page` 1, so the restarted list stops there instead of going on
    // to page 2.
    expect(fake.sent('mine_praise_info').map((r) => r.values.page)).toEqual([1, 2, 3, 1]);
    expect(texts('.name')).toEqual(['用户99']);
  });

  it('a failed page toasts the server\'s words and keeps the list; a tap on the error text asks the same page again', async () => {
    const { wrapper, fake, flush, texts } = await open('interactive/comment', {
      mine_comment_info: [pageOf([person(2, { content: '一' })], 2), { code: 0, msg: '服务繁忙' }, pageOf([person(3, { content: '二' })], 2)],
    });
    expect(fake.toasts).toEqual(['服务繁忙']);
    expect(texts('.text')).toEqual(['一']);
    await wrapper.find('.van-list__error-text').trigger('click');
    await flush();
    // The refused page 2 is requested again, so a failure must not advance the page number.
    expect(fake.sent('mine_comment_info').map((r) => r.values.page)).toEqual([1, 2, 2]);
    expect(texts('.text')).toEqual(['一', '二']);
  });

  it('only the avatar opens the person\'s home page; "返回" closes the screen; no count changes', async () => {
    const { wrapper, fake } = await open('interactive/comment', { mine_comment_info: pageOf([person(7, { content: '你好' })]) });
    // A tap on the text must leave the comment screen on top.
    await wrapper.find('.texts').trigger('click');
    expect(fake.windows.at(-1)!.page).toBe('interactive/comment');
    await wrapper.find('button[aria-label="用户7的主页"]').trigger('click');
    expect(fake.windows.at(-1)).toMatchObject({ page: 'home/homepage', params: { user_id: 7 } });
    await wrapper.find('header .back').trigger('click');
    expect(fake.closed).toContain('interactive/comment');
    expect(fake.shell.store.get('icon_badge')).toEqual(STORE.icon_badge);
    expect(fake.shell.badge.history).toEqual([]);
  });
});
