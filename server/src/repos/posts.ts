/**
 * Community posts and their comments. A private post (status 1) exists only for its
 * author: every list leaves it out for anyone else and every lookup for another viewer misses it.
 */
import type { Db } from '../db/open.ts';
import { blockedEitherWay } from './member.ts';
import { prepared } from '../db/statements.ts';
import { pageAhead, pageArgs, type PageOf } from './paging.ts';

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
    (SELECT count(*) FROM likes l WHERE l.kind = 'dynamic' AND l.item_id = p.id) AS praise_times,
    (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id) AS comment_times,
    (SELECT count(*) FROM shares s WHERE s.kind = 'dynamic' AND s.item_id = p.id) AS share_times,
    EXISTS (SELECT 1 FROM likes l
            WHERE l.kind = 'dynamic' AND l.item_id = p.id AND l.user_id = @viewer) AS is_praise,
    CASE
      WHEN NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.uid) THEN 0
      WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = p.uid AND f.followee_id = @viewer) THEN 2
      ELSE 1
    END AS is_follow
  FROM posts p JOIN users u ON u.id = p.uid`;

/**
 * Posts the viewer may see: public ones, their own, and none across a block (either way). A check
 * on rows found otherwise ("+" keeps the OR from being served by reading every public post).
 */
const SEEN = `(+p.status = ${POST_PUBLIC} OR +p.uid = @viewer) AND NOT ${blockedEitherWay('p.uid')}`;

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

/** The SQL of a list's ids for one page, with @limit/@offset and, when keyed, @hot/@at/@id. */
export function postListSql(q: Pick<PostQuery, 'kind' | 'viewer'>, keyed: boolean): string {
  const order = q.kind === 'hot' ? ORDER.hottest : ORDER.newest;
  let filter = ` AND NOT ${blockedEitherWay('p.uid')}`;
  if (q.kind !== 'user') {
    filter += ` AND NOT EXISTS (SELECT 1 FROM no_interest n
      WHERE n.user_id = @viewer AND n.kind = 'dynamic' AND n.item_id = p.id)`;
  }
  if (keyed) filter += ` AND ${order.key}`;
  const ranges = rangesOf(q as PostQuery).map((where) =>
    `SELECT p.hot AS hot, p.created_at AS at, p.id AS id FROM posts p WHERE ${where}${filter}`);
  return `${ranges.join('\n  UNION ALL\n  ')}\n  ORDER BY ${order.by} LIMIT @limit OFFSET @offset`;
}

/** One page of a post list; its total goes one page ahead while there are more (no count). */
export function postPage(db: Db, q: PostQuery): PageOf<PostView> {
  const args = { viewer: q.viewer, userId: q.userId ?? 0 };
  const key = q.after
    ? prepared(db, 'SELECT hot, created_at AS at, id FROM posts WHERE id = ?').get(q.after) as
      { hot: number; at: number; id: number } | undefined
    : undefined;
  const { limit, offset } = pageArgs(q.page, q.size);
  const ids = prepared(db, postListSql(q, key !== undefined), 'raw')
    .all({ ...args, ...key, limit: limit + 1, offset: key ? 0 : offset }) as [number, number, number][];
  const page = pageAhead(ids.map((r) => r[2]), q.page, q.size);
  const views = postsByIds(db, q.viewer, page.rows);
  return { rows: page.rows.map((id) => views.get(id)).filter((p): p is PostView => p !== undefined), total: page.total };
}

export function findPost(db: Db, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
}

/** The post as the viewer sees it, or undefined when it is not there for them. */
export function findPostView(db: Db, viewer: number, id: number): PostView | undefined {
  return db.prepare(`${VIEW} WHERE p.id = @id AND ${SEEN}`).get({ viewer, id }) as PostView | undefined;
}

/** The posts of a list of ids (@ids, JSON) the viewer may see. */
export const POSTS_BY_IDS_SQL = `${VIEW} WHERE p.id IN (SELECT value FROM json_each(@ids)) AND ${SEEN}`;

export function postsByIds(db: Db, viewer: number, ids: number[]): Map<number, PostView> {
  if (!ids.length) return new Map();
  const rows = prepared(db, POSTS_BY_IDS_SQL)
    .all({ viewer, ids: JSON.stringify(ids) }) as PostView[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** Whether a post row may be shown to the viewer at all (used by likes, shares and reports). */
export function postVisibleTo(db: Db, post: Pick<PostRow, 'id'>, viewer: number): boolean {
  return db.prepare(`SELECT 1 FROM posts p WHERE p.id = @id AND ${SEEN}`).get({ id: post.id, viewer }) !== undefined;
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

export function createPost(db: Db, p: NewPost): number {
  const info = db.prepare(
    `INSERT INTO posts (uid, content, file_type, files, status, is_course, location_poi, cond_uid, created_at)
     VALUES (@uid, @content, @file_type, @files, @status, @is_course, @location_poi, @cond_uid,
       coalesce(@created_at, unixepoch()))`,
  ).run({
    uid: p.uid,
    content: p.content,
    file_type: p.files.length ? p.file_type : '',
    files: JSON.stringify(p.files),
    status: p.status,
    is_course: p.is_course ?? 0,
    location_poi: JSON.stringify(p.location_poi ?? {}),
    cond_uid: p.cond_uid ?? '',
    created_at: p.created_at ?? null,
  });
  return Number(info.lastInsertRowid);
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
 * Takes away the likes of items about to be deleted: each author's "likes received" goes down
 * by the likes their deleted items had (never below 0). `table` is the caller's fixed name,
 * never a request's; every table of liked items names its author in `uid`.
 */
export function dropLikes(db: Db, kind: string, table: string, ids: number[]): void {
  if (!ids.length) return;
  const list = JSON.stringify(ids);
  const received = db.prepare(
    `SELECT t.uid, count(*) AS n FROM likes l JOIN ${table} t ON t.id = l.item_id
     WHERE l.kind = ? AND l.item_id IN (SELECT value FROM json_each(?)) GROUP BY t.uid`,
  ).all(kind, list) as { uid: number; n: number }[];
  const lower = db.prepare('UPDATE users SET praise_num = max(praise_num - ?, 0) WHERE id = ?');
  for (const r of received) lower.run(r.n, r.uid);
  db.prepare('DELETE FROM likes WHERE kind = ? AND item_id IN (SELECT value FROM json_each(?))').run(kind, list);
}

const idsWhere = (db: Db, sql: string, args: Record<string, number>) => db.prepare(sql).pluck().all(args) as number[];

/** Deletes a post with its comments and every like on either. */
export function deletePost(db: Db, id: number): void {
  db.transaction(() => {
    dropLikes(db, 'dynamic_comment', 'post_comments', idsWhere(db, 'SELECT id FROM post_comments WHERE post_id = @id', { id }));
    dropLikes(db, 'dynamic', 'posts', [id]);
    db.prepare('DELETE FROM posts WHERE id = ?').run(id);
  }).immediate();
}

// ---- comments --------------------------------------------------------------------------------

export interface PostCommentRow {
  id: number;
  post_id: number;
  uid: number;
  pid: number;
  to_uid: number;
  content: string;
  created_at: number;
}

export interface PostCommentView extends PostCommentRow {
  u_name: string;
  u_face: string;
  to_name: string;
  praise_num: number;
  is_praise: number;
}

const COMMENT_VIEW = `
  SELECT c.*, u.name AS u_name, u.face AS u_face, coalesce(t.name, '') AS to_name,
    (SELECT count(*) FROM likes l WHERE l.kind = 'dynamic_comment' AND l.item_id = c.id) AS praise_num,
    EXISTS (SELECT 1 FROM likes l
            WHERE l.kind = 'dynamic_comment' AND l.item_id = c.id AND l.user_id = @viewer) AS is_praise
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
export function postCommentPage(
  db: Db, viewer: number, postId: number, page: number, size: number, after = 0,
): PageOf<PostCommentView> {
  const key = after > 0
    ? prepared(db, 'SELECT created_at AS at, id FROM post_comments WHERE id = ? AND post_id = ? AND pid = 0')
      .get(after, postId) as { at: number; id: number } | undefined
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  const ids = prepared(db, postCommentPageSql(key !== undefined), 'pluck')
    .all({ postId, ...key, limit: limit + 1, offset: key ? 0 : offset }) as number[];
  const found = pageAhead(ids, page, size);
  if (found.rows.length === 0) return { rows: [], total: found.total };
  const rows = prepared(db, `${COMMENT_VIEW} WHERE c.id IN (SELECT value FROM json_each(@ids))
     ORDER BY c.created_at DESC, c.id DESC`,
  ).all({ viewer, ids: JSON.stringify(found.rows) }) as PostCommentView[];
  return { rows, total: found.total };
}

