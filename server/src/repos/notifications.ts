/**
 * What happened to a user on the platform: replies to their comments, likes of their works and
 * words, and the platform's notices. Replies and likes come from several content areas; each area
 * is one source below (a SELECT with the same columns), and a page is their union, newest first.
 * A source whose tables belong to an area not in this database is left out.
 */
import type { Db } from '../db/open.ts';
import { prepared } from '../db/statements.ts';
import { pageAhead, pageArgs, type PageOf } from './paging.ts';
import { visibleVideoSql } from './videos.ts';

export type { PageOf };

/** One event: who did it, when, and the text it is about. */
export interface NotificationRow {
  /** the source it came from (its `kind`) */
  kind: string;
  /** the reply's id, or the liked item's id (with `uid`, one like), to keep the order stable */
  ref: number;
  uid: number;
  name: string;
  face: string;
  /** the reply's text, or the text of what was liked */
  text: string;
  created_at: number;
}

export interface Source {
  kind: string;
  /** tables the source reads besides users and likes */
  tables: string[];
  /**
   * Columns: kind, ref, uid, text, created_at, with the user bound as @viewer. Fixed text of the
   * code, never built from a request.
   */
  sql: string;
}

// ---- replies -----------------------------------------------------------------------------------

/**
 * A reply answers me when it names me (`to_uid`), or names nobody and sits under my top-level
 * comment. My own replies are not news to me. Each half starts from the comments that reach me
 * (CROSS JOIN keeps that order), not from every item the viewer may see; the replies under a
 * comment are found by their thread ("+" keeps the half of all replies that name nobody out of it).
 */
const replySource = (kind: string, comments: string, items: string, itemId: string, visible: string): Source => ({
  kind,
  tables: [comments, items],
  sql: `SELECT '${kind}' AS kind, r.id AS ref, r.uid, r.content AS text, r.created_at
    FROM ${comments} r CROSS JOIN ${items} i ON i.id = r.${itemId}
    WHERE r.to_uid = @viewer AND r.pid > 0 AND r.uid <> @viewer AND ${visible}
    UNION ALL
    SELECT '${kind}', r.id, r.uid, r.content, r.created_at
    FROM ${comments} p CROSS JOIN ${comments} r ON r.pid = p.id CROSS JOIN ${items} i ON i.id = r.${itemId}
    WHERE p.uid = @viewer AND p.pid = 0 AND +r.to_uid = 0 AND r.uid <> @viewer AND ${visible}`,
});

export const REPLY_SOURCES: Source[] = [
  replySource('video_comment', 'video_comments', 'videos', 'video_id', visibleVideoSql('i')),
  // a post shown only to its author (status 1) has no one else's replies to see
  replySource('dynamic_comment', 'post_comments', 'posts', 'post_id', '(i.status = 0 OR i.uid = @viewer)'),
];

// ---- likes -------------------------------------------------------------------------------------

/**
 * Likes of the user's own items (`x`, with what else `from` joins), starting from those items:
 * a user has far fewer items than the platform has likes.
 */
const likeSql = (kind: string, from: string, text: string, where: string) =>
  `SELECT '${kind}' AS kind, l.item_id AS ref, l.user_id AS uid, ${text} AS text, l.created_at
    FROM ${from} CROSS JOIN likes l ON l.kind = '${kind}' AND l.item_id = x.id
    WHERE l.user_id <> @viewer AND ${where}`;

export const LIKE_SOURCES: Source[] = [
  {
    kind: 'video',
    tables: ['videos'],
    sql: likeSql('video', 'videos x', 'x.title', 'x.uid = @viewer'),
  },
  {
    kind: 'video_comment',
    tables: ['video_comments', 'videos'],
    sql: likeSql('video_comment', 'video_comments x CROSS JOIN videos i ON i.id = x.video_id',
      'x.content', `x.uid = @viewer AND ${visibleVideoSql('i')}`),
  },
  {
    kind: 'dynamic',
    tables: ['posts'],
    sql: likeSql('dynamic', 'posts x', 'x.content', 'x.uid = @viewer'),
  },
  {
    kind: 'dynamic_comment',
    tables: ['post_comments', 'posts'],
    sql: likeSql('dynamic_comment', 'post_comments x CROSS JOIN posts i ON i.id = x.post_id',
      'x.content', 'x.uid = @viewer AND (i.status = 0 OR i.uid = @viewer)'),
  },
];

// ---- paging over the sources -------------------------------------------------------------------

/** The sources whose tables this database has (areas land at different times). */
export function sourcesIn(db: Db, sources: Source[]): Source[] {
  const have = new Set(
    prepared(db, "SELECT name FROM sqlite_master WHERE type = 'table'", 'pluck').all() as string[],
  );
  return sources.filter((s) => s.tables.every((t) => have.has(t)));
}

/**
 * A page of the union of the sources for one user, newest first. Blocks do not filter it, as
 * they do not filter the comment threads the replies come from.
 */
export function eventPage(db: Db, sources: Source[], viewer: number, page: number, size: number): PageOf<NotificationRow> {
  const present = sourcesIn(db, sources);
  if (present.length === 0) return { rows: [], total: 0 };
  // writers and likers are users (their rows go with them): the page joins the users of its own
  // rows only. It reads one row past itself instead of counting every event.
  const events = present.map((s) => s.sql).join('\n    UNION ALL\n    ');
  const order = 'ORDER BY e.created_at DESC, e.kind, e.ref DESC, e.uid DESC';
  const { limit, offset } = pageArgs(page, size);
  const rows = prepared(db, `SELECT e.*, u.name, u.face
    FROM (SELECT * FROM (${events}) e ${order} LIMIT @limit OFFSET @offset) e
    JOIN users u ON u.id = e.uid ${order}`,
  ).all({ viewer, limit: limit + 1, offset }) as NotificationRow[];
  return pageAhead(rows, page, size);
}

export const replyPage = (db: Db, viewer: number, page: number, size: number) =>
  eventPage(db, REPLY_SOURCES, viewer, page, size);

export const likePage = (db: Db, viewer: number, page: number, size: number) =>
  eventPage(db, LIKE_SOURCES, viewer, page, size);

// ---- system notices ----------------------------------------------------------------------------

export interface SystemNoticeRow {
  id: number;
  title: string;
  body: string;
  published_at: number;
}

/** Every notice the platform has published, newest first: the one shown now and earlier ones. */
export const NOTICE_PAGE_SQL = `SELECT id, title, body, published_at FROM notices
  ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`;

export function noticePage(db: Db, page: number, size: number): PageOf<SystemNoticeRow> {
  const { limit, offset } = pageArgs(page, size);
  const rows = prepared(db, NOTICE_PAGE_SQL).all({ limit: limit + 1, offset }) as SystemNoticeRow[];
  return pageAhead(rows, page, size);
}
