import { sql, type Selectable } from 'kysely';
import { changed, compiledOnce, idList, inIdList, transaction, type Data, type Query } from '../db/data.ts';
import type { VideoCommentsTable } from '../db/tables.ts';
import { PER_ROW, pageAhead, pageArgs, type PageOf } from './paging.ts';
import { dropLikes, heldForDeletion } from './posts.ts';

export type CommentRow = Selectable<VideoCommentsTable>;

/** A comment or reply with its writer, the answered user and, for comments, its likes. */
export interface CommentView extends CommentRow {
  u_name: string;
  u_face: string;
  to_name: string;
  praise_num: number;
  is_praise: number;
}

function viewOf(k: Query, viewer: number) {
  return k.selectFrom('video_comments as c').innerJoin('users as u', 'u.id', 'c.uid').leftJoin('users as t', 't.id', 'c.to_uid')
    .selectAll('c').select(['u.name as u_name', 'u.face as u_face'])
    .select((eb) => [
      eb.fn.coalesce('t.name', eb.val('')).as('to_name'),
      // kept by triggers
      eb.fn.coalesce(eb.selectFrom('like_counts as lc').select('lc.n')
        .where('lc.kind', '=', 'video_comment').whereRef('lc.item_id', '=', 'c.id'), eb.val(0)).as('praise_num'),
      eb.case().when(eb.exists(eb.selectFrom('likes as l').select(sql`1`.as('one'))
        .where('l.kind', '=', 'video_comment').whereRef('l.item_id', '=', 'c.id').where('l.user_id', '=', viewer).modifyEnd(sql.raw(PER_ROW))))
        .then(1).else(0).end().as('is_praise'),
    ]);
}

type Viewed = Omit<CommentView, 'praise_num' | 'to_name'> & { praise_num: number | null; to_name: string | null };
const asView = (r: Viewed): CommentView => ({ ...r, to_name: r.to_name ?? '', praise_num: Number(r.praise_num ?? 0) });

/**
 * The ids of one page of a video's top-level comments, newest first, one row past the page;
 * `at`/`id` (keyed) start it right after that comment.
 */
export function commentPageQuery(k: Query, p: { videoId: number; at: number; id: number; limit: number; offset: number }, keyed: boolean) {
  let q = k.selectFrom('video_comments as c').select('c.id').where('c.video_id', '=', p.videoId).where('c.pid', '=', 0);
  if (keyed) q = q.where((eb) => eb(eb.refTuple('c.created_at', 'c.id'), '<', eb.tuple(p.at, p.id)));
  return q.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(p.limit).offset(p.offset);
}

const PAGE_VALUES = ['videoId', 'at', 'id', 'limit', 'offset'] as const;
const pageIds = [false, true].map((keyed) => compiledOnce(PAGE_VALUES, (k, p: { videoId: number; at: number; id: number; limit: number; offset: number }) =>
  commentPageQuery(k, p, keyed)));
const viewsByIds = compiledOnce(['viewer', 'ids'] as const, (k, p: { viewer: number; ids: unknown }, engine) =>
  viewOf(k, p.viewer).where(inIdList(engine, 'c.id', p.ids)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'));
const repliesByPids = compiledOnce(['viewer', 'pids'] as const, (k, p: { viewer: number; pids: unknown }, engine) =>
  viewOf(k, p.viewer).where(inIdList(engine, 'c.pid', p.pids)).orderBy('c.created_at').orderBy('c.id'));

/**
 * A page of a video's top-level comments, newest first: right after the comment `after` (the
 * last of the page before) when given and still there, else by number. No page counts them all.
 */
export async function commentPage(
  data: Data, viewer: number, videoId: number, page: number, size: number, after = 0,
): Promise<PageOf<CommentView>> {
  const key = after > 0
    ? await data.k.selectFrom('video_comments').select(['created_at as at', 'id'])
      .where('id', '=', after).where('video_id', '=', videoId).where('pid', '=', 0).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  const ids = (await pageIds[key ? 1 : 0]!(data, { videoId, at: key?.at ?? 0, id: key?.id ?? 0, limit: limit + 1, offset: key ? 0 : offset }))
    .map((r) => r.id);
  const found = pageAhead(ids, page, size);
  if (found.rows.length === 0) return { rows: [], total: found.total };
  const rows = (await viewsByIds(data, { viewer, ids: idList(data, found.rows) })).map(asView);
  return { rows, total: found.total };
}

/** The replies under the given comments, oldest first, grouped by comment. */
export async function repliesOf(data: Data, viewer: number, pids: number[]): Promise<Map<number, CommentView[]>> {
  const out = new Map<number, CommentView[]>(pids.map((id) => [id, []]));
  if (pids.length === 0) return out;
  const rows = (await repliesByPids(data, { viewer, pids: idList(data, pids) })).map(asView);
  for (const r of rows) out.get(r.pid)?.push(r);
  return out;
}

export function findComment(data: Data, id: number): Promise<CommentRow | undefined> {
  return data.k.selectFrom('video_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findCommentView(data: Data, viewer: number, id: number): Promise<CommentView | undefined> {
  const row = await viewOf(data.k, viewer).where('c.id', '=', id).executeTakeFirst();
  return row && asView(row);
}

/** Whether the user wrote the top-level comment or one of the replies of a thread. */
export async function wroteInThread(data: Data, pid: number, uid: number): Promise<boolean> {
  return !!(await data.k.selectFrom('video_comments').select('id')
    .where((eb) => eb.or([eb('id', '=', pid), eb('pid', '=', pid)])).where('uid', '=', uid).limit(1).executeTakeFirst());
}

export interface NewComment {
  video_id: number;
  uid: number;
  pid: number;
  to_uid: number;
  content: string;
  created_at?: number;
}

export async function createComment(data: Data, c: NewComment): Promise<number> {
  const { id } = await data.k.insertInto('video_comments')
    .values({ ...c, created_at: c.created_at ?? sql<number>`unixepoch()` })
    .returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Every comment and reply on the video, as the triggers keep the count. */
export async function countComments(data: Data, videoId: number): Promise<number> {
  const row = await data.k.selectFrom('video_comment_counts').select('n').where('video_id', '=', videoId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Deletes a comment (with its replies, by the thread trigger) or a single reply, with the likes
 * they had: each writer's "likes received" goes down by the likes their deleted words had. Each
 * step is exact on its own (the likes it takes are the ones it lowers the counts by), so on
 * PostgreSQL it runs READ COMMITTED.
 */
export function deleteComment(data: Data, id: number): Promise<boolean> {
  return transaction(data, async (tx) => {
    // two levels: only a top-level comment has replies
    const ids = (await heldForDeletion(tx, tx.k.selectFrom('video_comments').select('id')
      .where((eb) => eb.or([eb('id', '=', id), eb('pid', '=', id)])))).map((r) => r.id);
    if (ids.length === 0) return false;
    await dropLikes(tx, 'video_comment', 'video_comments', ids);
    return changed(await tx.k.deleteFrom('video_comments').where('id', '=', id).executeTakeFirst()) > 0;
  }, { isolation: 'read committed' });
}