/** The replies under the given comments, oldest first, grouped by comment. */
export function postRepliesOf(db: Db, viewer: number, pids: number[]): Map<number, PostCommentView[]> {
  const out = new Map<number, PostCommentView[]>(pids.map((id) => [id, []]));
  if (!pids.length) return out;
  const rows = db.prepare(
    `${COMMENT_VIEW} WHERE c.pid IN (SELECT value FROM json_each(@pids)) ORDER BY c.created_at, c.id`,
  ).all({ viewer, pids: JSON.stringify(pids) }) as PostCommentView[];
  for (const r of rows) out.get(r.pid)?.push(r);
  return out;
}

export function findPostComment(db: Db, id: number): PostCommentRow | undefined {
  return db.prepare('SELECT * FROM post_comments WHERE id = ?').get(id) as PostCommentRow | undefined;
}

export function findPostCommentView(db: Db, viewer: number, id: number): PostCommentView | undefined {
  return db.prepare(`${COMMENT_VIEW} WHERE c.id = @id`).get({ viewer, id }) as PostCommentView | undefined;
}

export function wroteInPostThread(db: Db, pid: number, uid: number): boolean {
  return db.prepare('SELECT 1 FROM post_comments WHERE (id = @pid OR pid = @pid) AND uid = @uid LIMIT 1')
    .get({ pid, uid }) !== undefined;
}

