/*
 * Runs the chat service end to end, with real WebSocket clients, HTTP calls and SQL checks against
 * a server that stack starts for each test. A client logs in, trades that session for a chat token
 * at HandleUser/getToken and opens its socket with the token in the query. What it receives
 * gathers in its records array; next takes records out by type, and settle gives unwanted ones
 * time to show up before a test asserts their absence. Friendships and groups of low user ids come
 * from the demo data. Malformed frames go through rawClose over plain TCP, because a proper client
 * would not write them.
 */
import { connect, type Socket } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, type WebSocketServer } from 'ws';
import { closeChatSocket, startChatSocket } from '../src/chat/socket.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { build, type TestSet } from './helper.ts';
import { recordUpload } from '../src/repos/uploads.ts';
import { conversationsQuery, historyQuery, removeFriendship } from '../src/repos/chat.ts';
import { createUser } from '../src/repos/users.ts';
import { blockUser } from '../src/repos/member.ts';
import { mp3, mp4Head, multipart, png, webmAudio } from './media-fixtures.ts';

/**
 * These three texts contain a half-width comma, while TOO_OFTEN has the full-width one. Assertions
 * compare whole strings, so evening out the punctuation here would break them.
 */
const BLOCKED_BY_ME = '你已拉黑对方,你可以在设置中移出';
const BLOCKED_ME_CHAT = '对方已将你拉黑,无法发送消息';
const BLOCKED_ME_FRIEND = '对方已将你拉黑,无法添加好友';
const TOO_OFTEN = '操作过于频繁，请稍后再试';
// 20 friend requests per 10 minutes and account, five times that in test mode
const FRIEND_REQUESTS_IN_TEST_MODE = 20 * 5;

const servers: WebSocketServer[] = [];
const clients: WebSocket[] = [];
// Clients go first and without a closing handshake, so one that ignores pings or has gone silent
// need not cooperate in the teardown.
afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  await Promise.all(servers.splice(0).map((s) => closeChatSocket(s)));
});

/**
 * pingMs is handed on to startChatSocket. Tests that wait for the ping round to act set it to 100;
 * the others keep the server's own interval.
 */
async function stack(o: { pingMs?: number } = {}) {
  // these tests send faster than a person types; the send limits have their own tests
  const t = await build('demo', { env: { CHAT_WS_PORT: '0', CHAT_RATE: '1000', CHAT_BURST: '1000', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'muhe-chat-')) } });
  const wss = await startChatSocket(t.chat.deps, o);
  servers.push(wss);
  const port = (wss.address() as { port: number }).port;
  return { t, wss, port, ...helpers(t, port) };
}

/**
 * Closes over one stack's TestSet and port, so the session map below belongs to that stack and a
 * login never carries over into another test.
 */
