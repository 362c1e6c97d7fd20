/**
 * The member centre's data: follow and fan lists with the viewer's own follow marks, blocks,
 * tags (kept in the order they were added and addressed by position), the balance log and
 * invitees.
 */
import type { Db } from '../db/open.ts';
import { pageArgs, type PageOf } from './paging.ts';

export type { PageOf };

// ---- follows and fans --------------------------------------------------------------------------

export interface FollowEntry {
  uid: number;
  name: string;
  face: string;
  intro: string;
  /** the viewer follows the listed user */
  viewer_follows: number;
  /** the listed user follows the viewer */
  follows_viewer: number;
}

/**
 * The users `userId` follows ("follow") or who follow `userId` ("fans"), newest first, with the
 * viewer's marks (viewer 0: signed out, no marks).
 */
export function followPage(
  db: Db, kind: 'follow' | 'fans', userId: number, viewer: number, page: number, size: number,
): PageOf<FollowEntry> {
  const [mine, theirs] = kind === 'follow' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];
  const total = db.prepare(`SELECT count(*) FROM follows WHERE ${mine} = ?`).pluck().get(userId) as number;
  const rows = db.prepare(
    `SELECT u.id AS uid, u.name, u.face, u.intro,
       EXISTS (SELECT 1 FROM follows a WHERE a.follower_id = @viewer AND a.followee_id = u.id) AS viewer_follows,
       EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = u.id AND b.followee_id = @viewer) AS follows_viewer
     FROM follows f JOIN users u ON u.id = f.${theirs}
     WHERE f.${mine} = @userId
     ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ userId, viewer, ...pageArgs(page, size) }) as FollowEntry[];
  return { rows, total };
}

// ---- blocks ------------------------------------------------------------------------------------

/** A block ends the follows both ways: neither shows under the other's 关注 or 粉丝. */
export function blockUser(db: Db, blocker: number, blocked: number): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id) VALUES (?, ?)').run(blocker, blocked);
    db.prepare('DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)').run(blocker, blocked, blocked, blocker);
  })();
}

export function unblockUser(db: Db, blocker: number, blocked: number): void {
  db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked);
}

/** Whether `blocker` has blocked `other`. */
export function hasBlocked(db: Db, blocker: number, other: number): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, other);
}

/** Those of `userIds` who have blocked `other`. */
export function blockersOf(db: Db, other: number, userIds: number[]): Set<number> {
  if (!userIds.length) return new Set();
  const blockers = db.prepare('SELECT blocker_id FROM blocks WHERE blocked_id = ?').pluck().all(other) as number[];
  const asked = new Set(userIds);
  return new Set(blockers.filter((id) => asked.has(id)));
}

/** in_mine: the viewer blocked the other; in_other: the other blocked the viewer. */
export function blockState(db: Db, viewer: number, other: number): { in_mine: number; in_other: number } {
  const has = db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?');
  return {
    in_mine: has.get(viewer, other) ? 1 : 0,
    in_other: has.get(other, viewer) ? 1 : 0,
  };
}

/**
 * A SQL condition that is true when the author in `column` and the viewer in `@viewer` are apart
 * by a block, either way. Feeds add `AND NOT (…)`; the column name is the caller's, never a request's.
 */
export const blockedEitherWay = (column: string) =>
  `EXISTS (SELECT 1 FROM blocks bl WHERE (bl.blocker_id = @viewer AND bl.blocked_id = ${column})
     OR (bl.blocker_id = ${column} AND bl.blocked_id = @viewer))`;

export interface BlockEntry {
  uid: number;
  name: string;
  face: string;
}

export function blockPage(db: Db, blocker: number, page: number, size: number): PageOf<BlockEntry> {
  const total = db.prepare('SELECT count(*) FROM blocks WHERE blocker_id = ?').pluck().get(blocker) as number;
  const rows = db.prepare(
    `SELECT u.id AS uid, u.name, u.face FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = @blocker
     ORDER BY b.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ blocker, ...pageArgs(page, size) }) as BlockEntry[];
  return { rows, total };
}

// ---- tags --------------------------------------------------------------------------------------

export function systemLabels(db: Db): string[] {
  return db.prepare('SELECT name FROM sys_labels ORDER BY position, id').pluck().all() as string[];
}

/** Adds the names after the user's tags, in the order given (all or none). */
export function addLabels(db: Db, userId: number, names: string[]): void {
  const add = db.prepare('INSERT INTO user_labels (user_id, name) VALUES (?, ?)');
  db.transaction(() => {
    for (const name of names) add.run(userId, name);
  })();
}

/** Deletes the tag at a position (from 0) of the user's list; false when there is none there. */
export function deleteLabelAt(db: Db, userId: number, index: number): boolean {
  return db.transaction(() => {
    const id = db.prepare('SELECT id FROM user_labels WHERE user_id = ? ORDER BY id LIMIT 1 OFFSET ?')
      .pluck().get(userId, index) as number | undefined;
    if (id === undefined) return false;
    db.prepare('DELETE FROM user_labels WHERE id = ?').run(id);
    return true;
  }).immediate();
}

// ---- balance -----------------------------------------------------------------------------------

export interface MoneyLogRow {
  intro: string;
  money_cents: number;
  created_at: number;
}

export function moneyLogPage(db: Db, userId: number, page: number, size: number): PageOf<MoneyLogRow> {
  const total = db.prepare('SELECT count(*) FROM money_logs WHERE user_id = ?').pluck().get(userId) as number;
  const rows = db.prepare(
    `SELECT intro, money_cents, created_at FROM money_logs WHERE user_id = @userId
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ userId, ...pageArgs(page, size) }) as MoneyLogRow[];
  return { rows, total };
}

export function addMoneyLog(db: Db, userId: number, intro: string, cents: number, at?: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO money_logs (user_id, intro, money_cents, created_at) VALUES (?, ?, ?, coalesce(?, unixepoch()))')
      .run(userId, intro, cents, at ?? null);
    db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?').run(cents, userId);
  })();
}

// ---- invitees ----------------------------------------------------------------------------------

export interface InviteeRow {
  id: number;
  name: string;
  face: string;
  created_at: number;
}

export function inviteePage(db: Db, inviter: number, page: number, size: number): PageOf<InviteeRow> {
  const total = db.prepare('SELECT count(*) FROM invitations WHERE inviter_id = ?').pluck().get(inviter) as number;
  const rows = db.prepare(
    `SELECT u.id, u.name, u.face, i.created_at FROM invitations i JOIN users u ON u.id = i.invitee_id
     WHERE i.inviter_id = @inviter
     ORDER BY i.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ inviter, ...pageArgs(page, size) }) as InviteeRow[];
  return { rows, total };
}
