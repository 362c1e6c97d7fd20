/**
 * Points ("养分"): daily check-ins, the award board and its draws. A user's balance is
 * users.raise_num; every change also writes a row of points_ledger in the same transaction, and
 * a spend only happens when the balance covers it, so the balance never goes below 0.
 */
import { sql } from 'kysely';
import { changed, transaction, type Data, type Query } from '../db/data.ts';
import { pageAhead } from './paging.ts';

export type LedgerReason = 'check_in' | 'draw_cost' | 'award';

/** Adds (or, negative, spends) points; false when a spend is more than the balance. */
async function movePoints(data: Data, userId: number, delta: number, reason: LedgerReason, day: string): Promise<boolean> {
  const moved = await data.k.updateTable('users')
    .set((eb) => ({ raise_num: eb('raise_num', '+', delta) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('raise_num', '+', delta), '>=', 0))
    .executeTakeFirst();
  if (!changed(moved)) return false;
  await data.k.insertInto('points_ledger').values({ user_id: userId, delta, reason, day }).execute();
  return true;
}

export async function pointsBalance(data: Data, userId: number): Promise<number> {
  const row = await data.k.selectFrom('users').select('raise_num').where('id', '=', userId).executeTakeFirst();
  return row?.raise_num ?? 0;
}

export async function ledgerSum(data: Data, userId: number): Promise<number> {
  const row = await ledgerSumQuery(data.k, userId).executeTakeFirstOrThrow();
  return Number(row.sum);
}

/** The sum of a user's log, read from points_ledger_user alone (the amount is in the index). */
export function ledgerSumQuery(k: Query, userId: number) {
  return k.selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.val(0)).as('sum'))
    .where('user_id', '=', userId);
}

// ---- check-ins -------------------------------------------------------------------------------

export async function checkInDays(data: Data, userId: number, first: string, last: string): Promise<string[]> {
  const rows = await data.k.selectFrom('check_ins').select('day')
    .where('user_id', '=', userId).where('day', '>=', first).where('day', '<=', last)
    .orderBy('day').execute();
  return rows.map((r) => r.day);
}

export function checkInOn(data: Data, userId: number, day: string): Promise<{ streak: number; points: number } | undefined> {
  return data.k.selectFrom('check_ins').select(['streak', 'points'])
    .where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
}

/**
 * Today's check-in: the row, the streak and the points in one transaction. Answers null when the
 * user has checked in on that day already (the primary key holds that too).
 */
export function checkIn(
  data: Data, userId: number, day: string, yesterday: string, pointsFor: (streak: number) => number,
): Promise<{ streak: number; points: number } | null> {
  return transaction(data, async (tx) => {
    if (await checkInOn(tx, userId, day)) return null;
    const streak = ((await checkInOn(tx, userId, yesterday))?.streak ?? 0) + 1;
    const points = pointsFor(streak);
    await tx.k.insertInto('check_ins').values({ user_id: userId, day, points, streak }).execute();
    if (points > 0) await movePoints(tx, userId, points, 'check_in', day);
    return { streak, points };
  });
}

// ---- award board -----------------------------------------------------------------------------

export interface AwardRow {
  position: number;
  name: string;
  points: number;
  weight: number;
}

export function awards(data: Data): Promise<AwardRow[]> {
  return data.k.selectFrom('awards').select(['position', 'name', 'points', 'weight'])
    .orderBy('position').execute();
}

/** What a draw costs after the day's free one. */
export const DRAW_COST = 5;

/** A board whose draws would pay out, on average, at least what they cost. */
export class BoardPaysOut extends Error {
  constructor(readonly perDraw: number, readonly cost: number) {
    super(`the award board pays out ${perDraw.toFixed(2)} points a draw for a cost of ${cost}`);
    this.name = 'BoardPaysOut';
  }
}

/**
 * Whether the board's draws pay out less than they cost, on average (a closed board, every weight
 * 0, pays nothing). Paid draws otherwise make points out of nothing.
 */
export function paysOutLess(board: AwardRow[], cost: number): boolean {
  const weight = board.reduce((sum, a) => sum + a.weight, 0);
  const paid = board.reduce((sum, a) => sum + a.points * a.weight, 0);
  return weight === 0 || paid < cost * weight;
}

