/**
 * Points ("养分"): daily check-ins, the award board and its draws. A user's balance is
 * users.raise_num; every change also writes a row of points_ledger in the same transaction, and
 * a spend only happens when the balance covers it, so the balance never goes below 0.
 */
import type { Db } from '../db/open.ts';

export type LedgerReason = 'check_in' | 'draw_cost' | 'award';

/** Adds (or, negative, spends) points; false when a spend is more than the balance. */
function movePoints(db: Db, userId: number, delta: number, reason: LedgerReason, day: string): boolean {
  const changed = db.prepare('UPDATE users SET raise_num = raise_num + @delta WHERE id = @userId AND raise_num + @delta >= 0')
    .run({ userId, delta }).changes;
  if (!changed) return false;
  db.prepare('INSERT INTO points_ledger (user_id, delta, reason, day) VALUES (?, ?, ?, ?)')
    .run(userId, delta, reason, day);
  return true;
}

export function pointsBalance(db: Db, userId: number): number {
  return (db.prepare('SELECT raise_num FROM users WHERE id = ?').pluck().get(userId) ?? 0) as number;
}

export function ledgerSum(db: Db, userId: number): number {
  return db.prepare('SELECT coalesce(sum(delta), 0) FROM points_ledger WHERE user_id = ?').pluck()
    .get(userId) as number;
}

// ---- check-ins -------------------------------------------------------------------------------

export function checkInDays(db: Db, userId: number, first: string, last: string): string[] {
  return db.prepare('SELECT day FROM check_ins WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY day')
    .pluck().all(userId, first, last) as string[];
}

export function checkInOn(db: Db, userId: number, day: string): { streak: number; points: number } | undefined {
  return db.prepare('SELECT streak, points FROM check_ins WHERE user_id = ? AND day = ?')
    .get(userId, day) as { streak: number; points: number } | undefined;
}

/**
 * Today's check-in: the row, the streak and the points in one transaction. Answers null when the
 * user has checked in on that day already (the primary key holds that too).
 */
export function checkIn(
  db: Db, userId: number, day: string, yesterday: string, pointsFor: (streak: number) => number,
): { streak: number; points: number } | null {
  return db.transaction(() => {
    if (checkInOn(db, userId, day)) return null;
    const streak = (checkInOn(db, userId, yesterday)?.streak ?? 0) + 1;
    const points = pointsFor(streak);
    db.prepare('INSERT INTO check_ins (user_id, day, points, streak) VALUES (?, ?, ?, ?)')
      .run(userId, day, points, streak);
    if (points > 0) movePoints(db, userId, points, 'check_in', day);
    return { streak, points };
  }).immediate();
}

// ---- award board -----------------------------------------------------------------------------

export interface AwardRow {
  position: number;
  name: string;
  points: number;
  weight: number;
}

export function awards(db: Db): AwardRow[] {
  return db.prepare('SELECT position, name, points, weight FROM awards ORDER BY position').all() as AwardRow[];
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
export function setAwards(db: Db, board: AwardRow[], cost = DRAW_COST): void {
  db.transaction(() => {
    db.prepare('DELETE FROM awards').run();
    const insert = db.prepare('INSERT INTO awards (position, name, points, weight) VALUES (@position, @name, @points, @weight)');
    for (const a of board) insert.run(a);
    const written = awards(db);
    if (!paysOutLess(written, cost)) {
      const weight = written.reduce((sum, a) => sum + a.weight, 0);
      throw new BoardPaysOut(written.reduce((sum, a) => sum + a.points * a.weight, 0) / weight, cost);
    }
  }).immediate();
}

export function drawsOn(db: Db, userId: number, day: string): number {
  return db.prepare('SELECT count(*) FROM award_draws WHERE user_id = ? AND day = ?').pluck()
    .get(userId, day) as number;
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
  db: Db, userId: number, day: string, cost: number, pick: (board: AwardRow[]) => AwardRow | undefined,
): DrawResult {
  return db.transaction((): DrawResult => {
    const board = awards(db);
    // a board whose cells all weigh 0 can draw nothing: closed, before anything is charged
    if (!board.some((a) => a.weight > 0)) return { state: 'closed' };
    const price = drawsOn(db, userId, day) === 0 ? 0 : cost;
    // a board that pays out more than a draw costs (written before boards were checked) takes no paid draws
    if (price > 0 && !paysOutLess(board, price)) return { state: 'closed' };
    if (price > 0 && !movePoints(db, userId, -price, 'draw_cost', day)) return { state: 'short', cost: price };
    const award = pick(board);
    if (!award) throw new Error('the award board has no weights');
    if (award.points > 0) movePoints(db, userId, award.points, 'award', day);
    db.prepare('INSERT INTO award_draws (user_id, day, cost, position, points) VALUES (?, ?, ?, ?, ?)')
      .run(userId, day, price, award.position, award.points);
    return { state: 'won', award, cost: price };
  }).immediate();
}

// ---- the ledger as the user reads it -----------------------------------------------------------

export interface LedgerRow {
  delta: number;
  reason: LedgerReason;
  day: string;
  created_at: number;
  /** the prize of a draw's award, when the row is one */
  award_name: string | null;
}

/** One page of the user's ledger, newest first; a prize carries its award's name. */
export function ledgerPage(db: Db, userId: number, page: number, size: number): { rows: LedgerRow[]; total: number } {
  const total = db.prepare('SELECT count(*) FROM points_ledger WHERE user_id = ?').pluck().get(userId) as number;
  const rows = db.prepare(
    `SELECT l.delta, l.reason, l.day, l.created_at,
            CASE WHEN l.reason = 'award' THEN (
              SELECT a.name FROM award_draws d JOIN awards a ON a.position = d.position
              WHERE d.user_id = l.user_id AND d.day = l.day AND d.points = l.delta ORDER BY d.id DESC LIMIT 1
            ) END AS award_name
     FROM points_ledger l WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, (Math.max(1, page) - 1) * size) as LedgerRow[];
  return { rows, total };
}
