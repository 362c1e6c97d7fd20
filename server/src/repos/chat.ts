/**
 * Chat: tokens, friends, groups, messages and friend requests. Chat user ids are platform user
 * ids. Records are answered with public addresses, so every reader takes the settings.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Settings } from '../config.ts';
import { changed, compiledOnce, transaction, type CompiledOnce, type Data, type Part, type Query } from '../db/data.ts';
import { fileUrl } from '../urls.ts';
import { PER_ROW, limitSql, pageAhead } from './paging.ts';
import { hashToken, sessionLive } from './sessions.ts';

/**
 * In seconds, because it is added to SQLite's unixepoch(), which counts seconds: 604800.
 */
const TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;
const DEFAULT_FRIEND_GROUP = '我的好友';

// ---- tokens ---------------------------------------------------------------------------------

/**
 * A chat token "{user id}.{24 random bytes, base64}". Plain base64 on purpose: its "+" and "/"
 * must survive the trip through the WebSocket address, which the client escapes.
 */
export async function issueChatToken(data: Data, userId: number, sessionId: number): Promise<string> {
  const token = `${userId}.${randomBytes(24).toString('base64')}`;
  const now = Math.floor(Date.now() / 1000);
  await transaction(data, async (tx) => {
    await tx.k.deleteFrom('chat_tokens').where('user_id', '=', userId).where('expires_at', '<', now).execute();
    await tx.k.insertInto('chat_tokens').values({
      token_hash: hashToken(token), user_id: userId, session_id: sessionId, expires_at: now + TOKEN_LIFETIME_SECONDS,
    }).execute();
  });
  return token;
}

/** The user of a chat token that has not expired and whose login session is still live. */
export async function lookupChatToken(data: Data, token: string): Promise<{ userId: number; sessionId: number } | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await data.k.selectFrom('chat_tokens').select(['user_id', 'session_id'])
    .where('token_hash', '=', hashToken(token)).where('expires_at', '>=', Math.floor(Date.now() / 1000))
    .executeTakeFirst();
  // a signed-out, replaced or lapsed login takes its chat tokens with it
  return row && (await sessionLive(data, row.session_id, row.user_id))
    ? { userId: row.user_id, sessionId: row.session_id }
    : undefined;
}

// ---- users and friends ----------------------------------------------------------------------

export interface ChatUser {
  id: number;
  username: string;
  avatar: string;
  sign: string;
  flag: string;
}

interface UserCols { id: number; name: string; face: string; intro: string; flag: string }

const toChatUser = (settings: Settings, u: UserCols): ChatUser => ({
  id: u.id,
  username: u.name,
  avatar: fileUrl(settings, u.face),
  sign: u.intro,
  flag: u.flag,
});

// asked for every message sent
const userById = compiledOnce(['id'] as const, (k, p: { id: number }) =>
  k.selectFrom('users').select(['id', 'name', 'face', 'intro', 'flag']).where('id', '=', p.id));

export async function chatUser(data: Data, settings: Settings, id: number): Promise<ChatUser | undefined> {
  const [u] = await userById(data, { id });
  return u ? toChatUser(settings, u) : undefined;
}

const firstFriendGroup = (data: Data, userId: number) => data.k.selectFrom('friend_groups').select(['id', 'name'])
  .where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst();

/** The user's default friend group, made on first use (once, also when asked twice at once). */
export async function defaultFriendGroup(data: Data, userId: number): Promise<{ id: number; groupname: string }> {
  const found = await firstFriendGroup(data, userId);
  if (found) return { id: found.id, groupname: found.name };
  return transaction(data, async (tx) => {
    const made = await firstFriendGroup(tx, userId);
    if (made) return { id: made.id, groupname: made.name };
    const { id } = await tx.k.insertInto('friend_groups').values({ user_id: userId, name: DEFAULT_FRIEND_GROUP })
      .returning('id').executeTakeFirstOrThrow();
    return { id, groupname: DEFAULT_FRIEND_GROUP };
  });
}

export async function friendsOf(data: Data, settings: Settings, userId: number): Promise<ChatUser[]> {
  const rows = await data.k.selectFrom('friends as f').innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id', 'u.name', 'u.face', 'u.intro', 'u.flag'])
    .where('f.user_id', '=', userId).orderBy('f.created_at').orderBy('u.id').execute();
  return rows.map((u) => toChatUser(settings, u));
}

// asked for every message sent to a friend
const friendRow = compiledOnce(['a', 'b'] as const, (k, p: { a: number; b: number }) =>
  k.selectFrom('friends').select('user_id').where('user_id', '=', p.a).where('friend_id', '=', p.b));

