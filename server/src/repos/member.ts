/**
 * The member centre's data: follow and fan lists with the viewer's own follow marks, blocks,
 * tags (kept in the order they were added and addressed by position), the balance log and
 * invitees.
 */
import { sql } from 'kysely';
import { transaction, type Data, type Query } from '../db/data.ts';
import { PER_ROW, pageAhead, pageArgs, type PageOf } from './paging.ts';

export type { PageOf };

// ---- follows and fans --------------------------------------------------------------------------

export interface FollowEntry {
  uid: number;
  name: string;
  face: string;
  intro: string;
  /** the viewer follows the listed user */
  viewer_follows: number;
  /** the listed user follows the viewer */
  follows_viewer: number;
}

/**
 * The users `userId` follows ("follow") or who follow `userId` ("fans"), newest first, with the
 * viewer's marks (viewer 0: signed out, no marks).
 */
export async function followPage(
  data: Data, kind: 'follow' | 'fans', userId: number, viewer: number, page: number, size: number, after = 0,
): Promise<PageOf<FollowEntry>> {
  const [mine, theirs] = kind === 'follow' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
  const key = after > 0
    ? await data.k.selectFrom('follows').select((eb) => ['created_at as at', eb.ref(theirs).as('id')])
      .where(mine, '=', userId).where(theirs, '=', after).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  // one row past the page (no count of the whole list)
  const rows = await followPageQuery(data.k, kind, userId, viewer, limit + 1, key ? 0 : offset, key).execute();
  return pageAhead(rows.sort(newestFirst), page, size);
}

/**
 * Where a keyed page of a member list starts: right after the entry of the person `id`, listed
 * at `at`. A page given one starts there at the cost of a first page however deep it is; without
 * one (or when that person has left the list) the page goes by number.
 */
export interface MemberKey {
  at: number;
  id: number;
}

/** Newest first, the other side's id breaking ties at the same second: the lists' order. */
const newestFirst = (x: { at: number; uid: number }, y: { at: number; uid: number }) => y.at - x.at || y.uid - x.uid;

/**
 * A page of the users `userId` follows or of their fans, as followPage reads it: the page's keys
 * from follows_list or follows_fans alone (OFFSET passes over index entries, not users), then
 * the page's users and the viewer's marks. The rows come in no set order.
 */
export function followPageQuery(k: Query, kind: 'follow' | 'fans', userId: number, viewer: number, limit: number, offset: number, key?: MemberKey) {
  const [mine, theirs] = kind === 'follow' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
  let keys = k.selectFrom('follows').select((eb) => [eb.ref(theirs).as('other'), 'created_at as at']).where(mine, '=', userId);
  if (key) keys = keys.where((eb) => eb(eb.refTuple('created_at', theirs), '<', eb.tuple(key.at, key.id)));
  keys = keys.orderBy('created_at', 'desc').orderBy(theirs, 'desc').limit(limit).offset(offset);
  return k.selectFrom(keys.as('page')).innerJoin('users as u', 'u.id', 'page.other')
    .select(['u.id as uid', 'u.name', 'u.face', 'u.intro', 'page.at'])
    .select((eb) => [
      eb.case().when(eb.exists(eb.selectFrom('follows as a').select(sql`1`.as('one'))
        .where('a.follower_id', '=', viewer).whereRef('a.followee_id', '=', 'u.id').modifyEnd(sql.raw(PER_ROW)))).then(1).else(0).end().as('viewer_follows'),
      eb.case().when(eb.exists(eb.selectFrom('follows as b').select(sql`1`.as('one'))
        .whereRef('b.follower_id', '=', 'u.id').where('b.followee_id', '=', viewer).modifyEnd(sql.raw(PER_ROW)))).then(1).else(0).end().as('follows_viewer'),
    ]);
}

// ---- blocks ------------------------------------------------------------------------------------

