/*
 * Mounts the friend, group and notification screens against a fake shell and checks what they
 * show, send and announce. A test calls `open` with its own routes, store and confirm answers,
 * drives the mounted page through clicks or events, calls `settle`, then reads the wrapper or the
 * fake's records of requests, toasts, windows and confirms. The letter index and the request
 * status are also tested directly as plain functions. Time is faked throughout, so delays pass
 * only when a test advances them, and work left pending shows up only after a `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../test/harness';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { nameFlag, sortData, type LetterRow } from './letters';
import { entryStatus } from './new-friend';
import { credentialsAnswer, friend, mineAnswer } from '../../test/fake-sockets';

/**
 * These three repeat the values that friend-request.ts exports, so a changed wording or a longer
 * wait there makes the request tests fail instead of moving along with it.
 */
const REQUEST_SENT = '已发送请求,请耐心等待';
const REQUEST_FAILED = '发送失败，请稍后再试';
const REQUEST_WAIT_MS = 10_000;

// The fake clock has to be in place before a page is mounted; a timer the page started on the real
// clock could not be moved by `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts one screen as a signed-in user 1 with four friends and no groups. The given routes and
 * store values are spread after the defaults and replace a default key whole: passing
 * `web_socket_user_friend` drops all four default friends rather than adding to them.
 */
async function open(path: string, o: { params?: Record<string, unknown>; routes?: StubTable; store?: Record<string, unknown>; confirm?: number[] } = {}) {
  const fake = createFakeShell({
    routes: { mine_info: mineAnswer, chat_token: credentialsAnswer(), ...o.routes },
    store: { user_token: '1.s', web_socket_token: '1.chat', web_socket_group_id: 9, web_socket_user_info: { id: 1 }, web_socket_user_friend: [friend(2), friend(3), friend(4), friend(5)], web_socket_user_group: [], ...o.store },
  });
  // Queued before mounting, so an answer is ready whenever the screen first asks; 1 is the button
  // that agrees.
  fake.answers.confirm.push(...(o.confirm ?? []));
  const m = await mountPage(path, { shell: fake, params: o.params });
  await settle(m);
  return { m, fake };
}
/**
 * The first flush lets pending promises and rendering finish, advancing by 0 ms runs timers that
 * are already due, and the last flush renders what those timers changed. Longer delays stay
 * untouched, so a test can look at the state before they expire.
 */
async function settle(m: MountedPage) {
  await m.flush();
  await vi.advanceTimersByTimeAsync(0);
  await m.flush();
}

/**
 * Stored out of order on purpose. By flag the names are BAIYUN, ANRAN, AMY and 8HAO, so a sorted
 * list reads Amy, 安然 (M comes before N), 白云, and then 8号 under "#".
 */
const named = { web_socket_user_friend: [friend(2, { username: '白云' }), friend(3, { username: '安然' }), friend(4, { username: 'Amy' }), friend(5, { username: '8号' })] };
/**
 * Only the flag and the name matter to the sorting test; the other fields just satisfy the type.
 */
const row = (flag: string, name: string): LetterRow => ({ flag, name, headUrl: '', key: name, item: {} });

