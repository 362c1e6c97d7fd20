/**
 * Chat: tokens, friends, groups, messages and friend requests. Chat user ids are platform user
 * ids. Records are answered with public addresses, so every reader takes the settings.
 */
import { randomBytes } from 'node:crypto';
import type { Settings } from '../config.ts';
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
export function issueChatToken(db: Db, userId: number, sessionId: number): string {
  const token = `${userId}.${randomBytes(24).toString('base64')}`;
  db.transaction(() => {
    db.prepare('DELETE FROM chat_tokens WHERE user_id = ? AND expires_at < unixepoch()').run(userId);
    db.prepare('INSERT INTO chat_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, unixepoch() + ?)')
      .run(hashToken(token), userId, sessionId, TOKEN_LIFETIME_SECONDS);
  })();
  return token;
}

/** The user of a chat token that has not expired and whose login session is still live. */
export function lookupChatToken(db: Db, token: string): { userId: number; sessionId: number } | undefined {
  if (!token || token.length > 200) return undefined;
  const row = db.prepare('SELECT user_id, session_id FROM chat_tokens WHERE token_hash = ? AND expires_at >= unixepoch()')
    .get(hashToken(token)) as { user_id: number; session_id: number } | undefined;
  // a signed-out, replaced or lapsed login takes its chat tokens with it
  return row && sessionLive(db, row.session_id, row.user_id) ? { userId: row.user_id, sessionId: row.session_id } : undefined;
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

export function saveMessage(
  db: Db,
  m: { kind: ChatKind; sender: number; target: number; content: string; clientId?: string },
): StoredMessage {
  const clientId = m.clientId || null;
  if (clientId) {
    const before = db.prepare('SELECT id, created_at FROM chat_messages WHERE sender_id = ? AND client_id = ?')
      .get(m.sender, clientId) as { id: number; created_at: number } | undefined;
    if (before) return { ...before, duplicate: true };
  }
  const info = db.prepare(
    'INSERT INTO chat_messages (kind, sender_id, target_id, content, client_id) VALUES (?, ?, ?, ?, ?) RETURNING id, created_at',
  ).get(m.kind, m.sender, m.target, m.content, clientId) as { id: number; created_at: number };
  return { ...info, duplicate: false };
}

export interface HistoryRecord {
  /** the sender's chat user id */
  id: number;
  msg_id: number;
  username: string;
  avatar: string;
  content: string;
  timestamp: number;
}

/**
 * One page of a conversation's history: page 1 is the newest page, each page in the order the
 * messages were written.
 */
export function history(
  db: Db,
  settings: Settings,
  q: { kind: ChatKind; me: number; peer: number; page: number; size: number },
): { last_page: number; data: HistoryRecord[] } {
  // what users I blocked wrote is left out of my history (it comes back if I take them off the list)
  const where = (q.kind === 'friend'
    ? `m.kind = 'friend' AND ((m.sender_id = @me AND m.target_id = @peer) OR (m.sender_id = @peer AND m.target_id = @me))`
    : `m.kind = 'group' AND m.target_id = @peer`) +
    ' AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = m.sender_id)';
  const args = { me: q.me, peer: q.peer };
  const total = db.prepare(`SELECT count(*) FROM chat_messages m WHERE ${where}`).pluck().get(args) as number;
  const rows = db.prepare(
    `SELECT m.id AS msg_id, m.sender_id, m.content, m.created_at, u.name, u.face
     FROM chat_messages m JOIN users u ON u.id = m.sender_id
     WHERE ${where} ORDER BY m.id DESC LIMIT @size OFFSET @offset`,
  ).all({ ...args, size: q.size, offset: (q.page - 1) * q.size }) as {
    msg_id: number; sender_id: number; content: string; created_at: number; name: string; face: string;
  }[];
  return {
    last_page: Math.max(1, Math.ceil(total / q.size)),
    data: rows.reverse().map((r) => ({
      id: r.sender_id,
      msg_id: r.msg_id,
      username: r.name,
      avatar: fileUrl(settings, r.face),
      content: r.content,
      timestamp: r.created_at * 1000,
    })),
  };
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
    db.prepare('DELETE FROM chat_groups WHERE id = ?').run(id);
  })();
}
