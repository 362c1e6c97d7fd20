/*
 * Drives the mounted chat list page, and at the end the main window, against a fake shell, fake
 * server routes and fake sockets. A test usually mounts through open(), which leaves the socket
 * connecting; the test then opens it, feeds it records or drops it, lets the page catch up with
 * settle(), and checks rows, badge, storage and sent records. Time is fake throughout, so
 * reconnects, the message-box delay and the outbox expiry happen only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../test/harness';
import { createFakeShell } from '../../test/fake-shell';
import { readOutbox } from './outbox';
import { createFakeSockets, credentialsAnswer, friend, group, mineAnswer } from '../../test/fake-sockets';

// where unsent messages wait: a renamed key would lose the ones already waiting
const OUTBOX_KEY = 'chat_outbox';
// a message the chat server has not taken in 5 minutes counts as failed
const OUTBOX_TTL_MS = 5 * 60_000;
/**
 * The page holds a msgBox record back this long; the test stops 1 ms short of it and then steps
 * over, so a changed delay in the page must be changed here too.
 */
const MSG_BOX_DELAY_MS = 1000;

/**
 * The window and frame the page is mounted as, and also the address that calls.run needs to reach
 * its callSendMsg.
 */
const LIST = { win: 'root', frame: 'interactive/chat_list' };

// This replaces Date as well as the timers, so ages and time labels move together with the
// advanced clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts the list for a signed-in user and waits for the start requests, but does not open the
 * socket: a test that needs a live connection calls ws.last().open() itself. Entries in `store`
 * win over the default session.
 */
async function open(o: { store?: Record<string, unknown>; creds?: ReturnType<typeof credentialsAnswer>; conversations?: unknown[] } = {}) {
  const fake = createFakeShell({
    routes: { mine_info: mineAnswer, chat_token: o.creds ?? credentialsAnswer(), chat_conversation_list: { code: 1, data: { list: o.conversations ?? [] } } },
    store: { user_token: '1.session', ...o.store },
  });
  const ws = createFakeSockets();
  // Must come before mountPage, so that the page's first connection already goes to the fake
  // sockets.
  Object.assign(fake.shell, { sockets: ws.factory });
  const m = await mountPage('interactive/chat_list', { ...LIST, shell: fake });
  await settle(m);
  return { m, ws, fake, badge: () => fake.shell.badge.get(), stored: (k: string) => fake.shell.store.get(k) };
}

/**
 * Lets pending work finish without moving the clock: promises first, then timers due at this
 * moment, then what those timers set off. Longer waits have to be advanced by the test.
 */
async function settle(m: MountedPage) {
  await m.flush();
  await vi.advanceTimersByTimeAsync(0);
  await m.flush();
}

const rowNames = (m: MountedPage) => m.wrapper.findAll('section[aria-label="圈子"] .row .name').map((n) => n.text());
/**
 * The wrapper may be empty: a row without unread messages has no counter element, so tests check
 * exists() for zero and text() for a number.
 */
const counterOf = (m: MountedPage, key: string) => m.wrapper.find(`[data-key="${key}"] .count`);

describe('chat list: start', () => {
  it('fetches fresh credentials, keeps them under the five keys, opens the socket with the token escaped, and lists groups then friends', async () => {
    const { m, ws, stored, fake } = await open({ store: { web_socket_token: 'old' } });
    // The conversation list is not among the requests yet, because the socket has not opened.
    expect(fake.requests.map((r) => r.key)).toEqual(['mine_info', 'chat_token']);
    expect(fake.sent('chat_token')[0]!.values).toMatchObject({ user_id: 1, user_name: '我', return_type: 'json' });
    // The 'old' token in storage has been replaced although it was there at the start. It is
    // stored raw; only the URL below carries the escaped form.
    expect([stored('web_socket_token'), stored('web_socket_group_id')]).toEqual(['1.tok+en/x=', 9]);
    expect((stored('web_socket_user_friend') as unknown[]).length).toBe(2);
    // "+", "/" and "=" become %2B, %2F and %3D. A bare "+" in a query is commonly decoded as a
    // space, which would change the token.
    expect(ws.sockets.map((s) => s.url)).toEqual(['ws://localhost:9501?token=1.tok%2Ben%2Fx%3D']);
    expect(rowNames(m)).toEqual(['群5', '好友2', '好友3']);
  });

  it('shows the message-box count on "新的朋友" and in the badge, and hides it at 0', async () => {
    const { m, badge } = await open({ store: { web_socket_notice_num: 4 } });
    expect(m.wrapper.find('section[aria-label="消息"]').text()).toContain('新的朋友4');
    expect(badge()).toBe(4);
    // A stored value that is no number counts as 0. This second page has a fake shell of its own,
    // so the 4 from above cannot leak into its badge.
    const none = await open({ store: { web_socket_notice_num: 'x' } });
    expect(none.m.wrapper.find('section[aria-label="消息"] .count').exists()).toBe(false);
    expect(none.badge()).toBe(0);
  });
});