function helpers(t: TestSet, port: number) {
  // Two credentials are in use: a login session or a chat token. The token argument goes into the
  // user-token header, while a chat token can also be passed as a form field named token. Field
  // values become strings, as a form sends them.
  async function chatCall(url: string, fields: Record<string, string | number>, token?: string): Promise<Envelope> {
    const res = await t.inject('chat', {
      method: 'POST',
      url: '/' + url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'user-token': token } : {}) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    // The HTTP status is not looked at; a refusal is read from code and msg in the envelope.
    return res.json() as Envelope;
  }
  // one login per user, so that several connections of a user are devices of one live session
  const sessions = new Map<number, string>();
  // Asks for a new chat token on each call but reuses the login. Calling t.login for the same user
  // outside this function replaces that session, and tokens taken from it stop working.
  async function chatToken(userId: number): Promise<string> {
    if (!sessions.has(userId)) sessions.set(userId, t.login(userId));
    const res = await chatCall('HandleUser/getToken', { user_id: userId, return_type: 'json' }, sessions.get(userId));
    return (res.data as { token: string }).token;
  }
  /** A connected client that keeps every record it receives. */
  async function client(userId: number) {
    const token = await chatToken(userId);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`);
    // Registered before the connection opens, so the hook also cleans up a socket that fails to
    // connect.
    clients.push(ws);
    const records: Record<string, unknown>[] = [];
    // Holds the resolvers of next calls that are waiting. A new record wakes all of them, and each
    // searches records again for its own type.
    const waiters: (() => void)[] = [];
    // Listening starts before the open event is awaited, because the server may send a msgBox
    // record right on connect.
    ws.on('message', (d) => {
      records.push(JSON.parse(d.toString()));
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Removes and returns the oldest record of the type, leaving other types in place. With an ack
    // and a friend record waiting, next('friend') takes the second and the ack stays for a later
    // call. Two calls for one type therefore give two successive records.
    const next = async (type: string, ms = 2000) => {
      const until = Date.now() + ms;
      for (;;) {
        const found = records.findIndex((r) => r.type === type);
        if (found >= 0) return records.splice(found, 1)[0]!;
        // The deadline is checked after the search, so a record that came during the last wait is
        // still found. The error lists what did arrive.
        if (Date.now() > until) throw new Error(`no ${type} record; got ${JSON.stringify(records)}`);
        await new Promise<void>((r) => {
          // Wakes on the next record or after 50 ms, so the deadline is noticed even when nothing
          // arrives. A resolver left behind by the timer is harmless, since resolving a promise
          // twice does nothing.
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    };
    // Strings go out as they are, which lets a test send text that is not JSON.
    const send = (r: unknown) => ws.send(typeof r === 'string' ? r : JSON.stringify(r));
    // An omitted client_id is undefined, and JSON.stringify leaves such a key out of the record
    // altogether.
    const message = (to: Record<string, unknown>, content: string, client_id?: string) =>
      send({ type: 'chatMessage', data: { token, mine: { id: userId, content, mine: true }, to, client_id } });
    return { ws, token, records, next, send, message };
  }
  return { chatCall, chatToken, client };
}

/**
 * Absence cannot be awaited, so tests wait a fixed 150 ms before asserting it. Shortening this
 * would let such a check pass before an unwanted record had time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('chat credentials', () => {
  it('answers the signed-in user, their default friend group with friends, and their groups', async () => {
    const { t, chatCall } = await stack();
    const res = await chatCall('HandleUser/getToken', { user_id: 1, user_name: '林晓禾', return_type: 'json' }, t.login(1));
    expect(res.code).toBe(1);
    const data = res.data as { token: string; user_info: { mine: { id: number }; friend: { id: number; list: { id: number; username: string; avatar: string }[] }[]; group: { groupname: string; user_id: number }[] } };
    expect(data.token).toMatch(/^1\./);
    expect(data.user_info.mine.id).toBe(1);
    expect(data.user_info.friend[0]!.id).toBeGreaterThan(0);
    // Other tests build on these relations: users 2, 3 and 5 are friends of user 1, and user 4 is
    // not.
    expect(data.user_info.friend[0]!.list.map((f) => f.id)).toEqual([2, 3, 5]);
    expect(data.user_info.friend[0]!.list[0]!.avatar).toBe(`${t.settings.base.storage}/avatars/2.svg`);
    expect(data.user_info.group.map((g) => [g.groupname, g.user_id])).toEqual([['健康生活交流群', 1], ['周末骑行小队', 2]]);
  });

  it.each([
    ['no session', {}, undefined, -1],
    ['an unknown session', {}, '1.' + 'x'.repeat(43), -1],
    ["another user's id", { user_id: 2 }, 'own', 0],
  ])('refuses %s', async (_name, fields, token, code) => {
    const { t, chatCall } = await stack();
    // The word own is replaced here because a login needs the running stack, which does not exist
    // yet when the table is built. A missing or unknown session gives code -1; a valid session
    // asking for another user gives 0.
    const res = await chatCall('HandleUser/getToken', fields, token === 'own' ? t.login(1) : token);
    expect(res.code).toBe(code);
  });
});

describe('chat history', () => {
  it('pages from the newest page back, each page in the order written', async () => {
    const { t, client, chatCall, chatToken } = await stack();
    const a = await client(1);
    // The messages are sent without waiting for acks, so settle below gives the server time to
    // store them before the pages are read.
    for (let i = 1; i <= 25; i++) a.message({ type: 'friend', id: 2 }, `第${i}条`);
    await settle();
    const token = await chatToken(2);
    const page = async (n: number) => (await chatCall('HandleUser/chatLog', { id: 1, type: 'friend', page: n, token, return_type: 'json' })).data as { last_page: number; data: { id: number; msg_id: number; content: string }[] };
    const first = await page(1);
    // 3 seeded + 25 new: two pages of 20
    expect(first.last_page).toBe(2);
    expect(first.data.map((r) => r.content).slice(-2)).toEqual(['第24条', '第25条']);
    // The newest page holds messages 6 to 25, all written by user 1. In a history row id names the
    // writer, not the peer the page was asked for.
    expect(first.data.every((r) => r.id === 1)).toBe(true);
    const second = await page(2);
    // The three seeded messages and numbers 1 to 5 are left for the second page.
    expect(second.data).toHaveLength(8);
    // no count of the whole conversation: the last page is the page itself once nothing is older
    expect(second.last_page).toBe(2);
    expect(second.data[0]!.content).toBe('晓禾，周六的健步走你去吗？');
    const ids = [...second.data, ...first.data].map((r) => r.msg_id);
    // Joined oldest page first, the ids must already be ascending. The sort works on a copy,
    // because sorting in place would make the comparison true in any case.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    void t;
  });

  it.each([
    ['a non-friend', 1, { id: 4, type: 'friend' }, '对方不是您的好友'],
    ['a group the user is not in', 4, { id: 1, type: 'group' }, '您不在该群聊中'],
    ['an unknown group', 1, { id: 999, type: 'group' }, '您不在该群聊中'],
    ['an unknown type', 1, { id: 2, type: 'other' }, '会话不存在'],
  ])('refuses the history of %s', async (_name, as, fields, msg) => {
    const { t, chatCall } = await stack();
    const res = await chatCall('HandleUser/chatLog', { ...fields, page: 1 }, t.login(as));
    expect([res.code, res.msg]).toEqual([0, msg]);
  });

  it('keeps a message to an offline friend for the history', async () => {
    const { client, chatCall, chatToken } = await stack();
    const a = await client(1);
    a.message({ type: 'friend', id: 3 }, '你在线吗');
    // The ack shows that the message has been handled, so the history can be read without a fixed
    // wait.
    await a.next('ack');
    const res = await chatCall('HandleUser/chatLog', { id: 1, type: 'friend', page: 1, token: await chatToken(3) });
    expect((res.data as { data: { content: string }[] }).data.at(-1)!.content).toBe('你在线吗');
  });
});

describe('chat socket: who receives what', () => {
  it('sends a friend message to every device of the friend and never back to the sender', async () => {
    const { client } = await stack();
    const a = await client(1);
    const aOther = await client(1);
    const b1 = await client(2);
    const b2 = await client(2);
    // The username given for the peer has no effect: the friend's devices below see the sender's
    // own name from the server.
    a.message({ type: 'friend', id: 2, username: 'whoever' }, '你好[Expression_1]', 'c1');
    const ack = await a.next('ack');
    expect(ack).toMatchObject({ client_id: 'c1' });
    for (const b of [b1, b2]) {
      expect(await b.next('friend')).toMatchObject({ type: 'friend', id: 1, from_id: 1, content: '你好[Expression_1]', msg_id: ack.msg_id, username: '林晓禾' });
    }
    await settle();
    // The sender's second device is checked too. It gets no echo, so it learns of the message by
    // other means, such as the history.
    expect([...a.records, ...aOther.records].filter((r) => r.type === 'friend')).toEqual([]);
  });

  it('takes the sender from the token, whatever the record claims', async () => {
    const { client } = await stack();
    const a = await client(1);
    const b = await client(2);
    a.send({ type: 'chatMessage', data: { mine: { id: 3, username: '冒充', content: '我是谁' }, to: { type: 'friend', id: 2 } } });
    expect(await b.next('friend')).toMatchObject({ id: 1, from_id: 1, username: '林晓禾' });
  });

  it('sends a group message to every member but the sender, with the writer apart from the group', async () => {
    const { client } = await stack();
    // Users 1, 2, 3 and 5 are in group 1, and user 4 is the outsider.
    const [a, b, c, d, outsider] = await Promise.all([client(1), client(2), client(3), client(5), client(4)]);
    b.message({ type: 'group', id: 1 }, '大家好');
    // In a group record id is the group and from_id the writer. In a friend record both are the
    // writer, so a client finds the conversation by type and id together.
    for (const m of [a, c, d]) expect(await m.next('group')).toMatchObject({ type: 'group', id: 1, from_id: 2, username: '陈子墨', content: '大家好' });
    await settle();
    expect([...b.records, ...outsider.records].filter((r) => r.type === 'group')).toEqual([]);
  });

  it('stores a message sent again with the same client id once and delivers it once', async () => {
    const { client, chatCall, t } = await stack();
    const a = await client(1);
    const b = await client(2);
    a.message({ type: 'friend', id: 2 }, '只一次', 'same-id');
    a.message({ type: 'friend', id: 2 }, '只一次', 'same-id');
    // The two awaits run from left to right, so first is the earlier ack.
    const [first, second] = [await a.next('ack'), await a.next('ack')];
    // The repeat is answered with the stored message's id rather than an error, so a client that
    // lost the first ack can simply send again.
    expect(second.msg_id).toBe(first.msg_id);
    await settle();
    expect(b.records.filter((r) => r.type === 'friend')).toHaveLength(1);
    const log = await chatCall('HandleUser/chatLog', { id: 2, type: 'friend', page: 1 }, t.login(1));
    expect((log.data as { data: { content: string }[] }).data.filter((r) => r.content === '只一次')).toHaveLength(1);
  });

  // The blank rows show that spaces and zero-width characters do not count as text, and the long
  // row has 2001 characters, one past the limit.
  it.each([
    ['a non-friend', { type: 'friend', id: 4 }, '你好', '对方不是您的好友，无法发送消息'],
    ['oneself', { type: 'friend', id: 1 }, '你好', '对方不是您的好友，无法发送消息'],
    ['a group the sender is not in', { type: 'group', id: 2, as: 3 }, '你好', '您不在该群聊中，无法发送消息'],
    ['an unknown group', { type: 'group', id: 99 }, '你好', '您不在该群聊中，无法发送消息'],
    ['an empty text', { type: 'friend', id: 2 }, '   ', '请输入发送内容'],
    ['a text of invisible characters only', { type: 'friend', id: 2 }, '\u200b\u2060\u200d', '请输入发送内容'],
    ['an over-long text', { type: 'friend', id: 2 }, '长'.repeat(2001), '消息不能超过2000字'],
    ['a picture from elsewhere', { type: 'friend', id: 2 }, 'img[https://evil.example/x.png]', '图片地址无效'],
    ['a voice clip that was never uploaded', { type: 'friend', id: 2 }, 'audio[http://127.0.0.1:8082/chat_audio/202601/' + 'a'.repeat(32) + '.weba]', '语音地址无效'],
    ['no peer type', { id: 2 }, '你好', '消息格式有误'],
  ])('refuses a message to %s with a layer record', async (_name, to, content, msg) => {
    const { client } = await stack();
    // The field as belongs to the test alone: it picks the sending user and is taken out before
    // the peer goes into the message.
    const { as, ...peer } = to as Record<string, unknown> & { as?: number };
    const a = await client(as ?? 1);
    // The watchers connect before the message is sent, so a wrong delivery to either of them would
    // be recorded.
    const watchers = await Promise.all([client(2), client(4)]);
    a.message(peer, content, 'r1');
    // The refusal repeats the client id, which lets a client mark the right message as failed.
    expect(await a.next('layer')).toEqual({ type: 'layer', msg, client_id: 'r1' });
    await settle();
    for (const w of watchers) expect(w.records.filter((r) => r.type === 'friend' || r.type === 'group')).toEqual([]);
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('ignores frames that are not JSON records and unknown types, and keeps the connection', async () => {
    const { client } = await stack();
    const a = await client(1);
    const b = await client(2);
    // Some of these are valid JSON but not objects, such as null and [1,2], so a check for parse
    // errors alone would not be enough.
    for (const f of ['not json', '[1,2]', '"text"', '{"type":"nothing"}', '{"type":"chatMessage"}', 'null']) a.send(f);
    a.send({ type: 'ping' });
    // The ping goes out after the bad frames on the same connection, so its pong shows that the
    // connection outlived them.
    expect(await a.next('pong')).toEqual({ type: 'pong' });
    a.message({ type: 'friend', id: 2 }, '还在');
    expect((await b.next('friend')).content).toBe('还在');
  });

  it('sends a picture message that names an uploaded chat picture', async () => {
    const { t, client } = await stack();
    const token = t.login(1);
    // An upload takes two steps: the platform hands out a policy and signature for the type, then
    // the storage service takes the file with them and answers the key that the message must name.
    const cred = (await t.call('GET', 'upload/info', { token, fields: { type: 'chat_img' } })).data as { policy: string; signature: string };
    const up = await t.inject('storage', { method: 'POST', url: '/upload', ...multipart({ policy: cred.policy, signature: cred.signature, 'x:up_index': '1_1' }, { name: 'a.png', type: 'image/png', data: png() }) });
    const key = (up.json() as { data: { key: string } }).data.key;
    const a = await client(1);
    const b = await client(2);
    const content = `img[${t.settings.base.storage}/${key}]`;
    a.message({ type: 'friend', id: 2 }, content);
    expect((await b.next('friend')).content).toBe(content);
  });
});

describe('chat socket: pictures and voice clips', () => {
  it('passes a voice clip on with its length, live and in the history', async () => {
    const { t, client, chatCall, chatToken } = await stack();
    const key = `chat_audio/202601/${'c'.repeat(32)}.weba`;
    // Only the upload record is written here, with no file sent to storage. The message is still
    // accepted, so the check rests on this record.
    await recordUpload(t.data, { key, user_id: 1, type: 'chat_audio', mime: 'audio/webm', size: 10 });
    const a = await client(1);
    const b = await client(2);
    // The message helper has no place for a duration, so the whole record is written out here.
    a.send({ type: 'chatMessage', data: { mine: { id: 1, content: `audio[${t.settings.base.storage}/${key}]`, duration: 12 }, to: { type: 'friend', id: 2 } } });
    expect(await b.next('friend')).toMatchObject({ duration: 12 });
    const log = (await chatCall('HandleUser/chatLog', { id: 1, type: 'friend', page: 1, token: await chatToken(2) })).data as { data: { duration?: number }[] };
    expect(log.data.at(-1)!.duration).toBe(12);
    // The first row is a seeded message, which shows that the field is left out where no length
    // was given.
    expect(log.data[0]!.duration).toBeUndefined();
  });

  it.each([
    ['a chat picture another user uploaded', 'img', 'chat_img', 3, '图片地址无效'],
    ['a voice clip another user uploaded', 'audio', 'chat_audio', 3, '语音地址无效'],
    ['a picture of the sender uploaded for a post', 'img', 'dynamic', 1, '图片地址无效'],
  ])('refuses %s', async (_name, tag, type, owner, msg) => {
    const { t, client } = await stack();
    const key = `${type}/202601/${'b'.repeat(32)}.${tag === 'img' ? 'png' : 'weba'}`;
    // Each row differs from an accepted upload in one respect: the owner is 3 instead of the
    // sender 1, or the type is dynamic instead of chat_img. Owner and type must both match.
    await recordUpload(t.data, { key, user_id: owner, type, mime: tag === 'img' ? 'image/png' : 'audio/webm', size: 10 });
    const a = await client(1);
    const b = await client(2);
    a.message({ type: 'friend', id: 2 }, `${tag}[${t.settings.base.storage}/${key}]`, 'p1');
    expect(await a.next('layer')).toEqual({ type: 'layer', msg, client_id: 'p1' });
    await settle();
    expect(b.records.filter((r) => r.type === 'friend')).toEqual([]);
  });
});

describe('chat socket: friend requests and the message box', () => {
  it('tells the asked user the unread count at once and on connect; refuses repeats and the rest', async () => {
    const { client } = await stack();
    const seven = await client(7);
    const eight = await client(8);
    seven.send({ type: 'addFriend', to_user_id: 8, to_friend_group_id: 0, remark: '' });
    expect(await seven.next('ack')).toMatchObject({ request: 'addFriend', to_user_id: 8 });
    // next returns the oldest msgBox, so this also shows that user 8 got no record with count 0
    // when connecting with nothing unread.
    expect(await eight.next('msgBox')).toEqual({ type: 'msgBox', count: 1 });
    // No new request is made for this second connection; its count comes from connecting alone.
    const later = await client(8);
    expect(await later.next('msgBox')).toEqual({ type: 'msgBox', count: 1 });
    // The first entry relies on the request to user 8 made above; before it, the answer would have
    // been an ack.
    for (const [to, msg] of [[8, '已发送过请求，请耐心等待'], [7, '不能添加自己为好友'], [999, '该用户不存在'], ['x', '请选择要添加的用户']] as const) {
      seven.send({ type: 'addFriend', to_user_id: to, to_friend_group_id: 0, remark: '' });
      expect((await seven.next('layer')).msg).toBe(msg);
    }
    const one = await client(1);
    one.send({ type: 'addFriend', to_user_id: 2 });
    expect((await one.next('layer')).msg).toBe('对方已经是您的好友');
  });

  it('takes a limited number of requests from one account in 10 minutes', async () => {
    const { t, client } = await stack();
    // the stack runs in test mode, where the limit is wider
    const limit = FRIEND_REQUESTS_IN_TEST_MODE;
    const strangers: number[] = [];
    // The loop runs one past the limit: 101 users for a limit of 100, so strangers[limit] is the
    // one whose request must be refused.
    for (let i = 0; i <= limit; i++) strangers.push(await createUser(t.data, { phone: null, name: `路人${i}` }));
    const seven = await client(7);
    for (const to of strangers.slice(0, limit)) {
      seven.send({ type: 'addFriend', to_user_id: to, to_friend_group_id: 0, remark: '' });
      expect(await seven.next('ack')).toMatchObject({ to_user_id: to });
    }
    seven.send({ type: 'addFriend', to_user_id: strangers[limit], to_friend_group_id: 0, remark: '' });
    // A refused request is identified by request and to_user_id, since no client_id was sent with
    // it.
    expect(await seven.next('layer')).toEqual({ type: 'layer', msg: TOO_OFTEN, request: 'addFriend', to_user_id: strangers[limit] });
    // The refused request left no row behind.
    expect(t.db.prepare('SELECT count(*) FROM friend_requests WHERE from_id = 7').pluck().get()).toBe(limit);
  });
});

describe('chat socket: blocks', () => {
  // Gives the rows as writer and text, such as 1:拉黑前. Every call logs the user in anew, which ends
  // that user's open connections, so use it only after the socket steps of a test are done.
  const history = async (chatCall: (u: string, f: Record<string, string | number>, t?: string) => Promise<Envelope>, t: TestSet, user: number, type: string, id: number) =>
    ((await chatCall('HandleUser/chatLog', { type, id, page: 1 }, t.login(user))).data as { data: { id: number; content: string }[] }).data.map((m) => `${m.id}:${m.content}`);

  it('a blocked user\'s messages reach the blocker neither live nor in history; the others still get them', async () => {
    const { t, client, chatCall } = await stack();
    // The WHERE clause keeps only rows of users 1 and 2, so a count of 2 means that both are in
    // the group. The lowest such group id is taken.
    const group = t.db.prepare(`SELECT group_id FROM chat_group_members WHERE user_id IN (1, 2) GROUP BY group_id
      HAVING count(*) = 2 ORDER BY group_id`).pluck().get() as number;
    const others = (t.db.prepare('SELECT user_id FROM chat_group_members WHERE group_id = ? AND user_id NOT IN (1, 2)').pluck().all(group) as number[]);
    expect(others.length).toBeGreaterThan(0);
    const one = await client(1);
    one.message({ type: 'friend', id: 2 }, '拉黑前', 'before');
    one.message({ type: 'group', id: group }, '群里拉黑前', 'gbefore');
    // Two acks are awaited, one per message, so both messages are stored before the block begins.
    await one.next('ack');
    await one.next('ack');
    // The blocker comes first and the blocked user second: here user 2 blocks user 1.
    await blockUser(t.data, 2, 1);
    // Connected only after the block, so the messages sent before it cannot show up among these
    // live records.
    const two = await client(2);
    const bystander = await client(others[0]!);
    one.message({ type: 'friend', id: 2 }, '拉黑后', 'after');
    expect(await one.next('layer')).toEqual({ type: 'layer', msg: BLOCKED_ME_CHAT, client_id: 'after' });
    one.message({ type: 'group', id: group }, '群里拉黑后', 'gafter');
    // Unlike the friend message, the group message is acked as usual. The sender is not told that
    // one member was passed over.
    expect(await one.next('ack')).toMatchObject({ client_id: 'gafter' });
    expect((await bystander.next('group')).content).toBe('群里拉黑后');
    await settle();
    expect(two.records.filter((r) => r.type === 'friend' || r.type === 'group')).toEqual([]);
    // The refused message is not stored either, so lifting the block later could not bring it into
    // the history.
    expect(t.db.prepare("SELECT count(*) FROM chat_messages WHERE content = '拉黑后'").pluck().get()).toBe(0);
    // the blocker may still write to the blocked user
    two.message({ type: 'friend', id: 1 }, '我还能说', 'mine');
    expect((await one.next('friend')).content).toBe('我还能说');
    // (new logins below end these connections' sessions)
    // the blocker's history leaves the blocked user out; the blocked user's own history keeps what they sent
    expect(await history(chatCall, t, 2, 'friend', 1)).not.toContain('1:拉黑前');
    expect((await history(chatCall, t, 2, 'group', group)).filter((m) => m.startsWith('1:'))).toEqual([]);
    expect(await history(chatCall, t, 1, 'friend', 2)).toContain('1:拉黑前');
    expect(await history(chatCall, t, others[0]!, 'group', group)).toEqual(expect.arrayContaining(['1:群里拉黑前', '1:群里拉黑后']));
  });

  it('a blocked user cannot ask the blocker to be friends, and the blocker cannot accept an earlier request', async () => {
    const { t, client, chatCall } = await stack();
    const seven = await client(7);
    seven.send({ type: 'addFriend', to_user_id: 8, to_friend_group_id: 0, remark: '' });
    await seven.next('ack');
    // The id is read from the table because accepting a request names the request, not the user
    // who made it.
    const request = t.db.prepare('SELECT id FROM friend_requests WHERE from_id = 7 AND to_id = 8').pluck().get() as number;
    await blockUser(t.data, 8, 7);
    expect(await chatCall('user/addFriend', { id: request }, t.login(8))).toMatchObject({ code: 0, msg: BLOCKED_BY_ME });
    expect(t.db.prepare('SELECT count(*) FROM friends WHERE user_id = 8 AND friend_id = 7').pluck().get()).toBe(0);
    // User 8 already holds a request from user 7. Turning to user 6 lets the count below start
    // from zero, so it proves that the refused request was not stored.
    await blockUser(t.data, 6, 7);
    seven.send({ type: 'addFriend', to_user_id: 6, to_friend_group_id: 0, remark: '' });
    expect(await seven.next('layer')).toEqual({ type: 'layer', msg: BLOCKED_ME_FRIEND, request: 'addFriend', to_user_id: 6 });
    expect(t.db.prepare('SELECT count(*) FROM friend_requests WHERE from_id = 7 AND to_id = 6').pluck().get()).toBe(0);
  });
});

describe('chat socket: connections', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', '?token=1.bm90LWEtdG9rZW4='],
  ])('closes a connection with %s with the policy code', async (_name, query) => {
    const { port } = await stack();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/${query}`);
    clients.push(ws);
    // The code travels in a close frame, so the server has to complete the upgrade before
    // refusing. A rejected handshake would show up as 1006 here.
    const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
    expect(code).toBe(1008);
  });

  it('tells a connection whose login ended that its token expired, and closes it', async () => {
    // The short interval makes the server notice the ended login within the test's time.
    const { t, port, chatCall } = await stack({ pingMs: 100 });
    const session = t.login(2);
    const token = ((await chatCall('HandleUser/getToken', {}, session)).data as { token: string }).token;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`);
    clients.push(ws);
    // Frames are kept as raw text, so the assertion below fixes the exact record and also that it
    // is the only one.
    const got: string[] = [];
    ws.on('message', (d) => got.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    t.login(2); // a new login replaces the session the token came from
    const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
    expect([code, got]).toEqual([1008, ['{"type":"token_expire"}']]);
  });

  it('takes no message from a connection whose login has ended, even before the next ping', async () => {
    // No ping interval is set here, so the refusal has to come from handling the message itself.
    const { t, client } = await stack();
    const a = await client(1);
    const b = await client(2);
    t.login(1); // a new login replaces the session a's token came from
    // The listener is added before sending, since the message is what makes the server close the
    // connection.
    const closed = new Promise<number>((r) => a.ws.once('close', (c) => r(c)));
    a.message({ type: 'friend', id: 2 }, '旧设备', 'old1');
    expect(await closed).toBe(1008);
    expect(a.records.map((r) => r.type)).toContain('token_expire');
    await settle();
    expect(b.records.filter((r) => r.type === 'friend')).toEqual([]);
    expect(t.db.prepare("SELECT count(*) FROM chat_messages WHERE content = '旧设备'").pluck().get()).toBe(0);
  });

  it('drops a connection that stops answering pings', async () => {
    const { t, port, chatToken } = await stack({ pingMs: 100 });
    // The ws client answers pings by itself unless autoPong is off.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${encodeURIComponent(await chatToken(1))}`, { autoPong: false });
    clients.push(ws);
    await new Promise((r) => ws.once('open', r));
    const closed = await new Promise<boolean>((r) => {
      ws.once('close', () => r(true));
      // Two seconds are twenty ping intervals. Past that the test reports false instead of
      // hanging.
      setTimeout(() => r(false), 2000);
    });
    expect(closed).toBe(true);
    void t;
  });
});

