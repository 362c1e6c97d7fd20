/*
 * Mounts the follow, blacklist, tag, balance and invitation pages over a fake shell and compares
 * the requests they send with the text they show. A case describes its server as a table of
 * routes: a fixed answer, an array for successive requests, or a function that keeps a small list
 * of its own, so that later answers depend on earlier requests. Helpers click and then wait for
 * the answers to land, while page events such as reaching the bottom are emitted by hand and need
 * their own flush. Answers to confirm dialogs are queued before the click that raises the dialog.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type StubTable } from '../../../test/fake-shell';
import { mountPage } from '../../../test/harness';

async function open(path: string, routes: StubTable, o: { params?: Record<string, unknown>; store?: Record<string, unknown> } = {}) {
  // The store is filled before the page mounts, so a page that reads the signed-in user at its
  // start already finds the token.
  const fake = createFakeShell({ routes, store: o.store });
  fake.shell.wm.openWin({ page: path, name: path, pageParam: o.params });
  const m = await mountPage(path, { shell: fake, params: o.params });
  // The first requests have been answered by the time a case gets the page, so it can check the
  // loaded state at once.
  await m.flush();
  const click = async (selector: string, i = 0) => {
    // The non-null assertion makes a click on a missing element throw here instead of passing
    // unnoticed.
    await m.wrapper.findAll(selector)[i]!.trigger('click');
    await m.flush();
  };
  const headerRight = () => click('header .right');
  return { ...m, click, headerRight };
}

const entry = (uid: number, is_follow: number, is_ftf_str: string) => ({ uid, user_face: '', user_name: `用户${uid}`, user_intro: '简介', is_follow, is_ftf_str });
/**
 * The default of one page means that page 1 is also the last; an empty list passes 0.
 */
const page = (list: unknown[], total_page = 1) => ({ code: 1, data: { total_page, list } });

describe('follow and fan lists', () => {
  it.each([
    ['follow', '关注'],
    ['fans', '粉丝'],
    ['other', '粉丝'],
  ])('type %s is titled %s and asks for that user\'s list', async (type, title) => {
    const { wrapper, fake } = await open('member/attention', { index_user_follow: page([]) }, { params: { type, user_id: 12 } });
    expect(wrapper.find('h1').text()).toBe(title);
    // An unknown type such as 'other' gets the fans title, yet it is sent to the server unchanged.
    expect(fake.sent('index_user_follow').map((r) => r.values)).toEqual([{ type, user_id: 12, page: 1 }]);
  });

  it('shows each entry with its follow button; a follow back reads "互相关注"; no button on the viewer', async () => {
    // The token '5.x' makes the viewer user 5, so entry 5 is the viewer's own row: three entries
    // give two buttons.
    const { wrapper, fake, click } = await open(
      'member/attention',
      { index_user_follow: page([entry(3, 0, '未关注'), entry(4, 1, '已关注'), entry(5, 0, '')]), mine_follow_user: { code: 1, msg: '关注成功', data: { state: 2 } } },
      { params: { type: 'fans', user_id: 9 }, store: { user_token: '5.x' } },
    );
    // Each button is read as its text and whether it has the followed look: entry 3 starts as
    // false, entry 4 as true.
    const buttons = () => wrapper.findAll('.follow-control').map((b) => [b.text(), b.classes('default-btn')]);
    expect(buttons()).toEqual([['未关注', false], ['已关注', true]]);
    await click('.follow-control');
    expect(fake.sent('mine_follow_user').map((r) => r.values)).toEqual([{ f_uid: 3 }]);
    // State 2 in the answer turns the label from "未关注" to "互相关注" and sets the followed look, with
    // no second list in the route table to load it from.
    expect(buttons()[0]).toEqual(['互相关注', true]);
    // Index 1 is the second row, so the homepage must open for user 4.
    await click('.who', 1);
    expect(fake.windows.at(-1)).toMatchObject({ page: 'home/homepage', params: { user_id: 4 } });
  });
});

