import { sql, type ExpressionBuilder } from 'kysely';
import { changed, transaction, type Data } from '../db/data.ts';
import type { Tables } from '../db/tables.ts';
import { PER_ROW, pageAhead, pageArgs, type PageOf } from './paging.ts';

export interface ActivityRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  img: string;
  online: number;
  start_date: string;
  end_date: string;
  min_users: number | null;
  max_users: number | null;
  addr: string;
  addr_extra: string;
  phone: string;
  created_at: number;
  /** set when the organiser cancelled it */
  cancelled_at?: number | null;
}

/** An activity with its publisher's name, its sign-up count and whether the viewer signed up. */
export interface ActivityView extends ActivityRow {
  user_name: string;
  join_num: number;
  /**
   * 1 or 0, as SQLite's EXISTS gives it, not a boolean.
   */
  is_join: number;
}

export type NewActivity = Omit<ActivityRow, 'id' | 'created_at' | 'cancelled_at'>;

export interface NewSignup {
  name: string;
  sex: number;
  age: number | null;
  addr: string;
  phone: string;
}

type ActivityScope = ExpressionBuilder<Tables & { a: Tables['activities'] }, 'a'>;

const joinedBy = (eb: ActivityScope, viewer: number) => eb.exists(
  eb.selectFrom('activity_signups as s').select(sql`1`.as('one'))
    .whereRef('s.activity_id', '=', 'a.id').where('s.user_id', '=', viewer).modifyEnd(sql.raw(PER_ROW)),
);

/** Activities with their publisher's name, sign-up count and whether the viewer signed up. */
function view(data: Data, viewer: number) {
  return data.k.selectFrom('activities as a').innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id', 'a.user_id', 'a.title', 'a.content', 'a.img', 'a.online', 'a.start_date', 'a.end_date',
      'a.min_users', 'a.max_users', 'a.addr', 'a.addr_extra', 'a.phone', 'a.created_at', 'a.cancelled_at', 'u.name as user_name',
      // kept by triggers
      'a.signups as join_num',
    ])
    .select((eb) => [
      eb.case().when(joinedBy(eb, viewer)).then(1).else(0).end().as('is_join'),
    ])
    .where('a.deleted_at', 'is', null);
}

const asView = <R extends { join_num: number | null }>(r: R) => ({ ...r, join_num: Number(r.join_num ?? 0) });

export type ActivityListKind = 'all' | 'mine' | 'joined';
/** 进行中: neither over nor cancelled; 已结束: past its end day or cancelled */
export type ActivityPhaseFilter = 'running' | 'ended';

const inPhase = (eb: ActivityScope, filter: ActivityPhaseFilter, today: string) => filter === 'running'
  ? eb.and([eb('a.cancelled_at', 'is', null), eb.or([eb('a.end_date', '=', ''), eb('a.end_date', '>=', today)])])
  : eb.or([eb('a.cancelled_at', 'is not', null), eb.and([eb('a.end_date', '<>', ''), eb('a.end_date', '<', today)])]);
/** Where a keyed page starts: right after this activity in the list's order. */
export interface ActivityKey {
  at: number;
  id: number;
}

/**
 * A page of a list, newest activity first: right after the activity `after` (the last of the page
 * before) when given and still there, else by number. No page counts the whole list.
 */
export async function activityPage(
  data: Data, kind: ActivityListKind, viewer: number, page: number, size: number,
  phase?: { filter: ActivityPhaseFilter; today: string }, after = 0,
): Promise<PageOf<ActivityView>> {
  const key = after > 0
    ? await data.k.selectFrom('activities').select(['created_at as at', 'id']).where('id', '=', after).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  const rows = await activityPageQuery(data, kind, viewer, limit + 1, key ? 0 : offset, phase, key).execute();
  rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  return pageAhead(rows.map(asView), page, size);
}

/**
 * A page of activities, newest first: its ids in the order of an index (activities_list for
 * every activity, activities_mine for a publisher's own, activity_signups_joined for the ones the
 * viewer signed up for), then the rows and marks of those ids alone. `key` starts it
 * right after that activity. The rows come in no set order.
 */
export function activityPageQuery(
  data: Data, kind: ActivityListKind, viewer: number, limit: number, offset: number,
  phase?: { filter: ActivityPhaseFilter; today: string }, key?: ActivityKey,
) {
  if (kind === 'joined') {
    // the viewer's sign-ups in the order of their activities, each checked against its activity
    const ids = data.k.selectFrom('activity_signups as s').innerJoin('activities as a', 'a.id', 's.activity_id')
      .select('s.activity_id')
      .where((eb) => eb.and([
        eb('s.user_id', '=', viewer),
        eb('a.deleted_at', 'is', null),
        ...(key ? [eb(eb.refTuple('s.activity_at', 's.activity_id'), '<', eb.tuple(key.at, key.id))] : []),
        ...(phase ? [inPhase(eb, phase.filter, phase.today)] : []),
      ]))
      .orderBy('s.activity_at', 'desc').orderBy('s.activity_id', 'desc').limit(limit).offset(offset);
    return view(data, viewer).where('a.id', 'in', ids);
  }
  const ids = data.k.selectFrom('activities as a').select('a.id')
    .where((eb) => eb.and([
      eb('a.deleted_at', 'is', null),
      ...(kind === 'mine' ? [eb('a.user_id', '=', viewer)] : []),
      ...(key ? [eb(eb.refTuple('a.created_at', 'a.id'), '<', eb.tuple(key.at, key.id))] : []),
      ...(phase ? [inPhase(eb, phase.filter, phase.today)] : []),
    ]))
    .orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset);
  return view(data, viewer).where('a.id', 'in', ids);
}