describe('chat list: unread counters', () => {
  it('counts messages for closed conversations in the row and the badge, and clears them when the conversation opens', async () => {
    const { m, ws, badge, fake } = await open();
    ws.last().open();
    for (let i = 0; i < 3; i++) ws.last().receive({ type: 'friend', id: 2, content: 'hi' });
    // Four records arrive but only three count, since friend 77 is not in the stored friend list.
    ws.last().receive({ type: 'friend', id: 77, content: 'not a friend row' });
    await settle(m);
    expect(counterOf(m, 'friend-2').text()).toBe('3');
    // the badge is the rows' sum: a message without a row is nobody's to read
    expect(badge()).toBe(3);
    // This event tells the list which conversation is now open; the key is the type and the id
    // joined by "-", the same as the row's data-key.
    fake.shell.events.send('current_chat_obj', { chat_obj: 'friend-2' });
    await settle(m);
    expect(counterOf(m, 'friend-2').exists()).toBe(false);
    expect(badge()).toBe(0);
    // the open conversation shows its own messages: nothing is counted
    ws.last().receive({ type: 'friend', id: 2 });
    await settle(m);
    expect([counterOf(m, 'friend-2').exists(), badge()]).toEqual([false, 0]);
  });

  it('shows at most 99 and takes 99 off the badge when the conversation opens', async () => {
    const { m, ws, badge, fake } = await open();
    ws.last().open();
    // One more than the row can show: the row stops at 99 while the badge goes on to 100.
    for (let i = 0; i < 100; i++) ws.last().receive({ type: 'group', id: 5, from_id: 3 });
    await settle(m);
    expect([counterOf(m, 'group-5').text(), badge()]).toEqual(['99', 100]);
    fake.shell.events.send('current_chat_obj', { chat_obj: 'group-5' });
    await settle(m);
    // Opening takes off all 100, including the one the row did not show; subtracting the displayed
    // number would leave 1 behind.
    expect(badge()).toBe(0);
  });

  it('adds and removes rows on the app events', async () => {
    const { m, fake } = await open();
    // The four payloads differ in shape: a new group comes wrapped in `info`, a new friend comes
    // bare, a removal names type and id, and an update adds the changed `fields`.
    fake.shell.events.send('chat_group_create', { info: group(8) });
    fake.shell.events.send('chat_add_list', friend(4));
    fake.shell.events.send('del_chat_obj', { type: 'friend', id: 3 });
    fake.shell.events.send('update_chat_obj', { type: 'group', id: 5, fields: { groupname: '新群名' } });
    await settle(m);
    // The renamed group keeps its place, and new rows go to the end of their own kind, so group 8
    // still stands before the friends.
    expect(rowNames(m)).toEqual(['新群名', '好友2', '群8', '好友4']);
    // the other screens read the lists from storage
    expect((fake.shell.store.get('web_socket_user_friend') as { id: number }[]).map((f) => f.id)).toEqual([2, 4]);
    expect((fake.shell.store.get('web_socket_user_group') as { id: number }[]).map((g) => g.id)).toEqual([5, 8]);
  });
});

