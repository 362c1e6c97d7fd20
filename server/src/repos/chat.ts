/**
 * Chat: tokens, friends, groups, messages and friend requests. Chat user ids are platform user
 * ids. Records are answered with public addresses, so every reader takes the settings.
 */
import { randomBytes } from 'node:crypto';
import type { Settings } from '../config.ts';
import { transaction, type Data } from '../db/data.ts';
import type { Db } from '../db/open.ts';
import { fileUrl } from '../urls.ts';
import { hashToken, sessionLive } from './sessions.ts';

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

export function chatUser(db: Db, settings: Settings, id: number): ChatUser | undefined {
  const u = db.prepare('SELECT id, name, face, intro, flag FROM users WHERE id = ?').get(id) as UserCols | undefined;
  return u ? toChatUser(settings, u) : undefined;
}

/** The user's default friend group, made on first use. */
export function defaultFriendGroup(db: Db, userId: number): { id: number; groupname: string } {
  const found = db.prepare('SELECT id, name FROM friend_groups WHERE user_id = ? ORDER BY id LIMIT 1')
    .get(userId) as { id: number; name: string } | undefined;
  if (found) return { id: found.id, groupname: found.name };
  const id = Number(db.prepare('INSERT INTO friend_groups (user_id, name) VALUES (?, ?)')
    .run(userId, DEFAULT_FRIEND_GROUP).lastInsertRowid);
  return { id, groupname: DEFAULT_FRIEND_GROUP };
}

