/**
 * What happened to a user on the platform: replies to their comments, likes of their works and
 * words, and the platform's notices. Replies and likes come from several content areas; triggers
 * write each down for the user it reaches (`notification_events`, migrations 058 and 062), and
 * a page reads the user's events in their index's order. A kind whose tables belong to an area
 * not in this database is left out.
 */
import { heldTableNames, runWithValues, tableNames, textPart, type Data, type Part, type Query } from '../db/data.ts';
import { PER_ROW, limitSql, pageAhead, pageArgs, type PageOf } from './paging.ts';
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

/**
 * What each kind of event points at, for a page of the viewer's events: the text shown and
 * whether the viewer may still see it (a video in review or a private post hides its replies
 * and likes from everyone but its author). `e` is the event row. Fixed text of the code.
 */
interface EventItem {
  list: 'reply' | 'like';
  kind: string;
  tables: string[];
  text: string;
  visible: string;
}

const POST_SEEN = '(i.status = 0 OR i.uid = @viewer)';

export const EVENT_ITEMS: EventItem[] = [
  {
    list: 'reply', kind: 'video_comment', tables: ['video_comments', 'videos'],
    text: '(SELECT r.content FROM video_comments r WHERE r.id = e.ref)',
    visible: `EXISTS (SELECT 1 FROM video_comments r CROSS JOIN videos i ON i.id = r.video_id WHERE r.id = e.ref AND ${visibleVideoSql('i')} ${PER_ROW})`,
  },
  {
    list: 'reply', kind: 'dynamic_comment', tables: ['post_comments', 'posts'],
    text: '(SELECT r.content FROM post_comments r WHERE r.id = e.ref)',
    visible: `EXISTS (SELECT 1 FROM post_comments r CROSS JOIN posts i ON i.id = r.post_id WHERE r.id = e.ref AND ${POST_SEEN} ${PER_ROW})`,
  },
  {
    list: 'like', kind: 'video', tables: ['videos'],
    text: '(SELECT x.title FROM videos x WHERE x.id = e.ref)',
    visible: `EXISTS (SELECT 1 FROM videos x WHERE x.id = e.ref AND x.uid = @viewer ${PER_ROW})`,
  },
  {
    list: 'like', kind: 'video_comment', tables: ['video_comments', 'videos'],
    text: '(SELECT x.content FROM video_comments x WHERE x.id = e.ref)',
    visible: `EXISTS (SELECT 1 FROM video_comments x CROSS JOIN videos i ON i.id = x.video_id WHERE x.id = e.ref AND x.uid = @viewer AND ${visibleVideoSql('i')} ${PER_ROW})`,
  },
  {
    list: 'like', kind: 'dynamic', tables: ['posts'],
    text: '(SELECT x.content FROM posts x WHERE x.id = e.ref)',
    visible: `EXISTS (SELECT 1 FROM posts x WHERE x.id = e.ref AND x.uid = @viewer ${PER_ROW})`,
  },
  {
    list: 'like', kind: 'dynamic_comment', tables: ['post_comments', 'posts'],
    text: '(SELECT x.content FROM post_comments x WHERE x.id = e.ref)',
    visible: `EXISTS (SELECT 1 FROM post_comments x CROSS JOIN posts i ON i.id = x.post_id WHERE x.id = e.ref AND x.uid = @viewer AND ${POST_SEEN} ${PER_ROW})`,
  },
];

/** The SQL of a page of one list's events (@viewer, @offset, `limit` or else @limit), for the kinds given. */
export function eventPageSql(list: 'reply' | 'like', items: EventItem[], limit?: number): string {
  const mine = items.filter((i) => i.list === list);
  const text = mine.map((i) => `WHEN '${i.kind}' THEN ${i.text}`).join(' ');
  const visible = mine.map((i) => `WHEN '${i.kind}' THEN ${i.visible}`).join(' ');
  return `SELECT e.kind, e.ref, e.uid, u.name, u.face, CASE e.kind ${text} END AS text, e.created_at
    FROM notification_events e CROSS JOIN users u ON u.id = e.uid
    WHERE e.user_id = @viewer AND e.list = '${list}' AND (CASE e.kind ${visible} ELSE FALSE END)
    ORDER BY e.created_at DESC, e.kind, e.ref DESC, e.uid DESC LIMIT ${limitSql(limit)} OFFSET @offset`;
}

