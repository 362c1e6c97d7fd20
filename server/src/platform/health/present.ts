/** The fitness pages' answers: each tab's measurements with this month's values, and the assessment. */
import type { Db } from '../../db/open.ts';
import { latestValues, monthValues } from '../../repos/health.ts';
import type { UserRow } from '../../repos/users.ts';
import { assess, type Assessment } from './assessment.ts';
import { ALL_FIELDS, type MeasurementDef, type MetricKey } from './catalogue.ts';

/** A calendar day in China time (UTC+8, no daylight saving). */
export function chinaDay(ms = Date.now()): { y: number; m: number; d: number; text: string } {
  const t = new Date(ms + 8 * 3600 * 1000);
  const [y, m, d] = [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
  return { y, m, d, text: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
}

const MONTH = /^(\d{4})-(\d{1,2})$/;

/** "2026-05" or "2026-5" as a year and month; null for anything else. */
export function readMonth(text: string): { y: number; m: number } | null {
  const hit = MONTH.exec(text);
  if (!hit) return null;
  const [y, m] = [Number(hit[1]), Number(hit[2])];
  return y >= 2000 && y <= 2100 && m >= 1 && m <= 12 ? { y, m } : null;
}

/**
 * A tab's measurements: a chart's values of the month by day, a tile's newest values. The tiles
 * always show the newest, whatever month the charts show.
 */
export function measurementList(db: Db, userId: number, defs: readonly MeasurementDef[], shown: { y: number; m: number } = chinaDay()) {
  const today = shown;
  const month = `${today.y}-${String(today.m).padStart(2, '0')}`;
  const latest = latestValues(db, userId);
  return defs.map((m) => {
    if (m.tiles) {
      return {
        name: m.name,
        month: `${today.y}年${today.m}月`,
        mode: { type: 'area', title: m.fields.map((f) => ({ name: f.name, value: latest.get(f.key)?.value ?? 0 })) },
        list: { days: [], value: [] },
      };
    }
    const rows = monthValues(db, userId, m.fields[0]!.key, month);
    return {
      name: m.name,
      month: `${today.y}年${today.m}月`,
      mode: { type: 'line', title: [] },
      list: { days: rows.map((r) => Number(r.day.slice(8))), value: rows.map((r) => r.value) },
    };
  });
}

export function assessmentOf(db: Db, user: UserRow): Assessment {
  const latest = latestValues(db, user.id);
  const values: Partial<Record<MetricKey, number>> = {};
  for (const f of ALL_FIELDS) {
    const v = latest.get(f.key);
    if (v) values[f.key] = v.value;
  }
  return assess(values, { sex: user.sex, age: user.age, height: user.height });
}
