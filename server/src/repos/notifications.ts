/**
 * What happened to a user on the platform, newest first: replies to their comments on videos
 * and posts, likes of their videos, posts and comments, and the operator's notices.
 */
import type { Db } from '../db/open.ts';

export interface Page<T> { total: number; rows: T[] }

/** Replies in one comment table: a reply names the writer it answers, or 0 for the top-level comment's own writer. */
const repliesIn = (table: string) => `
  SELECT c.id, c.uid, c.content, c.created_at FROM ${table} c
  WHERE c.pid > 0 AND c.uid <> @me AND (c.to_uid = @me OR (c.to_uid = 0 AND EXISTS (
    SELECT 1 FROM ${table} p WHERE p.id = c.pid AND p.uid = @me)))`;

export function repliesTo(db: Db, userId: number, limit: number, offset: number): Page<{ uid: number; user_name: string; user_face: string; content: string; created_at: number }> {
  const all = `${repliesIn('video_comments')} UNION ALL ${repliesIn('post_comments')}`;
  const total = db.prepare(`SELECT count(*) FROM (${all})`).pluck().get({ me: userId }) as number;
  const rows = db.prepare(
    `SELECT x.uid, u.name AS user_name, u.face AS user_face, x.content, x.created_at
     FROM (${all}) x JOIN users u ON u.id = x.uid
     ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ me: userId, limit, offset }) as { uid: number; user_name: string; user_face: string; content: string; created_at: number }[];
  return { total, rows };
}

export function likesOf(db: Db, userId: number, limit: number, offset: number): Page<{ uid: number; user_name: string; user_face: string; kind: string; what: string; created_at: number }> {
  const liked = `
    SELECT l.user_id AS uid, l.kind, l.created_at, v.title AS what FROM likes l JOIN videos v ON l.kind = 'video' AND v.id = l.item_id
      WHERE v.uid = @me AND l.user_id <> @me
    UNION ALL
    SELECT l.user_id AS uid, l.kind, l.created_at, c.content AS what FROM likes l JOIN video_comments c ON l.kind = 'video_comment' AND c.id = l.item_id
      WHERE c.uid = @me AND l.user_id <> @me
    UNION ALL
    SELECT l.user_id AS uid, l.kind, l.created_at, p.content AS what FROM likes l JOIN posts p ON l.kind = 'dynamic' AND p.id = l.item_id
      WHERE p.uid = @me AND l.user_id <> @me
    UNION ALL
    SELECT l.user_id AS uid, l.kind, l.created_at, c.content AS what FROM likes l JOIN post_comments c ON l.kind = 'dynamic_comment' AND c.id = l.item_id
      WHERE c.uid = @me AND l.user_id <> @me`;
  const total = db.prepare(`SELECT count(*) FROM (${liked})`).pluck().get({ me: userId }) as number;
  const rows = db.prepare(
    `SELECT x.*, u.name AS user_name, u.face AS user_face FROM (${liked}) x JOIN users u ON u.id = x.uid
     ORDER BY x.created_at DESC LIMIT @limit OFFSET @offset`,
  ).all({ me: userId, limit, offset }) as { uid: number; user_name: string; user_face: string; kind: string; what: string; created_at: number }[];
  return { total, rows };
}

export function noticesPage(db: Db, limit: number, offset: number): Page<{ title: string; body: string; published_at: number }> {
  const total = db.prepare('SELECT count(*) FROM notices').pluck().get() as number;
  const rows = db.prepare('SELECT title, body, published_at FROM notices ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as { title: string; body: string; published_at: number }[];
  return { total, rows };
}