describe('blacklist', () => {
  const blocked = (uid: number) => ({ uid, face: '', name: `用户${uid}` });

  it('every bottom-reach past the last page still asks, then says "没有更多数据了!" and adds nothing', async () => {
    // Both answers give a total of one page, so user 9 in the second lies past the end and must
    // not be added, although it was received.
    const { wrapper, fake, emit, flush } = await open('member/blacklist', { mine_black_list: [page([blocked(1), blocked(2)]), page([blocked(9)])] });
    for (let i = 0; i < 2; i++) {
      emit('scrolltobottom');
      await flush();
    }
    // from page 2 on after the last user shown
    expect(fake.sent('mine_black_list').map((r) => [r.values.page, r.values.last_id])).toEqual([[1, undefined], [2, 2], [2, 2]]);
    expect(fake.toasts).toEqual(['没有更多数据了!', '没有更多数据了!']);
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['用户1', '用户2']);
  });

  it('an empty list says so after its answer; one with no answer shows the failure state, whose tap asks again', async () => {
    // The empty text and the failure text share one element, so the wording tells an answered
    // empty list from a request that got no answer.
    const empty = await open('member/blacklist', { mine_black_list: page([], 0) });
    expect(empty.wrapper.find('.load-state').text()).toBe('黑名单里还没有人');
    // 'fail' is a request without an answer; the list after it is for the tap that asks again.
    const { wrapper, click } = await open('member/blacklist', { mine_black_list: ['fail', page([blocked(1)])] });
    expect(wrapper.find('.load-state').text()).toBe('加载失败，点击重新加载');
    await click('.load-state button');
    expect([wrapper.findAll('.name').map((n) => n.text()), wrapper.find('.load-state').exists()]).toEqual([['用户1'], false]);
  });

  it.each([
    ['取消 keeps the user and sends nothing', 2, [], ['用户1', '用户2']],
    ['确定 unblocks and removes the user', 1, [{ user_id: 1 }], ['用户2']],
  ])('%s', async (_name, button, sent, left) => {
    const { wrapper, fake, click } = await open('member/blacklist', { mine_black_list: page([blocked(1), blocked(2)]), mine_black_opt: { code: 1, msg: '已移出黑名单', data: {} } });
    // The number is the dialog button pressed: 1 for 确定, 2 for 取消. It must be queued before the
    // click.
    fake.answers.confirm.push(button);
    await click('.member-btn');
    expect(fake.confirms.map((c) => c.msg)).toEqual(['是否移出黑名单']);
    expect(fake.sent('mine_black_opt').map((r) => r.values)).toEqual(sent);
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(left);
  });

  it('shows every blocked user once: two bottom-reaches before an answer, and an unblock before the next page', async () => {
    // the server's list, two a page, as it is when each request arrives
    let server = [1, 2, 3, 4, 5, 6];
    const list = (v: Record<string, unknown>) => {
      const n = Number(v.page);
      // Pages are cut from the list as it stands now: page 2 is slice(2, 4), which is 3 and 4 at
      // first. Once user 1 is gone, the same page is 4 and 5.
      return page(server.slice((n - 1) * 2, n * 2).map(blocked), Math.ceil(server.length / 2));
    };
    const unblock = (v: Record<string, unknown>) => {
      // The comparison is strict, so the page has to send the id as a number, as it came in the
      // list; a string '1' would remove nobody.
      server = server.filter((uid) => uid !== v.user_id);
      return { code: 1, msg: '已移出黑名单', data: {} };
    };
    const { wrapper, fake, emit, flush, click } = await open('member/blacklist', { mine_black_list: list, mine_black_opt: unblock });
    emit('scrolltobottom');
    // The second reach comes with no flush between, while the first is unanswered. If both answers
    // for page 2 were added, users 3 and 4 would show twice.
    emit('scrolltobottom');
    await flush();
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['用户1', '用户2', '用户3', '用户4']);
    fake.answers.confirm.push(1);
    await click('.member-btn');
    emit('scrolltobottom');
    await flush();
    // With 2 to 6 left on the server, page 3 alone brings 6 and misses 5, while page 2 brings 4
    // again along with 5. One reach must end with neither a gap nor a repeat.
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['用户2', '用户3', '用户4', '用户5', '用户6']);
  });
});

