/*
 * Taps controls on a page built over a fake shell and checks what was sent, what was toasted and
 * what the control shows afterwards. The route table given to `setup` scripts the answers; a list
 * is used up one answer per request. A test taps first, then awaits `fake.settle()`, because the
 * control changes its look only when the answer lands. The component tests hand the same page to
 * LikeControl and FollowControl through `PAGE_KEY`, so a click takes the path of a direct
 * `commonReq`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { pageServices } from '../../test/harness';
import { PAGE_KEY } from './page';
import { controlFrom, createTapActions, makeControl } from './tap';
import LikeControl from './components/LikeControl.vue';
import FollowControl from './components/FollowControl.vue';

/**
 * Spelled out here, not imported from tap.ts: a route dropped from that list would lose its like
 * handler, and its count below would stay at 5.
 */
const LIKE_ROUTES = ['info_video_praise', 'info_dynamic_praise', 'info_video_comment_praise', 'info_dynamic_comment_praise'] as const;

/**
 * Each call builds a new fake, page and set of tap actions, so no request log, handler table or
 * deletion in flight carries over from one test to the next.
 */
function setup(routes: StubTable = {}) {
  const fake = createFakeShell({ routes });
  const { page } = pageServices('home/home', { fake });
  return { fake, page, tap: createTapActions(page) };
}
/**
 * Without a state the answer's data is `{}`, which `commonReq` reads as state 0.
 */
const answer = (state?: number, msg = 'ok') => ({ code: 1, msg, data: state === undefined ? {} : { state } });

describe('like controls', () => {
  // No `praise_times` in these answers, so the count moves by one: 5 + 1 = 6 on state 1, then 6 -
  // 1 = 5 on state 0.
  it.each(LIKE_ROUTES)('%s: 5 with state 1 shows 6 liked, then state 0 shows 5 again', async (route) => {
    const { fake, tap } = setup({ [route]: [answer(1, '点赞成功'), answer(0, '已取消点赞')] });
    const ctl = makeControl(route, { id: 42 }, { count: 5 });
    tap.commonReq(ctl);
    await fake.settle();
    expect([ctl.count, ctl.classes['opt-active']]).toEqual([6, true]);
    tap.commonReq(ctl);
    await fake.settle();
    expect([ctl.count, ctl.classes['opt-active']]).toEqual([5, false]);
    // Both taps send the same fields: the request doesn't say like or unlike, the answer's state
    // alone tells which it became.
    expect(fake.sent(route).map((r) => r.values)).toEqual([{ id: 42 }, { id: 42 }]);
    expect(fake.toasts).toEqual(['点赞成功', '已取消点赞']);
  });

  // The second tap comes before `settle()`, so the control is still busy. One request takes 4 to
  // 5; the tap after the answer sends the second, whose state 0 takes it back to 4.
  it('a tap while the answer is on its way sends nothing; the next tap after it does', async () => {
    const { fake, tap } = setup({ info_video_praise: [answer(1), answer(0)] });
    const ctl = makeControl('info_video_praise', { id: 1 }, { count: 4 });
    tap.commonReq(ctl);
    tap.commonReq(ctl);
    expect(ctl.busy).toBe(true);
    await fake.settle();
    expect([fake.sent('info_video_praise').length, ctl.count, ctl.busy]).toEqual([1, 5, false]);
    tap.commonReq(ctl);
    await fake.settle();
    expect([fake.sent('info_video_praise').length, ctl.count]).toEqual([2, 4]);
  });

  // Each row starts from 5. A count of 12 replaces it outright; -3 fails the `told >= 0` check, so
  // it is treated as no count at all and the result is 5 - 1 = 4, not 0.
  it.each([
    ['the answer\'s count when it has one', { state: 1, praise_times: 12 }, 12],
    ['+1 without a count', { state: 1 }, 6],
    ['-1 without a count', { state: 0 }, 4],
    ['never below 0', { state: 0, praise_times: -3 }, 4],
  ])('a like shows %s', async (_name, data, shown) => {
    const { fake, tap } = setup({ info_video_praise: { code: 1, msg: '', data } });
    const ctl = makeControl('info_video_praise', { id: 1 }, { count: 5 });
    tap.commonReq(ctl);
    await fake.settle();
    expect(ctl.count).toBe(shown);
  });

  // Three taps must give three requests: had the refusal or the lost answer left `busy` set, the
  // later taps would send nothing. Only the last answer likes, taking 0 to 1.
  it('a refused or lost answer frees the control again', async () => {
    const { fake, tap } = setup({ info_video_praise: [{ code: 0, msg: '操作太频繁' }, 'fail', answer(1)] });
    const ctl = makeControl('info_video_praise', { id: 1 }, { count: 0 });
    for (let i = 0; i < 3; i++) {
      tap.commonReq(ctl);
      await fake.settle();
    }
    expect([fake.sent('info_video_praise').length, ctl.count, ctl.busy]).toEqual([3, 1, false]);
  });

  it.each([
    ['refused', { code: 0, msg: '该视频不存在或已删除' }, ['该视频不存在或已删除']],
    ['unanswered', 'fail', ['请检测网络或再次发起请求']],
    ['unreadable', { raw: '<html>' }, []],
  ] as const)('a %s toggle leaves the control as it was', async (_, reply, toasts) => {
    const { fake, tap } = setup({ info_dynamic_praise: reply as never });
    const ctl = makeControl('info_dynamic_praise', { id: 3 }, { count: 5 });
    tap.commonReq(ctl);
    await fake.settle();
    // The control starts with empty `classes`, so an untouched look is undefined; `!!` makes it
    // comparable with false.
    expect([ctl.count, !!ctl.classes['opt-active']]).toEqual([5, false]);
    expect(fake.toasts).toEqual(toasts);
  });

  // The control is reactive, so the mounted button redraws when the handler writes to it. `done`
  // carries the state and then the data, the order in which `commonReq` gives them to its `after`.
  it('the component shows the count and the liked look, and reports the answer to its page', async () => {
    const { fake, page } = setup({ info_video_praise: answer(1) });
    const ctl = makeControl('info_video_praise', { id: 7 }, { count: 5 });
    const w = mount(LikeControl, { props: { control: ctl }, global: { provide: { [PAGE_KEY as symbol]: page } } });
    expect(w.text()).toBe('5');
    await w.trigger('click');
    await fake.settle();
    expect(w.text()).toBe('6');
    expect(w.classes()).toContain('opt-active');
    expect(w.attributes('aria-pressed')).toBe('true');
    expect(w.emitted('done')).toEqual([[1, { state: 1 }]]);
  });
});

