/**
 * What happened to a user on the platform: replies to their comments, likes of their works and
 * words, and the platform's notices. Replies and likes come from several content areas; each area
 * is one source below (a SELECT with the same columns), and a page is their union, newest first.
 * A source whose tables belong to an area not in this database is left out.
 */
import type { Db } from '../db/open.ts';
import { prepared } from '../db/statements.ts';
import { visibleVideoSql } from '../platform/visibility.ts';

export interface PageOf<T> {
  rows: T[];
  total: number;
}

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
 * comment. My own replies are not news to me.
 */
const replySource = (kind: string, comments: string, items: string, itemId: string, visible: string): Source => ({
  kind,
  tables: [comments, items],
  sql: `SELECT '${kind}' AS kind, r.id AS ref, r.uid, r.content AS text, r.created_at
    FROM ${comments} r JOIN ${comments} p ON p.id = r.pid JOIN ${items} i ON i.id = r.${itemId}
    WHERE r.pid > 0 AND r.uid <> @viewer
      AND (r.to_uid = @viewer OR (r.to_uid = 0 AND p.uid = @viewer))
      AND ${visible}`,
});

export const REPLY_SOURCES: Source[] = [
  replySource('video_comment', 'video_comments', 'videos', 'video_id', visibleVideoSql('i')),
  // a post shown only to its author (status 1) has no one else's replies to see
  replySource('dynamic_comment', 'post_comments', 'posts', 'post_id', '(i.status = 0 OR i.uid = @viewer)'),
];

// ---- likes -------------------------------------------------------------------------------------

const likeSql = (kind: string, from: string, text: string, where: string) =>
  `SELECT '${kind}' AS kind, l.item_id AS ref, l.user_id AS uid, ${text} AS text, l.created_at
    FROM likes l JOIN ${from}
    WHERE l.kind = '${kind}' AND l.user_id <> @viewer AND ${where}`;

export const LIKE_SOURCES: Source[] = [
  {
    kind: 'video',
    tables: ['videos'],
    sql: likeSql('video', 'videos v ON v.id = l.item_id', 'v.title', 'v.uid = @viewer'),
  },
  {
    kind: 'video_comment',
    tables: ['video_comments', 'videos'],
    sql: likeSql('video_comment', 'video_comments c ON c.id = l.item_id JOIN videos i ON i.id = c.video_id',
      'c.content', `c.uid = @viewer AND ${visibleVideoSql('i')}`),
  },
  {
    kind: 'dynamic',
    tables: ['posts'],
    sql: likeSql('dynamic', 'posts p ON p.id = l.item_id', 'p.content', 'p.uid = @viewer'),
  },
  {
    kind: 'dynamic_comment',
    tables: ['post_comments', 'posts'],
    sql: likeSql('dynamic_comment', 'post_comments c ON c.id = l.item_id JOIN posts i ON i.id = c.post_id',
      'c.content', 'c.uid = @viewer AND (i.status = 0 OR i.uid = @viewer)'),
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

const pageArgs = (page: number, size: number) => ({ limit: size, offset: (Math.max(1, page) - 1) * size });

/**
 * A page of the union of the sources for one user, newest first. Blocks do not filter it, as
 * they do not filter the comment threads the replies come from.
 */
export function eventPage(db: Db, sources: Source[], viewer: number, page: number, size: number): PageOf<NotificationRow> {
  const present = sourcesIn(db, sources);
  if (present.length === 0) return { rows: [], total: 0 };
  const events = `SELECT e.kind, e.ref, e.uid, u.name, u.face, e.text, e.created_at
    FROM (${present.map((s) => s.sql).join('\n    UNION ALL\n    ')}) e
    JOIN users u ON u.id = e.uid`;
  const total = prepared(db, `SELECT count(*) FROM (${events})`, 'pluck').get({ viewer }) as number;
  if (total <= (Math.max(1, page) - 1) * size) return { rows: [], total };
  const rows = prepared(db, `${events}
    ORDER BY e.created_at DESC, e.kind, e.ref DESC, e.uid DESC LIMIT @limit OFFSET @offset`,
  ).all({ viewer, ...pageArgs(page, size) }) as NotificationRow[];
  return { rows, total };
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
export function noticePage(db: Db, page: number, size: number): PageOf<SystemNoticeRow> {
  const total = prepared(db, 'SELECT count(*) FROM notices', 'pluck').get() as number;
  if (total <= (Math.max(1, page) - 1) * size) return { rows: [], total };
  const rows = prepared(db,
    `SELECT id, title, body, published_at FROM notices
     ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all(pageArgs(page, size)) as SystemNoticeRow[];
  return { rows, total };
}