describe('tags', () => {
  const labels = (...names: string[]) => ({ code: 1, data: { label: names.map((name) => ({ name })) } });

  it('deleting two tags one after the other sends the positions as they are after the first', async () => {
    // `labels` copies the names when the route table is built, so `mine_info` would go on
    // answering with all four. The shorter list on the page has to come from removing rows there,
    // not from a reload.
    let server = ['健步走', '瑜伽', '早睡早起', '跑步'];
    const del = (v: Record<string, unknown>) => {
      const i = Number(v.index);
      // Written as a negated range so that a missing index, which becomes NaN, is refused too.
      if (!(i >= 0 && i < server.length)) return { code: 0, msg: '该标签不存在，请刷新后重试' };
      server = server.filter((_, k) => k !== i);
      return { code: 1, msg: '删除成功' };
    };
    const { wrapper, fake, click } = await open('member/user-tag-list', { mine_info: labels(...server), mine_label_del: del });
    expect(fake.sent('mine_info')[0]!.values).toMatchObject({ on_user_label: 1, off_user_info: 1 });
    fake.answers.confirm.push(1, 1);
    await click('.del', 1);
    // After 瑜伽 at position 1 is gone, position 2 is 跑步, which was at 3. Sending the old position 3
    // would be refused, since three tags are left.
    await click('.del', 2);
    expect(fake.sent('mine_label_del').map((r) => r.values.index)).toEqual([1, 2]);
    expect(server).toEqual(['健步走', '早睡早起']);
    expect(wrapper.findAll('.tag-name').map((t) => t.text())).toEqual(server);
    expect(fake.confirms.map((c) => c.msg)).toEqual(['确定删除该标签?', '确定删除该标签?']);
  });

  it('coming back from the add pages shows the added tags without a pull', async () => {
    const { wrapper, emit, flush } = await open('member/user-tag-list', { mine_info: [labels(), labels('瑜伽')] });
    expect(wrapper.text()).toContain('还没有标签，点击右上角添加');
    // The added tag is in the second `mine_info` answer, which is asked for when the window
    // appears again.
    emit('viewappear');
    await flush();
    expect(wrapper.findAll('.tag-name').map((t) => t.text())).toEqual(['瑜伽']);
    expect(wrapper.text()).not.toContain('还没有标签');
  });

  it('one deletion at a time; a refused one reloads the list from the server', async () => {
    let release: (v: unknown) => void = () => {};
    const { wrapper, fake, flush } = await open('member/user-tag-list', {
      mine_info: [labels('a', 'b', 'c'), labels('b', 'c')],
      // The request stays open until the test calls `release`, which gives the second tap a
      // deletion in flight to run into.
      mine_label_del: () => new Promise((r) => (release = r)) as never,
    });
    fake.answers.confirm.push(1, 1);
    await wrapper.findAll('.del')[0]!.trigger('click');
    // A few timer turns let the confirm and the request start while the answer is still held back.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await wrapper.findAll('.del')[1]!.trigger('click');
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(fake.sent('mine_label_del')).toHaveLength(1);
    // A refusal means that the page's positions may no longer match the server's, so the list is
    // read again: a second `mine_info`, which brings b and c.
    release({ code: 0, msg: '该标签不存在，请刷新后重试' });
    await flush();
    expect(fake.sent('mine_info')).toHaveLength(2);
    expect(wrapper.findAll('.tag-name').map((t) => t.text())).toEqual(['b', 'c']);
  });

  it('adding: no chip closes without a request; two chips go as one request in display order', async () => {
    const sys = { code: 1, data: [{ name: '跑步' }, { name: '瑜伽' }, { name: '游泳' }] };
    const none = await open('member/user-tag-add', { index_sys_label: sys });
    await none.headerRight();
    expect(none.fake.sent('mine_label_add')).toHaveLength(0);
    expect(none.fake.closed).toEqual(['member/user-tag-add']);

    const two = await open('member/user-tag-add', { index_sys_label: sys, mine_label_add: { code: 1, msg: '添加成功' } });
    // The third chip is tapped before the first, yet the names go out as they stand on the page:
    // 跑步 before 游泳.
    await two.click('.chip', 2);
    await two.click('.chip', 0);
    await two.headerRight();
    expect(two.fake.sent('mine_label_add').map((r) => r.values)).toEqual([{ name: '跑步,游泳' }]);
    expect(two.fake.closed).toEqual(['member/user-tag-add']);
  });

  it('a platform list that is not a list shows no chips', async () => {
    // The data is an object where an array is expected; the page must mount without throwing and
    // show nothing to choose.
    const { wrapper } = await open('member/user-tag-add', { index_sys_label: { code: 1, data: { name: 'x' } } });
    expect(wrapper.findAll('.chip')).toHaveLength(0);
  });

  it.each([
    ['  八个字的标签名字  ', null, '八个字的标签名字'],
    ['九个字的标签名字啊', '标签名长度不能超过8位', null],
    ['   ', '请输入标签名', null],
    ['跑步,游泳', '标签名不能包含","', null],
  ])('a custom tag %j', async (typed, toast, sent) => {
    // Blanks are trimmed before the length is counted, so eight characters between spaces pass and
    // nine do not. A comma is refused because several names travel in one field joined by commas.
    const { wrapper, fake, headerRight } = await open('member/user-tag-edit', { mine_label_add: { code: 1, msg: '添加成功' } });
    await wrapper.find('input').setValue(typed);
    await headerRight();
    expect(fake.sent('mine_label_add').map((r) => r.values.name)).toEqual(sent ? [sent] : []);
    // A null toast in the table means that the input was accepted, and the toast is then the
    // server's own message.
    expect(fake.toasts).toEqual([toast ?? '添加成功']);
  });

  it('another user\'s tags are read through index_user_info', async () => {
    const { wrapper, fake } = await open('member/user-tag', { index_user_info: labels('登山') }, { params: { user_id: 4 } });
    // Another user's record is asked for by `id`, although the page's own parameter is called
    // `user_id`.
    expect(fake.sent('index_user_info').map((r) => r.values)).toEqual([{ id: 4, on_user_label: 1, off_user_info: 1 }]);
    expect(wrapper.findAll('.tag-row').map((t) => t.text())).toEqual(['登山']);
  });
});