describe('chat list: records from the server', () => {
  // The columns are the count received, the toasts expected, the count stored afterwards, and how
  // many chat_msg_box events are raised. The page starts with 5 stored: 7 is more, so it toasts; 3
  // is stored silently; 0 is dropped, leaving the 5 and raising nothing.
  it.each([
    [7, ['您有7条未读消息'], 7, 1],
    // the count the server repeats at every connect, or a smaller one: no toast
    [5, [], 5, 1],
    [3, [], 3, 1],
    [0, [], 5, 0],
  ])('msgBox with count %s acts one second later', async (count, toasts, stored, events) => {
    const { m, ws, fake } = await open({ store: { web_socket_notice_num: 5 } });
    const raised: unknown[] = [];
    // Listens under another window's name, as a different screen would, to see that the event
    // leaves the list page.
    fake.shell.events.listen({ win: 'x', frame: null }, 'chat_msg_box', (r) => raised.push(r));
    ws.last().open();
    ws.last().receive({ type: 'msgBox', count });
    await vi.advanceTimersByTimeAsync(MSG_BOX_DELAY_MS - 1);
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle(m);
    expect([fake.toasts, fake.shell.store.get('web_socket_notice_num'), raised.length]).toEqual([toasts, stored, events]);
  });

  it('shows a refusal as "提示:" and its text, and ignores records of other types', async () => {
    const { m, ws, fake } = await open();
    const alerts: string[] = [];
    fake.shell.dialogs.alert = async (o) => void alerts.push(o.msg);
    ws.last().open();
    // These come before the refusal, so the single alert expected below also shows that none of
    // them raised one.
    for (const r of [{ type: 'friendStatus' }, { type: 'joinNotify' }, { type: 'x' }, 'not json']) ws.last().receive(r);
    ws.last().receive({ type: 'layer', msg: '对方不是您的好友' });
    await settle(m);
    expect(alerts).toEqual(['提示:对方不是您的好友']);
    expect(fake.toasts).toEqual([]);
  });
});

describe('chat list: sending', () => {
  const mine = { id: 1, username: '我', mine: true, content: '你好', client_id: 'c-1' };
  const to = { ...friend(2), type: 'friend' };
  // Keeps only chat messages, so that other records the client may send on the socket do not upset
  // the exact comparisons.
  const sentRecords = (s: { sent: string[] }) => s.sent.map((t) => JSON.parse(t)).filter((r) => r.type === 'chatMessage');

  it('keeps a message written while the socket is not open and sends it when it opens; an ack takes it out', async () => {
    const { m, ws, fake } = await open();
    // The socket is still connecting here, so the message can only go to the outbox.
    fake.shell.calls.run(LIST, 'callSendMsg', [mine, to]);
    await settle(m);
    expect(readOutbox(fake.shell.store).map((e) => [e.client_id, e.key, e.state])).toEqual([['c-1', 'friend-2', 'pending']]);
    ws.last().open();
    // There is no settle() in between: the waiting message goes out during the open itself. Inside
    // the record the token is unescaped, unlike in the URL.
    expect(sentRecords(ws.last())).toEqual([{ type: 'chatMessage', data: { token: '1.tok+en/x=', mine, to, client_id: 'c-1' } }]);
    const states: unknown[] = [];
    fake.shell.events.listen({ win: 'x', frame: null }, 'chat_msg_state', (r) => states.push(r));
    ws.last().receive({ type: 'ack', client_id: 'c-1', msg_id: 41 });
    await settle(m);
    // After the last entry is acknowledged the key itself is gone, not left holding an empty list.
    expect(fake.shell.store.get(OUTBOX_KEY)).toBeUndefined();
    // The ack carried no timestamp, so the event reports 0; msg_id is passed on from the ack.
    expect(states).toEqual([{ client_id: 'c-1', key: 'friend-2', state: 'sent', msg_id: 41, timestamp: 0 }]);
  });

  it('sends what a previous start left in the outbox, and marks a message failed after five minutes without an ack', async () => {
    // created_at is taken from the fake clock, so the entry is new when the page starts and ages
    // only as the test advances.
    const left = { client_id: 'old-1', key: 'friend-3', mine: { ...mine, client_id: 'old-1' }, to: { ...friend(3), type: 'friend' }, created_at: Date.now(), state: 'pending' };
    const { m, ws, fake } = await open({ store: { [OUTBOX_KEY]: [left] } });
    ws.last().open();
    expect(sentRecords(ws.last()).map((r) => r.data.client_id)).toEqual(['old-1']);
    await vi.advanceTimersByTimeAsync(65_000);
    await settle(m);
    // a minute without the server (the watchdog has long dropped the silent connection) is no
    // failure: it goes out again on the next connection
    expect(readOutbox(fake.shell.store).map((e) => e.state)).toEqual(['pending']);
    await vi.advanceTimersByTimeAsync(31_000);
    // the server answers the client's next attempt (one that has not opened in 15 s is given up)
    for (let waited = 0; ws.last().closedByClient && waited < 30_000; waited += 500) await vi.advanceTimersByTimeAsync(500);
    // The loop above ends once the newest socket is one the client has not given up, so this opens
    // a live attempt and not a discarded one.
    ws.last().open();
    // A socket records only its own traffic, so finding old-1 here means it was sent a second
    // time.
    expect(sentRecords(ws.last()).map((r) => r.data.client_id)).toEqual(['old-1']);
    // A full five minutes on top of the waits above puts the entry past its limit wherever within
    // them the count began.
    await vi.advanceTimersByTimeAsync(OUTBOX_TTL_MS);
    await settle(m);
    expect(readOutbox(fake.shell.store).map((e) => e.state)).toEqual(['failed']);
  });

  it("never sends what another account left in the outbox on this device", async () => {
    // The sender's id is 7 while the signed-in user is 1; that id is what marks the entry as
    // another account's.
    const other = { client_id: 'b-1', key: 'friend-2', mine: { id: 7, content: '别人的', client_id: 'b-1' }, to: { ...friend(2), type: 'friend' }, created_at: Date.now(), state: 'pending' };
    const { ws, fake } = await open({ store: { [OUTBOX_KEY]: [other] } });
    ws.last().open();
    // Even handing the same message over directly sends nothing, and the entry stays in the outbox
    // once, neither removed nor doubled.
    fake.shell.calls.run(LIST, 'callSendMsg', [other.mine, other.to]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentRecords(ws.last())).toEqual([]);
    expect(readOutbox(fake.shell.store).map((e) => e.client_id)).toEqual(['b-1']);
  });

  it('a refusal marks the message failed', async () => {
    const { m, ws, fake } = await open();
    ws.last().open();
    fake.shell.calls.run(LIST, 'callSendMsg', [mine, to]);
    await settle(m);
    // The client_id ties this refusal to its message. The entry stays in the outbox as failed,
    // whereas an ack would have removed it.
    ws.last().receive({ type: 'layer', msg: '对方不是您的好友，无法发送消息', client_id: 'c-1' });
    await settle(m);
    expect(readOutbox(fake.shell.store).map((e) => e.state)).toEqual(['failed']);
  });
});

