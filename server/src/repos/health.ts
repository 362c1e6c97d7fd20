/** Health records: values by user, measurement field and day ("YYYY-MM-DD", China time). */
import type { Db } from '../db/open.ts';

export interface DayValue {
  day: string;
  value: number;
}

/** Saves the values of one entry on one day; an earlier entry of that day is replaced. */
export function saveValues(db: Db, userId: number, day: string, values: { metric: string; value: number }[]): void {
  const put = db.prepare(
    `INSERT INTO health_values (user_id, metric, day, value) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, metric, day) DO UPDATE SET value = excluded.value, updated_at = unixepoch()`,
  );
  db.transaction(() => {
    for (const v of values) put.run(userId, v.metric, day, v.value);
  })();
}

/** One field's values in a month ("YYYY-MM"), by day. */
export function monthValues(db: Db, userId: number, metric: string, month: string): DayValue[] {
  return db.prepare(
    `SELECT day, value FROM health_values
     WHERE user_id = ? AND metric = ? AND day >= ? AND day < ? ORDER BY day`,
  ).all(userId, metric, `${month}-01`, `${month}-32`) as DayValue[];
}

/** The newest value of each field the user has entered. */
export function latestValues(db: Db, userId: number): Map<string, DayValue> {
  const rows = db.prepare(
    `SELECT metric, day, value FROM health_values h
     WHERE user_id = ? AND day = (SELECT max(day) FROM health_values WHERE user_id = h.user_id AND metric = h.metric)`,
  ).all(userId) as (DayValue & { metric: string })[];
  return new Map(rows.map((r) => [r.metric, { day: r.day, value: r.value }]));
}

/** The member home's fitness stars follow the latest assessment. */
export function setFitnessStars(db: Db, userId: number, star: number): void {
  db.prepare('UPDATE users SET star = ? WHERE id = ?').run(star, userId);
}

/** One field's values from day `from` up to and including day `to`, by day. */
export function rangeValues(db: Db, userId: number, metric: string, from: string, to: string): DayValue[] {
  return db.prepare(
    `SELECT day, value FROM health_values
     WHERE user_id = ? AND metric = ? AND day >= ? AND day <= ? ORDER BY day`,
  ).all(userId, metric, from, to) as DayValue[];
}

/** The days a measurement's fields were entered on, newest first, with each field's value. */
export function entriesOf(db: Db, userId: number, metrics: string[], limit: number): { day: string; values: Map<string, number> }[] {
  const marks = metrics.map(() => '?').join(',');
  const rows = db.prepare(
    `SELECT day, metric, value FROM health_values
     WHERE user_id = ? AND metric IN (${marks})
       AND day IN (SELECT DISTINCT day FROM health_values WHERE user_id = ? AND metric IN (${marks}) ORDER BY day DESC LIMIT ?)
     ORDER BY day DESC`,
  ).all(userId, ...metrics, userId, ...metrics, limit) as (DayValue & { metric: string })[];
  const days = new Map<string, Map<string, number>>();
  for (const r of rows) {
    if (!days.has(r.day)) days.set(r.day, new Map());
    days.get(r.day)!.set(r.metric, r.value);
  }
  return [...days].map(([day, values]) => ({ day, values }));
}

/** Removes one day's values of the given fields; answers how many went. */
export function removeValues(db: Db, userId: number, day: string, metrics: string[]): number {
  const marks = metrics.map(() => '?').join(',');
  return db.prepare(`DELETE FROM health_values WHERE user_id = ? AND day = ? AND metric IN (${marks})`).run(userId, day, ...metrics).changes;
}

/** The newest value of each field entered before day `before`. */
export function latestValuesBefore(db: Db, userId: number, before: string): Map<string, DayValue> {
  const rows = db.prepare(
    `SELECT metric, day, value FROM health_values h
     WHERE user_id = ? AND day = (SELECT max(day) FROM health_values WHERE user_id = h.user_id AND metric = h.metric AND day < ?)`,
  ).all(userId, before) as (DayValue & { metric: string })[];
  return new Map(rows.map((r) => [r.metric, { day: r.day, value: r.value }]));
}