describe('balance, invitation and invitees', () => {
  it('我的养分 shows the balance and every change with its date; 余额 is the other tab', async () => {
    const { wrapper, fake, click } = await open('member/balance', {
      mine_info: { code: 1, data: { money: { money: 12, raise_num: 40 } } },
      mine_points_log: { code: 1, data: { raise_num: 40, total_page: 1, list: [
        { intro: '抽奖中奖：二等奖', num: 20, date_time: '2026-05-10 12:01' },
        { intro: '抽奖消耗', num: -5, date_time: '2026-05-10 12:00' },
        { intro: '每日签到', num: 5, date_time: '2026-05-10 08:00' },
      ] } },
      mine_money_log: page([]),
    });
    expect(wrapper.find('h1').text()).toBe('我的养分');
    // Points come from `raise_num` and stay whole, while the money beside them is shown with two
    // decimals: 40 here, 12.00 on the other tab.
    expect(wrapper.find('.money').text()).toBe('40');
    expect(wrapper.findAll('.log').map((l) => [l.find('.intro').text(), l.find('.date').text(), l.find('.amount').text()])).toEqual([
      ['抽奖中奖：二等奖', '2026-05-10 12:01', '+20'], ['抽奖消耗', '2026-05-10 12:00', '-5'], ['每日签到', '2026-05-10 08:00', '+5'],
    ]);
    // The money log is not asked for while its tab is closed.
    expect(fake.sent('mine_money_log')).toHaveLength(0);
    await click('.tab', 1);
    expect(wrapper.find('h1').text()).toBe('账户余额');
    expect(wrapper.find('.money').text()).toBe('12.00');
  });

  it('the balance signs amounts that are not negative with "+", and an empty log says so', async () => {
    const full = await open('member/balance', {
      mine_info: { code: 1, data: { money: { money: 128.5 } } },
      mine_money_log: page([{ intro: '奖励', date_time: '2026-01-01 08:00', money: 0 }, { intro: '兑换', date_time: '2026-01-02 08:00', money: -20 }]),
    }, { params: { tab: 'money' } });
    expect(full.wrapper.find('.money').text()).toBe('128.50');
    // Zero counts as not negative, so it gets a plus sign: '+0.00'.
    expect(full.wrapper.findAll('.amount').map((a) => a.text())).toEqual(['+0.00', '-20.00']);
    // This record has no money part at all, and the page must still load and show the empty log.
    const empty = await open('member/balance', { mine_info: { code: 1, data: {} }, mine_money_log: page([], 0) }, { params: { tab: 'money' } });
    expect(empty.wrapper.text()).toContain('没有交易记录！');
  });

  it('the team page says how many were invited and lists them', async () => {
    const { wrapper, fake } = await open('member/share_team', {
      mine_info: { code: 1, data: { req_info: { num: 2 } } },
      mine_req_users: page([{ id: 5, face: '', name: '刘思琪', date: '2026-05-01' }]),
    });
    // The number comes from the record's `req_info`, not from the rows: it says 2 while the list
    // holds one person.
    expect(wrapper.text()).toContain('已成功邀请2名小伙伴');
    expect(wrapper.find('.name').text()).toBe('刘思琪');
    expect(fake.sent('mine_req_users').map((r) => r.values)).toEqual([{ page: 1 }]);
  });

  it('the invitation page shows the QR code and shares the invitation (mode empty, id 0)', async () => {
    const { wrapper, fake, click } = await open('member/share', {
      mine_info: { code: 1, data: { info: { face: 'http://s/f.png' }, qr_code: { code_url: 'http://p/qr/invite/100001.png' } } },
      share_info: { code: 1, data: { type: 'image', title: '邀请', image: 'http://p/qr/invite/100001.png' } },
    });
    // The flags ask the server to include the QR code and the invitation figures in the record.
    expect(fake.sent('mine_info')[0]!.values).toMatchObject({ on_qr_code: 1, on_req_info: 1 });
    expect(wrapper.find('img.code').attributes('src')).toBe('http://p/qr/invite/100001.png');
    await click('.way', 0);
    expect(fake.sent('share_info').map((r) => r.values)).toEqual([{ mode: '', id: 0 }]);
  });
});