/** A masked client frame, as RFC 6455 writes it. */
function frame(o: { opcode?: number; payload?: Buffer; mask?: boolean; rsv1?: boolean; claimLength?: number }): Buffer {
  const payload = o.payload ?? Buffer.alloc(0);
  // claimLength lets the header announce more than follows. The oversized case claims 65537 bytes
  // and sends 16, so the server must refuse it from the header alone.
  const len = o.claimLength ?? payload.length;
  // The first byte is the final-fragment bit, the optional RSV1 bit and the opcode. With the
  // defaults it is 0x81, a complete text frame.
  const head = [(0x80 | (o.rsv1 ? 0x40 : 0) | (o.opcode ?? 1))];
  const maskBit = o.mask === false ? 0 : 0x80;
  // Lengths under 126 fit in the second byte. 126 announces two length bytes and 127 eight,
  // highest first: 300 becomes 126, 1, 44, and 65537 becomes 127, four zeros, then 0, 1, 0, 1. The
  // mask bit shares the byte with the short length.
  if (len < 126) head.push(maskBit | len);
  else if (len < 65536) head.push(maskBit | 126, len >> 8, len & 255);
  else head.push(maskBit | 127, 0, 0, 0, 0, (len >>> 24) & 255, (len >> 16) & 255, (len >> 8) & 255, len & 255);
  if (o.mask === false) return Buffer.concat([Buffer.from(head), payload]);
  // A fixed key keeps the frames repeatable. Byte i is XORed with key byte i modulo 4, so the
  // single byte x, 0x78, goes out as 0x79.
  const key = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((b, i) => b ^ key[i % 4]!));
  return Buffer.concat([Buffer.from(head), key, masked]);
}