describe('letter index', () => {
  it('sorts by flag under its first letter, one section per letter, "#" last for a flag that starts with anything else', () => {
    // Covers three ways into "#": an empty flag, a lower-case letter and a digit. Within that
    // section the rows still follow their flags, so '' comes before '1A' and '1A' before 'c'.
    const { rows, bar } = sortData([row('BA', 'b1'), row('AB', 'a2'), row('AA', 'a1'), row('', 'none'), row('c', 'small'), row('1A', 'digit')]);
    // Only the first row of a section carries a letter, hence a2 after a1 has none; the fallback
    // to '' makes an absent letter and an empty one compare alike.
    expect(rows.map((r) => [r.name, r.letter ?? ''])).toEqual([['a1', 'A'], ['a2', ''], ['b1', 'B'], ['none', '#'], ['digit', ''], ['small', '']]);
    expect(bar.map((b) => b.letter)).toEqual(['A', 'B', '#']);
    expect(sortData([])).toEqual({ rows: [], bar: [] });
  });

  // The flag is the upper-case pinyin with spaces dropped, both around the name and inside it. 长
  // has two readings, and 长城 must give CHANG, or the name would be filed under Z.
  it.each([
    ['林晓禾', 'LINXIAOHE'], ['Amy 王', 'AMYWANG'], ['8号', '8HAO'], ['  长城 ', 'CHANGCHENG'],
  ])('the flag of %s is %s', (name, flag) => {
    expect(nameFlag(name)).toBe(flag);
  });

  it('创建群聊 lists the friends under the same letters as 好友列表', async () => {
    const friends = await open('interactive/friends_list', { store: named });
    const create = await open('interactive/group_chat', { store: named });
    const sections = (m: MountedPage) => m.wrapper.findAll('.header').map((h) => h.text());
    expect(sections(friends.m)).toEqual(['A', 'B', '#']);
    expect(sections(create.m)).toEqual(sections(friends.m));
    // On this screen the name element also holds the selection tick, which is removed so that the
    // names compare with those of the friends list.
    expect(create.m.wrapper.findAll('.item .name').map((n) => n.text().replace('✓', ''))).toEqual(['Amy', '安然', '白云', '8号']);
  });

  it('the friends list shows the stored friends under their letters; a finger on the bar shows the letter, which fades when it lifts', async () => {
    const { m, fake } = await open('interactive/friends_list', { store: named });
    // The friends already in the store are enough for this screen, so opening it must not ask for
    // chat credentials.
    expect(fake.sent('chat_token')).toHaveLength(0);
    expect(m.wrapper.findAll('.header').map((h) => h.text())).toEqual(['A', 'B', '#']);
    expect(m.wrapper.findAll('.item .name').map((n) => n.text())).toEqual(['Amy', '安然', '白云', '8号']);
    const list = m.wrapper.findComponent({ name: 'IndexedList' });
    const api = list.vm as unknown as { opacity: number; overlay: string };
    // A click counts as a touch that has already lifted: the letter appears at full opacity and is
    // gone 500 ms later with no further call.
    await m.wrapper.findAll('.bar li')[0]!.trigger('click');
    expect([api.overlay, api.opacity]).toEqual(['A', 1]);
    await vi.advanceTimersByTimeAsync(500);
    expect(api.opacity).toBe(0);
    // Here the finger stays down until `release`. The fade then takes 500 ms, so half way, at 250
    // ms, the opacity is 0.5.
    (list.vm as unknown as { show(l: string, a: string): void }).show('B', 'sec-2');
    expect(api.opacity).toBe(1);
    (list.vm as unknown as { release(): void }).release();
    await vi.advanceTimersByTimeAsync(250);
    expect(api.opacity).toBe(0.5);
    await vi.advanceTimersByTimeAsync(250);
    expect(api.opacity).toBe(0);
  });

  it('a friend opens the older conversation screen inside the friends list window', async () => {
    const { m, fake } = await open('interactive/friends_list');
    // The friends list window is registered by hand, so that there is a window of that name whose
    // frames can be read below.
    fake.windows.push({ name: 'interactive/friends_list', page: 'interactive/friends_list', params: {}, frames: [] });
    await m.wrapper.findAll('.item .name')[0]!.trigger('click');
    expect(fake.frames('interactive/friends_list')).toMatchObject([{ name: 'chat_det', page: 'interactive/chat_det', params: { chat_obj: { id: 2 }, mine_info: { id: 1 } } }]);
  });
});