describe('follow controls', () => {
  // State 2 counts as following just as 1 does and differs only in its text. The undefined row is
  // an answer without a state, shown as 0.
  it.each([
    [1, '已关注', true],
    [2, '互相关注', true],
    [0, '未关注', false],
    [undefined, '未关注', false],
  ])('state %s reads "%s"', async (state, text, following) => {
    const { fake, tap } = setup({ mine_follow_user: answer(state) });
    // The look starts as the opposite of the expected one, and the text as none of the three
    // expected, so a handler that wrote nothing would fail in each row.
    const ctl = makeControl('mine_follow_user', { f_uid: 9 }, { text: '关注', classes: { 'default-btn': !following } });
    tap.commonReq(ctl);
    await fake.settle();
    expect([ctl.text, ctl.classes['default-btn']]).toEqual([text, following]);
    expect(fake.sent('mine_follow_user')[0].values).toEqual({ f_uid: 9 });
  });

  // The fields come as JSON text here, as item views carry them; `makeControl` parses them into a
  // record.
  it('the component takes its text and look from the answer, then runs its own handler', async () => {
    const { fake, page } = setup({ mine_follow_user: [answer(2), answer(0)] });
    const ctl = makeControl('mine_follow_user', '{"f_uid":4}', { text: '关注' });
    const w = mount(FollowControl, { props: { control: ctl }, global: { provide: { [PAGE_KEY as symbol]: page } } });
    await w.trigger('click');
    await fake.settle();
    expect([w.text(), w.classes('default-btn')]).toEqual(['互相关注', true]);
    await w.trigger('click');
    await fake.settle();
    expect([w.text(), w.classes('default-btn')]).toEqual(['未关注', false]);
    expect(w.emitted('done')?.map(([s]) => s)).toEqual([2, 0]);
  });
});