export interface NewPostComment {
  post_id: number;
  uid: number;
  pid: number;
  to_uid: number;
  content: string;
  created_at?: number;
}

export function createPostComment(db: Db, c: NewPostComment): number {
  const info = db.prepare(
    `INSERT INTO post_comments (post_id, uid, pid, to_uid, content, created_at)
     VALUES (@post_id, @uid, @pid, @to_uid, @content, coalesce(@created_at, unixepoch()))`,
  ).run({ ...c, created_at: c.created_at ?? null });
  return Number(info.lastInsertRowid);
}

/** Deletes a comment with its replies (and their likes), or a single reply. */
export function deletePostComment(db: Db, id: number): void {
  db.transaction(() => {
    // two levels: only a top-level comment has replies
    dropLikes(db, 'dynamic_comment', 'post_comments', idsWhere(db, 'SELECT id FROM post_comments WHERE id = @id OR pid = @id', { id }));
    db.prepare('DELETE FROM post_comments WHERE id = ?').run(id);
  }).immediate();
}

// ---- what a user liked ---------------------------------------------------------------------------

export interface LikedItem {
  kind: 'video' | 'dynamic';
  item_id: number;
}

/**
 * The videos and posts a user liked, newest like first, as far as the viewer may see them:
 * shown videos (or the viewer's own), visible posts, nothing across a block with the viewer.
 */
export function likedPage(db: Db, viewer: number, userId: number, page: number, size: number): PageOf<LikedItem> {
  const where = `l.user_id = @userId AND (
    (l.kind = 'video' AND EXISTS (SELECT 1 FROM videos v WHERE v.id = l.item_id AND (v.status = 1 OR v.uid = @viewer)
      AND NOT ${blockedEitherWay('v.uid')}))
    OR (l.kind = 'dynamic' AND EXISTS (SELECT 1 FROM posts p WHERE p.id = l.item_id AND ${SEEN})))`;
  const args = { viewer, userId };
  const total = db.prepare(`SELECT count(*) FROM likes l WHERE ${where}`).pluck().get(args) as number;
  const rows = db.prepare(
    `SELECT l.kind, l.item_id FROM likes l WHERE ${where}
     ORDER BY l.created_at DESC, l.kind, l.item_id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, ...pageArgs(page, size) }) as LikedItem[];
  return { rows, total };
}

/** Deletes a video with its comments and every like on either. */
export function deleteVideo(db: Db, id: number): void {
  db.transaction(() => {
    dropLikes(db, 'video_comment', 'video_comments', idsWhere(db, 'SELECT id FROM video_comments WHERE video_id = @id', { id }));
    dropLikes(db, 'video', 'videos', [id]);
    db.prepare('DELETE FROM videos WHERE id = ?').run(id);
  }).immediate();
}
