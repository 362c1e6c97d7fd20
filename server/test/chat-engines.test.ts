/**
 * Chat on each engine: what the chat server reads and writes, and the writes that must stay
 * exact when several arrive at once (on PostgreSQL from several connections truly at the same
 * time). Demo content: 1–2, 1–3, 1–5 are friends; group 1 is 1's with 2, 3 and 5; 4 asked 1.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../src/app.ts';
import { closeChatSocket, startChatSocket } from '../src/chat/socket.ts';
import { loadSettings } from '../src/config.ts';
import type { Data } from '../src/db/data.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { issueSession } from '../src/repos/sessions.ts';
import {
  acceptRequest, addFriendRequest, addMembers, areFriends, conversations, conversationsQuery, createGroup, defaultFriendGroup,
  deleteGroup, findMessage, findRequest, findUsers, history, historyQuery, markRead, memberIds, msgBox,
  rebuildConversations, recallMessage, saveMessage, setGroupNickname,
} from '../src/repos/chat.ts';
import { blockUser } from '../src/repos/member.ts';
import { engines, openEngine } from './engines.ts';
import { testEnv } from './helper.ts';

/**
 * Teardown steps pushed by chatServer and its clients while a test runs. They run last pushed
 * first, one awaited before the next, so client sockets are cut before the chat socket closes, and
 * the app closes after both. splice(0) empties the list as it hands the steps over, so nothing is
 * closed again after the next test.
 */
const closing: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * The chat server alone on an engine's database: its HTTP routes by inject, its socket on a
 * port of its own.
 */
async function chatServer(data: Data) {
  // Port 0 has the system pick a free port, so servers started by different tests cannot collide
  // on a fixed one. The values of 1000 leave room for the bursts of messages the test sends.
  const settings = loadSettings({ ...testEnv, CHAT_WS_PORT: '0', CHAT_RATE: '1000', CHAT_BURST: '1000' });
  const app = await buildApp('chat', { data, settings, testMode: true });
  const wss = await startChatSocket(app.deps);
  closing.push(() => app.close(), () => closeChatSocket(wss));
  // The port is known only once the socket server listens, so it is read after startChatSocket has
  // been awaited.
  const port = (wss.address() as { port: number }).port;
  const sessions = new Map<number, string>();
  // One session per user, issued on first use and then reused. Calls started together for a user
  // with no session yet would each issue one, so the parallel calls below act as a user whose
  // client() has already filled the map.
  const session = async (user: number) => sessions.get(user) ?? sessions.set(user, await issueSession(data, user)).get(user)!;
  const call = async (user: number, url: string, fields: Record<string, string | number> = {}): Promise<Envelope> => (await app.inject({
    method: 'POST',
    url: `/${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': await session(user) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })).json();
  // Connects as a real client does: a token fetched over HTTP with the user's session, then a
  // WebSocket that carries it in the query. It resolves only once the socket is open, so message()
  // can be used straight away.
  async function client(user: number) {
    const token = ((await call(user, 'HandleUser/getToken')).data as { token: string }).token;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`);
    closing.push(async () => ws.terminate());
    const records: Record<string, unknown>[] = [];
    // The listener is attached before the wait for open, because a record sent right after the
    // connection would otherwise be lost.
    ws.on('message', (d) => records.push(JSON.parse(d.toString()) as Record<string, unknown>));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Takes the oldest record of a type out of the list, waiting up to 3 seconds for it. Records
    // of other types stay where they are, so tests may ask in any order, and whatever is left
    // afterwards shows what was delivered beyond what was expected.
    const next = async (type: string) => {
      // The 20 ms pause sits in the loop's update step, so the list is looked at once before any
      // waiting.
      for (const until = Date.now() + 3000; Date.now() < until; await new Promise((r) => setTimeout(r, 20))) {
        const i = records.findIndex((r) => r.type === type);
        if (i >= 0) return records.splice(i, 1)[0]!;
      }
      throw new Error(`no ${type} record; got ${JSON.stringify(records)}`);
    };
    // Sends without waiting for an ack. Without a client_id the field is undefined, and
    // JSON.stringify leaves it out of the record altogether.
    const message = (to: { type: string; id: number }, content: string, client_id?: string) =>
      ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to, client_id } }));
    return { records, next, message };
  }
  return { call, client };
}