export async function areFriends(data: Data, a: number, b: number): Promise<boolean> {
  return (await friendRow(data, { a, b })).length > 0;
}

/** Makes two users friends, each in their own friend group (once, however often asked). */
export async function addFriendship(data: Data, a: number, b: number, groupA?: number, groupB?: number): Promise<void> {
  await transaction(data, async (tx) => {
    const rows = [
      { user_id: a, friend_id: b, group_id: groupA ?? (await defaultFriendGroup(tx, a)).id },
      { user_id: b, friend_id: a, group_id: groupB ?? (await defaultFriendGroup(tx, b)).id },
    ];
    await tx.k.insertInto('friends').values(rows).onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing()).execute();
  });
}

// ---- groups ---------------------------------------------------------------------------------

export interface ChatGroup {
  id: number;
  groupname: string;
  avatar: string;
  intro: string;
  /**
   * The owner's user id, from the column owner_id.
   */
  user_id: number;
}

interface GroupRow { id: number; owner_id: number; groupname: string; avatar: string; intro: string }

const toGroup = (settings: Settings, g: GroupRow): ChatGroup => ({
  id: g.id,
  groupname: g.groupname,
  avatar: fileUrl(settings, g.avatar),
  intro: g.intro,
  user_id: g.owner_id,
});

const GROUP_COLUMNS = ['g.id', 'g.owner_id', 'g.groupname', 'g.avatar', 'g.intro'] as const;

export async function groupsOf(data: Data, settings: Settings, userId: number): Promise<ChatGroup[]> {
  const rows = await data.k.selectFrom('chat_group_members as m').innerJoin('chat_groups as g', 'g.id', 'm.group_id')
    .select(GROUP_COLUMNS).where('m.user_id', '=', userId).orderBy('m.joined_at').orderBy('g.id').execute();
  return rows.map((g) => toGroup(settings, g));
}

// asked for every message sent to a group
const groupById = compiledOnce(['id'] as const, (k, p: { id: number }) =>
  k.selectFrom('chat_groups as g').select(GROUP_COLUMNS).where('g.id', '=', p.id));

export async function findGroup(data: Data, settings: Settings, id: number): Promise<ChatGroup | undefined> {
  const [g] = await groupById(data, { id });
  return g ? toGroup(settings, g) : undefined;
}

const memberRow = compiledOnce(['group', 'user'] as const, (k, p: { group: number; user: number }) =>
  k.selectFrom('chat_group_members').select('nickname').where('group_id', '=', p.group).where('user_id', '=', p.user));

export async function isMember(data: Data, groupId: number, userId: number): Promise<boolean> {
  return (await memberRow(data, { group: groupId, user: userId })).length > 0;
}

const membersOf = compiledOnce(['group'] as const, (k, p: { group: number }) =>
  k.selectFrom('chat_group_members').select('user_id').where('group_id', '=', p.group).orderBy('position').orderBy('joined_at'));

export async function memberIds(data: Data, groupId: number): Promise<number[]> {
  return (await membersOf(data, { group: groupId })).map((r) => r.user_id);
}

export async function createGroup(data: Data, g: { owner: number; groupname: string; avatar?: string; intro?: string; members: number[] }): Promise<number> {
  return transaction(data, async (tx) => {
    const { id } = await tx.k.insertInto('chat_groups')
      .values({ owner_id: g.owner, groupname: g.groupname, avatar: g.avatar ?? '', intro: g.intro ?? '' })
      .returning('id').executeTakeFirstOrThrow();
    await addMembers(tx, id, [g.owner, ...g.members]);
    return id;
  });
}

/**
 * Adds members after the last one, each once: of users added twice at once, one addition
 * counts. Answers the users who were not members before.
 */
export async function addMembers(data: Data, groupId: number, userIds: number[]): Promise<number[]> {
  return transaction(data, async (tx) => {
    const added: number[] = [];
    for (const uid of userIds) {
      const { next } = await tx.k.selectFrom('chat_group_members')
        .select((eb) => eb(eb.fn.coalesce(eb.fn.max('position'), eb.lit(-1)), '+', 1).as('next'))
        .where('group_id', '=', groupId).executeTakeFirstOrThrow();
      const row = await tx.k.insertInto('chat_group_members').values({ group_id: groupId, user_id: uid, position: Number(next) })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing()).returning('user_id').executeTakeFirst();
      if (row) added.push(uid);
    }
    return added;
  });
}

// ---- messages -------------------------------------------------------------------------------

export type ChatKind = 'friend' | 'group';

export interface StoredMessage {
  id: number;
  created_at: number;
  /** the same sender and client id were stored before: this is that message */
  duplicate: boolean;
  /** whom a new message was counted for (none when it is a duplicate) */
  receivers: number[];
}