describe('commonReq', () => {
  // Bad fields don't stop the tap: the request still goes out, with no fields. `{f_uid:` makes
  // `JSON.parse` throw, and a list isn't taken as a record.
  it.each([
    ['missing', undefined, {}],
    ['unreadable text', '{f_uid:', {}],
    ['a list', [1, 2], {}],
    ['JSON text of a record', '{"f_uid":3}', { f_uid: 3 }],
  ])('a control whose req_param is %s sends %j', async (_, param, fields) => {
    const { fake, tap } = setup({ mine_follow_user: answer(1) });
    tap.commonReq(controlFrom('mine_follow_user', param));
    await fake.settle();
    expect(fake.sent('mine_follow_user')[0].values).toEqual(fields);
  });

  it('runs the caller\'s handler after the table\'s, with the state and the data', async () => {
    const { fake, tap } = setup({ mine_follow_user: { code: 1, msg: '关注成功', data: { state: 1, fans: 3 } } });
    const ctl = makeControl('mine_follow_user', { f_uid: 2 });
    const seen: unknown[] = [];
    // Reading `ctl.text` inside the callback proves the order: it starts as '' and reads 已关注 only
    // if the route's handler has already run.
    tap.commonReq(ctl, (state, data) => seen.push(state, data, ctl.text));
    await fake.settle();
    expect(seen).toEqual([1, { state: 1, fans: 3 }, '已关注']);
  });
});

describe('commonDel', () => {
  // `pid` is passed in but must not reach the request. The answer's message is toasted in both
  // rows, while the view goes only when the code is 1.
  it.each([
    [{ code: 1, msg: '删除成功' }, true],
    [{ code: 0, msg: '只能删除自己的评论' }, false],
  ])('sends only the comment id, asks nothing, and removes the view on code 1 only', async (reply, removed) => {
    const { fake, tap } = setup({ video_comment_del: reply });
    let gone = false;
    tap.commonDel('video_comment_del', { id: 31, pid: 0 }, () => (gone = true));
    await fake.settle();
    expect(fake.sent('video_comment_del')[0].values).toEqual({ id: 31 });
    expect(fake.confirms).toEqual([]);
    expect(fake.toasts).toEqual([reply.msg]);
    expect(gone).toBe(removed);
  });

  // Both taps of a round share the key `video_comment_del:31`, so the second is dropped. Round one
  // is lost and frees the key; round two sends again and removes the view once: two requests, one
  // removal.
  it('a second tap while the deletion is on its way sends nothing; a lost answer frees it', async () => {
    const { fake, tap } = setup({ video_comment_del: ['fail', { code: 1, msg: '删除成功' }] });
    let gone = 0;
    for (let i = 0; i < 2; i++) {
      tap.commonDel('video_comment_del', { id: 31, pid: 0 }, () => gone++);
      tap.commonDel('video_comment_del', { id: 31, pid: 0 }, () => gone++);
      await fake.settle();
    }
    expect([fake.sent('video_comment_del').length, gone]).toEqual([2, 1]);
  });
});

describe('confirmations', () => {
  it('asks "提示" with "确定" and "取消"; only "确定" goes on', async () => {
    const { fake, tap } = setup();
    const ran: string[] = [];
    // The dialog answers by button number: 2 is 取消, 0 a dismissal, 1 确定. They are used in the
    // order the questions were asked.
    fake.answers.confirm.push(2, 0, 1);
    for (const label of ['cancel', 'dismiss', 'ok']) tap.$global_handle_confirm_event('是否移出黑名单', () => ran.push(label));
    await fake.settle();
    expect(ran).toEqual(['ok']);
    expect(fake.confirms[0]).toEqual({ title: '提示', msg: '是否移出黑名单', buttons: ['确定', '取消'] });
  });

  it('a confirmed request sends only after "确定" and calls back on code 1 only', async () => {
    const { fake, tap } = setup({ mine_black_opt: [{ code: 1, msg: '已移出黑名单' }, { code: 0, msg: '操作失败' }] });
    const done: unknown[] = [];
    // The first 2 cancels one of the three requests, the next two 1s let the others through, and
    // the last 1 confirms the question with the empty route, which still sends nothing and calls
    // nothing back.
    fake.answers.confirm.push(2, 1, 1, 1);
    for (let i = 0; i < 3; i++) tap.confirmReq('是否移出黑名单', 'mine_black_opt', { uid: 5 }, (data) => done.push(data));
    tap.confirmReq('是否删除该数据？', '', {}, () => done.push('empty route'));
    await fake.settle();
    expect(fake.sent('mine_black_opt').map((r) => r.values)).toEqual([{ uid: 5 }, { uid: 5 }]);
    expect(fake.toasts).toEqual(['已移出黑名单', '操作失败']);
    // One entry only: the code 0 answer toasts without calling back. The successful answer has no
    // data, so the callback gets an empty record.
    expect(done).toEqual([{}]);
  });
});
