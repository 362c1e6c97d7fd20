import type { Db } from '../db/open.ts';
import { prepared } from '../db/statements.ts';
import { pageAhead, pageArgs, type PageOf } from './paging.ts';

export interface CommentRow {
  id: number;
  video_id: number;
  uid: number;
  pid: number;
  to_uid: number;
  content: string;
  created_at: number;
}

/** A comment or reply with its writer, the answered user and, for comments, its likes. */
export interface CommentView extends CommentRow {
  u_name: string;
  u_face: string;
  to_name: string;
  praise_num: number;
  is_praise: number;
}

const VIEW = `
  SELECT c.*, u.name AS u_name, u.face AS u_face, coalesce(t.name, '') AS to_name,
    (SELECT count(*) FROM likes l
     WHERE l.kind = 'video_comment' AND l.item_id = c.id) AS praise_num,
    EXISTS (SELECT 1 FROM likes l
            WHERE l.kind = 'video_comment' AND l.item_id = c.id AND l.user_id = @viewer)
      AS is_praise
  FROM video_comments c
  JOIN users u ON u.id = c.uid
  LEFT JOIN users t ON t.id = c.to_uid`;

/** The ids of one page of a video's top-level comments, newest first, one row past the page. */
export function commentPageSql(keyed: boolean): string {
  return `SELECT c.id FROM video_comments c WHERE c.video_id = @videoId AND c.pid = 0
    ${keyed ? 'AND (c.created_at, c.id) < (@at, @id)' : ''}
    ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`;
}

/**
 * A page of a video's top-level comments, newest first: right after the comment `after` (the
 * last of the page before) when given and still there, else by number. No page counts them all.
 */
export function commentPage(
  db: Db, viewer: number, videoId: number, page: number, size: number, after = 0,
): PageOf<CommentView> {
  const key = after > 0
    ? prepared(db, 'SELECT created_at AS at, id FROM video_comments WHERE id = ? AND video_id = ? AND pid = 0')
      .get(after, videoId) as { at: number; id: number } | undefined
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  const ids = prepared(db, commentPageSql(key !== undefined), 'pluck')
    .all({ videoId, ...key, limit: limit + 1, offset: key ? 0 : offset }) as number[];
  const found = pageAhead(ids, page, size);
  if (found.rows.length === 0) return { rows: [], total: found.total };
  const rows = prepared(db, `${VIEW} WHERE c.id IN (SELECT value FROM json_each(@ids))
     ORDER BY c.created_at DESC, c.id DESC`,
  ).all({ viewer, ids: JSON.stringify(found.rows) }) as CommentView[];
  return { rows, total: found.total };
}

/** The replies under the given comments, oldest first, grouped by comment. */
export function repliesOf(db: Db, viewer: number, pids: number[]): Map<number, CommentView[]> {
  const out = new Map<number, CommentView[]>(pids.map((id) => [id, []]));
  if (pids.length === 0) return out;
  const rows = prepared(db,
    `${VIEW} WHERE c.pid IN (SELECT value FROM json_each(@pids))
     ORDER BY c.created_at, c.id`,
  ).all({ viewer, pids: JSON.stringify(pids) }) as CommentView[];
  for (const r of rows) out.get(r.pid)?.push(r);
  return out;
}

export function findComment(db: Db, id: number): CommentRow | undefined {
  return prepared(db, 'SELECT * FROM video_comments WHERE id = ?').get(id) as CommentRow | undefined;
}

export function findCommentView(db: Db, viewer: number, id: number): CommentView | undefined {
  return prepared(db, `${VIEW} WHERE c.id = @id`).get({ viewer, id }) as CommentView | undefined;
}

/** Whether the user wrote the top-level comment or one of the replies of a thread. */
export function wroteInThread(db: Db, pid: number, uid: number): boolean {
  return db.prepare(
    'SELECT 1 FROM video_comments WHERE (id = @pid OR pid = @pid) AND uid = @uid LIMIT 1',
  ).get({ pid, uid }) !== undefined;
}

export interface NewComment {
  video_id: number;
  uid: number;
  pid: number;
  to_uid: number;
  content: string;
  created_at?: number;
}

export function createComment(db: Db, c: NewComment): number {
  const info = db.prepare(
    `INSERT INTO video_comments (video_id, uid, pid, to_uid, content, created_at)
     VALUES (@video_id, @uid, @pid, @to_uid, @content, coalesce(@created_at, unixepoch()))`,
  ).run({ ...c, created_at: c.created_at ?? null });
  return Number(info.lastInsertRowid);
}

export function countComments(db: Db, videoId: number): number {
  return prepared(db, 'SELECT count(*) FROM video_comments WHERE video_id = ?', 'pluck')
    .get(videoId) as number;
}

/**
 * Deletes a comment (with its replies, by the thread trigger) or a single reply, with the likes
 * they had: each writer's "likes received" goes down by the likes their deleted words had.
 */
export function deleteComment(db: Db, id: number): boolean {
  return db.transaction(() => {
    // two levels: only a top-level comment has replies
    const ids = db.prepare('SELECT id FROM video_comments WHERE id = @id OR pid = @id').pluck().all({ id }) as number[];
    if (ids.length === 0) return false;
    const list = JSON.stringify(ids);
    const received = db.prepare(
      `SELECT c.uid, count(*) AS n FROM likes l JOIN video_comments c ON c.id = l.item_id
       WHERE l.kind = 'video_comment' AND l.item_id IN (SELECT value FROM json_each(?))
       GROUP BY c.uid`,
    ).all(list) as { uid: number; n: number }[];
    const lower = db.prepare('UPDATE users SET praise_num = max(praise_num - ?, 0) WHERE id = ?');
    for (const r of received) lower.run(r.n, r.uid);
    db.prepare("DELETE FROM likes WHERE kind = 'video_comment' AND item_id IN (SELECT value FROM json_each(?))").run(list);
    return db.prepare('DELETE FROM video_comments WHERE id = ?').run(id).changes > 0;
  }).immediate();
}