/** What a recalled message reads as, for its writer and for everyone else. */
export const RECALLED_MINE = '你撤回了一条消息';
export const RECALLED_OTHER = '对方撤回了一条消息';
export const RECALL_SECONDS = 120;

const recalledText = (sender: number, viewer: number) => (sender === viewer ? RECALLED_MINE : RECALLED_OTHER);

/**
 * The key the writers of one conversation's messages and counts queue on (a friend
 * conversation has one for both friends, a group one for all its members).
 */
const conversationLock = (kind: ChatKind, sender: number, target: number) => {
  const k = convKey(kind, sender, target);
  return `chat ${k.kind} ${k.a} ${k.b}`;
};

/**
 * A new group message in its members' conversation rows, one statement for all of them: the
 * newest message and one more unread for every member but the writer and those who blocked the
 * writer. Answers the members it counted.
 */
const countGroupMessage = compiledOnce(['sender', 'group', 'id'] as const, (k, p: { sender: number; group: number; id: number }) =>
  k.insertInto('chat_conversations').columns(['user_id', 'kind', 'peer_id', 'last_msg_id', 'unread'])
    .expression(k.selectFrom('chat_group_members as g')
      // the numbers cast: PostgreSQL reads an untyped parameter in a select list as text
      .select((s) => ['g.user_id', s.val('group').as('kind'), sql<number>`cast(${p.group} as bigint)`.as('peer_id'),
        sql<number>`cast(${p.id} as bigint)`.as('last_msg_id'), s.lit(1).as('unread')])
      .where('g.group_id', '=', p.group).where('g.user_id', '<>', p.sender)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('blocks as b').select('b.blocker_id')
        .whereRef('b.blocker_id', '=', 'g.user_id').where('b.blocked_id', '=', p.sender))))
      // the rows in one order, however many write at once
      .orderBy('g.user_id'))
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'peer_id'])
      .doUpdateSet((eb) => ({ last_msg_id: eb.ref('excluded.last_msg_id'), unread: eb('chat_conversations.unread', '+', 1) })))
    .returning('user_id'));

/**
 * Stores a message once per sender and client id: a message sent again (after a lost
 * connection, or twice at the same moment from two connections) answers the one stored first.
 * The unique key decides, so this holds on either engine without a lock. A new message is
 * counted in each conversation row in the same transaction: seen by its writer, one more unread
 * for each receiver (a friend message's `receivers`; a group message's are its members but the
 * writer and those who blocked the writer, counted in one statement and answered as
 * `receivers`). Messages into one conversation are written one after the other (however many
 * arrive at once, none is refused for it), so its ids grow in the order they are counted.
 */
export async function saveMessage(
  data: Data,
  m: { kind: ChatKind; sender: number; target: number; content: string; clientId?: string; receivers?: number[]; duration?: number },
): Promise<StoredMessage> {
  const clientId = m.clientId || null;
  return transaction(data, async (tx) => {
    const stored = await tx.k.insertInto('chat_messages')
      .values({ kind: m.kind, sender_id: m.sender, target_id: m.target, content: m.content, client_id: clientId, duration: m.duration ?? 0 })
      .onConflict((oc) => oc.columns(['sender_id', 'client_id']).where('client_id', 'is not', null).doNothing())
      .returning(['id', 'created_at']).executeTakeFirst();
    if (!stored) {
      const before = await tx.k.selectFrom('chat_messages').select(['id', 'created_at'])
        .where('sender_id', '=', m.sender).where('client_id', '=', clientId).executeTakeFirstOrThrow();
      return { ...before, duplicate: true, receivers: [] };
    }
    await tx.k.insertInto('chat_conversations')
      .values({ user_id: m.sender, kind: m.kind, peer_id: m.target, last_msg_id: stored.id, last_read_id: stored.id })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'peer_id']).doUpdateSet({ last_msg_id: stored.id, last_read_id: stored.id, unread: 0 }))
      .execute();
    if (m.kind === 'group') {
      const rows = await countGroupMessage(tx, { sender: m.sender, group: m.target, id: stored.id });
      return { ...stored, duplicate: false, receivers: rows.map((r) => r.user_id) };
    }
    const receivers = m.receivers ?? [];
    for (const user of receivers) {
      await tx.k.insertInto('chat_conversations')
        .values({ user_id: user, kind: m.kind, peer_id: m.sender, last_msg_id: stored.id, unread: 1 })
        .onConflict((oc) => oc.columns(['user_id', 'kind', 'peer_id']).doUpdateSet((eb) => ({
          last_msg_id: stored.id, unread: eb('chat_conversations.unread', '+', 1),
        })))
        .execute();
    }
    return { ...stored, duplicate: false, receivers };
  }, { queueOn: [conversationLock(m.kind, m.sender, m.target)] });
}