describe('add friend', () => {
  // With the default of two pages there is always a next page to ask for; tests that need a single
  // result pass 1.
  const found = (ids: number[], total_page = 2) => ({ code: 1, data: { total_page, user_list: ids.map((id) => ({ id, nickname: '用户' + id, avatar: '' })) } });
  const search = async (m: MountedPage, text: string) => {
    await m.wrapper.find('input').setValue(text);
    await m.wrapper.find('form').trigger('submit');
    await settle(m);
  };

  // The blank search must give a toast and no request. ' 孙 ' trims to the keyword already shown,
  // so it is not sent either; a repeated request would also use up the second answer, which is
  // meant for 周.
  it('the same keyword twice sends once; a new keyword starts again at page 1', async () => {
    const { m, fake } = await open('interactive/add_friend', { routes: { chat_users_find: [found([7, 8]), found([9])] } });
    await search(m, '   ');
    expect(fake.toasts).toEqual(['请输入关键字']);
    await search(m, '孙');
    await search(m, ' 孙 ');
    expect(fake.sent('chat_users_find').map((r) => r.values)).toEqual([{ page: 1, wd: '孙', type: 'user', return_type: 'json' }]);
    await search(m, '周');
    expect(fake.sent('chat_users_find').map((r) => [r.values.wd, r.values.page])).toEqual([['孙', 1], ['周', 1]]);
    expect(m.wrapper.findAll('.row').map((r) => r.text())).toEqual(['用户9']);
  });

  it('the next page, asked for at the bottom of the results, starts after the last user shown', async () => {
    const { m, fake } = await open('interactive/add_friend', { routes: { chat_users_find: [found([7, 8]), found([9])] } });
    await search(m, '孙');
    await m.wrapper.find('.results').trigger('scroll');
    await settle(m);
    // The first request carries no `last_id`. The second passes 8, the id of the last user shown,
    // along with the page number, and its results are added below the earlier ones.
    expect(fake.sent('chat_users_find').map((r) => [r.values.page, r.values.last_id])).toEqual([[1, undefined], [2, 8]]);
    expect(m.wrapper.findAll('.row').map((r) => r.text())).toEqual(['用户7', '用户8', '用户9']);
  });

  // The three outcomes of `createFriendRequest`: an accepted request gives the success toast, a
  // refusal already alerted gives none, and silence gives the failure toast once the wait is over.
  it.each([
    ['the chat server takes it', { type: 'ack' }, [REQUEST_SENT]],
    ['the chat server refuses it (its alert shows why)', { type: 'layer' }, []],
    ['nothing answers', null, [REQUEST_FAILED]],
  ])('a request says it was sent only when %s', async (_name, answer, toasts) => {
    const { m, fake } = await open('interactive/add_friend', { routes: { chat_users_find: found([7], 1) }, confirm: [1] });
    // With the chat list frame present, `hasFrame` is true and the request is raised at once
    // instead of waiting for a connection.
    fake.windows[0]!.frames.push({ name: 'interactive/chat_list', page: 'interactive/chat_list', params: {}, hidden: false, opens: 1 });
    const asked: unknown[] = [];
    // Plays the chat list's part. It may answer while the request is still being raised, which
    // works because `send` sets `pending` and starts its timer before raising. `to_user_id` must
    // be the number 7, since it is compared with `!==`.
    fake.shell.events.listen({ win: 'root', frame: 'interactive/chat_list' }, 'chat_friend_req', (r) => {
      asked.push(r);
      if (answer) fake.shell.events.send('chat_friend_req_state', { to_user_id: 7, ok: answer.type === 'ack', alerted: answer.type === 'layer', msg: '已发送过请求，请耐心等待' });
    });
    await search(m, '孙');
    await m.wrapper.find('.row').trigger('click');
    await settle(m);
    expect(fake.confirms.at(-1)).toMatchObject({ title: '提示', msg: '是否添加用户为好友' });
    expect(asked).toEqual([{ friend_id: 7 }]);
    // The whole wait is run in every case: it triggers the failure toast when nothing answered,
    // and otherwise shows that the answer cancelled the timer, as no second toast follows.
    await vi.advanceTimersByTimeAsync(REQUEST_WAIT_MS);
    expect(fake.toasts).toEqual(toasts);
  });

  // The other branch of `send`: without the frame it only opens one, and the request stays pending
  // until `chat_connection` reports 'open'. Nothing may be asked before that, because no
  // connection could carry it.
  it('opens the chat list (hidden) when it is not open, and asks once its connection is up', async () => {
    const { m, fake } = await open('interactive/add_friend', { routes: { chat_users_find: found([7], 1) }, confirm: [1] });
    const asked: unknown[] = [];
    fake.shell.events.listen({ win: 'x', frame: null }, 'chat_friend_req', (r) => asked.push(r));
    await search(m, '孙');
    await m.wrapper.find('.row').trigger('click');
    await settle(m);
    expect(fake.frames('root')).toMatchObject([{ name: 'interactive/chat_list', hidden: true }]);
    expect(asked).toEqual([]);
    fake.shell.events.send('chat_connection', { state: 'open' });
    await settle(m);
    expect(asked).toEqual([{ friend_id: 7 }]);
  });
});

