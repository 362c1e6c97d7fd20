/**
 * Community posts and their comments. A private post (status 1) exists only for its
 * author: every list leaves it out for anyone else and every lookup for another viewer misses it.
 */
import { sql, type Selectable } from 'kysely';
import { changed, compiledOnce, idList, inIdList, runWithValues, textPart, transaction, type Data, type Engine, type Part } from '../db/data.ts';
import { readChangeCounts, type ChangeCounts } from '../db/statements.ts';
import type { PostCommentsTable } from '../db/tables.ts';
import { blockedEitherWay } from './member.ts';
import { PER_ROW, limitSql, pageAhead, pageArgs, type PageOf } from './paging.ts';

export const POST_PUBLIC = 0;
export const POST_PRIVATE = 1;

export interface PostRow {
  id: number;
  uid: number;
  content: string;
  file_type: '' | 'image' | 'video';
  /** JSON list of storage keys */
  files: string;
  status: number;
  is_course: number;
  /** the 热门 rank: likes once, comments and replies twice (kept by triggers) */
  hot: number;
  location_poi: string;
  cond_uid: string;
  created_at: number;
}

export interface PostView extends PostRow {
  user_name: string;
  user_face: string;
  praise_times: number;
  comment_times: number;
  share_times: number;
  is_praise: number;
  /** 0 not following, 1 following, 2 following each other */
  is_follow: number;
}

const VIEW = `
  SELECT p.*, u.name AS user_name, u.face AS user_face,
    coalesce((SELECT lc.n FROM like_counts lc WHERE lc.kind = 'dynamic' AND lc.item_id = p.id), 0) AS praise_times,
    coalesce((SELECT cc.n FROM post_comment_counts cc WHERE cc.post_id = p.id), 0) AS comment_times,
    coalesce((SELECT sc.n FROM share_counts sc WHERE sc.kind = 'dynamic' AND sc.item_id = p.id), 0) AS share_times,
    CASE WHEN EXISTS (SELECT 1 FROM likes l
            WHERE l.kind = 'dynamic' AND l.item_id = p.id AND l.user_id = @viewer ${PER_ROW}) THEN 1 ELSE 0 END AS is_praise,
    CASE
      WHEN NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.uid ${PER_ROW}) THEN 0
      WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = p.uid AND f.followee_id = @viewer ${PER_ROW}) THEN 2
      ELSE 1
    END AS is_follow
  FROM posts p JOIN users u ON u.id = p.uid`;

/**
 * Posts the viewer may see: public ones, their own, and none across a block (either way). A check
 * on rows found otherwise ("+" keeps the OR from being served by reading every public post).
 */
const SEEN = `(+p.status = ${POST_PUBLIC} OR +p.uid = @viewer) AND NOT ${blockedEitherWay('p.uid')}`;

/**
 * The texts here are SQLite's (the plan tests read them); PostgreSQL takes a list of ids as an
 * array where SQLite reads a JSON text.
 */
const pgTexts = new Map<string, string>();
function inEngine(engine: Engine, text: string): string {
  if (engine === 'sqlite') return text;
  let pgText = pgTexts.get(text);
  if (pgText === undefined) {
    pgText = text.replace(/\(SELECT value FROM json_each\((@\w+)\)\)/g, '(SELECT unnest(CAST($1 AS bigint[])))');
    // the code's texts are a handful; anything more is a fault, not a reason to grow without end
    if (pgTexts.size >= 1000) pgTexts.clear();
    pgTexts.set(text, pgText);
  }
  return pgText;
}

async function run<R>(data: Data, text: string, values: Record<string, unknown>): Promise<R[]> {
  return runWithValues<R>(data, inEngine(data.engine, text), values);
}

/** Counts and flags come back as numbers on either engine. */
const asPostView = (r: PostView): PostView => ({
  ...r,
  praise_times: Number(r.praise_times), comment_times: Number(r.comment_times), share_times: Number(r.share_times),
  is_praise: Number(r.is_praise), is_follow: Number(r.is_follow),
});

export type PostListKind = 'new' | 'hot' | 'mine' | 'course' | 'user';

export interface PostQuery {
  kind: PostListKind;
  viewer: number;
  /** the user whose posts are listed (kind 'user') */
  userId?: number;
  page: number;
  size: number;
  /**
   * The last post of the page before: the page starts right after it, at the cost of a first
   * page however deep it is. Without it (or when that post is gone) the page goes by number.
   */
  after?: number;
}