/**
 * Conversation rows for messages written without them (the demo's talks): each conversation
 * read up to its newest message.
 */
export async function rebuildConversations(data: Data): Promise<void> {
  const k = data.k;
  const sides = k.selectFrom('chat_messages').select(['sender_id as u', 'target_id as p', 'id']).where('kind', '=', 'friend')
    .unionAll(k.selectFrom('chat_messages').select(['target_id as u', 'sender_id as p', 'id']).where('kind', '=', 'friend'));
  await k.insertInto('chat_conversations').columns(['user_id', 'kind', 'peer_id', 'last_msg_id', 'last_read_id'])
    .expression(k.selectFrom(sides.as('t'))
      .select((eb) => ['t.u', eb.val('friend').as('kind'), 't.p', eb.fn.max('t.id').as('last'), eb.fn.max('t.id').as('read')])
      .groupBy(['t.u', 't.p']))
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'peer_id']).doNothing()).execute();
  await k.insertInto('chat_conversations').columns(['user_id', 'kind', 'peer_id', 'last_msg_id', 'last_read_id'])
    .expression(k.selectFrom('chat_messages as m').innerJoin('chat_group_members as g', 'g.group_id', 'm.target_id')
      .select((eb) => ['g.user_id', eb.val('group').as('kind'), 'm.target_id', eb.fn.max('m.id').as('last'), eb.fn.max('m.id').as('read')])
      .where('m.kind', '=', 'group').groupBy(['g.user_id', 'm.target_id']))
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'peer_id']).doNothing()).execute();
}

export interface HistoryRecord {
  /** the sender's chat user id */
  id: number;
  msg_id: number;
  username: string;
  /** the sender's name in this group, else `username` */
  nickname: string;
  avatar: string;
  content: string;
  timestamp: number;
  recalled: 0 | 1;
  /** a voice clip's seconds, when known */
  duration?: number;
  /** the reader's own messages carry the id they were sent with */
  client_id?: string;
}

/** The index key of a conversation as the reader `me` sees it (see chat_messages_conv). */
const convKey = (kind: ChatKind, me: number, peer: number) =>
  kind === 'group' ? { kind, a: peer, b: 0 } : { kind, a: Math.min(me, peer), b: Math.max(me, peer) };

export type HistoryKey = { kind: string; a: number; b: number; me: number };

/** One conversation's messages (a range of chat_messages_conv), without what users `me` blocked wrote. */
function conversationMessages(k: Query, p: HistoryKey) {
  return k.selectFrom('chat_messages as m')
    .where('m.kind', '=', p.kind).where('m.conv_a', '=', p.a).where('m.conv_b', '=', p.b)
    // what users I blocked wrote is left out of my history (it comes back if I take them off the
    // list), looked up for each message: a join would read all my blocks first (PER_ROW)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('blocks as b').select('b.blocker_id')
      .where('b.blocker_id', '=', p.me).whereRef('b.blocked_id', '=', 'm.sender_id').modifyEnd(sql.raw(PER_ROW)))));
}

/** The history query: newest first from an id down, one range of chat_messages_conv. */
export function historyQuery(k: Query, p: HistoryKey & { before: number; size: number; offset: number }) {
  return conversationMessages(k, p).innerJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('chat_group_members as gm', (j) => j.on('m.kind', '=', 'group').onRef('gm.group_id', '=', 'm.target_id').onRef('gm.user_id', '=', 'm.sender_id'))
    .select(['m.id as msg_id', 'm.sender_id', 'm.content', 'm.created_at', 'm.recalled_at', 'm.client_id', 'm.duration',
      'u.name', 'u.face', 'gm.nickname as group_nickname'])
    // the page size in the text: SQLite reads the range about three times slower with a bound LIMIT
    .where('m.id', '<', p.before).orderBy('m.id', 'desc').limit(sql.raw<number>(limitSql(p.size))).offset(p.offset);
}

type HistoryPageArgs = HistoryKey & { before: number; size: number; offset: number };
type HistoryRow = Awaited<ReturnType<ReturnType<typeof historyQuery>['execute']>>[number];
/** The history statement, compiled once per page size (the code's own numbers). */
const historyPages = new Map<number, CompiledOnce<HistoryKey & { before: number; offset: number }, HistoryRow>>();
function historyStatement(size: number): CompiledOnce<HistoryKey & { before: number; offset: number }, HistoryRow> {
  let run = historyPages.get(size);
  if (!run) {
    run = compiledOnce(['kind', 'a', 'b', 'me', 'before', 'offset'] as const,
      (k, v: HistoryKey & { before: number; offset: number }) => historyQuery(k, { ...v, size }));
    historyPages.set(size, run);
  }
  return run;
}

