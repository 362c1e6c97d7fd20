import type { Db } from '../db/open.ts';

export interface HealthEntry {
  kind: string;
  day: string;
  vals: number[];
}

function parseVals(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)) : [];
  } catch {
    return [];
  }
}

/** Stores the day's values of a measurement; a second entry on the same day replaces the first. */
export function putHealthEntry(db: Db, userId: number, kind: string, day: string, vals: number[]): void {
  db.prepare(`INSERT INTO health_entries (user_id, kind, day, vals) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, kind, day) DO UPDATE SET vals = excluded.vals, updated_at = unixepoch()`)
    .run(userId, kind, day, JSON.stringify(vals));
}

/** A user's entries between two days (inclusive), oldest first. */
export function healthEntries(db: Db, userId: number, first: string, last: string): HealthEntry[] {
  const rows = db.prepare(`SELECT kind, day, vals FROM health_entries
    WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY day`).all(userId, first, last) as { kind: string; day: string; vals: string }[];
  return rows.map((r) => ({ kind: r.kind, day: r.day, vals: parseVals(r.vals) }));
}

/** The newest entry of each measurement, at or before a day. */
export function latestHealthEntries(db: Db, userId: number, upTo: string): Map<string, HealthEntry> {
  const rows = db.prepare(`SELECT e.kind, e.day, e.vals FROM health_entries e
    WHERE e.user_id = ? AND e.day = (SELECT max(day) FROM health_entries x
      WHERE x.user_id = e.user_id AND x.kind = e.kind AND x.day <= ?)`).all(userId, upTo) as { kind: string; day: string; vals: string }[];
  return new Map(rows.map((r) => [r.kind, { kind: r.kind, day: r.day, vals: parseVals(r.vals) }]));
}
