import type { Db } from '../db/open.ts';
import { changeCounts, prepared } from '../db/statements.ts';
import { blockedEitherWay } from './member.ts';
import { pageArgs, type PageOf } from './paging.ts';

/** Review states: only shown videos reach the feed and other users. */
export const VIDEO_IN_REVIEW = 0;
export const VIDEO_SHOWN = 1;

/**
 * Who sees a video, inside a query over `videos {alias}` with the viewer bound as @viewer: a
 * shown video is seen by everyone, any other only by its author (platform/visibility.ts holds
 * the same rule for one row).
 */
export const visibleVideoSql = (alias = 'v') =>
  `(${alias}.status = ${VIDEO_SHOWN} OR (@viewer > 0 AND ${alias}.uid = @viewer))`;
export const VIDEO_REFUSED = 2;

export interface VideoRow {
  id: number;
  uid: number;
  title: string;
  /** JSON list of texts */
  labels: string;
  addr: string;
  lng: number | null;
  lat: number | null;
  file: string;
  cover: string;
  status: number;
  created_at: number;
}

/** A video as a viewer sees it: the row, its author and the counts derived from likes and shares. */
export interface VideoView extends VideoRow {
  user_name: string;
  user_face: string;
  praise_times: number;
  comment_times: number;
  share_times: number;
  is_praise: number;
  is_follow: number;
}

const VIEW = `
  SELECT v.*, u.name AS user_name, u.face AS user_face,
    (SELECT count(*) FROM likes l WHERE l.kind = 'video' AND l.item_id = v.id) AS praise_times,
    (SELECT count(*) FROM video_comments c WHERE c.video_id = v.id) AS comment_times,
    (SELECT count(*) FROM shares s WHERE s.kind = 'video' AND s.item_id = v.id) AS share_times,
    EXISTS (SELECT 1 FROM likes l
            WHERE l.kind = 'video' AND l.item_id = v.id AND l.user_id = @viewer) AS is_praise,
    EXISTS (SELECT 1 FROM follows f
            WHERE f.follower_id = @viewer AND f.followee_id = v.uid) AS is_follow
  FROM videos v JOIN users u ON u.id = v.uid`;

const NEWEST = 'ORDER BY v.created_at DESC, v.id DESC LIMIT @limit OFFSET @offset';

export type { PageOf };

/**
 * The order of the home feed (every shown video, newest first) as two columns in memory: the
 * ids and their times, the first `n` places used. A page by number is a slice of it, so the last
 * page costs what the first does and no page counts the whole feed. After a write to the videos
 * it catches up by the videos changed since (`feed_changes`): each leaves its place and, when
 * shown, takes its new one; only a long gap or a large batch reads the whole order again.
 */
interface FeedOrder {
  /** the `feed_order` change count it reflects */
  count: number;
  /** the last of the `feed_changes` it has taken in */
  seq: number;
  n: number;
  ids: Int32Array;
  times: Float64Array;
}

/** More changes at once than this read the whole order again. */
const CATCH_UP_MAX = 500;

const orders = new WeakMap<Db, FeedOrder>();

function lastChange(db: Db): number {
  return (prepared(db, 'SELECT coalesce(max(seq), 0) FROM feed_changes', 'pluck').get() as number);
}

function readOrder(db: Db, count: number): FeedOrder {
  const rows = prepared(db, `SELECT id, created_at FROM videos WHERE status = ${VIDEO_SHOWN}
    ORDER BY created_at DESC, id DESC`, 'raw').all() as [number, number][];
  const order: FeedOrder = { count, seq: lastChange(db), n: rows.length, ids: new Int32Array(rows.length), times: new Float64Array(rows.length) };
  rows.forEach(([id, at], i) => {
    order.ids[i] = id;
    order.times[i] = at;
  });
  return order;
}