export interface HistoryQuery {
  kind: ChatKind;
  me: number;
  peer: number;
  page: number;
  size: number;
  before?: number;
}

/** The history statement's values for a page: one message past its size. */
function historyArgs(q: HistoryQuery): HistoryPageArgs {
  const keyset = !!q.before && q.before > 0;
  return {
    ...convKey(q.kind, q.me, q.peer), me: q.me,
    before: keyset ? q.before! : Number.MAX_SAFE_INTEGER,
    size: q.size + 1,
    offset: keyset ? 0 : (q.page - 1) * q.size,
  };
}

/** What a history page reads first: whether I am in the conversation, the page, the friend's read marker. */
export interface HistoryFirst {
  allowed: unknown[];
  page: HistoryRow[];
  peerRead?: Array<{ last_read_id: number }>;
}

/** The statements of a history page, to be sent with the request's first read (`readWithCounts`). */
export function historyParts(data: Data, q: HistoryQuery): Record<string, Part> {
  const { size, ...args } = historyArgs(q);
  return {
    allowed: q.kind === 'friend' ? friendRow.part(data, { a: q.me, b: q.peer }) : memberRow.part(data, { group: q.peer, user: q.me }),
    page: historyStatement(size).part(data, args),
    ...(q.kind === 'friend' ? { peerRead: readMarker.part(data, { user: q.peer, kind: 'friend', peer: q.me }) } : {}),
  };
}

/**
 * One page of a conversation's history, each page in the order the messages were written.
 * With `before` (a message id) the page is the messages just older than it; without, `page`
 * counts from the newest (page 1), as older clients ask.
 */
export async function history(
  data: Data,
  settings: Settings,
  q: HistoryQuery,
  first?: HistoryFirst,
): Promise<{ last_page: number; has_more: 0 | 1; peer_read_id?: number; data: HistoryRecord[] }> {
  const { size, ...args } = historyArgs(q);
  const [rows, peerRead] = first
    ? [
      first.page.map((r) => ({ ...r, msg_id: Number(r.msg_id), sender_id: Number(r.sender_id), created_at: Number(r.created_at), duration: Number(r.duration) }))
        .sort((a, b) => b.msg_id - a.msg_id),
      first.peerRead ? Number(first.peerRead[0]?.last_read_id ?? 0) : undefined,
    ]
    : await Promise.all([
      historyStatement(size)(data, args),
      q.kind === 'friend' ? peerReadId(data, q.me, q.peer) : undefined,
    ]);
  // the page is read one message past its size: no page counts the whole conversation, and the
  // last page is this one, or the next while there are older messages
  const hasMore = rows.length > q.size;
  const page = rows.slice(0, q.size).reverse();
  const answer: Awaited<ReturnType<typeof history>> = {
    last_page: Math.max(1, q.page) + (hasMore ? 1 : 0),
    has_more: hasMore ? 1 : 0,
    data: page.map((r) => {
      const out: HistoryRecord = {
        id: r.sender_id,
        msg_id: r.msg_id,
        username: r.name,
        nickname: r.group_nickname || r.name,
        avatar: fileUrl(settings, r.face),
        content: r.recalled_at ? recalledText(r.sender_id, q.me) : r.content,
        timestamp: r.created_at * 1000,
        recalled: r.recalled_at ? 1 : 0,
      };
      if (r.sender_id === q.me && r.client_id) out.client_id = r.client_id;
      if (r.duration > 0 && !r.recalled_at) out.duration = r.duration;
      return out;
    }),
  };
  if (peerRead !== undefined) answer.peer_read_id = peerRead;
  return answer;
}

const readMarker = compiledOnce(['user', 'kind', 'peer'] as const, (k, p: { user: number; kind: string; peer: number }) =>
  k.selectFrom('chat_conversations').select('last_read_id')
    .where('user_id', '=', p.user).where('kind', '=', p.kind).where('peer_id', '=', p.peer));

/** How far a friend has read the conversation with me. */
export async function peerReadId(data: Data, me: number, friend: number): Promise<number> {
  const [row] = await readMarker(data, { user: friend, kind: 'friend', peer: me });
  return row?.last_read_id ?? 0;
}

export interface ConversationSummary {
  type: ChatKind;
  /** the friend's chat user id, or the group id */
  id: number;
  unread: number;
  msg_id: number;
  sender_id: number;
  /** the writer's name (group nickname when set) */
  username: string;
  content: string;
  timestamp: number;
  recalled: 0 | 1;
  /** friend conversations: the newest message of mine the friend has seen */
  peer_read_id?: number;
}

