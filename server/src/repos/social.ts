/**
 * Follows, likes, shares, complaints and "not interested" marks. Counts are counted from the rows
 * (so they never drift or go below 0), and every toggle runs in one transaction.
 */
import { sql } from 'kysely';
import { changed, tableNames, transaction, type Data } from '../db/data.ts';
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

export async function findItem(data: Data, kind: ItemKind, id: number): Promise<ItemLookup> {
  const table = ITEM_TABLES[kind];
  if (!(await tableNames(data)).has(table)) return { state: 'unavailable' };
  // the table name comes from the fixed list above, never from a request
  const { rows: [row] } = await sql<ItemRow>`SELECT * FROM ${sql.table(table)} WHERE id = ${id}`.execute(data.k);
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

export function toggleFollow(data: Data, followerId: number, followeeId: number): Promise<FollowState> {
  return transaction(data, async (tx): Promise<FollowState> => {
    const removed = changed(await tx.k.deleteFrom('follows')
      .where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst());
    if (removed) return 0;
    await tx.k.insertInto('follows').values({ follower_id: followerId, followee_id: followeeId }).execute();
    return (await follows(tx, followeeId, followerId)) ? 2 : 1;
  });
}

export async function follows(data: Data, followerId: number, followeeId: number): Promise<boolean> {
  return !!(await data.k.selectFrom('follows').select('follower_id')
    .where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst());
}

// ---- likes -----------------------------------------------------------------------------------

export async function likeCount(data: Data, kind: LikeKind, itemId: number): Promise<number> {
  const row = await data.k.selectFrom('like_counts').select('n').where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function likedBy(data: Data, kind: LikeKind, itemId: number, userId: number): Promise<boolean> {
  return !!(await data.k.selectFrom('likes').select('user_id')
    .where('kind', '=', kind).where('item_id', '=', itemId).where('user_id', '=', userId).executeTakeFirst());
}

/**
 * Likes the item or takes the like back. The author's "likes received" moves with it and never
 * goes below 0. Each statement is exact on its own (the like's key decides; the author's count
 * is raised where it stands), so on PostgreSQL it runs READ COMMITTED and a rush of likes on
 * other items never makes it fail. Two toggles of one like at once act one after the other.
 */
export function toggleLike(
  data: Data,
  like: { kind: LikeKind; itemId: number; userId: number; authorId: number },
): Promise<{ state: 0 | 1; count: number }> {
  return transaction(data, async (tx) => {
    const { kind, itemId, userId, authorId } = like;
    // no like outlives its item: a gone item gets none, and on PostgreSQL the item is held
    // against its deletion until this toggle commits (a deletion holds its items first, then
    // takes every like made before)
    const there = (await sql`SELECT 1 FROM ${sql.table(ITEM_TABLES[kind])} WHERE id = ${itemId}
      ${sql.raw(tx.engine === 'postgres' ? 'FOR KEY SHARE' : '')}`.execute(tx.k)).rows.length > 0;
    let state: 0 | 1 | undefined;
    let moved = true;
    // a like that another toggle of the same person adds meanwhile is taken back, as the toggle after it
    while (state === undefined) {
      if (changed(await tx.k.deleteFrom('likes')
        .where('kind', '=', kind).where('item_id', '=', itemId).where('user_id', '=', userId).executeTakeFirst())) {
        state = 0;
      } else if (!there) {
        [state, moved] = [0, false];
      } else {
        const added = await tx.k.insertInto('likes').values({ kind, item_id: itemId, user_id: userId })
          .onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0n)) state = 1;
      }
    }
    if (authorId && moved) {
      const delta = state === 0 ? -1 : 1;
      await tx.k.updateTable('users')
        .set({ praise_num: sql<number>`CASE WHEN praise_num + ${delta} < 0 THEN 0 ELSE praise_num + ${delta} END` })
        .where('id', '=', authorId).execute();
    }
    return { state, count: await likeCount(tx, kind, itemId) } as const;
  }, { isolation: 'read committed' });
}

// ---- shares ----------------------------------------------------------------------------------

export type ShareScene = 'timeline' | 'session';

/**
 * Records a share and answers the item's share count. One sharer counts once per item and day:
 * a signed-in user by their id, a signed-out one by their address.
 */
export function addShare(
  data: Data,
  share: { kind: ShareKind; itemId: number; userId: number | null; address: string; scene: ShareScene },
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  return transaction(data, async (tx) => {
    const since = dayStart(now);
    let already = tx.k.selectFrom('shares').select('id')
      .where('kind', '=', share.kind).where('item_id', '=', share.itemId).where('created_at', '>=', since);
    already = share.userId !== null
      ? already.where('user_id', '=', share.userId)
      : already.where('user_id', 'is', null).where('address', '=', share.address);
    if (!(await already.executeTakeFirst())) {
      await tx.k.insertInto('shares').values({
        kind: share.kind, item_id: share.itemId, user_id: share.userId,
        address: share.userId === null ? share.address : null, way: 'wechat', scene: share.scene, created_at: now,
      }).execute();
    }
    return shareCount(tx, share.kind, share.itemId);
    // one sharer of one item at a time decides "already shared today"; the rest of the app's
    // writes (each raising the change counters) go on beside it
  }, { queueOn: [`share:${share.kind}:${share.itemId}:${share.userId ?? `@${share.address}`}`] });
}

export async function shareCount(data: Data, kind: ShareKind, itemId: number): Promise<number> {
  const row = await data.k.selectFrom('share_counts').select('n').where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ---- complaints and "not interested" ---------------------------------------------------------

/** The reasons offered for one kind of report, in order. */
export async function complaintReasons(data: Data, type: number): Promise<string[]> {
  const rows = await data.k.selectFrom('complaint_reasons').select('name').where('type', '=', type)
    .orderBy('position').execute();
  return rows.map((r) => r.name);
}

/** Whether the user already has an open report of the item for the same reason. */
export async function hasOpenComplaint(
  data: Data, c: { userId: number; kind: ReportKind; itemId: number; position: number },
): Promise<boolean> {
  return !!(await data.k.selectFrom('complaints').select('id')
    .where('user_id', '=', c.userId).where('kind', '=', c.kind).where('item_id', '=', c.itemId)
    .where('position', '=', c.position).where('status', '=', 'pending').executeTakeFirst());
}

export async function addComplaint(
  data: Data,
  c: { userId: number; kind: ReportKind; itemId: number; position: number; reason: string; content: string },
): Promise<number> {
  const { id } = await data.k.insertInto('complaints').values({
    user_id: c.userId, kind: c.kind, item_id: c.itemId, position: c.position, reason: c.reason, content: c.content,
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function markNoInterest(data: Data, userId: number, kind: ShareKind, itemId: number): Promise<void> {
  await data.k.insertInto('no_interest').values({ user_id: userId, kind, item_id: itemId })
    .onConflict((oc) => oc.doNothing()).execute();
}

/** Ids of the items of one kind that a user asked to see less of, for feeds to leave out. */
export async function noInterestIds(data: Data, userId: number, kind: ShareKind): Promise<number[]> {
  const rows = await data.k.selectFrom('no_interest').select('item_id')
    .where('user_id', '=', userId).where('kind', '=', kind).execute();
  return rows.map((r) => r.item_id);
}
