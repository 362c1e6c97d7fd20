import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import { changed, compiledOnce, idList, inIdList, runPart, textPart, transaction, type Data, type Part } from '../db/data.ts';
import { readChangeCounts, type ChangeCounts } from '../db/statements.ts';
import type { Tables, VideosTable } from '../db/tables.ts';
import { blockedBetween } from './member.ts';
import { PER_ROW, limitSql, pageAhead, pageArgs, type PageOf } from './paging.ts';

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

export type VideoRow = Selectable<VideosTable>;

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

type VideoScope = ExpressionBuilder<Tables & { v: VideosTable }, 'v'>;

const VIDEO_COLUMNS = [
  'v.id', 'v.uid', 'v.title', 'v.labels', 'v.addr', 'v.lng', 'v.lat', 'v.file', 'v.cover', 'v.status', 'v.created_at',
] as const;

/** Videos with their author and the counts and marks a viewer sees. */
function view(data: Data, viewer: number) {
  return viewOf(data.k, viewer);
}

function viewOf(k: Data['k'], viewer: number) {
  return k.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.uid')
    .select(VIDEO_COLUMNS).select(['u.name as user_name', 'u.face as user_face'])
    .select((eb) => [
      // kept by triggers, as the comment and share counts are
      eb.selectFrom('like_counts as lc').select('lc.n').where('lc.kind', '=', 'video').whereRef('lc.item_id', '=', 'v.id').as('praise_times'),
      // kept by triggers: every comment and reply on the video
      eb.selectFrom('video_comment_counts as cc').select('cc.n').whereRef('cc.video_id', '=', 'v.id').as('comment_times'),
      eb.selectFrom('share_counts as sc').select('sc.n').where('sc.kind', '=', 'video').whereRef('sc.item_id', '=', 'v.id').as('share_times'),
      eb.case().when(eb.exists(eb.selectFrom('likes as l').select(sql`1`.as('one'))
        .where('l.kind', '=', 'video').whereRef('l.item_id', '=', 'v.id').where('l.user_id', '=', viewer).modifyEnd(sql.raw(PER_ROW))))
        .then(1).else(0).end().as('is_praise'),
      eb.case().when(eb.exists(eb.selectFrom('follows as f').select(sql`1`.as('one'))
        .where('f.follower_id', '=', viewer).whereRef('f.followee_id', '=', 'v.uid').modifyEnd(sql.raw(PER_ROW))))
        .then(1).else(0).end().as('is_follow'),
    ]);
}

type Counted = { praise_times: number | null; comment_times: number | null; share_times: number | null };
const asView = <R extends Counted>(r: R) => ({
  ...r,
  praise_times: Number(r.praise_times ?? 0),
  comment_times: Number(r.comment_times ?? 0),
  share_times: Number(r.share_times ?? 0),
});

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

const orders = new WeakMap<Query, FeedOrder>();
type Query = Data['k'];

async function lastChange(data: Data): Promise<number> {
  const row = await data.k.selectFrom('feed_changes').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
  return Number(row?.seq ?? 0);
}