export function friendsOf(db: Db, settings: Settings, userId: number): ChatUser[] {
  const rows = db.prepare(
    `SELECT u.id, u.name, u.face, u.intro, u.flag FROM friends f JOIN users u ON u.id = f.friend_id
     WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
  ).all(userId) as UserCols[];
  return rows.map((u) => toChatUser(settings, u));
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(a, b);
}

/** Makes two users friends, each in their own friend group. */
export function addFriendship(db: Db, a: number, b: number, groupA?: number, groupB?: number): void {
  db.transaction(() => {
    const ins = db.prepare('INSERT OR IGNORE INTO friends (user_id, friend_id, group_id) VALUES (?, ?, ?)');
    ins.run(a, b, groupA ?? defaultFriendGroup(db, a).id);
    ins.run(b, a, groupB ?? defaultFriendGroup(db, b).id);
  })();
}

// ---- groups ---------------------------------------------------------------------------------

export interface ChatGroup {
  id: number;
  groupname: string;
  avatar: string;
  intro: string;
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

export function groupsOf(db: Db, settings: Settings, userId: number): ChatGroup[] {
  const rows = db.prepare(
    `SELECT g.* FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id
     WHERE m.user_id = ? ORDER BY m.joined_at, g.id`,
  ).all(userId) as GroupRow[];
  return rows.map((g) => toGroup(settings, g));
}

export function findGroup(db: Db, settings: Settings, id: number): ChatGroup | undefined {
  const g = db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined;
  return g ? toGroup(settings, g) : undefined;
}

export function isMember(db: Db, groupId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
}

export function memberIds(db: Db, groupId: number): number[] {
  return db.prepare('SELECT user_id FROM chat_group_members WHERE group_id = ? ORDER BY position, joined_at')
    .pluck().all(groupId) as number[];
}

export function createGroup(db: Db, g: { owner: number; groupname: string; avatar?: string; intro?: string; members: number[] }): number {
  return db.transaction(() => {
    const id = Number(db.prepare('INSERT INTO chat_groups (owner_id, groupname, avatar, intro) VALUES (?, ?, ?, ?)')
      .run(g.owner, g.groupname, g.avatar ?? '', g.intro ?? '').lastInsertRowid);
    addMembers(db, id, [g.owner, ...g.members]);
    return id;
  })();
}

export function addMembers(db: Db, groupId: number, userIds: number[]): void {
  const next = db.prepare('SELECT coalesce(max(position), -1) + 1 FROM chat_group_members WHERE group_id = ?').pluck();
  const ins = db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, user_id, position) VALUES (?, ?, ?)');
  for (const uid of userIds) ins.run(groupId, uid, next.get(groupId) as number);
}

// ---- messages -------------------------------------------------------------------------------

export type ChatKind = 'friend' | 'group';

export interface StoredMessage {
  id: number;
  created_at: number;
  /** the same sender and client id were stored before: this is that message */
  duplicate: boolean;
}

/** What a recalled message reads as, for its writer and for everyone else. */
export const RECALLED_MINE = '你撤回了一条消息';
export const RECALLED_OTHER = '对方撤回了一条消息';
export const RECALL_SECONDS = 120;

const recalledText = (sender: number, viewer: number) => (sender === viewer ? RECALLED_MINE : RECALLED_OTHER);

/**
 * Stores a message once per sender and client id: a message sent again (after a lost
 * connection, or twice at the same moment from two connections) answers the one stored first.
 * The unique key decides, so this holds on either engine without a lock. A new message is
 * counted in each conversation row in the same transaction: seen by its writer, one more unread
 * for each receiver.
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
      return { ...before, duplicate: true };
    }
    await tx.k.insertInto('chat_conversations')
      .values({ user_id: m.sender, kind: m.kind, peer_id: m.target, last_msg_id: stored.id, last_read_id: stored.id })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'peer_id']).doUpdateSet({ last_msg_id: stored.id, last_read_id: stored.id, unread: 0 }))
      .execute();
    const peer = m.kind === 'friend' ? m.sender : m.target;
    for (const user of m.receivers ?? []) {
      await tx.k.insertInto('chat_conversations')
        .values({ user_id: user, kind: m.kind, peer_id: peer, last_msg_id: stored.id, unread: 1 })
        .onConflict((oc) => oc.columns(['user_id', 'kind', 'peer_id']).doUpdateSet((eb) => ({
          last_msg_id: stored.id, unread: eb('chat_conversations.unread', '+', 1),
        })))
        .execute();
    }
    return { ...stored, duplicate: false };
  });
}

/**
 * Conversation rows for messages written without them (the demo's talks): each conversation
 * read up to its newest message.
 */
export function rebuildConversations(db: Db): void {
  db.exec(`INSERT OR IGNORE INTO chat_conversations (user_id, kind, peer_id, last_msg_id, last_read_id)
    SELECT u, 'friend', p, max(id), max(id) FROM (
      SELECT sender_id AS u, target_id AS p, id FROM chat_messages WHERE kind = 'friend'
      UNION ALL SELECT target_id, sender_id, id FROM chat_messages WHERE kind = 'friend'
    ) GROUP BY u, p;
    INSERT OR IGNORE INTO chat_conversations (user_id, kind, peer_id, last_msg_id, last_read_id)
    SELECT g.user_id, 'group', m.target_id, max(m.id), max(m.id)
    FROM chat_messages m JOIN chat_group_members g ON g.group_id = m.target_id
    WHERE m.kind = 'group' GROUP BY g.user_id, m.target_id;`);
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

// what users I blocked wrote is left out of my history (it comes back if I take them off the list)
const NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = m.sender_id)';

/** The history query: newest first from an id down, one range of chat_messages_conv. */
export const HISTORY_SQL = `SELECT m.id AS msg_id, m.sender_id, m.content, m.created_at, m.recalled_at, m.client_id, m.duration,
       u.name, u.face, gm.nickname AS group_nickname
     FROM chat_messages m JOIN users u ON u.id = m.sender_id
     LEFT JOIN chat_group_members gm ON m.kind = 'group' AND gm.group_id = m.target_id AND gm.user_id = m.sender_id
     WHERE m.kind = @kind AND m.conv_a = @a AND m.conv_b = @b AND m.id < @before AND ${NOT_BLOCKED}
     ORDER BY m.id DESC LIMIT @size OFFSET @offset`;

/**
 * One page of a conversation's history, each page in the order the messages were written.
 * With `before` (a message id) the page is the messages just older than it; without, `page`
 * counts from the newest (page 1), as older clients ask.
 */
export function history(
  db: Db,
  settings: Settings,
  q: { kind: ChatKind; me: number; peer: number; page: number; size: number; before?: number },
): { last_page: number; has_more: 0 | 1; peer_read_id?: number; data: HistoryRecord[] } {
  const key = { ...convKey(q.kind, q.me, q.peer), me: q.me };
  const total = db.prepare(`SELECT count(*) FROM chat_messages m WHERE m.kind = @kind AND m.conv_a = @a AND m.conv_b = @b AND ${NOT_BLOCKED}`)
    .pluck().get(key) as number;
  const keyset = !!q.before && q.before > 0;
  const rows = db.prepare(HISTORY_SQL).all({
    ...key,
    before: keyset ? q.before : Number.MAX_SAFE_INTEGER,
    size: q.size + 1,
    offset: keyset ? 0 : (q.page - 1) * q.size,
  }) as {
    msg_id: number; sender_id: number; content: string; created_at: number; recalled_at: number | null;
    client_id: string | null; duration: number; name: string; face: string; group_nickname: string | null;
  }[];
  const hasMore = rows.length > q.size;
  const page = rows.slice(0, q.size).reverse();
  const answer: ReturnType<typeof history> = {
    last_page: Math.max(1, Math.ceil(total / q.size)),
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
  if (q.kind === 'friend') answer.peer_read_id = peerReadId(db, q.me, q.peer);
  return answer;
}

/** How far a friend has read the conversation with me. */
export function peerReadId(db: Db, me: number, friend: number): number {
  return (db.prepare("SELECT last_read_id FROM chat_conversations WHERE user_id = ? AND kind = 'friend' AND peer_id = ?")
    .pluck().get(friend, me) as number | undefined) ?? 0;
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
export const CONVERSATIONS_SQL = `SELECT c.kind, c.peer_id, c.unread, m.id AS msg_id, m.sender_id, m.content, m.created_at,
       m.recalled_at, u.name, gm.nickname AS group_nickname,
       CASE WHEN c.kind = 'friend' THEN (SELECT p.last_read_id FROM chat_conversations p
         WHERE p.user_id = c.peer_id AND p.kind = 'friend' AND p.peer_id = c.user_id) END AS peer_read_id
     FROM chat_conversations c
     JOIN chat_messages m ON m.id = c.last_msg_id
     JOIN users u ON u.id = m.sender_id
     LEFT JOIN chat_group_members gm ON c.kind = 'group' AND gm.group_id = c.peer_id AND gm.user_id = m.sender_id
     WHERE c.user_id = @me AND (CASE c.kind
       WHEN 'friend' THEN EXISTS (SELECT 1 FROM friends f WHERE f.user_id = c.user_id AND f.friend_id = c.peer_id)
       ELSE EXISTS (SELECT 1 FROM chat_group_members g WHERE g.group_id = c.peer_id AND g.user_id = c.user_id) END)
     ORDER BY c.last_msg_id DESC`;

export function conversations(db: Db, me: number): ConversationSummary[] {
  const rows = db.prepare(CONVERSATIONS_SQL).all({ me }) as {
    kind: ChatKind; peer_id: number; unread: number; msg_id: number; sender_id: number; content: string;
    created_at: number; recalled_at: number | null; name: string; group_nickname: string | null; peer_read_id: number | null;
  }[];
  return rows.map((r) => {
    const out: ConversationSummary = {
      type: r.kind,
      id: r.peer_id,
      unread: r.unread,
      msg_id: r.msg_id,
      sender_id: r.sender_id,
      username: r.group_nickname || r.name,
      content: r.recalled_at ? recalledText(r.sender_id, me) : r.content,
      timestamp: r.created_at * 1000,
      recalled: r.recalled_at ? 1 : 0,
    };
    if (r.kind === 'friend') out.peer_read_id = r.peer_read_id ?? 0;
    return out;
  });
}

/** Marks a conversation read up to its newest message; the marker never moves back. */
export function markRead(db: Db, me: number, kind: ChatKind, peer: number): { last_read_id: number; changed: boolean } {
  const row = db.prepare(
    `UPDATE chat_conversations SET last_read_id = max(last_read_id, last_msg_id), unread = 0
     WHERE user_id = ? AND kind = ? AND peer_id = ? AND (unread > 0 OR last_read_id < last_msg_id)
     RETURNING last_read_id`,
  ).get(me, kind, peer) as { last_read_id: number } | undefined;
  if (row) return { last_read_id: row.last_read_id, changed: true };
  const kept = db.prepare('SELECT last_read_id FROM chat_conversations WHERE user_id = ? AND kind = ? AND peer_id = ?')
    .pluck().get(me, kind, peer) as number | undefined;
  return { last_read_id: kept ?? 0, changed: false };
}

export interface MessageRow { id: number; kind: ChatKind; sender_id: number; target_id: number; created_at: number; recalled_at: number | null }

export function findMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT id, kind, sender_id, target_id, created_at, recalled_at FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * Takes a message back: its content is kept no more than its place. Whoever had not read it
 * yet counts it no longer.
 */
export function recallMessage(db: Db, m: MessageRow): void {
  db.transaction(() => {
    db.prepare("UPDATE chat_messages SET recalled_at = unixepoch(), content = '' WHERE id = ?").run(m.id);
    db.prepare(
      `UPDATE chat_conversations SET unread = max(0, unread - 1)
       WHERE kind = @kind AND user_id <> @sender AND last_read_id < @id AND unread > 0
         AND peer_id = (CASE WHEN @kind = 'friend' THEN @sender ELSE @target END)
         AND (@kind = 'group' OR user_id = @target)`,
    ).run({ kind: m.kind, sender: m.sender_id, target: m.target_id, id: m.id });
  }).immediate();
}

/** A member's name in a group; empty goes back to their own name. */
export function setGroupNickname(db: Db, groupId: number, userId: number, nickname: string): void {
  db.prepare('UPDATE chat_group_members SET nickname = ? WHERE group_id = ? AND user_id = ?').run(nickname, groupId, userId);
}

export function groupNickname(db: Db, groupId: number, userId: number): string {
  return (db.prepare('SELECT nickname FROM chat_group_members WHERE group_id = ? AND user_id = ?').pluck().get(groupId, userId) as string | undefined) ?? '';
}

// ---- friend requests ------------------------------------------------------------------------

export function unreadRequestCount(db: Db, userId: number): number {
  return db.prepare("SELECT count(*) FROM friend_requests WHERE to_id = ? AND read = 0 AND status = 'pending'")
    .pluck().get(userId) as number;
}

export function pendingRequest(db: Db, from: number, to: number): boolean {
  return !!db.prepare("SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'").get(from, to);
}

export function addFriendRequest(db: Db, r: { from: number; to: number; groupId: number | null; remark: string }): number {
  return Number(db.prepare('INSERT INTO friend_requests (from_id, to_id, from_group_id, remark) VALUES (?, ?, ?, ?)')
    .run(r.from, r.to, r.groupId, r.remark).lastInsertRowid);
}

// ---- friends and groups: the management routes -------------------------------------------

export interface FoundUser { id: number; avatar: string; nickname: string }

/** Users whose name holds the keyword (taken literally: "%" and "_" match themselves), or whose member number is it. */
export function findUsers(db: Db, settings: Settings, q: { wd: string; me: number; page: number; size: number }): { total_page: number; user_list: FoundUser[] } {
  const like = '%' + q.wd.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const where = "id <> @me AND (name LIKE @like ESCAPE '\\' OR num = @wd)";
  const args = { me: q.me, like, wd: q.wd };
  const total = db.prepare(`SELECT count(*) FROM users WHERE ${where}`).pluck().get(args) as number;
  const rows = db.prepare(`SELECT id, name, face FROM users WHERE ${where} ORDER BY id LIMIT @size OFFSET @offset`)
    .all({ ...args, size: q.size, offset: (q.page - 1) * q.size }) as { id: number; name: string; face: string }[];
  return { total_page: Math.ceil(total / q.size), user_list: rows.map((r) => ({ id: r.id, avatar: fileUrl(settings, r.face), nickname: r.name })) };
}

export interface RequestRow { id: number; from_id: number; to_id: number; from_group_id: number | null; status: string }

export function findRequest(db: Db, id: number): RequestRow | undefined {
  return db.prepare('SELECT id, from_id, to_id, from_group_id, status FROM friend_requests WHERE id = ?').get(id) as RequestRow | undefined;
}

const STATUS_CODE: Record<string, number> = { pending: 0, accepted: 1, refused: 2 };

/** The message box of a user, newest first; reading it marks every entry read. */
export function msgBox(db: Db, settings: Settings, userId: number) {
  const rows = db.prepare(
    `SELECT r.id, r.from_id, r.status, r.remark, r.created_at, u.name, u.face FROM friend_requests r
       JOIN users u ON u.id = r.from_id WHERE r.to_id = ? ORDER BY r.id DESC LIMIT 200`,
  ).all(userId) as { id: number; from_id: number; status: string; remark: string; created_at: number; name: string; face: string }[];
  db.prepare('UPDATE friend_requests SET read = 1 WHERE to_id = ? AND read = 0').run(userId);
  return rows.map((r) => ({
    id: r.id, uid: r.from_id, avatar: fileUrl(settings, r.face), nickname: r.name, type: 0,
    status: STATUS_CODE[r.status] ?? 2, remark: r.remark, timestamp: r.created_at * 1000,
  }));
}

export function acceptRequest(db: Db, r: RequestRow, groupId: number): void {
  db.transaction(() => {
    db.prepare("UPDATE friend_requests SET status = 'accepted', read = 1 WHERE id = ?").run(r.id);
    // a request the other way round is settled by the same friendship
    db.prepare("UPDATE friend_requests SET status = 'accepted' WHERE from_id = ? AND to_id = ? AND status = 'pending'").run(r.to_id, r.from_id);
    addFriendship(db, r.to_id, r.from_id, groupId, r.from_group_id ?? undefined);
  })();
}

export function removeFriendship(db: Db, a: number, b: number): void {
  db.prepare('DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(a, b, b, a);
}

export function ownsFriendGroup(db: Db, userId: number, groupId: number): boolean {
  return !!db.prepare('SELECT 1 FROM friend_groups WHERE id = ? AND user_id = ?').get(groupId, userId);
}

export function groupDetails(db: Db, settings: Settings, id: number) {
  const g = findGroup(db, settings, id);
  if (!g) return undefined;
  const members = db.prepare(
    `SELECT u.id, u.name, u.face, u.flag FROM chat_group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? ORDER BY m.position, m.joined_at`,
  ).all(id) as { id: number; name: string; face: string; flag: string }[];
  const owner = db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(g.user_id) as string | undefined;
  return {
    info: { ...g, nickname: owner ?? '', member_count: members.length },
    members: members.map((m) => ({ id: m.id, avatar: fileUrl(settings, m.face), nickname: m.name, flag: m.flag })),
  };
}

export function removeMember(db: Db, groupId: number, userId: number): void {
  db.prepare('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
}

export function updateGroup(db: Db, id: number, field: 'avatar' | 'groupname' | 'intro', value: string): void {
  const column = ({ avatar: 'avatar', groupname: 'groupname', intro: 'intro' } as const)[field];
  db.prepare(`UPDATE chat_groups SET ${column} = ? WHERE id = ?`).run(value, id);
}

export function deleteGroup(db: Db, id: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM chat_messages WHERE kind = 'group' AND target_id = ?").run(id);
    db.prepare("DELETE FROM chat_conversations WHERE kind = 'group' AND peer_id = ?").run(id);
    db.prepare('DELETE FROM chat_groups WHERE id = ?').run(id);
  })();
}