/** The activities with the most sign-ups among those not over by `today`, the newer first among equals. */
export async function hotActivities(data: Data, viewer: number, today: string, limit: number): Promise<ActivityView[]> {
  const [open, dated] = await Promise.all(hotActivityQueries(data, viewer, today, limit).map((q) => q.execute()));
  return [...open!, ...dated!].map(asView).sort((a, b) => b.join_num - a.join_num || b.id - a.id).slice(0, limit);
}

/**
 * The two ranges of the hot list along activities_hot: the open-ended activities in its order,
 * and the dated ones from `today` on (those not over yet, however many have ended), sorted.
 */
export function hotActivityQueries(data: Data, viewer: number, today: string, limit: number) {
  const running = view(data, viewer).where('a.cancelled_at', 'is', null);
  return [
    running.where('a.end_date', '=', '').orderBy('a.signups', 'desc').orderBy('a.id', 'desc').limit(limit),
    running.where('a.end_date', '>=', today).orderBy('a.signups', 'desc').orderBy('a.id', 'desc').limit(limit),
  ];
}

export async function findActivity(data: Data, viewer: number, id: number): Promise<ActivityView | undefined> {
  const row = await view(data, viewer).where('a.id', '=', id).executeTakeFirst();
  return row && asView(row);
}

export async function createActivity(data: Data, a: NewActivity): Promise<number> {
  const row = await data.k.insertInto('activities').values(a).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Signs a user up. The check of the count and the insert run in one transaction, and the unique
 * key keeps a second sign-up of the same user out even when two arrive together. Sign-ups to one
 * activity are written one after the other: a rush for its seats is queued, not refused.
 */
export function addSignup(
  data: Data, activityId: number, userId: number, s: NewSignup, maxUsers: number | null,
): Promise<'ok' | 'duplicate' | 'full'> {
  return transaction(data, async (tx): Promise<'ok' | 'duplicate' | 'full'> => {
    const mine = await tx.k.selectFrom('activity_signups').select('id')
      .where('activity_id', '=', activityId).where('user_id', '=', userId).executeTakeFirst();
    if (mine) return 'duplicate';
    if (maxUsers !== null) {
      const { n } = await tx.k.selectFrom('activity_signups').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('activity_id', '=', activityId).executeTakeFirstOrThrow();
      if (Number(n) >= maxUsers) return 'full';
    }
    const added = await tx.k.insertInto('activity_signups')
      .values({ activity_id: activityId, user_id: userId, ...s })
      .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
      .returning('id').executeTakeFirst();
    return added ? 'ok' : 'duplicate';
  }, { queueOn: [`signups ${activityId}`] });
}

/** Whether a sign-up was there to remove. */
export async function removeSignup(data: Data, activityId: number, userId: number): Promise<boolean> {
  return changed(await data.k.deleteFrom('activity_signups')
    .where('activity_id', '=', activityId).where('user_id', '=', userId).executeTakeFirst()) > 0;
}

export interface BannerRow {
  id: number;
  img: string;
}

export function banners(data: Data, type: number): Promise<BannerRow[]> {
  return data.k.selectFrom('banners').select(['id', 'img']).where('type', '=', type).where('active', '=', 1)
    .orderBy('position').orderBy('id').execute();
}

export async function addBanner(data: Data, type: number, img: string, position: number): Promise<void> {
  await data.k.insertInto('banners').values({ type, img, position }).execute();
}

/** The organiser's changes to an activity; its picture stays unless a new one is given. */
export async function updateActivity(data: Data, id: number, a: Omit<NewActivity, 'user_id' | 'img'> & { img?: string }): Promise<void> {
  const { img, ...rest } = a;
  await data.k.updateTable('activities').set({ ...rest, ...(img !== undefined ? { img } : {}) }).where('id', '=', id).execute();
}

/** Cancels an activity once; false when it was cancelled already. */
export async function cancelActivity(data: Data, id: number): Promise<boolean> {
  return changed(await data.k.updateTable('activities').set({ cancelled_at: sql<number>`unixepoch()` })
    .where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()) > 0;
}

/** The people signed up, in sign-up order, with their avatars. */
export function signupFaces(data: Data, activityId: number, limit: number): Promise<{ user_id: number; name: string; face: string }[]> {
  return data.k.selectFrom('activity_signups as s').innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 'u.name', 'u.face']).where('s.activity_id', '=', activityId).orderBy('s.id').limit(limit).execute();
}