/**
 * The order of each list, as the indexes hold it: newest first, or 热门 by the post's rank
 * (`hot`: likes once, comments twice) with newer first among equals.
 */
const ORDER = {
  newest: { by: 'at DESC, id DESC', key: '(p.created_at, p.id) < (@at, @id)' },
  hottest: { by: 'hot DESC, at DESC, id DESC', key: '(p.hot, p.created_at, p.id) < (@hot, @at, @id)' },
};

/**
 * The ranges a list reads, each in the list's order by an index, merged when there are two: the
 * public posts and the viewer's own private ones (one condition with OR could be served by no
 * index, and every post would be read and sorted).
 */
function rangesOf(q: PostQuery): string[] {
  const course = q.kind === 'course' ? ' AND p.is_course = 1' : '';
  switch (q.kind) {
    case 'user':
      return [`p.uid = @userId AND (p.status = ${POST_PUBLIC} OR p.uid = @viewer)`];
    case 'mine':
      // the viewer follows no one they are themselves, so only public posts
      return [`p.status = ${POST_PUBLIC} AND p.uid IN (SELECT f.followee_id FROM follows f WHERE f.follower_id = @viewer)`];
    default: {
      const ranges = [`p.status = ${POST_PUBLIC}${course}`];
      if (q.viewer > 0) ranges.push(`p.uid = @viewer AND p.status = ${POST_PRIVATE}${course}`);
      return ranges;
    }
  }
}

/**
 * The SQL of a list's ids for one page, with @offset, the `limit` given (else @limit) and, when
 * keyed, @hot/@at/@id.
 * SQLite merges two ranges read in the index's order; PostgreSQL would read the public range
 * whole and sort it, so there each range takes its own first rows of the page's reach (each
 * from its index) and only those are merged.
 */
export function postListSql(q: Pick<PostQuery, 'kind' | 'viewer'>, keyed: boolean, engine: Engine = 'sqlite', limit?: number): string {
  const upTo = limitSql(limit);
  const order = q.kind === 'hot' ? ORDER.hottest : ORDER.newest;
  let filter = ` AND NOT ${blockedEitherWay('p.uid')}`;
  if (q.kind !== 'user') {
    filter += ` AND NOT EXISTS (SELECT 1 FROM no_interest n
      WHERE n.user_id = @viewer AND n.kind = 'dynamic' AND n.item_id = p.id)`;
  }
  if (keyed) filter += ` AND ${order.key}`;
  let ranges = rangesOf(q as PostQuery).map((where) =>
    `SELECT p.hot AS hot, p.created_at AS at, p.id AS id, p.uid AS uid FROM posts p WHERE ${where}${filter}`);
  if (engine === 'postgres' && ranges.length > 1) ranges = ranges.map((r) => `(${r} ORDER BY ${order.by} LIMIT CAST(${upTo} AS bigint) + CAST(@offset AS bigint))`);
  return `${ranges.join('\n  UNION ALL\n  ')}\n  ORDER BY ${order.by} LIMIT ${upTo} OFFSET @offset`;
}

/**
 * Posts as everyone sees them (author, counts), held per handle under the `post_answer` change
 * counter, which every write to what they show raises: a page reads only the posts it has not
 * held since, and the viewer's own marks (liked, following, followed back) each time.
 */
interface HeldPosts {
  count: number;
  rows: Map<number, PostView>;
}
const heldPosts = new WeakMap<Data['k'], HeldPosts>();
const POSTS_HELD = 5000;

/** The posts' shared part: the view without a viewer (the page's list query has checked who may see them). */
export const SHARED_POSTS_SQL = `${VIEW.replace(/@viewer/g, '0')} WHERE p.id IN (SELECT value FROM json_each(@ids))`;

/**
 * A page of a post list with the viewer's own marks on each of its posts (liked; following the
 * author, 2 when followed back), worked out for the page's rows alone, not for those OFFSET
 * passes over. The rows come in no set order.
 */
export function markedListSql(list: string): string {
  return `SELECT page.hot AS hot, page.at AS at, page.id AS id, page.uid AS uid,
    CASE WHEN EXISTS (SELECT 1 FROM likes l
      WHERE l.kind = 'dynamic' AND l.item_id = page.id AND l.user_id = @viewer ${PER_ROW}) THEN 1 ELSE 0 END AS is_praise,
    CASE
      WHEN NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = page.uid ${PER_ROW}) THEN 0
      WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = page.uid AND f.followee_id = @viewer ${PER_ROW}) THEN 2
      ELSE 1
    END AS is_follow
  FROM (${list}) page`;
}