describe('chat list: reconnecting', () => {
  it('a pull-to-refresh closes the previous connection first, and its records no longer count', async () => {
    const { m, ws, badge, fake } = await open();
    ws.last().open();
    m.refresh.trigger();
    await settle(m);
    expect(ws.sockets).toHaveLength(2);
    expect(ws.sockets[0]!.closedByClient).toBe(true);
    // The refresh header is released exactly once; a second release would show as 2.
    expect(m.refresh.done).toBe(1);
    // A late record on the replaced socket. Were it still heard, the counter below would read 2
    // instead of 1.
    ws.sockets[0]!.receive({ type: 'friend', id: 2 });
    ws.last().open();
    ws.last().receive({ type: 'friend', id: 2 });
    await settle(m);
    expect([counterOf(m, 'friend-2').text(), badge()]).toEqual(['1', 1]);
    expect(fake.sent('chat_token')).toHaveLength(2);
  });

  it('a pull-to-refresh that fails keeps the conversations and the stored lists', async () => {
    const { m, fake, stored } = await open();
    // Changed only after a good start, so there are rows and stored lists that the failed refresh
    // could wrongly wipe.
    fake.routes.mine_info = { code: 0, msg: '网络错误' };
    m.refresh.trigger();
    await settle(m);
    expect(m.refresh.done).toBe(1);
    expect(rowNames(m)).toEqual(['群5', '好友2', '好友3']);
    expect((stored('web_socket_user_friend') as unknown[]).length).toBe(2);
  });

  it('a lost connection reconnects without a reload and without new credentials; token_expire fetches new ones', async () => {
    const { m, ws, fake } = await open();
    ws.last().open();
    ws.last().drop();
    // The first reconnect comes within a second of the loss, using the credentials already held.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(m);
    expect(ws.sockets).toHaveLength(2);
    expect(fake.sent('mine_info')).toHaveLength(1);
    expect(fake.sent('chat_token')).toHaveLength(1);
    ws.last().open();
    ws.last().receive({ type: 'token_expire' });
    await settle(m);
    await vi.advanceTimersByTimeAsync(0);
    await settle(m);
    expect(fake.sent('chat_token')).toHaveLength(2);
    expect(fake.sent('chat_token')[1]!.values).not.toHaveProperty('is_show_progress');
    // At least three requests have gone out by now, one mine_info and two chat_token, yet only two
    // showed progress.
    expect(fake.progress.shown).toBe(2);
    // The token is part of the socket's URL, so new credentials need a third connection.
    expect(ws.sockets).toHaveLength(3);
  });
});