/** A block ends the follows both ways: neither shows under the other's 关注 or 粉丝. */
export function blockUser(data: Data, blocker: number, blocked: number): Promise<void> {
  return transaction(data, async (tx) => {
    await tx.k.insertInto('blocks').values({ blocker_id: blocker, blocked_id: blocked })
      .onConflict((oc) => oc.doNothing()).execute();
    await tx.k.deleteFrom('follows').where((eb) => eb.or([
      eb.and([eb('follower_id', '=', blocker), eb('followee_id', '=', blocked)]),
      eb.and([eb('follower_id', '=', blocked), eb('followee_id', '=', blocker)]),
    ])).execute();
  });
}

export async function unblockUser(data: Data, blocker: number, blocked: number): Promise<void> {
  await data.k.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute();
}

/** Whether `blocker` has blocked `other`. */
export async function blocks(data: Data, blocker: number, other: number): Promise<boolean> {
  return !!(await data.k.selectFrom('blocks').select('blocker_id')
    .where('blocker_id', '=', blocker).where('blocked_id', '=', other).executeTakeFirst());
}

/** in_mine: the viewer blocked the other; in_other: the other blocked the viewer. */
export async function blockState(data: Data, viewer: number, other: number): Promise<{ in_mine: number; in_other: number }> {
  const rows = await data.k.selectFrom('blocks').select('blocker_id')
    .where((eb) => eb.or([
      eb.and([eb('blocker_id', '=', viewer), eb('blocked_id', '=', other)]),
      eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', viewer)]),
    ])).execute();
  return {
    in_mine: rows.some((r) => r.blocker_id === viewer) ? 1 : 0,
    in_other: rows.some((r) => r.blocker_id === other) ? 1 : 0,
  };
}

/**
 * A SQL condition that is true when the author in `column` and the viewer in `@viewer` are apart
 * by a block, either way. Feeds add `AND NOT (…)`; the column name is the caller's, never a request's.
 */
export const blockedEitherWay = (column: string) =>
  `EXISTS (SELECT 1 FROM blocks bl WHERE (bl.blocker_id = @viewer AND bl.blocked_id = ${column})
     OR (bl.blocker_id = ${column} AND bl.blocked_id = @viewer) ${PER_ROW})`;

/** The same test for the query builder: a block between `viewer` and the user in `column`. */
export const blockedBetween = (viewer: number, column: string) => sql<boolean>`EXISTS (SELECT 1 FROM blocks bl
  WHERE (bl.blocker_id = ${viewer} AND bl.blocked_id = ${sql.ref(column)})
     OR (bl.blocker_id = ${sql.ref(column)} AND bl.blocked_id = ${viewer}) ${sql.raw(PER_ROW)})`;

export interface BlockEntry {
  uid: number;
  name: string;
  face: string;
}

export async function blockPage(data: Data, blocker: number, page: number, size: number, after = 0): Promise<PageOf<BlockEntry>> {
  const key = after > 0
    ? await data.k.selectFrom('blocks').select(['created_at as at', 'blocked_id as id'])
      .where('blocker_id', '=', blocker).where('blocked_id', '=', after).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  return pageAhead((await blockPageQuery(data.k, blocker, limit + 1, key ? 0 : offset, key).execute()).sort(newestFirst), page, size);
}

/**
 * A page of the blacklist, newest first: its keys from blocks_list alone, then the page's users.
 * The rows come in no set order.
 */
export function blockPageQuery(k: Query, blocker: number, limit: number, offset: number, key?: MemberKey) {
  let keys = k.selectFrom('blocks').select(['blocked_id', 'created_at as at']).where('blocker_id', '=', blocker);
  if (key) keys = keys.where((eb) => eb(eb.refTuple('created_at', 'blocked_id'), '<', eb.tuple(key.at, key.id)));
  keys = keys.orderBy('created_at', 'desc').orderBy('blocked_id', 'desc').limit(limit).offset(offset);
  return k.selectFrom(keys.as('page')).innerJoin('users as u', 'u.id', 'page.blocked_id')
    .select(['u.id as uid', 'u.name', 'u.face', 'page.at']);
}

// ---- tags --------------------------------------------------------------------------------------

export async function systemLabels(data: Data): Promise<string[]> {
  const rows = await data.k.selectFrom('sys_labels').select('name').orderBy('position').orderBy('id').execute();
  return rows.map((r) => r.name);
}