/** The first place whose video comes after (id, at) in the order: time, then id, both descending. */
function placeFor(order: FeedOrder, id: number, at: number): number {
  let lo = 0;
  let hi = order.n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const t = order.times[mid]!;
    if (t > at || (t === at && order.ids[mid]! > id)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function removeFrom(order: FeedOrder, id: number): void {
  const i = order.ids.subarray(0, order.n).indexOf(id);
  if (i < 0) return;
  order.ids.copyWithin(i, i + 1, order.n);
  order.times.copyWithin(i, i + 1, order.n);
  order.n--;
}

function insertInto(order: FeedOrder, id: number, at: number): void {
  if (order.n === order.ids.length) {
    const size = Math.max(16, Math.ceil(order.n * 1.25));
    const ids = new Int32Array(size);
    const times = new Float64Array(size);
    ids.set(order.ids.subarray(0, order.n));
    times.set(order.times.subarray(0, order.n));
    order.ids = ids;
    order.times = times;
  }
  const p = placeFor(order, id, at);
  order.ids.copyWithin(p + 1, p, order.n);
  order.times.copyWithin(p + 1, p, order.n);
  order.ids[p] = id;
  order.times[p] = at;
  order.n++;
}

/** Takes in the videos changed since the order was read; false when it must be read again. */
function catchUp(db: Db, order: FeedOrder): boolean {
  const oldest = prepared(db, 'SELECT min(seq) FROM feed_changes', 'pluck').get() as number | null;
  // the rows right after the order's own were dropped meanwhile
  if (oldest === null || oldest > order.seq + 1) return false;
  const changed = prepared(db, 'SELECT DISTINCT video_id FROM feed_changes WHERE seq > ?', 'pluck').all(order.seq) as number[];
  if (changed.length > CATCH_UP_MAX) return false;
  const now = prepared(db, `SELECT created_at FROM videos WHERE id = ? AND status = ${VIDEO_SHOWN}`, 'pluck');
  for (const id of changed) {
    removeFrom(order, id);
    const at = now.get(id) as number | undefined;
    if (at !== undefined) insertInto(order, id, at);
  }
  order.seq = lastChange(db);
  return true;
}

function feedOrder(db: Db): FeedOrder {
  const held = orders.get(db);
  if (held && held.count === changeCounts(db).feed_order) return held;
  // one read transaction: the change count, the changes and the videos are of the same moment
  // (taking in a change twice leaves the same order)
  return db.transaction(() => {
    const count = changeCounts(db).feed_order;
    if (held && held.count === count) return held;
    if (held && catchUp(db, held)) {
      held.count = count;
      return held;
    }
    const order = readOrder(db, count);
    orders.set(db, order);
    return order;
  })();
}

/** Where a shown video stands in the order, or -1. */
function positionOf(order: FeedOrder, id: number, at: number): number {
  const p = placeFor(order, id, at);
  return p < order.n && order.ids[p] === id ? p : -1;
}

/** Full rows of the given videos, in the order given (ids not found are left out). */
export function videoViewsOf(db: Db, viewer: number, ids: number[]): VideoView[] {
  if (ids.length === 0) return [];
  const rows = prepared(db, `${VIEW} WHERE v.id IN (SELECT value FROM json_each(@ids))`)
    .all({ viewer, ids: JSON.stringify(ids) }) as VideoView[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is VideoView => r !== undefined);
}

/** The home feed: every shown video, newest first. viewer 0 is signed out. */
export function feedPage(db: Db, viewer: number, page: number, size: number): PageOf<VideoView> {
  const order = feedOrder(db);
  const n = order.n;
  // videos the viewer marked "不感兴趣" stay out of their feed, and so do the videos of users
  // they blocked or who blocked them: their places in the order. (The blocked users come first
  // and their videos by the author index: a filter over every shown video would cost the feed.)
  const skipped = viewer > 0
    ? (prepared(db, `SELECT v.id, v.created_at FROM no_interest n JOIN videos v ON v.id = n.item_id
        WHERE n.user_id = @viewer AND n.kind = 'video' AND v.status = ${VIDEO_SHOWN}
        UNION
        SELECT v.id, v.created_at FROM (SELECT blocked_id AS uid FROM blocks WHERE blocker_id = @viewer
          UNION SELECT blocker_id FROM blocks WHERE blocked_id = @viewer) b
        CROSS JOIN videos v ON v.uid = b.uid
        WHERE v.status = ${VIDEO_SHOWN}`, 'raw').all({ viewer }) as [number, number][])
        .map(([id, at]) => positionOf(order, id, at)).filter((p) => p >= 0).sort((a, b) => a - b)
    : [];
  const total = n - skipped.length;
  // the first place of the page among the viewer's videos, then past the skipped ones before it
  let at = (Math.max(1, page) - 1) * size;
  if (at >= total) return { rows: [], total };
  for (const p of skipped) {
    if (p <= at) at++;
    else break;
  }
  const skip = new Set(skipped);
  const ids: number[] = [];
  for (let i = at; i < n && ids.length < size; i++) if (!skip.has(i)) ids.push(order.ids[i]!);
  return { rows: videoViewsOf(db, viewer, ids), total };
}

/** One user's videos, newest first; with `all` also those in review or refused (own page). */
export function userVideosPage(
  db: Db, viewer: number, userId: number, page: number, size: number, all: boolean,
): PageOf<VideoView> {
  // another user's videos stay hidden from a viewer on either side of a block
  const where = all ? 'v.uid = @userId'
    : `v.uid = @userId AND v.status = @status AND NOT ${blockedEitherWay('v.uid')}`;
  const total = prepared(db, `SELECT count(*) FROM videos v WHERE ${where}`, 'pluck')
    .get({ viewer, userId, status: VIDEO_SHOWN }) as number;
  const rows = prepared(db, `${VIEW} WHERE ${where} ${NEWEST}`)
    .all({ viewer, userId, status: VIDEO_SHOWN, ...pageArgs(page, size) }) as VideoView[];
  return { rows, total };
}

export function findVideoView(db: Db, viewer: number, id: number): VideoView | undefined {
  return prepared(db, `${VIEW} WHERE v.id = @id`).get({ viewer, id }) as VideoView | undefined;
}

export function findVideo(db: Db, id: number): VideoRow | undefined {
  return prepared(db, 'SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined;
}

export interface NewVideo {
  uid: number;
  title: string;
  labels: string[];
  addr: string;
  lng?: number | null;
  lat?: number | null;
  file: string;
  cover: string;
  status?: number;
  created_at?: number;
}

export function createVideo(db: Db, v: NewVideo): number {
  const info = db.prepare(
    `INSERT INTO videos (uid, title, labels, addr, lng, lat, file, cover, status, created_at)
     VALUES (@uid, @title, @labels, @addr, @lng, @lat, @file, @cover, @status,
       coalesce(@created_at, unixepoch()))`,
  ).run({
    uid: v.uid,
    title: v.title,
    labels: JSON.stringify(v.labels),
    addr: v.addr,
    lng: v.lng ?? null,
    lat: v.lat ?? null,
    file: v.file,
    cover: v.cover,
    status: v.status ?? VIDEO_SHOWN,
    created_at: v.created_at ?? null,
  });
  return Number(info.lastInsertRowid);
}

/** The labels of a row; anything unreadable is no labels. */
export function labelsOf(row: Pick<VideoRow, 'labels'>): string[] {
  try {
    const v: unknown = JSON.parse(row.labels);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The labels most used on shown videos, most used first. */
export function topVideoLabels(db: Db, limit: number): { name: string; uses: number }[] {
  return prepared(db,
    `SELECT j.value AS name, count(*) AS uses
     FROM videos v, json_each(CASE WHEN json_valid(v.labels) THEN v.labels ELSE '[]' END) j
     WHERE v.status = ? AND j.type = 'text' AND trim(j.value) <> ''
     GROUP BY j.value ORDER BY uses DESC, max(v.created_at) DESC LIMIT ?`,
  ).all(VIDEO_SHOWN, limit) as { name: string; uses: number }[];
}

export interface UserHit {
  id: number;
  name: string;
  face: string;
  num: string;
  intro: string;
  sex: number;
  fans: number;
  is_follow: number;
}

/**
 * Users found by a keyword: in the name, the member number, the intro or a tag, or as the
 * author of a shown video with that label. Exact names first, then the most followed.
 */
export function searchUsers(
  db: Db, viewer: number, keyword: string, page: number, size: number,
): PageOf<UserHit> {
  const args = {
    viewer,
    keyword,
    like: `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    ...pageArgs(page, size),
  };
  const match = `
    FROM users u
    WHERE u.name LIKE @like ESCAPE '\\' OR u.num = @keyword OR u.intro LIKE @like ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM user_labels t
                 WHERE t.user_id = u.id AND t.name LIKE @like ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM videos v, json_each(
                   CASE WHEN json_valid(v.labels) THEN v.labels ELSE '[]' END) j
                 WHERE v.uid = u.id AND v.status = ${VIDEO_SHOWN} AND j.value = @keyword)`;
  // one pass finds the page and counts every match; only a page past the end counts on its own
  const found = prepared(db,
    `SELECT u.id, u.name, u.face, u.num, u.intro, u.sex,
       (SELECT count(*) FROM follows f WHERE f.followee_id = u.id) AS fans,
       EXISTS (SELECT 1 FROM follows f
               WHERE f.follower_id = @viewer AND f.followee_id = u.id) AS is_follow,
       count(*) OVER () AS matches
     ${match}
     ORDER BY u.name = @keyword DESC, fans DESC, u.id LIMIT @limit OFFSET @offset`,
  ).all(args) as (UserHit & { matches: number })[];
  const total = found.length > 0
    ? found[0]!.matches
    : prepared(db, `SELECT count(*) ${match}`, 'pluck').get(args) as number;
  return { rows: found.map(({ matches: _, ...hit }) => hit), total };
}

/** Sets a video's cover where it still has the default one; false when it has its own. */
export function replaceDefaultCover(db: Db, id: number, defaultCover: string, cover: string): boolean {
  return db.prepare('UPDATE videos SET cover = ? WHERE id = ? AND cover = ?').run(cover, id, defaultCover).changes > 0;
}