describe('new friends', () => {
  // A type of 1 wins over the status, a status may arrive as a string, and an unknown status such
  // as 'x' reads as refused. The third column says the control is inert, the opposite of the
  // `open` that `entryStatus` returns.
  it.each([
    [{ type: 1, status: 0 }, '已处理', true],
    [{ type: 0, status: 0 }, '加好友', false],
    [{ status: '1' }, '已通过', true],
    [{ status: 2 }, '已被拒', true],
    [{ status: 'x' }, '已被拒', true],
  ])('entry %o shows %s', (e, text, inert) => {
    expect(entryStatus(e)).toEqual({ text, open: !inert });
  });

  it('resets the message-box count at once, and an accept turns the control into "已通过"', async () => {
    const { m, fake } = await open('interactive/new_friend', {
      store: { web_socket_notice_num: 2 },
      routes: { chat_msg_box: { code: 1, data: [{ id: 11, uid: 7, nickname: '孙可欣', avatar: '', type: 0, status: 0 }] }, chat_add_friend: { code: 1, msg: '已添加好友' } },
    });
    // Checked before any tap: opening the screen is enough to bring the stored count from 2 to 0.
    expect(fake.shell.store.get('web_socket_notice_num')).toBe(0);
    const control = () => m.wrapper.find('.status');
    expect(control().text()).toBe('加好友');
    await control().trigger('click');
    await settle(m);
    // `id` is the message-box entry, 11, and not the applicant's `uid`, 7. The token and the group
    // 9 come from the store defaults in `open`.
    expect(fake.sent('chat_add_friend')[0]!.values).toEqual({ token: '1.chat', id: 11, groupid: 9 });
    expect([control().text(), control().attributes('disabled'), fake.toasts]).toEqual(['已通过', '', ['已添加好友']]);
  });

  // Guards against one shared busy mark. If the first answer cleared such a mark, the second tap
  // on entry 12 would send it again while its own request is still out, and the ids would read 11,
  // 12, 12.
  it('an accept out for one entry is not sent again when another entry\'s answer comes first', async () => {
    // Collects the resolver of each request, so the test decides when and in which order they are
    // answered.
    const answers: ((v: Record<string, unknown>) => void)[] = [];
    const { m, fake } = await open('interactive/new_friend', {
      routes: {
        chat_msg_box: { code: 1, data: [{ id: 11, uid: 7, nickname: '甲', type: 0, status: 0 }, { id: 12, uid: 8, nickname: '乙', type: 0, status: 0 }] },
        chat_add_friend: () => new Promise((r) => answers.push(r)),
      },
    });
    const [a, b] = m.wrapper.findAll('.status');
    await a!.trigger('click');
    await b!.trigger('click');
    answers[0]!({ code: 1, msg: '已添加好友' });
    await vi.advanceTimersByTimeAsync(0);
    await b!.trigger('click');
    // Answers whatever is still open, including a wrongly repeated request, so that a failure
    // shows in the list of ids and not as a request left hanging.
    for (const answer of answers.slice(1)) answer({ code: 1, msg: '已添加好友' });
    await settle(m);
    expect(fake.sent('chat_add_friend').map((r) => r.values.id)).toEqual([11, 12]);
  });
});