/** Opens a raw connection with a valid token, sends the bytes, and reads the close code. */
function rawClose(port: number, token: string, bytes: Buffer): Promise<number | null> {
  // Resolves to the close code, to 1005 for a close frame that carries none, or to null when the
  // connection fails, falls silent or ends without a close frame.
  return new Promise((resolve) => {
    const sock: Socket = connect(port, '127.0.0.1');
    let buf = Buffer.alloc(0);
    let upgraded = false;
    // May run more than once, since destroying the socket leads to its close event. The first
    // value stands, because later resolves are ignored.
    const done = (v: number | null) => {
      sock.destroy();
      resolve(v);
    };
    sock.on('error', () => done(null));
    // This counts inactivity, so arriving data starts the three seconds again.
    sock.setTimeout(3000, () => done(null));
    sock.on('connect', () => {
      // No extension is offered, so compression is not negotiated and a frame with RSV1 set breaks
      // the protocol. The accept value in the answer is not checked.
      sock.write(`GET /?token=${encodeURIComponent(token)} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    });
    sock.on('data', (d) => {
      // TCP may split or join what the server wrote, so bytes are gathered until a whole header or
      // frame is there.
      buf = Buffer.concat([buf, d]);
      if (!upgraded) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        upgraded = true;
        // Frames can arrive together with the end of the handshake answer; they are kept for the
        // loop below.
        buf = buf.subarray(end + 4);
        sock.write(bytes);
      }
      // skip records the server sent (msgBox …) up to its close frame
      while (buf.length >= 2) {
        // Server frames are not masked, so the payload starts at byte 2. Only the short length
        // form is read, which relies on the records before the close frame staying under 126
        // bytes.
        const op = buf[0]! & 0x0f;
        const len = buf[1]! & 0x7f;
        if (buf.length < 2 + len) return;
        // The code is the first two payload bytes, highest first: 3 and 241 give 1009.
        if (op === 8) return done(len >= 2 ? buf.readUInt16BE(2) : 1005);
        buf = buf.subarray(2 + len);
      }
    });
    sock.on('close', () => done(null));
  });
}

describe('chat socket: malformed frames', () => {
  // The expected codes tell the cases apart: 1009 for a frame that is too big, 1002 for a breach
  // of the protocol and 1007 for payload that does not fit its type.
  it.each([
    ['a frame over 64 KiB', frame({ payload: Buffer.alloc(16), claimLength: 64 * 1024 + 1 }), 1009],
    ['an unmasked frame', frame({ payload: Buffer.from('hello'), mask: false }), 1002],
    ['bad UTF-8 in a text frame', frame({ payload: Buffer.from([0xff, 0xfe, 0xfd]) }), 1007],
    ['a reserved opcode', frame({ opcode: 3, payload: Buffer.from('x') }), 1002],
    ['the RSV1 bit without compression', frame({ rsv1: true, payload: Buffer.from('{}') }), 1002],
  ])('closes only the connection that sent %s', async (_name, bytes, code) => {
    const { t, port, client, chatToken } = await stack();
    // Connected before the bad frame is sent, so its later delivery shows that an existing
    // connection survived.
    const bystander = await client(2);
    expect(await rawClose(port, await chatToken(1), bytes)).toBe(code);
    // the process, the platform and other connections go on
    const info = await t.call('GET', 'mine/Info', { token: t.login(3) });
    expect(info.code).toBe(1);
    // The same account as the offender connects again with the same login, so the bad frame cost
    // it one connection and nothing more.
    const a = await client(1);
    a.message({ type: 'friend', id: 2 }, '我还能发');
    expect((await bystander.next('friend')).content).toBe('我还能发');
  });
});

describe('voice clips', () => {
  // Only the start resembles an Ogg stream; the rest is filler. Being accepted shows that the
  // service does not decode the whole clip.
  const ogg = () => Buffer.concat([Buffer.from('OggS\0\x02', 'latin1'), Buffer.alloc(120, 1)]);
  // The first four bytes give a box size of 32: themselves, the 24 bytes of text and the first
  // four of the zeros that follow.
  const m4a = () => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A \0\0\x02\0M4A isommp42', 'latin1'), Buffer.alloc(300)]);
  it.each([
    ['audio/webm', webmAudio(), 'weba'],
    ['audio/ogg', ogg(), 'ogg'],
    ['audio/mp4', m4a(), 'm4a'],
    ['audio/mp4 in a plain MP4 box', mp4Head(), 'm4a'],
    ['audio/mpeg', mp3(), 'mp3'],
  ])('the storage service takes %s for chat_audio', async (_name, data, ext) => {
    const { t } = await stack();
    const cred = (await t.call('GET', 'upload/info', { token: t.login(1), fields: { type: 'chat_audio' } })).data as { policy: string; signature: string };
    // The declared type is generic and the file name has no extension, so the extension in the key
    // has to come from the bytes themselves.
    const up = await t.inject('storage', { method: 'POST', url: '/upload', ...multipart({ policy: cred.policy, signature: cred.signature, 'x:up_index': '1_1' }, { name: 'clip', type: 'application/octet-stream', data }) });
    expect(up.statusCode).toBe(200);
    expect((up.json() as { data: { key: string } }).data.key).toMatch(new RegExp(`^chat_audio/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
  });
});

describe('conversations: unread counts, read markers, recall', () => {
  // A friend and a group can share a number, so type and id together name a conversation. That is
  // why the lookups below compare both.
  type Summary = { type: string; id: number; unread: number; msg_id: number; content: string; timestamp: number; recalled: number; peer_read_id?: number; username: string };
  const listOf = async (chatCall: ReturnType<typeof helpers>['chatCall'], token: string) =>
    ((await chatCall('HandleUser/chatList', { token })).data as { list: Summary[] }).list;

  it('counts what arrives while the phone is off, newest conversation first; reading clears it on every device and tells the friend', async () => {
    const { client, chatCall, chatToken } = await stack();
    const a = await client(2);
    const group = await client(3);
    for (const text of ['一', '二', '三']) a.message({ type: 'friend', id: 1 }, text);
    // User 1 has no connection yet. The acks make sure that the friend messages are stored before
    // the group message, which puts the group first in the list.
    for (let i = 0; i < 3; i++) await a.next('ack');
    group.message({ type: 'group', id: 1 }, '群里有新消息');
    await group.next('ack');
    const token = await chatToken(1);
    const list = await listOf(chatCall, token);
    expect(list.map((c) => [c.type, c.id, c.unread, c.content]).slice(0, 3)).toEqual([
      ['group', 1, 1, '群里有新消息'], ['friend', 2, 3, '三'], ['group', 2, 0, '收到，准时到'],
    ]);
    expect(list[0]).toMatchObject({ type: 'group', id: 1, unread: 1, username: '王雨桐' });
    expect(list[1]).toMatchObject({ type: 'friend', id: 2, unread: 3, content: '三' });
    // This timestamp is in milliseconds, as the comparison with Date.now() requires.
    expect(list[1]!.timestamp).toBeGreaterThan(Date.now() - 60_000);
    // the writer's own row: nothing unread, and the friend has not read the last one yet
    const mine = (await listOf(chatCall, await chatToken(2))).find((c) => c.type === 'friend' && c.id === 1)!;
    expect(mine.unread).toBe(0);
    // A message counts as read by the friend once peer_read_id has reached its msg_id.
    expect(mine.peer_read_id).toBeLessThan(mine.msg_id);

    const phone = await client(1);
    const tablet = await client(1);
    const read = await chatCall('HandleUser/readChat', { type: 'friend', id: 2, token });
    expect(read.code).toBe(1);
    // The reader's devices get the new count under the friend's id, 2. The friend gets a read
    // record under the reader's id, 1, with the last message read.
    for (const device of [phone, tablet]) expect(await device.next('unread')).toMatchObject({ msg_type: 'friend', id: 2, count: 0 });
    expect(await a.next('read')).toMatchObject({ msg_type: 'friend', id: 1, msg_id: mine.msg_id });
    expect((await listOf(chatCall, token)).find((c) => c.id === 2 && c.type === 'friend')!.unread).toBe(0);
    expect((await listOf(chatCall, await chatToken(2))).find((c) => c.type === 'friend' && c.id === 1)!.peer_read_id).toBe(mine.msg_id);
    // reading again changes nothing and tells nobody
    await chatCall('HandleUser/readChat', { type: 'friend', id: 2, token });
    await settle();
    // The earlier next calls took the first unread record out, so anything left here would come
    // from the second read.
    expect(phone.records.filter((r) => r.type === 'unread')).toEqual([]);
  });

  it('leaves out conversations with someone no longer a friend, and refuses to read them', async () => {
    const { t, client, chatCall, chatToken } = await stack();
    const a = await client(2);
    a.message({ type: 'friend', id: 1 }, '还在吗');
    await a.next('ack');
    await removeFriendship(t.data, 1, 2);
    const token = await chatToken(1);
    // The message is still stored at this point; the ended friendship alone hides the
    // conversation.
    expect((await listOf(chatCall, token)).some((c) => c.type === 'friend' && c.id === 2)).toBe(false);
    expect(await chatCall('HandleUser/readChat', { type: 'friend', id: 2, token })).toMatchObject({ code: 0, msg: '对方不是您的好友' });
  });

  it('recalls one’s own message within 2 minutes on both sides and in the history, and nothing else', async () => {
    const { t, client, chatCall, chatToken } = await stack();
    const a = await client(1);
    const b = await client(2);
    a.message({ type: 'friend', id: 2 }, '发错了', 'r1');
    const ack = await a.next('ack');
    await b.next('friend');
    const tokenA = await chatToken(1);
    const tokenB = await chatToken(2);
    // The friend's attempt must come first. Once the writer has recalled the message, the answer
    // would be that it no longer exists.
    expect((await chatCall('HandleUser/recall', { msg_id: ack.msg_id as number, token: tokenB })).msg).toBe('只能撤回自己发送的消息');
    expect((await chatCall('HandleUser/recall', { msg_id: ack.msg_id as number, token: tokenA })).code).toBe(1);
    expect(await b.next('recall')).toMatchObject({ msg_type: 'friend', id: 1, msg_id: ack.msg_id });
    const history = async (token: string, peer: number) =>
      ((await chatCall('HandleUser/chatLog', { id: peer, type: 'friend', page: 1, token })).data as { data: { msg_id: number; content: string; recalled: number }[] }).data;
    // The placeholder depends on who reads: the writer and the friend get different texts for the
    // same msg_id.
    expect((await history(tokenA, 2)).at(-1)).toMatchObject({ msg_id: ack.msg_id, content: '你撤回了一条消息', recalled: 1 });
    expect((await history(tokenB, 1)).at(-1)).toMatchObject({ msg_id: ack.msg_id, content: '对方撤回了一条消息', recalled: 1 });
    // the recalled message no longer counts as unread
    expect((await listOf(chatCall, tokenB)).find((c) => c.type === 'friend' && c.id === 1)).toMatchObject({ unread: 0, content: '对方撤回了一条消息', recalled: 1 });
    expect((await chatCall('HandleUser/recall', { msg_id: ack.msg_id as number, token: tokenA })).msg).toBe('消息不存在或已撤回');

    a.message({ type: 'friend', id: 2 }, '很久以前', 'r2');
    const old = await a.next('ack');
    // Moves the message 121 seconds into the past, one second over the limit, instead of waiting.
    // The column counts seconds.
    t.db.prepare('UPDATE chat_messages SET created_at = created_at - 121 WHERE id = ?').run(old.msg_id);
    expect((await chatCall('HandleUser/recall', { msg_id: old.msg_id as number, token: tokenA })).msg).toBe('发送超过2分钟的消息不能撤回');
  });

  it('names a group writer by their group nickname when set, live and in the history', async () => {
    const { client, chatCall, chatToken } = await stack();
    const a = await client(1);
    const b = await client(2);
    const tokenB = await chatToken(2);
    // The spaces around the name are trimmed, as the comparisons below expect.
    expect((await chatCall('HandleUser/groupNickname', { id: 1, nickname: '  子墨教练 ', token: tokenB })).code).toBe(1);
    expect((await chatCall('HandleUser/groupNickname', { id: 1, nickname: '长'.repeat(21), token: tokenB })).msg).toBe('群昵称最多20个字');
    expect((await chatCall('HandleUser/groupNickname', { id: 2, nickname: 'x', token: await chatToken(3) })).msg).toBe('您不在该群聊中');
    b.message({ type: 'group', id: 1 }, '集合');
    // The nickname comes beside the account name and does not replace it.
    expect(await a.next('group')).toMatchObject({ username: '陈子墨', nickname: '子墨教练' });
    const log = (await chatCall('HandleUser/chatLog', { id: 1, type: 'group', page: 1, token: await chatToken(1) })).data as { data: { nickname: string; username: string }[] };
    expect(log.data.at(-1)).toMatchObject({ username: '陈子墨', nickname: '子墨教练' });
    const info = (await chatCall('HandleUser/groupInfo', { id: 1, token: tokenB })).data as { info: { my_nickname: string } };
    expect(info.info.my_nickname).toBe('子墨教练');
  });
});

describe('chat history: keyset pages', () => {
  it('pages down from a message id without repeats, gives the own client ids back, and says when it is done', async () => {
    const { client, chatCall, chatToken } = await stack();
    const a = await client(1);
    for (let i = 1; i <= 45; i++) a.message({ type: 'friend', id: 2 }, `第${i}条`, `k${i}`);
    for (let i = 1; i <= 45; i++) await a.next('ack');
    const token = await chatToken(1);
    type Page = { has_more: number; data: { msg_id: number; content: string; client_id?: string }[] };
    const seen: number[] = [];
    // A before_id of 0 starts at the newest message. With 48 messages and pages of 20 the loop
    // reads 20, 20 and 8, while page stays 1 throughout.
    let before = 0;
    for (;;) {
      const page = (await chatCall('HandleUser/chatLog', { id: 2, type: 'friend', page: 1, before_id: before, token })).data as Page;
      // Each page is older than the one before it, so it goes in front and seen stays in ascending
      // order.
      seen.unshift(...page.data.map((r) => r.msg_id));
      if (!page.has_more) break;
      // The first row is the oldest of its page, so the next page continues just below it.
      before = page.data[0]!.msg_id;
    }
    // 3 seeded + 45 new, each once, in order
    expect(seen).toHaveLength(48);
    // The set removes repeats, so a message delivered on two pages would make the lengths differ.
    expect([...new Set(seen)].sort((x, y) => x - y)).toEqual(seen);
    const newest = (await chatCall('HandleUser/chatLog', { id: 2, type: 'friend', page: 1, token })).data as Page;
    expect(newest.data.at(-1)).toMatchObject({ content: '第45条', client_id: 'k45' });
    const theirs = (await chatCall('HandleUser/chatLog', { id: 1, type: 'friend', page: 1, token: await chatToken(2) })).data as Page;
    // Client ids go back only to the writer; the friend's view of the same message has none.
    expect(theirs.data.at(-1)!.client_id).toBeUndefined();
  });

  // The table holds functions because a query needs the data of a running stack. The size of 21 is
  // one more than the 20 messages a page shows.
  it.each([
    ['a friend history page', (t: TestSet) => historyQuery(t.data.k, { me: 1, kind: 'friend', a: 1, b: 2, before: 100, size: 21, offset: 0 })],
    ['a group history page', (t: TestSet) => historyQuery(t.data.k, { me: 1, kind: 'group', a: 1, b: 0, before: 100, size: 21, offset: 0 })],
    ['the conversation list', (t: TestSet) => conversationsQuery(t.data.k, { me: 1 })],
  ])('%s reads one index range in its order: no table read whole, no sort of its own', async (_name, query) => {
    const { t } = await stack();
    // Compiling gives the SQL and its parameters without running the query, so the plan belongs to
    // the statement the repository builds.
    const q = query(t).compile();
    const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail);
    // SQLite writes SCAN for a walk through a whole table or index and TEMP B-TREE for a separate
    // sort. Comparing the filtered lines with an empty list prints the offending steps when the
    // test fails.
    expect(plan.filter((d) => /^SCAN /.test(d) || /TEMP B-TREE/.test(d))).toEqual([]);
  });
});