export interface ListedRow {
  hot: number;
  at: number;
  id: number;
  uid: number;
  is_praise: number;
  is_follow: number;
}

/** The texts of the pages as run, by what shapes them (a handful): built and hashed once. */
const pageTexts = new Map<string, string>();
function pageText(q: PostQuery, keyed: boolean, engine: Engine, limit: number): string {
  const shape = `${q.kind}|${q.viewer > 0}|${keyed}|${engine}|${limit}`;
  let text = pageTexts.get(shape);
  if (text === undefined) pageTexts.set(shape, (text = markedListSql(postListSql(q, keyed, engine, limit))));
  return text;
}

/** The list's order (descending keys) over rows that came in none. */
function inListOrder(rows: ListedRow[], kind: PostListKind): ListedRow[] {
  const keys: Array<keyof ListedRow> = kind === 'hot' ? ['hot', 'at', 'id'] : ['at', 'id'];
  return rows.sort((a, b) => {
    for (const k of keys) if (a[k] !== b[k]) return Number(b[k]) - Number(a[k]);
    return 0;
  });
}

/** The listed posts for the viewer, in the list's order, from the held copies where they hold. */
async function listedPosts(data: Data, listed: ListedRow[], count: number): Promise<PostView[]> {
  let held = heldPosts.get(data.k);
  if (!held || held.count !== count) heldPosts.set(data.k, (held = { count, rows: new Map() }));
  const missing = listed.map((r) => r.id).filter((id) => !held.rows.has(id));
  if (missing.length > 0) {
    // read after the count: a write after it raises the count and the next page reads again
    if (held.rows.size + missing.length > POSTS_HELD) held.rows.clear();
    for (const row of await run<PostView>(data, SHARED_POSTS_SQL, { ids: idList(data, missing) })) held.rows.set(row.id, asPostView(row));
  }
  const out: PostView[] = [];
  for (const r of listed) {
    const shared = held.rows.get(r.id);
    if (shared) out.push({ ...shared, is_praise: Number(r.is_praise), is_follow: Number(r.is_follow) });
  }
  return out;
}

/**
 * A page's statement (the listed posts with the viewer's marks), to be sent with the request's
 * first read (`readWithCounts`): for pages by number only (a page after a post reads that post
 * first).
 */
export function postPagePart(data: Data, q: PostQuery): Part<ListedRow> | undefined {
  if (q.after) return undefined;
  const { limit, offset } = pageArgs(q.page, q.size);
  return textPart<ListedRow>(data, inEngine(data.engine, pageText(q, false, data.engine, limit + 1)),
    { viewer: q.viewer, userId: q.userId ?? 0, offset });
}

/**
 * One page of a post list; its total goes one page ahead while there are more (no count).
 * `counts`: the change counters as read at the start of the request, when the caller has them;
 * `first`: the listed rows as `postPagePart` read them with those counters.
 */
export async function postPage(data: Data, q: PostQuery, counts?: ChangeCounts, first?: ListedRow[]): Promise<PageOf<PostView>> {
  const args = { viewer: q.viewer, userId: q.userId ?? 0 };
  let listed: ListedRow[];
  if (first && !q.after) {
    listed = first.map((r) => ({ ...r, hot: Number(r.hot), at: Number(r.at), id: Number(r.id), uid: Number(r.uid) }));
  } else {
    const key = q.after
      ? await data.k.selectFrom('posts').select(['hot', 'created_at as at', 'id']).where('id', '=', q.after).executeTakeFirst()
      : undefined;
    const { limit, offset } = pageArgs(q.page, q.size);
    listed = await run<ListedRow>(data, pageText(q, key !== undefined, data.engine, limit + 1),
      { ...args, ...key, offset: key ? 0 : offset });
  }
  const page = pageAhead(inListOrder(listed, q.kind), q.page, q.size);
  const count = (counts ?? (await readChangeCounts(data))).post_answer;
  return { rows: await listedPosts(data, page.rows, count), total: page.total };
}

export async function findPost(data: Data, id: number): Promise<PostRow | undefined> {
  return (await data.k.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()) as PostRow | undefined;
}