describe('groups', () => {
  it('creating needs a friend; ids go in the order chosen; taps while it is out are ignored', async () => {
    let answer!: (v: Record<string, unknown>) => void;
    const { m, fake } = await open('interactive/group_chat', { routes: { chat_group_create: () => new Promise((r) => (answer = r)) } });
    const create = () => m.wrapper.find('header .right button');
    await create().trigger('click');
    expect(fake.toasts).toEqual(['请选择群成员']);
    const names = m.wrapper.findAll('.item .name');
    // The positions stand for friends 4, 2, 5, 4 and 3. The second tap on 4 takes it out again,
    // which leaves 2, 5, 3 in the order they were chosen, not in list order.
    for (const i of [2, 0, 3, 2, 1]) await names[i]!.trigger('click');
    await create().trigger('click');
    await create().trigger('click');
    // Lets the request reach the route, which is what assigns `answer`; the second tap must not
    // have produced another request by then.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sent('chat_group_create').map((r) => r.values)).toEqual([{ token: '1.chat', join_users: '2,5,3', groupname: '我的群组' }]);
    const created: unknown[] = [];
    fake.shell.events.listen({ win: 'x', frame: null }, 'chat_group_create', (r) => created.push(r));
    answer({ code: 1, msg: '创建成功', data: { id: 30, groupname: '我的群组' } });
    await settle(m);
    expect(created).toEqual([{ info: { id: 30, groupname: '我的群组' } }]);
  });

  it('adding members offers only friends who are not members', async () => {
    // Of friends 2 to 5, members 2 and 4 are left out, which leaves 3 and 5.
    const { m } = await open('interactive/group_chat_add', { params: { group_info: { id: 5 }, group_members: [{ id: 2 }, { id: 4 }], mine_info: { id: 1 } } });
    expect(m.wrapper.findAll('.item .name span:first-child').map((n) => n.text())).toEqual(['好友3', '好友5']);
  });

  // Ownership is decided by comparing my id with the group's `user_id`, which is 1. The same
  // button therefore dissolves the group for user 1 and only leaves it for user 2, each with its
  // own question and route.
  it.each([
    ['the owner', 1, true, '是否解散该群', 'chat_del_group'],
    ['a member', 2, false, '删除并退出之后，将不再接收此群聊信息', 'chat_back_group'],
  ])('%s: "编辑" on the member list %s, and leaving asks the right question', async (_name, me, edits, question, route) => {
    const members = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, nickname: '成员' + (i + 1), avatar: '', flag: 'C' }));
    const info = { id: 5, groupname: '群5', user_id: 1, nickname: '成员1', member_count: 8 };
    const settings = await open('interactive/group_setting', {
      params: { chat_obj: { id: 5, user_id: 1 }, mine_info: { id: me, username: '我' } },
      routes: { chat_group_info: { code: 1, data: { info, members } }, [route]: { code: 1, msg: '好了' } },
      confirm: [1],
    });
    expect(settings.m.wrapper.text()).toContain('共8人');
    // The total comes to 8, but the strip on the settings screen shows no more than five pictures.
    expect(settings.m.wrapper.findAll('.strip .member img')).toHaveLength(5);
    await settings.m.wrapper.find('.danger').trigger('click');
    await settle(settings.m);
    expect(settings.fake.confirms[0]!.msg).toBe(question);
    expect(settings.fake.sent(route)).toHaveLength(1);

    const list = await open('interactive/group_member_list', { params: { group_info: info, group_members: members, mine_info: { id: me } } });
    expect(list.m.wrapper.find('header .right button').exists()).toBe(edits);
  });

  it('我的群昵称 shows my group nickname and changes it through the chat server', async () => {
    const { m, fake } = await open('interactive/group_setting', {
      params: { chat_obj: { id: 5, user_id: 1 }, mine_info: { id: 2, username: '我' } },
      routes: { chat_group_info: { code: 1, data: { info: { id: 5, user_id: 1, my_nickname: '' }, members: [] } }, chat_group_nickname: { code: 1, data: { nickname: '骑行小王' } } },
    });
    const value = () => m.wrapper.findAll('.inline .value').at(-1)!.text();
    // The group nickname is empty at first, so my username is shown in its place.
    expect(value()).toBe('我');
    fake.answers.prompt.push({ buttonIndex: 1, text: ' 骑行小王 ' });
    await m.wrapper.find('button[aria-label="修改群昵称"]').trigger('click');
    await settle(m);
    // The typed text goes out with its spaces; the value shown afterwards is the one in the
    // server's answer, which has none.
    expect(fake.sent('chat_group_nickname')[0]!.values).toMatchObject({ id: '5', nickname: ' 骑行小王 ', token: '1.chat' });
    expect([value(), fake.toasts]).toEqual(['骑行小王', ['群昵称已修改']]);
  });

  it('群设置 shows a rename at once, and after a member is removed 添加 offers that friend again', async () => {
    const info = { id: 5, groupname: '群5', user_id: 1, nickname: '我', member_count: 3 };
    // `member_count` follows the ids, so the two answers describe the group before and after
    // friend 2 is removed, and the screen must read the group again to show the second.
    const answer = (ids: number[]) => ({ code: 1, data: { info: { ...info, member_count: ids.length }, members: ids.map((id) => ({ id, nickname: '好友' + id, avatar: '' })) } });
    const { m, fake } = await open('interactive/group_setting', {
      params: { chat_obj: { id: 5, groupname: '群5', user_id: 1 }, mine_info: { id: 1, username: '我' } },
      routes: { chat_group_info: [answer([1, 2, 3]), answer([1, 3])] },
    });
    // The event names the group as the string '5' while the screen holds the number 5, so the
    // match must not depend on the type.
    fake.shell.events.send('update_chat_obj', { type: 'group', id: '5', fields: { groupname: '晨跑小队' } });
    await settle(m);
    expect(m.wrapper.find('.top .name').text()).toBe('晨跑小队');
    // back from the member list, where 好友2 was removed
    m.emit('viewappear');
    await settle(m);
    expect(m.wrapper.text()).toContain('共2人');
    await m.wrapper.find('.member.add').trigger('click');
    // The parameters the settings screen really passed are handed to the add screen, so a stale
    // member list would show up as friend 2 still missing from the offer.
    const params = fake.windows.at(-1)!.params as Record<string, unknown>;
    const add = await open('interactive/group_chat_add', { params, store: { web_socket_user_friend: [friend(2), friend(3)] } });
    expect(add.m.wrapper.findAll('.item .name span:first-child').map((n) => n.text())).toEqual(['好友2']);
    expect(add.m.wrapper.text()).not.toContain('好友都已在群里了');
  });

  it('a new group avatar shows only after the chat server took it', async () => {
    const { m, fake } = await open('interactive/edit_info', {
      params: { chat_obj: { id: 5, groupname: '群5', avatar: 'http://files/old.png', intro: '' } },
      routes: {
        upload_info: { code: 1, data: { url: 'http://localhost:8082/upload', preview_domain: 'http://localhost:8082/', policy: 'p' } },
        upload_file: { code: 1, data: { key: 'chat_group/202601/new.jpg' } },
        chat_mod_group_info: [{ code: 0, msg: '群头像无效，请重新上传' }, { code: 1, msg: '修改成功' }],
      },
    });
    const updates: unknown[] = [];
    fake.shell.events.listen({ win: 'x', frame: null }, 'update_chat_obj', (r) => updates.push(r));
    const avatar = () => m.wrapper.find('img[alt="群头像"]').attributes('src');
    fake.shell.calls.run({ win: 'interactive/edit_info' }, 'saveMyselfAvatarUrlInfo', ['local://clip/1.jpg']);
    // A new picture goes through several requests in turn, the upload and then the group change,
    // so it is given two rounds to finish.
    await settle(m);
    await settle(m);
    // The upload itself succeeded here and only the group change was refused: the old picture
    // stays, and no other screen is told of a new one.
    expect([avatar(), updates, fake.toasts]).toEqual(['http://files/old.png', [], ['群头像无效，请重新上传']]);
    fake.shell.calls.run({ win: 'interactive/edit_info' }, 'saveMyselfAvatarUrlInfo', ['local://clip/2.jpg']);
    await settle(m);
    await settle(m);
    // The address is `preview_domain` joined to the uploaded file's `key`.
    expect(avatar()).toBe('http://localhost:8082/chat_group/202601/new.jpg');
    // Two attempts were made but just one update is announced, that of the accepted one.
    expect(updates).toEqual([{ type: 'group', id: '5', fields: { avatar: 'http://localhost:8082/chat_group/202601/new.jpg' } }]);
  });
});