/** The texts of the pages as run, by what shapes them (a handful): built once. */
const pageTexts = new Map<string, string>();
function eventPageText(list: 'reply' | 'like', items: EventItem[], limit: number, engine: Data['engine']): string {
  const shape = `${list}|${items.map((i) => i.kind).join(',')}|${limit}|${engine}`;
  let text = pageTexts.get(shape);
  if (text === undefined) {
    // SQLite's CROSS JOIN … ON keeps the join order its plan is made for; PostgreSQL orders joins itself
    text = engine === 'sqlite' ? eventPageSql(list, items, limit) : eventPageSql(list, items, limit).replace(/\bCROSS JOIN\b/g, 'JOIN');
    pageTexts.set(shape, text);
  }
  return text;
}

/** The kinds of one list whose tables this database has. */
function itemsOf(have: Set<string>, list: 'reply' | 'like'): EventItem[] {
  if (!have.has('notification_events')) return [];
  return EVENT_ITEMS.filter((i) => i.list === list && i.tables.every((t) => have.has(t)));
}

/** The list's order (newest first, then the index's tie-breakers) over rows that came in none. */
function inEventOrder(rows: NotificationRow[]): NotificationRow[] {
  return rows.sort((a, b) => b.created_at - a.created_at || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0) ||
    b.ref - a.ref || b.uid - a.uid);
}

/**
 * A page's statement, to be sent with the request's first read (`readWithCounts`), when the
 * tables are known without a read: PostgreSQL's once read.
 */
export function eventPagePart(data: Data, list: 'reply' | 'like', viewer: number, page: number, size: number): Part<NotificationRow> | undefined {
  const have = heldTableNames(data);
  const items = have && itemsOf(have, list);
  if (!items?.length) return undefined;
  const { limit, offset } = pageArgs(page, size);
  return textPart<NotificationRow>(data, eventPageText(list, items, limit + 1, data.engine), { viewer, offset });
}

/**
 * A page of one of the user's lists, newest first, read in the order of the events' index and
 * one row past the page (no count of the whole list). Blocks do not filter it, as they do not
 * filter the comment threads the replies come from. `first`: the page's rows as its statement
 * (`eventPagePart`) read them with the request's counters.
 */
export async function eventPage(data: Data, list: 'reply' | 'like', viewer: number, page: number, size: number, first?: NotificationRow[]): Promise<PageOf<NotificationRow>> {
  if (first) return pageAhead(inEventOrder(first.map((r) => ({ ...r, ref: Number(r.ref), uid: Number(r.uid), created_at: Number(r.created_at) }))), page, size);
  const items = itemsOf(await tableNames(data), list);
  if (items.length === 0) return { rows: [], total: 0 };
  const { limit, offset } = pageArgs(page, size);
  const text = eventPageText(list, items, limit + 1, data.engine);
  const rows = await runWithValues<NotificationRow>(data, text, { viewer, offset });
  return pageAhead(rows, page, size);
}

export const replyPage = (data: Data, viewer: number, page: number, size: number, first?: NotificationRow[]) =>
  eventPage(data, 'reply', viewer, page, size, first);

export const likePage = (data: Data, viewer: number, page: number, size: number, first?: NotificationRow[]) =>
  eventPage(data, 'like', viewer, page, size, first);



// ---- system notices ----------------------------------------------------------------------------

export interface SystemNoticeRow {
  id: number;
  title: string;
  body: string;
  published_at: number;
}

/** Every notice the platform has published, newest first: the one shown now and earlier ones. */
export const noticePageQuery = (k: Query, limit: number, offset: number) =>
  k.selectFrom('notices').select(['id', 'title', 'body', 'published_at'])
    .orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset);

export async function noticePage(data: Data, page: number, size: number): Promise<PageOf<SystemNoticeRow>> {
  const { limit, offset } = pageArgs(page, size);
  const rows = await noticePageQuery(data.k, limit + 1, offset).execute();
  return pageAhead(rows, page, size);
}