/** The post as the viewer sees it, or undefined when it is not there for them. */
export async function findPostView(data: Data, viewer: number, id: number): Promise<PostView | undefined> {
  const [row] = await run<PostView>(data, `${VIEW} WHERE p.id = @id AND ${SEEN}`, { viewer, id });
  return row && asPostView(row);
}

/** The posts of a list of ids (@ids, JSON) the viewer may see. */
export const POSTS_BY_IDS_SQL = `${VIEW} WHERE p.id IN (SELECT value FROM json_each(@ids)) AND ${SEEN}`;

export async function postsByIds(data: Data, viewer: number, ids: number[]): Promise<Map<number, PostView>> {
  if (!ids.length) return new Map();
  const rows = await run<PostView>(data, POSTS_BY_IDS_SQL, { viewer, ids: idList(data, ids) });
  return new Map(rows.map((r) => [r.id, asPostView(r)]));
}

/** Whether a post row may be shown to the viewer at all (used by likes, shares and reports). */
export async function postVisibleTo(data: Data, post: Pick<PostRow, 'id'>, viewer: number): Promise<boolean> {
  return (await run(data, `SELECT 1 AS one FROM posts p WHERE p.id = @id AND ${SEEN}`, { id: post.id, viewer })).length > 0;
}

export interface NewPost {
  uid: number;
  content: string;
  file_type: '' | 'image' | 'video';
  files: string[];
  status: number;
  is_course?: number;
  location_poi?: Record<string, unknown>;
  cond_uid?: string;
  created_at?: number;
}