const AT_ONCE = 12;
const settings = loadSettings(testEnv);

/**
 * Reads the stored conversation row, not a count made from the messages. It throws when the user
 * has no row for that conversation, so a successful read also proves that the row was made.
 */
const unreadOf = async (data: Data, user: number, kind: string, peer: number) =>
  data.k.selectFrom('chat_conversations').select(['unread', 'last_read_id', 'last_msg_id'])
    .where('user_id', '=', user).where('kind', '=', kind).where('peer_id', '=', peer).executeTakeFirstOrThrow();

/** What a receiver has not read: the messages to them after their read marker, not taken back. */
const unreadCounted = async (data: Data, from: number, to: number, after: number) => Number((await data.k.selectFrom('chat_messages')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'friend').where('sender_id', '=', from)
  .where('target_id', '=', to).where('id', '>', after).where('recalled_at', 'is', null).executeTakeFirstOrThrow()).n);

const friendMessage = (data: Data, from: number, to: number, content: string) =>
  saveMessage(data, { kind: 'friend', sender: from, target: to, content, receivers: [to] });

describe.each(engines)('chat on %s', (engine) => {
  it('history pages, the conversation list, read markers, nicknames and search read the same on this engine', async () => {
    const data = await openEngine(engine, 'demo');
    // Each save is awaited before the next, which makes the order of the ids the order of the
    // texts that the pages below rely on.
    for (let i = 1; i <= 25; i++) await friendMessage(data, 2, 1, `第${i}条`);
    const first = await history(data, settings, { kind: 'friend', me: 1, peer: 2, page: 1, size: 20 });
    // 3 seeded + 25 new; the newest page in the order written
    expect([first.last_page, first.has_more, first.data.length, first.data.at(-1)?.content]).toEqual([2, 1, 20, '第25条']);
    // Asking for what precedes the oldest message shown leaves 28 - 20 = 8, the last of them the
    // first seeded message, so has_more drops to 0.
    const older = await history(data, settings, { kind: 'friend', me: 1, peer: 2, page: 1, size: 20, before: first.data[0]!.msg_id });
    expect([older.has_more, older.data.length, older.data[0]?.content]).toEqual([0, 8, '晓禾，周六的健步走你去吗？']);

    const list = await conversations(data, 1);
    expect(list[0]).toMatchObject({ type: 'friend', id: 2, unread: 25, content: '第25条', username: '陈子墨' });
    // Sorted before comparing, since only the first place in the list, held by the newest message,
    // is checked for order.
    expect(list.map((c) => `${c.type}${c.id}`).sort()).toEqual(['friend2', 'friend3', 'group1', 'group2']);
    // The marker moves to the newest message of the conversation. Reading again finds it already
    // there, so the same id comes back with changed false.
    const read = await markRead(data, 1, 'friend', 2);
    expect(read).toEqual({ last_read_id: list[0]!.msg_id, changed: true });
    expect(await markRead(data, 1, 'friend', 2)).toEqual({ ...read, changed: false });
    // Seen from user 2's side, the page carries how far user 1 has read, which is the marker just
    // set.
    expect((await history(data, settings, { kind: 'friend', me: 2, peer: 1, page: 1, size: 20 })).peer_read_id).toBe(read.last_read_id);

    // a group nickname names the writer; what a blocked user wrote leaves the blocker's history
    await setGroupNickname(data, 1, 3, '雨桐营养师');
    const group = await history(data, settings, { kind: 'group', me: 1, peer: 1, page: 1, size: 20 });
    expect(group.data.find((r) => r.id === 3)).toMatchObject({ nickname: '雨桐营养师', username: '王雨桐' });
    await blockUser(data, 1, 3);
    expect((await history(data, settings, { kind: 'group', me: 1, peer: 1, page: 1, size: 20 })).data.some((r) => r.id === 3)).toBe(false);

    // the keyword is taken literally, Latin letters in either case
    await data.k.updateTable('users').set({ name: 'Run_100%' }).where('id', '=', 7).execute();
    for (const wd of ['run_100%', 'RUN', '_100']) {
      expect((await findUsers(data, settings, { wd, me: 1, page: 1, size: 20 })).user_list.map((u) => u.id), wd).toEqual([7]);
    }
    expect((await findUsers(data, settings, { wd: 'R%n', me: 1, page: 1, size: 20 })).user_list).toEqual([]);

    // reading the message box marks it read
    expect((await msgBox(data, settings, 1)).map((e) => [e.uid, e.status])).toEqual([[4, 0]]);
    expect(await data.k.selectFrom('friend_requests').select('read').where('to_id', '=', 1).execute()).toEqual([{ read: 1 }]);
  });

  it('builds the conversation rows of messages written without them, and a dissolved group takes its own', async () => {
    const data = await openEngine(engine, 'demo');
    const rows = () => data.k.selectFrom('chat_conversations').selectAll().orderBy('user_id').orderBy('kind').orderBy('peer_id').execute();
    // All columns are kept, ordered by user, kind and peer, so the rebuilt rows must match the
    // seeded ones in unread counts and read markers too, not just in which conversations exist.
    const seeded = await rows();
    await data.k.deleteFrom('chat_conversations').execute();
    await rebuildConversations(data);
    expect(await rows()).toEqual(seeded);
    await deleteGroup(data, 1);
    expect((await rows()).filter((r) => r.kind === 'group' && r.peer_id === 1)).toEqual([]);
    expect(await data.k.selectFrom('chat_messages').select('id').where('kind', '=', 'group').where('target_id', '=', 1).execute()).toEqual([]);
  });

  it(`a request accepted ${AT_ONCE} times at once makes one friendship`, async () => {
    const data = await openEngine(engine, 'demo');
    // The request is read once, before the race, so all the calls hold the same pending copy.
    // Nothing in that copy can tell the winner from the rest; only the database can decide who is
    // first.
    const request = (await findRequest(data, 1))!;
    const group = (await defaultFriendGroup(data, 1)).id;
    const results = await Promise.all(Array.from({ length: AT_ONCE }, () => acceptRequest(data, request, group)));
    expect(results.filter(Boolean)).toHaveLength(1);
    // A friendship is two rows, one for each direction. The filter finds rows joining 1 and 4
    // either way round, so a second pair from another accept would show up as extra rows.
    const friends = await data.k.selectFrom('friends').select(['user_id', 'friend_id'])
      .where((eb) => eb.or([eb('user_id', '=', 4), eb('friend_id', '=', 4)])).where((eb) => eb.or([eb('user_id', '=', 1), eb('friend_id', '=', 1)]))
      .orderBy('user_id').execute();
    expect(friends).toEqual([{ user_id: 1, friend_id: 4 }, { user_id: 4, friend_id: 1 }]);
    expect([await areFriends(data, 1, 4), (await findRequest(data, 1))!.status]).toEqual([true, 'accepted']);
  });

  it(`a request sent and a default group made ${AT_ONCE} times at once are stored once`, async () => {
    const data = await openEngine(engine, 'demo');
    const sent = await Promise.all(Array.from({ length: AT_ONCE }, () => addFriendRequest(data, { from: 7, to: 8, groupId: null, remark: '' })));
    // A call that finds the request already stored gets null, and only the one that stored it gets
    // an id. defaultFriendGroup differs: all its callers get the same group's id, whichever of
    // them made it.
    expect(sent.filter((id) => id !== null)).toHaveLength(1);
    const made = await Promise.all(Array.from({ length: AT_ONCE }, () => defaultFriendGroup(data, 8)));
    expect(new Set(made.map((g) => g.id)).size).toBe(1);
    expect(await data.k.selectFrom('friend_groups').select('id').where('user_id', '=', 8).execute()).toHaveLength(1);
  });

  it(`a message recalled ${AT_ONCE} times at once is taken back once, and counted unread no more`, async () => {
    const data = await openEngine(engine, 'demo');
    // Reading first brings the count to zero, so the three messages make it exactly 3 and one
    // recall leaves 2. If each of the calls took one off, the count would end far from 2.
    await markRead(data, 1, 'friend', 2);
    const sent = [];
    for (const text of ['一', '二', '三']) sent.push(await friendMessage(data, 2, 1, text));
    // The middle message is recalled, so the conversation's newest message stays as it was and
    // only the unread count has to change.
    const m = (await findMessage(data, sent[1]!.id))!;
    const results = await Promise.all(Array.from({ length: AT_ONCE }, () => recallMessage(data, m)));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await unreadOf(data, 1, 'friend', 2)).unread).toBe(2);
    expect((await findMessage(data, m.id))!.recalled_at).not.toBeNull();
  });

  it('unread counts stay exact when messages and reads of the conversation arrive at once', async () => {
    const data = await openEngine(engine, 'demo');
    // Promises are collected without being awaited, so 48 messages and 12 reads (one at each i
    // divisible by 4) are under way together.
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 4 * AT_ONCE; i++) {
      work.push(friendMessage(data, 2, 1, `消息${i}`));
      if (i % 4 === 0) work.push(markRead(data, 1, 'friend', 2));
    }
    await Promise.all(work);
    const row = await unreadOf(data, 1, 'friend', 2);
    // The highest id of the whole table will do, because nothing but this conversation is written
    // to during the test.
    const newest = await data.k.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    expect(row.last_msg_id).toBe(newest.id);
    expect(row.last_read_id).toBeLessThanOrEqual(row.last_msg_id);
    // How many messages remain unread depends on where the last read fell among them, so no fixed
    // number can be expected. The stored counter is compared with a fresh count of the messages
    // after the stored marker.
    expect(row.unread).toBe(await unreadCounted(data, 2, 1, row.last_read_id));
    await markRead(data, 1, 'friend', 2);
    expect(await unreadOf(data, 1, 'friend', 2)).toMatchObject({ unread: 0, last_read_id: newest.id });
  });

  it('a group message counts for every member but its writer and those who blocked the writer', async () => {
    const data = await openEngine(engine, 'demo');
    // group 1: 1, 2, 3, 5, and 6 who joins without a conversation row yet; 3 blocked 2
    await addMembers(data, 1, [6]);
    // Everyone but the newcomer starts from zero unread, so the counts below come from the three
    // new messages alone.
    for (const u of [1, 2, 3, 5]) await markRead(data, u, 'group', 1);
    await blockUser(data, 3, 2);
    // No receivers are passed for a group: saveMessage works them out from the members and the
    // blocks, and returns them.
    const group = (sender: number, content: string) => saveMessage(data, { kind: 'group', sender, target: 1, content });
    const c = await group(1, '丙');
    await group(2, '甲');
    const b = await group(2, '乙');
    expect([c.receivers, b.receivers].map((r) => [...r].sort())).toEqual([[2, 3, 5, 6], [1, 5, 6]]);
    const rows = await Promise.all([1, 2, 3, 5, 6].map((u) => unreadOf(data, u, 'group', 1)));
    // Worked through for 1, 2, 3, 5 and 6: user 1 has the two messages of 2; user 2 had 丙 unread,
    // but writing moved their own marker to 乙, leaving 0; user 3 gets only 丙, as the writer of the
    // others is blocked, so their last message stays 丙; 5 and 6 have all three.
    expect(rows.map((r) => [r.unread, r.last_msg_id])).toEqual([[2, b.id], [0, b.id], [1, c.id], [3, b.id], [3, b.id]]);
    expect(rows[1]!.last_read_id).toBe(b.id);
    const listed = await Promise.all([1, 2, 3, 5, 6].map(async (u) => (await conversations(data, u)).find((r) => r.type === 'group' && r.id === 1)));
    expect(listed.map((r) => [r?.unread, r?.content])).toEqual([[2, '乙'], [0, '乙'], [1, '丙'], [3, '乙'], [3, '乙']]);
    // sent again with its client id: counted once
    const once = await saveMessage(data, { kind: 'group', sender: 1, target: 1, content: '丁', clientId: 'g-1' });
    const again = await saveMessage(data, { kind: 'group', sender: 1, target: 1, content: '丁', clientId: 'g-1' });
    // The repeat answers with the first message's id and no receivers, so a caller has nobody to
    // deliver it to again. User 5 goes from 3 to 4, not 5.
    expect([again.duplicate, again.id, again.receivers]).toEqual([true, once.id, []]);
    expect((await unreadOf(data, 5, 'group', 1)).unread).toBe(4);
  });

  it(`a member added ${AT_ONCE} times at once joins once, after the others`, async () => {
    const data = await openEngine(engine, 'demo');
    // Half the calls name the two users in the opposite order, so calls that lock them as listed
    // could end up waiting on each other. Each call returns the ids it added itself, so across all
    // calls 6 and 7 must each appear once.
    const results = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => addMembers(data, 1, i % 2 ? [6, 7] : [7, 6])));
    expect(results.flat().sort()).toEqual([6, 7]);
    expect(await memberIds(data, 1)).toEqual([1, 2, 3, 5, ...results.flat()]);
    // Four members plus two newcomers need six different positions; two calls that computed the
    // next position from the same state would give a smaller set.
    const positions = await data.k.selectFrom('chat_group_members').select('position').where('group_id', '=', 1).execute();
    expect(new Set(positions.map((p) => p.position)).size).toBe(6);
  });

  it.runIf(engine === 'postgres')('the history page and the chat list read their indexes in order (no table read whole, no sort)', async () => {
    const data = await openEngine(engine, 'demo');
    const queries = [
      historyQuery(data.k, { me: 1, kind: 'friend', a: 1, b: 2, before: 100, size: 21, offset: 0 }),
      historyQuery(data.k, { me: 1, kind: 'group', a: 1, b: 0, before: 100, size: 21, offset: 0 }),
      conversationsQuery(data.k, { me: 1 }),
    ];
    // SET holds for one database session, so the settings and the EXPLAINs have to share a single
    // connection instead of taking any from the pool.
    await data.k.connection().execute(async (conn) => {
      // the demo tables are small enough for any plan: reading a table whole, or by a bitmap that
      // loses the index's order, is ruled out wherever an index serves
      await sql`SET enable_seqscan = off`.execute(conn);
      await sql`SET enable_bitmapscan = off`.execute(conn);
      for (const q of queries) {
        const c = q.compile();
        // Only the text changes: compile() also holds the parameters, and spreading it keeps them
        // with the prefixed statement.
        const plan = (await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...c, sql: `EXPLAIN ${c.sql}` })).rows.map((r) => r['QUERY PLAN']);
        // Turning a scan type off only makes the planner avoid it. Where no index can serve, the
        // sequential scan is still chosen and its line is caught here; the whole plan is printed
        // on failure.
        expect(plan.filter((line) => /Seq Scan on (chat_messages|chat_conversations)|\bSort\b/.test(line)), plan.join('\n')).toEqual([]);
      }
    });
  });

  it.runIf(engine === 'postgres')('the chat list looks up each writer\'s group nickname by group and writer, not through all of the writer\'s groups', async () => {
    // the user wrote the newest message in many groups: a lookup by the writer alone would read
    // all of their memberships for every conversation
    const data = await openEngine(engine, 'demo');
    for (let i = 0; i < 150; i++) {
      const { id: owner } = await data.k.insertInto('users').values({ phone: `137${String(i).padStart(8, '0')}`, name: `群主${i}` })
        .returning('id').executeTakeFirstOrThrow();
      const g = await createGroup(data, { owner, groupname: `群${i}`, members: [1] });
      await saveMessage(data, { kind: 'group', sender: 1, target: g, content: '好', receivers: [owner] });
    }
    for (const friend of [2, 3, 5]) await saveMessage(data, { kind: 'friend', sender: 1, target: friend, content: '好', receivers: [friend] });
    // Fresh statistics tell the planner about the rows just added, among them the many memberships
    // of user 1, before it chooses a plan.
    await sql`ANALYZE`.execute(data.k);
    const c = conversationsQuery(data.k, { me: 1 }).compile();
    await data.k.connection().execute(async (conn) => {
      // the tables are small enough to read whole each time, which is ruled out as in the test above
      await sql`SET enable_seqscan = off`.execute(conn);
      // ANALYZE inside EXPLAIN really runs the query, which is what yields the counts of removed
      // rows; a plain EXPLAIN holds estimates only.
      const plan = (await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...c, sql: `EXPLAIN (ANALYZE) ${c.sql}` })).rows.map((r) => r['QUERY PLAN']);
      // rows read and thrown away per conversation: a membership found by the writer alone, among
      // the 150 of theirs (a friend's few own conversations may be passed over)
      expect(plan.filter((line) => Number(/Rows Removed by .*: (\d+)/.exec(line)?.[1] ?? 0) > 5), plan.join('\n')).toEqual([]);
    });
    expect((await conversations(data, 1)).length).toBeGreaterThan(150);
  });

  it('the chat server runs on this engine: messages once, the list, reads, recalls and requests', async () => {
    const data = await openEngine(engine, 'demo');
    const { call, client } = await chatServer(data);
    const [one, two] = [await client(1), await client(2)];
    // the same client id twice: one message, acked twice with its id, delivered once
    one.message({ type: 'friend', id: 2 }, '周六见', 'c-1');
    one.message({ type: 'friend', id: 2 }, '周六见', 'c-1');
    const acks = [await one.next('ack'), await one.next('ack')];
    expect(acks[1]!.msg_id).toBe(acks[0]!.msg_id);
    expect(await two.next('friend')).toMatchObject({ id: 1, content: '周六见', username: '林晓禾', msg_id: acks[0]!.msg_id });
    one.message({ type: 'group', id: 1 }, '大家好');
    expect(await two.next('group')).toMatchObject({ id: 1, from_id: 1, content: '大家好', nickname: '林晓禾' });
    // The group message left the same socket after both copies of the friend message, so its
    // arrival is the cue to look for a second delivery. The first was already taken out by next().
    expect(two.records.filter((r) => r.type === 'friend')).toEqual([]);

    const list = (await call(2, 'HandleUser/chatList')).data as { list: { type: string; id: number; unread: number }[] };
    expect(list.list.slice(0, 2)).toMatchObject([{ type: 'group', id: 1, unread: 1 }, { type: 'friend', id: 1, unread: 1 }]);
    expect((await call(2, 'HandleUser/readChat', { type: 'friend', id: 1 })).data).toEqual({ last_read_id: acks[0]!.msg_id });
    expect(await one.next('read')).toMatchObject({ id: 2, msg_id: acks[0]!.msg_id });

    // two recalls at once: one takes the message back, the friend hears of it once
    const recalls = await Promise.all([1, 2].map(() => call(1, 'HandleUser/recall', { msg_id: Number(acks[0]!.msg_id) })));
    // Either call may win, so both sides are sorted: one answers ok and the other that the message
    // is gone or already recalled.
    expect(recalls.map((r) => r.msg).sort()).toEqual(['消息不存在或已撤回', 'ok'].sort());
    expect(await two.next('recall')).toMatchObject({ id: 1, msg_id: acks[0]!.msg_id });
    const log = (await call(2, 'HandleUser/chatLog', { type: 'friend', id: 1, page: 1 })).data as { data: { content: string; recalled: number }[] };
    // A recalled message keeps its place in the log, with its text replaced by a notice worded for
    // the reader.
    expect(log.data.at(-1)).toEqual(expect.objectContaining({ content: '对方撤回了一条消息', recalled: 1 }));

    // 4's request to 1, accepted twice at once: one friendship, both sides hear of it once
    const four = await client(4);
    const accepted = await Promise.all([1, 2].map(() => call(1, 'user/addFriend', { id: 1 })));
    expect(accepted.map((r) => r.msg).sort()).toEqual(['已添加好友', '该请求已处理'].sort());
    expect(await four.next('addList')).toMatchObject({ data: { id: 1, username: '林晓禾' } });
    expect(await one.next('addList')).toMatchObject({ data: { id: 4 } });
    // An absence cannot be awaited, so a second notice is given 100 ms to arrive. next() has
    // removed the expected ones, so any addList record still held is a repeat.
    await new Promise((r) => setTimeout(r, 100));
    expect([...four.records, ...one.records].filter((r) => r.type === 'addList')).toEqual([]);
  });
});