/**
 * The chat list query: every conversation of a user with its newest message, newest first,
 * leaving out friends and groups the user no longer has. One read of chat_conversations_recent.
 */
export function conversationsQuery(k: Query, p: { me: number }) {
  return k.selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_msg_id')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['c.kind', 'c.peer_id', 'c.unread', 'm.id as msg_id', 'm.sender_id', 'm.content', 'm.created_at', 'm.recalled_at', 'u.name'])
    // the writer's group nickname, looked up by its whole key: as a join, PostgreSQL may probe by
    // the writer alone, and a writer who is in many groups (the user's own newest message in
    // each) then costs all of their memberships per conversation
    .select((eb) => eb.case().when('c.kind', '=', 'group').then(eb.selectFrom('chat_group_members as gm').select('gm.nickname')
      .whereRef('gm.group_id', '=', 'c.peer_id').whereRef('gm.user_id', '=', 'm.sender_id')).end().as('group_nickname'))
    .select((eb) => eb.case().when('c.kind', '=', 'friend').then(eb.selectFrom('chat_conversations as p').select('p.last_read_id')
      .whereRef('p.user_id', '=', 'c.peer_id').where('p.kind', '=', 'friend').whereRef('p.peer_id', '=', 'c.user_id')).end().as('peer_read_id'))
    .where('c.user_id', '=', p.me)
    .where((eb) => eb.case('c.kind')
      .when('friend').then(eb.exists(eb.selectFrom('friends as f').select('f.user_id')
        .whereRef('f.user_id', '=', 'c.user_id').whereRef('f.friend_id', '=', 'c.peer_id')))
      .else(eb.exists(eb.selectFrom('chat_group_members as g').select('g.user_id')
        .whereRef('g.group_id', '=', 'c.peer_id').whereRef('g.user_id', '=', 'c.user_id')))
      .end())
    .orderBy('c.last_msg_id', 'desc');
}

const conversationList = compiledOnce(['me'] as const, conversationsQuery);

const kindOf = (kind: string): ChatKind => (kind === 'group' ? 'group' : 'friend');

export async function conversations(data: Data, me: number): Promise<ConversationSummary[]> {
  const rows = await conversationList(data, { me });
  return rows.map((r) => {
    const kind = kindOf(r.kind);
    const out: ConversationSummary = {
      type: kind,
      id: r.peer_id,
      unread: r.unread,
      msg_id: r.msg_id,
      sender_id: r.sender_id,
      username: r.group_nickname || r.name,
      content: r.recalled_at ? recalledText(r.sender_id, me) : r.content,
      timestamp: r.created_at * 1000,
      recalled: r.recalled_at ? 1 : 0,
    };
    if (kind === 'friend') out.peer_read_id = r.peer_read_id ?? 0;
    return out;
  });
}

/**
 * Marks a conversation read up to its newest message; the marker never moves back. One
 * statement, so a message counted at the same moment is either read with it or unread after.
 */
export async function markRead(data: Data, me: number, kind: ChatKind, peer: number): Promise<{ last_read_id: number; changed: boolean }> {
  const row = await data.k.updateTable('chat_conversations')
    .set((eb) => ({
      last_read_id: eb.case().when('last_read_id', '>', eb.ref('last_msg_id')).then(eb.ref('last_read_id')).else(eb.ref('last_msg_id')).end(),
      unread: 0,
    }))
    .where('user_id', '=', me).where('kind', '=', kind).where('peer_id', '=', peer)
    .where((eb) => eb.or([eb('unread', '>', 0), eb('last_read_id', '<', eb.ref('last_msg_id'))]))
    .returning('last_read_id').executeTakeFirst();
  if (row) return { last_read_id: row.last_read_id, changed: true };
  const [kept] = await readMarker(data, { user: me, kind, peer });
  return { last_read_id: kept?.last_read_id ?? 0, changed: false };
}

export interface MessageRow { id: number; kind: ChatKind; sender_id: number; target_id: number; created_at: number; recalled_at: number | null }

export async function findMessage(data: Data, id: number): Promise<MessageRow | undefined> {
  const m = await data.k.selectFrom('chat_messages').select(['id', 'kind', 'sender_id', 'target_id', 'created_at', 'recalled_at'])
    .where('id', '=', id).executeTakeFirst();
  return m && { ...m, kind: kindOf(m.kind) };
}

/**
 * Takes a message back: its content is kept no more than its place. Whoever had not read it
 * yet counts it no longer. Answers false when it was taken back already (also by a recall
 * at the same moment): the counts go down once.
 */
