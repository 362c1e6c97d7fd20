/**
 * Community posts and their comments. A private post (status 1) exists only for its
 * author: every list leaves it out for anyone else and every lookup for another viewer misses it.
 */
import type { Db } from '../db/open.ts';
import { blockedEitherWay } from './member.ts';
import { pageArgs, type PageOf } from './paging.ts';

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

/** Posts the viewer may see: public ones, their own, and none across a block (either way). */
const SEEN = `(p.status = ${POST_PUBLIC} OR p.uid = @viewer) AND NOT ${blockedEitherWay('p.uid')}`;

export type PostListKind = 'new' | 'hot' | 'mine' | 'course' | 'user';

export interface PostQuery {
  kind: PostListKind;
  viewer: number;
  /** the user whose posts are listed (kind 'user') */
  userId?: number;
  page: number;
  size: number;
}

const NEWEST = 'p.created_at DESC, p.id DESC';
// likes count once, comments twice; newer first among equals
const HOTTEST = `((SELECT count(*) FROM likes l WHERE l.kind = 'dynamic' AND l.item_id = p.id)
  + 2 * (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id)) DESC, ${NEWEST}`;

/** One page of a post list. */
export function postPage(db: Db, q: PostQuery): PageOf<PostView> {
  const args = { viewer: q.viewer, userId: q.userId ?? 0 };
  let where = SEEN;
  let order = NEWEST;
  if (q.kind === 'hot') order = HOTTEST;
  else if (q.kind === 'course') where += ' AND p.is_course = 1';
  else if (q.kind === 'mine') {
    where += ' AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.uid)';
  } else if (q.kind === 'user') where += ' AND p.uid = @userId';
  if (q.kind !== 'user') {
    where += ` AND NOT EXISTS (SELECT 1 FROM no_interest n
      WHERE n.user_id = @viewer AND n.kind = 'dynamic' AND n.item_id = p.id)`;
  }
  const total = db.prepare(`SELECT count(*) FROM posts p WHERE ${where}`).pluck().get(args) as number;
  const rows = db.prepare(`${VIEW} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...args, ...pageArgs(q.page, q.size) }) as PostView[];
  return { rows, total };
}

export function findPost(db: Db, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
}

/** The post as the viewer sees it, or undefined when it is not there for them. */
export function findPostView(db: Db, viewer: number, id: number): PostView | undefined {
  return db.prepare(`${VIEW} WHERE p.id = @id AND ${SEEN}`).get({ viewer, id }) as PostView | undefined;
}

export function postsByIds(db: Db, viewer: number, ids: number[]): Map<number, PostView> {
  if (!ids.length) return new Map();
  const rows = db.prepare(`${VIEW} WHERE p.id IN (SELECT value FROM json_each(@ids)) AND ${SEEN}`)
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

/** A page of a post's top-level comments, newest first. */
export function postCommentPage(db: Db, viewer: number, postId: number, page: number, size: number): PageOf<PostCommentView> {
  const total = db.prepare('SELECT count(*) FROM post_comments WHERE post_id = ? AND pid = 0').pluck().get(postId) as number;
  const rows = db.prepare(
    `${COMMENT_VIEW} WHERE c.post_id = @postId AND c.pid = 0
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ viewer, postId, ...pageArgs(page, size) }) as PostCommentView[];
  return { rows, total };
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
