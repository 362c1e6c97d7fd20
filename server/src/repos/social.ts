/**
 * Follows, likes, shares, complaints and "not interested" marks. Counts are counted from the rows
 * (so they never drift or go below 0), and every toggle runs in one transaction.
 */
import { dayStart } from '../dates.ts';
import type { Db } from '../db/open.ts';

export type LikeKind = 'video' | 'dynamic' | 'video_comment' | 'dynamic_comment';
export type ShareKind = 'video' | 'dynamic' | 'activity';
export type ReportKind = ShareKind | 'user';
export type ItemKind = LikeKind | ReportKind;

/**
 * Where each kind of item lives. The tables belong to other areas and some come later; an item
 * whose table does not exist yet is "unavailable" and the routes say so.
 */
export const ITEM_TABLES: Record<ItemKind, string> = {
  video: 'videos',
  video_comment: 'video_comments',
  dynamic: 'posts',
  dynamic_comment: 'post_comments',
  activity: 'activities',
  user: 'users',
};

export type ItemRow = Record<string, unknown>;
export type ItemLookup =
  | { state: 'unavailable' }
  | { state: 'missing' }
  | { state: 'found'; row: ItemRow };

export function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

export function findItem(db: Db, kind: ItemKind, id: number): ItemLookup {
  const table = ITEM_TABLES[kind];
  if (!tableExists(db, table)) return { state: 'unavailable' };
  // the table name comes from the fixed list above, never from a request
  const row = db.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as ItemRow | undefined;
  if (!row || (row.deleted_at !== undefined && row.deleted_at !== null)) return { state: 'missing' };
  return { state: 'found', row };
}

/** The author of an item row, 0 when it names none. */
export function authorOf(row: ItemRow): number {
  const v = row.user_id ?? row.uid;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

// ---- follows ---------------------------------------------------------------------------------

/** 0 not following (after an unfollow), 1 following, 2 following each other. */
export type FollowState = 0 | 1 | 2;

export function toggleFollow(db: Db, followerId: number, followeeId: number): FollowState {
  return db.transaction((): FollowState => {
    const removed = db
      .prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
      .run(followerId, followeeId).changes;
    if (removed) return 0;
    db.prepare('INSERT INTO follows (follower_id, followee_id) VALUES (?, ?)').run(followerId, followeeId);
    return follows(db, followeeId, followerId) ? 2 : 1;
  }).immediate();
}

export function follows(db: Db, followerId: number, followeeId: number): boolean {
  return db
    .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
    .get(followerId, followeeId) !== undefined;
}

// ---- likes -----------------------------------------------------------------------------------

export function likeCount(db: Db, kind: LikeKind, itemId: number): number {
  return db
    .prepare('SELECT count(*) FROM likes WHERE kind = ? AND item_id = ?')
    .pluck()
    .get(kind, itemId) as number;
}

export function likedBy(db: Db, kind: LikeKind, itemId: number, userId: number): boolean {
  return db
    .prepare('SELECT 1 FROM likes WHERE kind = ? AND item_id = ? AND user_id = ?')
    .get(kind, itemId, userId) !== undefined;
}

/**
 * Likes the item or takes the like back. The author's "likes received" moves with it and never
 * goes below 0.
 */
export function toggleLike(
  db: Db,
  like: { kind: LikeKind; itemId: number; userId: number; authorId: number },
): { state: 0 | 1; count: number } {
  return db.transaction(() => {
    const { kind, itemId, userId, authorId } = like;
    const removed = db
      .prepare('DELETE FROM likes WHERE kind = ? AND item_id = ? AND user_id = ?')
      .run(kind, itemId, userId).changes;
    if (!removed) {
      db.prepare('INSERT INTO likes (kind, item_id, user_id) VALUES (?, ?, ?)').run(kind, itemId, userId);
    }
    if (authorId) {
      db.prepare('UPDATE users SET praise_num = max(praise_num + ?, 0) WHERE id = ?')
        .run(removed ? -1 : 1, authorId);
    }
    return { state: removed ? 0 : 1, count: likeCount(db, kind, itemId) } as const;
  }).immediate();
}

// ---- shares ----------------------------------------------------------------------------------

export type ShareScene = 'timeline' | 'session';

/**
 * Records a share and answers the item's share count. One sharer counts once per item and day:
 * a signed-in user by their id, a signed-out one by their address.
 */
export function addShare(
  db: Db,
  share: { kind: ShareKind; itemId: number; userId: number | null; address: string; scene: ShareScene },
  now = Math.floor(Date.now() / 1000),
): number {
  return db.transaction(() => {
    const since = dayStart(now);
    const already = share.userId !== null
      ? db.prepare('SELECT 1 FROM shares WHERE kind = ? AND item_id = ? AND user_id = ? AND created_at >= ?')
        .get(share.kind, share.itemId, share.userId, since)
      : db.prepare('SELECT 1 FROM shares WHERE kind = ? AND item_id = ? AND user_id IS NULL AND address = ? AND created_at >= ?')
        .get(share.kind, share.itemId, share.address, since);
    if (!already) {
      db.prepare(`INSERT INTO shares (kind, item_id, user_id, address, way, scene, created_at)
                  VALUES (?, ?, ?, ?, 'wechat', ?, ?)`)
        .run(share.kind, share.itemId, share.userId, share.userId === null ? share.address : null, share.scene, now);
    }
    return shareCount(db, share.kind, share.itemId);
  }).immediate();
}

export function shareCount(db: Db, kind: ShareKind, itemId: number): number {
  return db
    .prepare('SELECT count(*) FROM shares WHERE kind = ? AND item_id = ?')
    .pluck()
    .get(kind, itemId) as number;
}

// ---- complaints and "not interested" ---------------------------------------------------------

/** The reasons offered for one kind of report, in order. */
export function complaintReasons(db: Db, type: number): string[] {
  return db
    .prepare('SELECT name FROM complaint_reasons WHERE type = ? ORDER BY position')
    .pluck()
    .all(type) as string[];
}

/** Whether the user already has an open report of the item for the same reason. */
export function hasOpenComplaint(
  db: Db, c: { userId: number; kind: ReportKind; itemId: number; position: number },
): boolean {
  return db.prepare(
    `SELECT 1 FROM complaints
     WHERE user_id = ? AND kind = ? AND item_id = ? AND position = ? AND status = 'pending'`,
  ).get(c.userId, c.kind, c.itemId, c.position) !== undefined;
}

export function addComplaint(
  db: Db,
  c: { userId: number; kind: ReportKind; itemId: number; position: number; reason: string; content: string },
): number {
  const info = db
    .prepare(
      `INSERT INTO complaints (user_id, kind, item_id, position, reason, content)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(c.userId, c.kind, c.itemId, c.position, c.reason, c.content);
  return Number(info.lastInsertRowid);
}

export function markNoInterest(db: Db, userId: number, kind: ShareKind, itemId: number): void {
  db.prepare('INSERT OR IGNORE INTO no_interest (user_id, kind, item_id) VALUES (?, ?, ?)')
    .run(userId, kind, itemId);
}

/** Ids of the items of one kind that a user asked to see less of, for feeds to leave out. */
export function noInterestIds(db: Db, userId: number, kind: ShareKind): number[] {
  return db
    .prepare('SELECT item_id FROM no_interest WHERE user_id = ? AND kind = ?')
    .pluck()
    .all(userId, kind) as number[];
}