export async function recallMessage(data: Data, m: MessageRow): Promise<boolean> {
  return transaction(data, async (tx) => {
    const taken = changed(await tx.k.updateTable('chat_messages')
      .set({ recalled_at: Math.floor(Date.now() / 1000), content: '' })
      .where('id', '=', m.id).where('recalled_at', 'is', null).executeTakeFirst());
    if (!taken) return false;
    let unread = tx.k.updateTable('chat_conversations').set((eb) => ({ unread: eb('unread', '-', 1) }))
      .where('kind', '=', m.kind).where('user_id', '<>', m.sender_id).where('last_read_id', '<', m.id).where('unread', '>', 0)
      .where('peer_id', '=', m.kind === 'friend' ? m.sender_id : m.target_id);
    if (m.kind === 'friend') unread = unread.where('user_id', '=', m.target_id);
    await unread.execute();
    return true;
  }, { queueOn: [conversationLock(m.kind, m.sender_id, m.target_id)] });
}

/** A member's name in a group; empty goes back to their own name. */
export async function setGroupNickname(data: Data, groupId: number, userId: number, nickname: string): Promise<void> {
  await data.k.updateTable('chat_group_members').set({ nickname }).where('group_id', '=', groupId).where('user_id', '=', userId).execute();
}

export async function groupNickname(data: Data, groupId: number, userId: number): Promise<string> {
  const [row] = await memberRow(data, { group: groupId, user: userId });
  return row?.nickname ?? '';
}

// ---- friend requests ------------------------------------------------------------------------

export async function unreadRequestCount(data: Data, userId: number): Promise<number> {
  const { n } = await data.k.selectFrom('friend_requests').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_id', '=', userId).where('read', '=', 0).where('status', '=', 'pending').executeTakeFirstOrThrow();
  return Number(n);
}

const pendingOf = (data: Data, from: number, to: number) => data.k.selectFrom('friend_requests').select('id')
  .where('from_id', '=', from).where('to_id', '=', to).where('status', '=', 'pending').executeTakeFirst();

export async function pendingRequest(data: Data, from: number, to: number): Promise<boolean> {
  return !!(await pendingOf(data, from, to));
}

/** Stores a request unless one from the same user to the same user waits already (null then). */
export async function addFriendRequest(data: Data, r: { from: number; to: number; groupId: number | null; remark: string }): Promise<number | null> {
  return transaction(data, async (tx) => {
    if (await pendingOf(tx, r.from, r.to)) return null;
    const { id } = await tx.k.insertInto('friend_requests')
      .values({ from_id: r.from, to_id: r.to, from_group_id: r.groupId, remark: r.remark })
      .returning('id').executeTakeFirstOrThrow();
    return id;
  });
}

// ---- friends and groups: the management routes -------------------------------------------

export interface FoundUser { id: number; avatar: string; nickname: string }

/**
 * Users whose name holds the keyword (taken literally: "%" and "_" match themselves; Latin
 * letters in either case, as SQLite's LIKE has it), or whose member number is it.
 */
export async function findUsers(
  data: Data, settings: Settings, q: { wd: string; me: number; page: number; size: number; after?: number },
): Promise<{ total_page: number; user_list: FoundUser[] }> {
  const like = '%' + q.wd.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const op = sql.raw(data.engine === 'postgres' ? 'ILIKE' : 'LIKE');
  let found = data.k.selectFrom('users').where('id', '<>', q.me)
    .where((eb) => eb.or([sql<boolean>`${eb.ref('name')} ${op} ${like} ESCAPE '\\'`, eb('num', '=', q.wd)]));
  // the last user shown (from page 2 on): the page starts right after them instead of passing
  // over every match before it
  const after = q.after ?? 0;
  if (after > 0) found = found.where('id', '>', after);
  // in id order the page and one row past it end the read early: no count of every match
  const { rows, total } = pageAhead(
    await found.select(['id', 'name', 'face']).orderBy('id').limit(q.size + 1).offset(after > 0 ? 0 : (q.page - 1) * q.size).execute(), q.page, q.size);
  return { total_page: Math.ceil(total / q.size), user_list: rows.map((r) => ({ id: r.id, avatar: fileUrl(settings, r.face), nickname: r.name })) };
}

export interface RequestRow { id: number; from_id: number; to_id: number; from_group_id: number | null; status: string }

export function findRequest(data: Data, id: number): Promise<RequestRow | undefined> {
  return data.k.selectFrom('friend_requests').select(['id', 'from_id', 'to_id', 'from_group_id', 'status'])
    .where('id', '=', id).executeTakeFirst();
}