describe('chat list: conversations as the server keeps them', () => {
  // Months count from 0, so 5 is June. Dates here are built in local time, which keeps the
  // expected labels the same in any time zone.
  const NOW = new Date(2026, 5, 10, 15, 0).getTime(); // a Wednesday
  const at = (d: number, h: number, min: number) => new Date(2026, 5, d, h, min).getTime();
  // A conversation as the server lists it, read and empty unless `o` says otherwise. The sender
  // defaults to the conversation's own id, which for a friend means the friend wrote last.
  const summary = (type: string, id: number, o: Record<string, unknown>) => ({ type, id, unread: 0, msg_id: 1, sender_id: id, username: '', content: '', timestamp: 0, recalled: 0, ...o });
  const secondLines = (m: MountedPage) => m.wrapper.findAll('section[aria-label="圈子"] .row').map((r) => [r.find('.name').text(), r.find('.time').exists() ? r.find('.time').text() : '', r.find('.second').text()]);

  it('counts what arrived while the phone was off, orders by the newest message, shows previews, times and drafts, and the badge is the sum', async () => {
    // Set before mounting, because "昨天" and the weekday names depend on what today is.
    vi.setSystemTime(NOW);
    const { m, ws, badge } = await open({
      store: { chat_drafts: { 'friend-3': '明天见' } },
      conversations: [
        summary('friend', 2, { unread: 2, msg_id: 30, content: 'img[http://x/a.png]', timestamp: at(10, 12, 30) }),
        summary('group', 5, { unread: 1, msg_id: 20, sender_id: 3, username: '群友小王', content: '周末去爬山', timestamp: at(9, 20, 0) }),
        summary('friend', 3, { msg_id: 10, sender_id: 1, content: 'audio[http://x/a.weba]', timestamp: at(7, 8, 0) }),
        summary('friend', 99, { unread: 5, msg_id: 40, timestamp: at(10, 14, 0) }),
      ],
    });
    // nothing is asked before the connection is there to hear what comes next
    expect(badge()).toBe(0);
    ws.last().open();
    await settle(m);
    // Against Wednesday the 10th, the same day shows the hour, the 9th shows 昨天 and the 7th shows
    // 周日. The draft takes the place of friend 3's audio preview, and the sender's name leads only
    // the group's line.
    expect(secondLines(m)).toEqual([
      ['好友2', '12:30', '[图片]'],
      ['群5', '昨天', '群友小王: 周末去爬山'],
      ['好友3', '周日', '[草稿]明天见'],
    ]);
    expect(counterOf(m, 'friend-2').text()).toBe('2');
    // 2 + 1 = 3: the 5 unread of friend 99 are left out, since that friend has no row.
    expect(badge()).toBe(3);
    // a new message moves its row up and counts
    ws.last().receive({ type: 'friend', id: 3, msg_id: 50, content: '在吗', timestamp: NOW });
    await settle(m);
    expect(secondLines(m)[0]).toEqual(['好友3', '15:00', '[草稿]明天见']);
    expect(badge()).toBe(4);
  });

  it('a conversation read on another device clears its count here; a reconnect asks the server again', async () => {
    const { m, ws, badge, fake } = await open({ conversations: [summary('friend', 2, { unread: 4, msg_id: 3, timestamp: 1 })] });
    ws.last().open();
    await settle(m);
    expect(badge()).toBe(4);
    // `count` is the new total, not a difference, so 0 clears all four.
    ws.last().receive({ type: 'unread', msg_type: 'friend', id: 2, count: 0 });
    await settle(m);
    expect([counterOf(m, 'friend-2').exists(), badge()]).toEqual([false, 0]);
    // Put in place before the drop, so the 6 can only come from asking again after the reconnect.
    fake.routes.chat_conversation_list = { code: 1, data: { list: [summary('friend', 2, { unread: 6, msg_id: 9, timestamp: 2 })] } };
    ws.last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    ws.last().open();
    await settle(m);
    expect(fake.sent('chat_conversation_list')).toHaveLength(2);
    expect(badge()).toBe(6);
  });

  it('says the chat service is lost only once an open connection is lost or the first attempt failed', async () => {
    const { m, ws } = await open();
    const status = () => m.wrapper.find('.status').exists();
    expect(status()).toBe(false);
    // Dropped before it ever opened, which is the failed first attempt; the second drop further
    // down loses an open connection.
    ws.last().drop();
    await settle(m);
    expect(m.wrapper.find('.status').text()).toBe('聊天服务已断开，正在重新连接…');
    await vi.advanceTimersByTimeAsync(1000);
    ws.last().open();
    await settle(m);
    expect(status()).toBe(false);
    ws.last().drop();
    await settle(m);
    expect(status()).toBe(true);
  });

  it('closes the + menu on a tap below the rows', async () => {
    const { m } = await open();
    await m.wrapper.find('button.plus').trigger('click');
    expect(m.wrapper.find('.menu').exists()).toBe(true);
    await m.wrapper.find('.backdrop').trigger('click');
    expect(m.wrapper.find('.menu').exists()).toBe(false);
  });

  it('shows a failed start with a way to try again', async () => {
    // A list of answers is used up in turn: the first mine_info fails and the retry gets the good
    // one. The shell is built by hand because open() has a fixed mine_info route.
    const fake = createFakeShell({ routes: { mine_info: ['fail', mineAnswer], chat_token: credentialsAnswer(), chat_conversation_list: { code: 1, data: { list: [] } } }, store: { user_token: '1.s' } });
    Object.assign(fake.shell, { sockets: createFakeSockets().factory });
    const m = await mountPage('interactive/chat_list', { ...LIST, shell: fake });
    await settle(m);
    expect(m.wrapper.find('.load-state button').text()).toBe('加载失败，点击重新加载');
    await m.wrapper.find('.load-state button').trigger('click');
    await settle(m);
    expect(rowNames(m)).toEqual(['群5', '好友2', '好友3']);
    expect(m.wrapper.find('.load-state').exists()).toBe(false);
  });
});