async function readOrder(data: Data, count: number): Promise<FeedOrder> {
  const rows = await data.k.selectFrom('videos').select(['id', 'created_at']).where('status', '=', VIDEO_SHOWN)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  const order: FeedOrder = {
    count, seq: await lastChange(data), n: rows.length, ids: new Int32Array(rows.length), times: new Float64Array(rows.length),
  };
  rows.forEach((r, i) => {
    order.ids[i] = r.id;
    order.times[i] = r.created_at;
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
async function catchUp(data: Data, order: FeedOrder): Promise<boolean> {
  const first = await data.k.selectFrom('feed_changes').select((eb) => eb.fn.min('seq').as('seq')).executeTakeFirst();
  const oldest = first?.seq ?? null;
  // the rows right after the order's own were dropped meanwhile
  if (oldest === null || Number(oldest) > order.seq + 1) return false;
  const changed = (await data.k.selectFrom('feed_changes').select('video_id').distinct()
    .where('seq', '>', order.seq).execute()).map((r) => r.video_id);
  if (changed.length > CATCH_UP_MAX) return false;
  const shown = changed.length === 0 ? [] : await data.k.selectFrom('videos').select(['id', 'created_at'])
    .where('id', 'in', changed).where('status', '=', VIDEO_SHOWN).execute();
  const at = new Map(shown.map((r) => [r.id, r.created_at]));
  for (const id of changed) {
    removeFrom(order, id);
    const t = at.get(id);
    if (t !== undefined) insertInto(order, id, t);
  }
  order.seq = await lastChange(data);
  return true;
}

/** Orders being caught up, so that requests arriving together wait for the one catch-up. */
const catchingUp = new WeakMap<Query, Promise<FeedOrder>>();

async function feedOrder(data: Data, counts?: ChangeCounts): Promise<FeedOrder> {
  const held = orders.get(data.k);
  if (held && held.count === (counts ?? (await readChangeCounts(data))).feed_order) return held;
  let pending = catchingUp.get(data.k);
  if (!pending) {
    // one transaction: the change count, the changes and the videos are of the same moment
    // (taking in a change twice leaves the same order)
    pending = transaction(data, async (tx) => {
      const count = (await readChangeCounts(tx)).feed_order;
      const now = orders.get(data.k);
      if (now && now.count === count) return now;
      if (now && (await catchUp(tx, now))) {
        now.count = count;
        return now;
      }
      const order = await readOrder(tx, count);
      orders.set(data.k, order);
      return order;
    }).finally(() => catchingUp.delete(data.k));
    catchingUp.set(data.k, pending);
  }
  return pending;
}

/** Where a shown video stands in the order, or -1. */
function positionOf(order: FeedOrder, id: number, at: number): number {
  const p = placeFor(order, id, at);
  return p < order.n && order.ids[p] === id ? p : -1;
}

/** The feed's and the lists' page of videos: compiled once, the ids as one list parameter. */
const viewsByIds = compiledOnce(['viewer', 'ids'] as const, (k, p: { viewer: number; ids: unknown }, engine) =>
  viewOf(k, p.viewer).where(inIdList(engine, 'v.id', p.ids)));

/** Full rows of the given videos, in the order given (ids not found are left out). */
export async function videoViewsOf(data: Data, viewer: number, ids: number[]): Promise<VideoView[]> {
  if (ids.length === 0) return [];
  const rows = (await viewsByIds(data, { viewer, ids: idList(data, ids) })).map(asView);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is VideoView => r !== undefined);
}

/**
 * The feed's videos as everyone sees them (author, counts), held per handle under the
 * `feed_answer` change counter, which every write to what they show raises (videos, their
 * authors' names and faces, likes, comments, shares): a page reads only the videos it has not
 * held since the last such write, and the viewer's own marks (liked, following) each time.
 */
interface HeldViews {
  count: number;
  rows: Map<number, VideoView>;
}
const heldViews = new WeakMap<Query, HeldViews>();
const VIEWS_HELD = 5000;

/** For each of the videos (@ids), whether the viewer liked it and whether they follow its author. */
const MARKS_SQL = {
  sqlite: `SELECT w.value AS id,
      EXISTS (SELECT 1 FROM likes l WHERE l.kind = 'video' AND l.user_id = @viewer AND l.item_id = w.value) AS praise,
      EXISTS (SELECT 1 FROM videos v CROSS JOIN follows f ON f.follower_id = @viewer AND f.followee_id = v.uid WHERE v.id = w.value) AS follow
    FROM json_each(@ids) w`,
  postgres: `SELECT w.id,
      EXISTS (SELECT 1 FROM likes l WHERE l.kind = 'video' AND l.user_id = @viewer AND l.item_id = w.id) AS praise,
      EXISTS (SELECT 1 FROM videos v JOIN follows f ON f.follower_id = @viewer AND f.followee_id = v.uid WHERE v.id = w.id) AS follow
    FROM unnest(CAST(@ids AS bigint[])) AS w(id)`,
};

/** The viewer's marks of each video asked about (`id` is every one of them). */
interface MarkRow {
  id: number;
  praise: number | boolean;
  follow: number | boolean;
}
type Marks = Map<number, { praise: boolean; follow: boolean }>;

const marksOf = (data: Data, viewer: number, ids: number[]) =>
  textPart<MarkRow>(data, MARKS_SQL[data.engine], { viewer, ids: idList(data, ids) });

const asMarks = (rows: MarkRow[]): Marks =>
  new Map(rows.map((m) => [Number(m.id), { praise: !!Number(m.praise), follow: !!Number(m.follow) }]));

/** The feed page's videos for the viewer, in the order given, from the held copies where they hold. */
async function feedViewsOf(data: Data, viewer: number, ids: number[], count: number, given?: Marks): Promise<VideoView[]> {
  let held = heldViews.get(data.k);
  if (!held || held.count !== count) heldViews.set(data.k, (held = { count, rows: new Map() }));
  const missing = ids.filter((id) => !held.rows.has(id));
  if (missing.length > 0) {
    // read after the count: a write after it raises the count and the next page reads again
    if (held.rows.size + missing.length > VIEWS_HELD) held.rows.clear();
    for (const row of await videoViewsOf(data, 0, missing)) held.rows.set(row.id, row);
  }
  const rows = ids.map((id) => held.rows.get(id)).filter((r): r is VideoView => r !== undefined);
  if (viewer <= 0 || rows.length === 0) return rows;
  // the marks read with the request's counters when they cover the page, else read now
  const marks = given && rows.every((r) => given.has(r.id)) ? given
    : asMarks(await runPart(data, marksOf(data, viewer, rows.map((r) => r.id))));
  return rows.map((r) => ({ ...r, is_praise: marks.get(r.id)?.praise ? 1 : 0, is_follow: marks.get(r.id)?.follow ? 1 : 0 }));
}

/** Shown videos the viewer asked to see less of, or whose authors are on either side of a block. */
const skippedBy = compiledOnce(['viewer'] as const, (k, p: { viewer: number }) => {
  const notInterested = k.selectFrom('no_interest as n').innerJoin('videos as v', 'v.id', 'n.item_id')
    .select(['v.id', 'v.created_at'])
    .where('n.user_id', '=', p.viewer).where('n.kind', '=', 'video').where('v.status', '=', VIDEO_SHOWN);
  // the blocked users first, then their videos by the author index: a filter over every shown
  // video would cost the feed
  const blocked = k.selectFrom('blocks').select('blocked_id as uid').where('blocker_id', '=', p.viewer)
    .union(k.selectFrom('blocks').select('blocker_id as uid').where('blocked_id', '=', p.viewer));
  // CROSS JOIN keeps SQLite's planner to that order (PostgreSQL plans it as any join)
  const byBlocked = k.selectFrom(blocked.as('b')).crossJoin('videos as v').whereRef('v.uid', '=', 'b.uid')
    .select(['v.id', 'v.created_at']).where('v.status', '=', VIDEO_SHOWN);
  return notInterested.union(byBlocked);
});

/** The places of the videos a page's marks are read for with the request's first read: the page and as many after it. */
const MARKS_AHEAD = 2;

/** What a signed-in feed page reads first: the viewer's skipped videos and marks of the page's likely videos. */
export interface FeedFirst {
  skipped: Array<{ id: number; created_at: number }>;
  marks?: MarkRow[];
}

/**
 * The statements of a signed-in feed page, to be sent with the request's first read
 * (`readWithCounts`): the viewer's skipped videos and, while this process holds the feed's order,
 * the marks of the videos at the page's places and as many after them (skipped videos move the
 * page on; a page past them, or an order changed meanwhile, reads its marks again).
 */
export function feedParts(data: Data, viewer: number, page: number, size: number): Record<string, Part> {
  const order = orders.get(data.k);
  const at = (Math.max(1, page) - 1) * size;
  const window = order ? Array.from(order.ids.subarray(at, Math.min(order.n, at + size * MARKS_AHEAD))) : [];
  return {
    skipped: skippedBy.part(data, { viewer }),
    ...(window.length ? { marks: marksOf(data, viewer, window) } : {}),
  };
}

/**
 * The home feed: every shown video, newest first. viewer 0 is signed out. `counts`: the change
 * counters as read at the start of the request, when the caller has them; `first`: what
 * `feedParts` read with them.
 */
export async function feedPage(data: Data, viewer: number, page: number, size: number, counts?: ChangeCounts, first?: FeedFirst): Promise<PageOf<VideoView>> {
  const now = counts ?? (await readChangeCounts(data));
  const order = await feedOrder(data, now);
  const n = order.n;
  // videos the viewer marked "不感兴趣" stay out of their feed, and so do the videos of users
  // they blocked or who blocked them: their places in the order
  const skipped = viewer > 0
    ? (first?.skipped ?? await skippedBy(data, { viewer })).map((r) => positionOf(order, Number(r.id), Number(r.created_at)))
      .filter((p) => p >= 0).sort((a, b) => a - b)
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
  return { rows: await feedViewsOf(data, viewer, ids, now.feed_answer, first?.marks && asMarks(first.marks)), total };
}

/**
 * One user's videos, newest first; with `all` also those in review or refused (own page). Right
 * after the video `after` (the last of the page before) when given and still theirs, else by number.
 */
export async function userVideosPage(
  data: Data, viewer: number, userId: number, page: number, size: number, all: boolean, after = 0,
): Promise<PageOf<VideoView>> {
  const key = after > 0
    ? await data.k.selectFrom('videos').select(['created_at as at', 'id']).where('id', '=', after).where('uid', '=', userId).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  // one row past the page, so that no page counts the user's videos
  const rows = await userVideosQuery(data.k, viewer, userId, all, limit + 1, key ? 0 : offset, key).execute();
  return pageAhead(rows.map(asView), page, size);
}

/** A page of one user's videos as userVideosPage reads it, in the order of videos_user; `key` starts it after that video. */
export function userVideosQuery(
  k: Data['k'], viewer: number, userId: number, all: boolean, limit: number, offset: number, key?: { at: number; id: number },
) {
  // another user's videos stay hidden from a viewer on either side of a block
  const where = (eb: VideoScope) => eb.and([
    eb('v.uid', '=', userId),
    ...(all ? [] : [eb('v.status', '=', VIDEO_SHOWN), eb.not(blockedBetween(viewer, 'v.uid'))]),
    ...(key ? [eb(eb.refTuple('v.created_at', 'v.id'), '<', eb.tuple(key.at, key.id))] : []),
  ]);
  return viewOf(k, viewer).where(where).orderBy('v.created_at', 'desc').orderBy('v.id', 'desc').limit(limit).offset(offset);
}

export async function findVideoView(data: Data, viewer: number, id: number): Promise<VideoView | undefined> {
  const row = await view(data, viewer).where('v.id', '=', id).executeTakeFirst();
  return row && asView(row);
}

/** The row of one video (for the rules of who may see an item, which read it as they go). */
export async function findVideo(data: Data, id: number): Promise<VideoRow | undefined> {
  return (await videoRow(data, { id }))[0];
}
const videoRow = compiledOnce(['id'] as const, (k, p: { id: number }) => k.selectFrom('videos').selectAll().where('id', '=', p.id));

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

export async function createVideo(data: Data, v: NewVideo): Promise<number> {
  const { id } = await data.k.insertInto('videos').values({
    uid: v.uid,
    title: v.title,
    labels: JSON.stringify(v.labels),
    addr: v.addr,
    lng: v.lng ?? null,
    lat: v.lat ?? null,
    file: v.file,
    cover: v.cover,
    status: v.status ?? VIDEO_SHOWN,
    ...(v.created_at !== undefined ? { created_at: v.created_at } : {}),
  }).returning('id').executeTakeFirstOrThrow();
  return id;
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

/**
 * A video's label list as rows `j` with a column `value`, to follow `FROM videos v,` — in each
 * engine's words: SQLite's json_each, PostgreSQL's json_texts (made by its migrations). A list
 * that is not valid JSON has no labels, and only texts count.
 */
const labelRows = (data: Data, column: string) => data.engine === 'sqlite'
  ? sql`json_each(CASE WHEN json_valid(${sql.ref(column)}) THEN ${sql.ref(column)} ELSE '[]' END) j`
  : sql`json_texts(${sql.ref(column)}) AS j(value)`;
const labelIsText = (data: Data) => (data.engine === 'sqlite' ? sql`j.type = 'text'` : sql`TRUE`);

/** The labels most used on shown videos, most used first. */
export async function topVideoLabels(data: Data, limit: number): Promise<{ name: string; uses: number }[]> {
  const { rows } = await sql<{ name: string; uses: number }>`
    SELECT j.value AS name, count(*) AS uses
    FROM videos v, ${labelRows(data, 'v.labels')}
    WHERE v.status = ${VIDEO_SHOWN} AND ${labelIsText(data)} AND trim(j.value) <> ''
    GROUP BY j.value ORDER BY uses DESC, max(v.created_at) DESC LIMIT ${limit}`.execute(data.k);
  return rows.map((r) => ({ name: r.name, uses: Number(r.uses) }));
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

/** Where the user search continues: after this user, by the list's order. */
export interface UserSearchKey {
  /** the user's name is the keyword */
  exact: boolean;
  fans: number;
  id: number;
}

export interface UserSearchQuery {
  viewer: number;
  keyword: string;
  /** the rows to read: the page and one more */
  limit: number;
  /** without a key: the rows before the page, passed over */
  offset: number;
  after?: UserSearchKey;
}

/**
 * The user search's page, in its order: exact names first, then the most fans, then the id.
 * Its rows come from arms that each walk an index in that order and stop once the page is full:
 * the exact names by users_name_fans, the other users by users_fans, each tested against the
 * keyword on the way (a keyword that few users match walks every user). After a key, the users
 * with its fan count and a higher id come first, then those with fewer fans, so that even a
 * list where everyone has the same count starts right at the key.
 */
export function userSearchQuery(data: Data, q: UserSearchQuery) {
  const { keyword } = q;
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const indexed = (index: string) => (data.engine === 'sqlite' ? sql.raw(`INDEXED BY ${index}`) : sql``);
  // a user's tags are on their row, one a line: a keyword with a line break in it looks at each
  // tag apart, so as not to match across two of them
  const tags = keyword.includes('\n')
    ? sql`EXISTS (SELECT 1 FROM user_labels t WHERE t.user_id = u.id AND t.name LIKE ${like} ESCAPE '\\')`
    : sql`u.tags LIKE ${like} ESCAPE '\\'`;
  const matches = sql`(u.name LIKE ${like} ESCAPE '\\' OR u.num = ${keyword} OR u.intro LIKE ${like} ESCAPE '\\' OR ${tags}
      OR EXISTS (SELECT 1 FROM video_labels l WHERE l.label = ${keyword} AND l.uid = u.id))`;
  const exact = { rank: 0, index: 'users_name_fans', where: sql`u.name = ${keyword}` };
  const rest = { rank: 1, index: 'users_fans', where: sql`u.name <> ${keyword} AND ${matches}` };
  // the page's own size in the text (a handful of texts); by number, each arm reads up to the
  // page's end and the page passes over its offset
  const limit = sql.raw(limitSql(q.limit));
  const armLimit = q.offset ? sql`${q.offset + q.limit}` : limit;
  const arm = (i: number, part: typeof exact, from = sql`TRUE`) => sql`SELECT * FROM (
      SELECT ${sql.raw(String(part.rank))} AS rank, u.id, u.fans FROM users u ${indexed(part.index)}
      WHERE ${part.where} AND ${from} ORDER BY u.fans DESC, u.id LIMIT ${armLimit}) a${sql.raw(String(i))}`;
  const a = q.after;
  const ties = a && sql`u.fans = ${a.fans} AND u.id > ${a.id}`;
  const fewer = a && sql`u.fans < ${a.fans}`;
  const arms = !a ? [arm(1, exact), arm(2, rest)]
    : a.exact ? [arm(1, exact, ties), arm(2, exact, fewer), arm(3, rest)]
      : [arm(1, rest, ties), arm(2, rest, fewer)];
  return sql<UserHit & { rank: number }>`
    SELECT page.rank, u.id, u.name, u.face, u.num, u.intro, u.sex, page.fans,
      CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${q.viewer} AND f.followee_id = u.id)
        THEN 1 ELSE 0 END AS is_follow
    FROM (${sql.join(arms, sql` UNION ALL `)} LIMIT ${limit} OFFSET ${q.offset}) page
    JOIN users u ON u.id = page.id`;
}

/**
 * Users found by a keyword: in the name, the member number, the intro or a tag, or as the
 * author of a shown video with that label. Exact names first, then the most followed. With
 * `after` (the last user of the page before) the page starts right after that user; without
 * it, or when that user is gone, it goes by its number.
 */
export async function searchUsers(
  data: Data, viewer: number, keyword: string, page: number, size: number, after = 0,
): Promise<PageOf<UserHit>> {
  const last = after > 0
    ? await data.k.selectFrom('users').select(['name', 'fans', 'id']).where('id', '=', after).executeTakeFirst()
    : undefined;
  const { offset } = pageArgs(page, size);
  const key = last && { exact: last.name === keyword, fans: Number(last.fans), id: last.id };
  // the page and one row past it, no count of every match
  const { rows } = await userSearchQuery(data, { viewer, keyword, limit: size + 1, offset: key ? 0 : offset, after: key })
    .execute(data.k);
  const hits = rows.map((r) => ({ ...r, rank: Number(r.rank), fans: Number(r.fans), is_follow: Number(r.is_follow) }))
    .sort((x, y) => x.rank - y.rank || y.fans - x.fans || x.id - y.id)
    .map(({ rank: _, ...hit }) => hit);
  return pageAhead(hits, page, size);
}

/** Sets a video's cover where it still has the default one; false when it has its own. */
export async function replaceDefaultCover(data: Data, id: number, defaultCover: string, cover: string): Promise<boolean> {
  return changed(await data.k.updateTable('videos').set({ cover })
    .where('id', '=', id).where('cover', '=', defaultCover).executeTakeFirst()) > 0;
}