/**
 * The numbers sent for the stored status words; msgBox sends 2 for a word not listed here.
 */
const STATUS_CODE: Record<string, number> = { pending: 0, accepted: 1, refused: 2 };

/** The newest requests to a user, along friend_requests_box. */
export function msgBoxQuery(k: Data['k'], userId: number) {
  return k.selectFrom('friend_requests as r').innerJoin('users as u', 'u.id', 'r.from_id')
    .select(['r.id', 'r.from_id', 'r.status', 'r.remark', 'r.created_at', 'u.name', 'u.face'])
    .where('r.to_id', '=', userId).orderBy('r.id', 'desc').limit(200);
}

/** Marks the user's unread requests read, found by friend_requests_unread (the unread alone). */
export function markBoxReadQuery(k: Data['k'], userId: number) {
  return k.updateTable('friend_requests').set({ read: 1 }).where('to_id', '=', userId).where('read', '=', 0);
}

/** The message box of a user, newest first; reading it marks every entry read. */
export async function msgBox(data: Data, settings: Settings, userId: number) {
  const rows = await msgBoxQuery(data.k, userId).execute();
  await markBoxReadQuery(data.k, userId).execute();
  return rows.map((r) => ({
    id: r.id, uid: r.from_id, avatar: fileUrl(settings, r.face), nickname: r.name, type: 0,
    status: STATUS_CODE[r.status] ?? 2, remark: r.remark, timestamp: r.created_at * 1000,
  }));
}

/**
 * Accepts a waiting request: the two become friends. Answers false when it was settled
 * already (also by an acceptance at the same moment): one acceptance counts.
 */
export async function acceptRequest(data: Data, r: RequestRow, groupId: number): Promise<boolean> {
  return transaction(data, async (tx) => {
    const taken = changed(await tx.k.updateTable('friend_requests').set({ status: 'accepted', read: 1 })
      .where('id', '=', r.id).where('status', '=', 'pending').executeTakeFirst());
    if (!taken) return false;
    // a request the other way round is settled by the same friendship
    await tx.k.updateTable('friend_requests').set({ status: 'accepted' })
      .where('from_id', '=', r.to_id).where('to_id', '=', r.from_id).where('status', '=', 'pending').execute();
    await addFriendship(tx, r.to_id, r.from_id, groupId, r.from_group_id ?? undefined);
    return true;
  });
}

/** Ends a friendship on both sides; false when the two were not friends. */
export async function removeFriendship(data: Data, a: number, b: number): Promise<boolean> {
  return changed(await data.k.deleteFrom('friends').where((eb) => eb.or([
    eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
    eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
  ])).executeTakeFirst()) > 0;
}

export async function ownsFriendGroup(data: Data, userId: number, groupId: number): Promise<boolean> {
  return !!(await data.k.selectFrom('friend_groups').select('id').where('id', '=', groupId).where('user_id', '=', userId).executeTakeFirst());
}

export async function groupDetails(data: Data, settings: Settings, id: number) {
  const g = await findGroup(data, settings, id);
  if (!g) return undefined;
  const [members, owner] = await Promise.all([
    data.k.selectFrom('chat_group_members as m').innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.name', 'u.face', 'u.flag']).where('m.group_id', '=', id).orderBy('m.position').orderBy('m.joined_at').execute(),
    data.k.selectFrom('users').select('name').where('id', '=', g.user_id).executeTakeFirst(),
  ]);
  return {
    info: { ...g, nickname: owner?.name ?? '', member_count: members.length },
    members: members.map((m) => ({ id: m.id, avatar: fileUrl(settings, m.face), nickname: m.name, flag: m.flag })),
  };
}

/** Takes a member out of a group; false when they were not in it. */
export async function removeMember(data: Data, groupId: number, userId: number): Promise<boolean> {
  return changed(await data.k.deleteFrom('chat_group_members').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()) > 0;
}

export async function updateGroup(data: Data, id: number, field: 'avatar' | 'groupname' | 'intro', value: string): Promise<void> {
  await data.k.updateTable('chat_groups').set({ [field]: value }).where('id', '=', id).execute();
}

export async function deleteGroup(data: Data, id: number): Promise<void> {
  await transaction(data, async (tx) => {
    await tx.k.deleteFrom('chat_messages').where('kind', '=', 'group').where('target_id', '=', id).execute();
    await tx.k.deleteFrom('chat_conversations').where('kind', '=', 'group').where('peer_id', '=', id).execute();
    await tx.k.deleteFrom('chat_groups').where('id', '=', id).execute();
  }, { queueOn: [conversationLock('group', 0, id)] });
}