/** Writes the whole board; refuses (BoardPaysOut, nothing written) one that pays out at least `cost`. */
export function setAwards(data: Data, board: AwardRow[], cost = DRAW_COST): Promise<void> {
  return transaction(data, async (tx) => {
    await tx.k.deleteFrom('awards').execute();
    if (board.length) await tx.k.insertInto('awards').values(board).execute();
    const written = await awards(tx);
    if (!paysOutLess(written, cost)) {
      const weight = written.reduce((sum, a) => sum + a.weight, 0);
      throw new BoardPaysOut(written.reduce((sum, a) => sum + a.points * a.weight, 0) / weight, cost);
    }
  });
}

export async function drawsOn(data: Data, userId: number, day: string): Promise<number> {
  const row = await data.k.selectFrom('award_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow();
  return Number(row.n);
}

export type DrawResult =
  | { state: 'won'; award: AwardRow; cost: number }
  | { state: 'short'; cost: number }
  | { state: 'closed' };

/**
 * One draw: the first of the day is free, later ones cost `cost` points. The cost, the award
 * (picked by `pick` among the board's cells) and its points are written in one transaction.
 */
export function drawAward(
  data: Data, userId: number, day: string, cost: number, pick: (board: AwardRow[]) => AwardRow | undefined,
): Promise<DrawResult> {
  return transaction(data, async (tx): Promise<DrawResult> => {
    const board = await awards(tx);
    // a board whose cells all weigh 0 can draw nothing: closed, before anything is charged
    if (!board.some((a) => a.weight > 0)) return { state: 'closed' };
    const price = (await drawsOn(tx, userId, day)) === 0 ? 0 : cost;
    // a board that pays out more than a draw costs (written before boards were checked) takes no paid draws
    if (price > 0 && !paysOutLess(board, price)) return { state: 'closed' };
    if (price > 0 && !(await movePoints(tx, userId, -price, 'draw_cost', day))) return { state: 'short', cost: price };
    const award = pick(board);
    if (!award) throw new Error('the award board has no weights');
    if (award.points > 0) await movePoints(tx, userId, award.points, 'award', day);
    await tx.k.insertInto('award_draws')
      .values({ user_id: userId, day, cost: price, position: award.position, points: award.points }).execute();
    return { state: 'won', award, cost: price };
  });
}

// ---- the ledger as the user reads it -----------------------------------------------------------

export interface LedgerRow {
  id: number;
  delta: number;
  reason: LedgerReason;
  day: string;
  created_at: number;
  /** the prize of a draw's award, when the row is one */
  award_name: string | null;
}

/**
 * One page of the user's ledger, newest first; a prize carries its award's name. `after` is the
 * entry last shown (from page 2 on): the log is in id order, so the page starts at the entries
 * older than it, whether or not it is still there; without one the page goes by number.
 */
export async function ledgerPage(data: Data, userId: number, page: number, size: number, after = 0): Promise<{ rows: LedgerRow[]; total: number }> {
  // one row past the page, so that no page counts the whole log
  const offset = after > 0 ? 0 : (Math.max(1, page) - 1) * size;
  return pageAhead(await ledgerPageQuery(data.k, userId, size + 1, offset, after).execute(), page, size);
}

/** A page of the ledger as ledgerPage reads it, newest first along points_ledger_user. */
export function ledgerPageQuery(k: Query, userId: number, limit: number, offset: number, after = 0) {
  let q = k.selectFrom('points_ledger as l')
    .select(['l.id', 'l.delta', 'l.day', 'l.created_at'])
    .select((eb) => [
      sql<LedgerReason>`l.reason`.as('reason'),
      eb.case().when('l.reason', '=', 'award').then(
        eb.selectFrom('award_draws as d').innerJoin('awards as a', 'a.position', 'd.position').select('a.name')
          .whereRef('d.user_id', '=', 'l.user_id').whereRef('d.day', '=', 'l.day').whereRef('d.points', '=', 'l.delta')
          .orderBy('d.id', 'desc').limit(1),
      ).end().as('award_name'),
    ])
    .where('l.user_id', '=', userId);
  if (after > 0) q = q.where('l.id', '<', after);
  return q.orderBy('l.id', 'desc').limit(limit).offset(offset);
}