/** Adds the names after the user's tags, in the order given (all or none). */
export async function addLabels(data: Data, userId: number, names: string[]): Promise<void> {
  await transaction(data, async (tx) => {
    for (const name of names) await tx.k.insertInto('user_labels').values({ user_id: userId, name }).execute();
  });
}

/** Deletes the tag at a position (from 0) of the user's list; false when there is none there. */
export function deleteLabelAt(data: Data, userId: number, index: number): Promise<boolean> {
  return transaction(data, async (tx) => {
    const row = await tx.k.selectFrom('user_labels').select('id').where('user_id', '=', userId)
      .orderBy('id').limit(1).offset(index).executeTakeFirst();
    if (!row) return false;
    await tx.k.deleteFrom('user_labels').where('id', '=', row.id).execute();
    return true;
  });
}

// ---- balance -----------------------------------------------------------------------------------

export interface MoneyLogRow {
  id: number;
  intro: string;
  money_cents: number;
  created_at: number;
}

/**
 * A page of the balance log, newest first. `after` is the entry last shown (from page 2 on): the
 * page starts right after it; without one, or when it is not the user's, the page goes by number.
 */
export async function moneyLogPage(data: Data, userId: number, page: number, size: number, after = 0): Promise<PageOf<MoneyLogRow>> {
  const key = after > 0
    ? await data.k.selectFrom('money_logs').select(['created_at as at', 'id'])
      .where('user_id', '=', userId).where('id', '=', after).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  return pageAhead(await moneyLogPageQuery(data.k, userId, limit + 1, key ? 0 : offset, key).execute(), page, size);
}

/** A page of the balance log, newest first, in the order of money_logs_user. */
export function moneyLogPageQuery(k: Query, userId: number, limit: number, offset: number, key?: MemberKey) {
  let q = k.selectFrom('money_logs').select(['id', 'intro', 'money_cents', 'created_at']).where('user_id', '=', userId);
  if (key) q = q.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(key.at, key.id)));
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset);
}

export async function addMoneyLog(data: Data, userId: number, intro: string, cents: number, at?: number): Promise<void> {
  await transaction(data, async (tx) => {
    await tx.k.insertInto('money_logs')
      .values({ user_id: userId, intro, money_cents: cents, ...(at !== undefined ? { created_at: at } : {}) }).execute();
    await tx.k.updateTable('users').set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
      .where('id', '=', userId).execute();
  });
}

// ---- invitees ----------------------------------------------------------------------------------

export interface InviteeRow {
  id: number;
  name: string;
  face: string;
  created_at: number;
}

export async function inviteePage(data: Data, inviter: number, page: number, size: number, after = 0): Promise<PageOf<InviteeRow>> {
  const key = after > 0
    ? await data.k.selectFrom('invitations').select(['created_at as at', 'invitee_id as id'])
      .where('inviter_id', '=', inviter).where('invitee_id', '=', after).executeTakeFirst()
    : undefined;
  const { limit, offset } = pageArgs(page, size);
  const rows = await inviteePageQuery(data.k, inviter, limit + 1, key ? 0 : offset, key).execute();
  return pageAhead(rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id), page, size);
}

/**
 * A page of the people a member invited, newest first: its keys from invitations_list alone, then
 * the page's users. The rows come in no set order.
 */
export function inviteePageQuery(k: Query, inviter: number, limit: number, offset: number, key?: MemberKey) {
  let keys = k.selectFrom('invitations').select(['invitee_id', 'created_at']).where('inviter_id', '=', inviter);
  if (key) keys = keys.where((eb) => eb(eb.refTuple('created_at', 'invitee_id'), '<', eb.tuple(key.at, key.id)));
  keys = keys.orderBy('created_at', 'desc').orderBy('invitee_id', 'desc').limit(limit).offset(offset);
  return k.selectFrom(keys.as('page')).innerJoin('users as u', 'u.id', 'page.invitee_id')
    .select(['u.id', 'u.name', 'u.face', 'page.created_at']);
}