export async function createPost(data: Data, p: NewPost): Promise<number> {
  const { id } = await data.k.insertInto('posts').values({
    uid: p.uid,
    content: p.content,
    file_type: p.files.length ? p.file_type : '',
    files: JSON.stringify(p.files),
    status: p.status,
    is_course: p.is_course ?? 0,
    location_poi: JSON.stringify(p.location_poi ?? {}),
    cond_uid: p.cond_uid ?? '',
    created_at: p.created_at ?? sql<number>`unixepoch()`,
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The storage keys of a row; anything unreadable is no files. */
export function filesOf(row: Pick<PostRow, 'files'>): string[] {
  try {
    const v: unknown = JSON.parse(row.files);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The rows a deletion is about to take, held (on PostgreSQL, FOR UPDATE) so that a like being
 * toggled on one of them commits first and this deletion takes it too, or waits and finds the
 * item gone. SQLite writes one transaction at a time and needs no hold.
 */
export function heldForDeletion<R>(data: Data, q: { forUpdate(): { execute(): Promise<R[]> }; execute(): Promise<R[]> }): Promise<R[]> {
  return data.engine === 'postgres' ? q.forUpdate().execute() : q.execute();
}

async function holdForDeletion(data: Data, table: 'posts' | 'videos', ids: number[]): Promise<void> {
  if (data.engine === 'postgres') await sql`SELECT id FROM ${sql.table(table)} WHERE id IN (${sql.join(ids)}) FOR UPDATE`.execute(data.k);
}

/**
 * Takes away the likes of items about to be deleted: each author's "likes received" goes down
 * by the likes this call took away (never below 0), so it is exact with likes toggled at the
 * same time under READ COMMITTED. `table` is the caller's fixed name, never a request's; every
 * table of liked items names its author in `uid`.
 */
export async function dropLikes(data: Data, kind: string, table: 'posts' | 'post_comments' | 'videos' | 'video_comments', ids: number[]): Promise<void> {
  if (!ids.length) return;
  const taken = await sql<{ item_id: number }>`DELETE FROM likes WHERE kind = ${kind} AND item_id IN (${sql.join(ids)})
    RETURNING item_id`.execute(data.k);
  if (!taken.rows.length) return;
  const items = await sql<{ id: number; uid: number }>`SELECT id, uid FROM ${sql.table(table)} WHERE id IN (${sql.join(ids)})`.execute(data.k);
  const authorOf = new Map(items.rows.map((r) => [Number(r.id), Number(r.uid)]));
  const received = new Map<number, number>();
  for (const { item_id } of taken.rows) {
    const uid = authorOf.get(Number(item_id));
    if (uid !== undefined) received.set(uid, (received.get(uid) ?? 0) + 1);
  }
  // in one order, so that two deletions lowering the same authors never wait on each other
  for (const [uid, n] of [...received].sort((x, y) => x[0] - y[0])) {
    await data.k.updateTable('users')
      .set({ praise_num: sql<number>`CASE WHEN praise_num - ${n} < 0 THEN 0 ELSE praise_num - ${n} END` })
      .where('id', '=', uid).execute();
  }
}

/** Deletes a post with its comments and every like on either. */
export function deletePost(data: Data, id: number): Promise<void> {
  return transaction(data, async (tx) => {
    await holdForDeletion(tx, 'posts', [id]);
    const comments = await heldForDeletion(tx, tx.k.selectFrom('post_comments').select('id').where('post_id', '=', id));
    await dropLikes(tx, 'dynamic_comment', 'post_comments', comments.map((c) => c.id));
    await dropLikes(tx, 'dynamic', 'posts', [id]);
    await tx.k.deleteFrom('posts').where('id', '=', id).execute();
  }, { isolation: 'read committed' });
}

// ---- comments --------------------------------------------------------------------------------

export type PostCommentRow = Selectable<PostCommentsTable>;

export interface PostCommentView extends PostCommentRow {
  u_name: string;
  u_face: string;
  to_name: string;
  praise_num: number;
  is_praise: number;
}

const COMMENT_VIEW = `
  SELECT c.*, u.name AS u_name, u.face AS u_face, coalesce(t.name, '') AS to_name,
    coalesce((SELECT lc.n FROM like_counts lc WHERE lc.kind = 'dynamic_comment' AND lc.item_id = c.id), 0) AS praise_num,
    CASE WHEN EXISTS (SELECT 1 FROM likes l
            WHERE l.kind = 'dynamic_comment' AND l.item_id = c.id AND l.user_id = @viewer ${PER_ROW}) THEN 1 ELSE 0 END AS is_praise
  FROM post_comments c
  JOIN users u ON u.id = c.uid
  LEFT JOIN users t ON t.id = c.to_uid`;

/** The ids of one page of a post's top-level comments, newest first, one row past the page. */
export function postCommentPageSql(keyed: boolean): string {
  return `SELECT c.id FROM post_comments c WHERE c.post_id = @postId AND c.pid = 0
    ${keyed ? 'AND (c.created_at, c.id) < (@at, @id)' : ''}
    ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`;
}

/**
 * A page of a post's top-level comments, newest first: right after the comment `after` (the
 * last of the page before) when given and still there, else by number. No page counts them all.
 */
const asCommentView = (r: PostCommentView): PostCommentView => ({ ...r, praise_num: Number(r.praise_num), is_praise: Number(r.is_praise) });

export async function postCommentPage(
  data: Data, viewer: number, postId: number, page: number, size: number, after = 0,
): Promise<PageOf<PostCommentView>> {
  const key = after > 0
    ? await data.k.selectFrom('post_comments').select(['created_at as at', 'id'])
      .where('id', '=', after).where('post_id', '=', postId).where('pid', '=', 0).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  const ids = (await run<{ id: number }>(data, postCommentPageSql(key !== undefined),
    { postId, ...key, limit: limit + 1, offset: key ? 0 : offset })).map((r) => r.id);
  const found = pageAhead(ids, page, size);
  if (found.rows.length === 0) return { rows: [], total: found.total };
  const rows = await run<PostCommentView>(data, `${COMMENT_VIEW} WHERE c.id IN (SELECT value FROM json_each(@ids))
     ORDER BY c.created_at DESC, c.id DESC`, { viewer, ids: idList(data, found.rows) });
  return { rows: rows.map(asCommentView), total: found.total };
}

/** The replies under the given comments, oldest first, grouped by comment. */
export async function postRepliesOf(data: Data, viewer: number, pids: number[]): Promise<Map<number, PostCommentView[]>> {
  const out = new Map<number, PostCommentView[]>(pids.map((id) => [id, []]));
  if (!pids.length) return out;
  const rows = await run<PostCommentView>(data,
    `${COMMENT_VIEW} WHERE c.pid IN (SELECT value FROM json_each(@pids)) ORDER BY c.created_at, c.id`,
    { viewer, pids: idList(data, pids) });
  for (const r of rows) out.get(r.pid)?.push(asCommentView(r));
  return out;
}

export function findPostComment(data: Data, id: number): Promise<PostCommentRow | undefined> {
  return data.k.selectFrom('post_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPostCommentView(data: Data, viewer: number, id: number): Promise<PostCommentView | undefined> {
  const [row] = await run<PostCommentView>(data, `${COMMENT_VIEW} WHERE c.id = @id`, { viewer, id });
  return row && asCommentView(row);
}

export async function wroteInPostThread(data: Data, pid: number, uid: number): Promise<boolean> {
  return !!(await data.k.selectFrom('post_comments').select('id')
    .where((eb) => eb.or([eb('id', '=', pid), eb('pid', '=', pid)])).where('uid', '=', uid).limit(1).executeTakeFirst());
}

export interface NewPostComment {
  post_id: number;
  uid: number;
  pid: number;
  to_uid: number;
  content: string;
  created_at?: number;
}

export async function createPostComment(data: Data, c: NewPostComment): Promise<number> {
  const { id } = await data.k.insertInto('post_comments')
    .values({ ...c, created_at: c.created_at ?? sql<number>`unixepoch()` })
    .returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Deletes a comment with its replies (and their likes), or a single reply. */
export function deletePostComment(data: Data, id: number): Promise<boolean> {
  return transaction(data, async (tx) => {
    // two levels: only a top-level comment has replies
    const thread = await heldForDeletion(tx, tx.k.selectFrom('post_comments').select('id')
      .where((eb) => eb.or([eb('id', '=', id), eb('pid', '=', id)])));
    await dropLikes(tx, 'dynamic_comment', 'post_comments', thread.map((c) => c.id));
    return changed(await tx.k.deleteFrom('post_comments').where('id', '=', id).executeTakeFirst()) > 0;
  }, { isolation: 'read committed' });
}

// ---- what a user liked ---------------------------------------------------------------------------

export interface LikedItem {
  kind: 'video' | 'dynamic';
  item_id: number;
}

/**
 * The videos and posts a user liked, newest like first, as far as the viewer may see them:
 * shown videos (or the viewer's own), visible posts, nothing across a block with the viewer.
 * With `after` (the last item of the page before, still liked) the page starts right after its
 * like, so a deep page passes over no hidden likes; without it, or once it is unliked, by number.
 */
export async function likedPage(
  data: Data, viewer: number, userId: number, page: number, size: number, after?: LikedItem,
): Promise<PageOf<LikedItem>> {
  const key = after
    ? await data.k.selectFrom('likes').select(['created_at as at', 'kind', 'item_id as id'])
      .where('user_id', '=', userId).where('kind', '=', after.kind).where('item_id', '=', after.item_id).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  // one row past the page, so that no page counts the whole list
  const rows = await run<LikedItem>(data, likedPageSql(key !== undefined),
    { viewer, userId, ...key, limit: limit + 1, offset: key ? 0 : offset });
  return pageAhead(rows, page, size);
}

/**
 * The likes of a page of likedPage, newest first along likes_liked (no sort of the user's likes);
 * keyed, it starts after the like (@at, @kind, @id): the bound on created_at is the index's range,
 * the rest picks the likes of that same second that come after it.
 */
export function likedPageSql(keyed: boolean): string {
  return `SELECT l.kind, l.item_id FROM likes l
  WHERE l.user_id = @userId ${keyed
    ? 'AND l.created_at <= @at AND (l.created_at < @at OR l.kind > @kind OR (l.kind = @kind AND l.item_id < @id))'
    : ''} AND (
    (l.kind = 'video' AND EXISTS (SELECT 1 FROM videos v WHERE v.id = l.item_id AND (v.status = 1 OR v.uid = @viewer)
      AND NOT ${blockedEitherWay('v.uid')} ${PER_ROW}))
    OR (l.kind = 'dynamic' AND EXISTS (SELECT 1 FROM posts p WHERE p.id = l.item_id AND ${SEEN} ${PER_ROW})))
  ORDER BY l.created_at DESC, l.kind, l.item_id DESC LIMIT @limit OFFSET @offset`;
}

/** Deletes a video with its comments and every like on either. */
export function deleteVideo(data: Data, id: number): Promise<void> {
  return transaction(data, async (tx) => {
    await holdForDeletion(tx, 'videos', [id]);
    const comments = await heldForDeletion(tx, tx.k.selectFrom('video_comments').select('id').where('video_id', '=', id));
    await dropLikes(tx, 'video_comment', 'video_comments', comments.map((c) => c.id));
    await dropLikes(tx, 'video', 'videos', [id]);
    await tx.k.deleteFrom('videos').where('id', '=', id).execute();
  }, { isolation: 'read committed' });
}