describe('notifications', () => {
  // The `<b>` in the comment must appear literally in the text; if the content were rendered as
  // markup, the tag would vanish from it.
  it.each([
    ['interactive/comment', 'mine_comment_info', { uid: 2, user_name: '陈子墨', user_face: '', content: '说得对<b>', date: '刚刚' }, '陈子墨说得对<b>回复了你的评论 刚刚'],
    ['interactive/like_me', 'mine_praise_info', { uid: 2, user_name: '陈子墨', user_face: '', title: '赞了你的视频《晨跑》', date: '05-01' }, '陈子墨赞了你的视频《晨跑》05-01'],
    ['interactive/system_notification', 'mine_notice', { title: '维护', content: '今晚维护', date: '昨天 20:00' }, '通知昨天 20:00维护今晚维护'],
  ])('%s lists its items as text', async (path, route, item, text) => {
    const { m, fake } = await open(path, { routes: { [route]: { code: 1, data: { total_page: 1, list: [item] } } } });
    expect(fake.sent(route)[0]!.values).toEqual({ page: 1 });
    expect(m.wrapper.find('.item').text()).toBe(text);
  });

  // A total of 0 pages with an empty list counts as a finished load, so the screen shows its own
  // wording for having nothing.
  it.each([
    ['interactive/like_me', 'mine_praise_info', '暂无内容'],
    ['interactive/system_notification', 'mine_notice', '还没有收到过消息'],
  ])('%s shows its empty text', async (path, route, empty) => {
    const { m, fake } = await open(path, { routes: { [route]: { code: 1, data: { total_page: 0, list: [] } } } });
    expect(m.wrapper.find('.empty').text()).toBe(empty);
    expect(fake.shell.badge.get()).toBe(0);
  });
});