describe('the chat badge at start', () => {
  it('the main window sums the unread counts the chat server keeps, before the chat tab is opened; quietly, never with a toast', async () => {
    // No friend or group lists are stored here, and the sum is still 3 + 2, with the unreadable
    // 'x' counting as 0.
    const conversations = { code: 1, data: { list: [{ type: 'friend', id: 2, unread: 3 }, { type: 'group', id: 5, unread: 2 }, { type: 'friend', id: 4, unread: 'x' }] } };
    // The token is already stored, as after an earlier chat start, and the badge begins at 1, so
    // the 5 expected below must replace the old figure and not add to it.
    const fake = createFakeShell({ routes: { chat_conversation_list: conversations }, store: { user_token: '1.s', web_socket_token: '1.chat', is_first_come_in: 1, icon_badge: { chat: 1 } } });
    const m = await mountPage('index', { win: 'root', shell: fake });
    await settle(m);
    // Waits for code the main window loads through import(), which flushing promises and timers
    // alone may not cover.
    await vi.dynamicImportSettled();
    await settle(m);
    expect(fake.sent('chat_conversation_list')[0]!.values).toEqual({ token: '1.chat' });
    expect(fake.shell.badge.get()).toBe(5);

    const down = createFakeShell({ routes: { chat_conversation_list: 'fail' }, store: { user_token: '1.s', web_socket_token: '1.chat', is_first_come_in: 1, icon_badge: { chat: 2 } } });
    const again = await mountPage('index', { win: 'root', shell: down });
    await settle(again);
    await vi.dynamicImportSettled();
    await settle(again);
    // On failure the badge keeps its stored 2 instead of falling to 0.
    expect([down.shell.badge.get(), down.toasts]).toEqual([2, []]);
  });
});
