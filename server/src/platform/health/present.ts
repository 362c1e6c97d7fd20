/** The fitness pages' answers: each tab's measurements with this month's values, and the assessment. */
import { chinaDay, monthDayText } from '../../dates.ts';
import type { Data } from '../../db/data.ts';
import { latestValues, latestValuesBefore, rangeValues, type DayValue } from '../../repos/health.ts';
import type { UserRow } from '../../repos/users.ts';
import { assess, type Assessment } from './assessment.ts';
import { ALL_FIELDS, type MeasurementDef, type MetricKey } from './catalogue.ts';

const MONTH = /^(\d{4})-(\d{1,2})$/;

/** "2026-05" or "2026-5" as a year and month; null for anything else. */
export function readMonth(text: string): { y: number; m: number } | null {
  const hit = MONTH.exec(text);
  if (!hit) return null;
  const [y, m] = [Number(hit[1]), Number(hit[2])];
  return y >= 2000 && y <= 2100 && m >= 1 && m <= 12 ? { y, m } : null;
}

/** What the charts span: the 7 days to today, a month by day, or a year by month. */
export type Span = 'week' | 'month' | 'year';

const DAY_MS = 24 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** The chart of one field over the span: its caption, the labels along the axis and the values. */
async function chartOf(data: Data, userId: number, metric: string, span: Span, shown: { y: number; m: number }) {
  if (span === 'week') {
    const today = chinaDay();
    const from = chinaDay(Date.now() - 6 * DAY_MS);
    const rows = await rangeValues(data, userId, metric, from.text, today.text);
    return { caption: '近7天', days: rows.map((r) => `${Number(r.day.slice(5, 7))}/${Number(r.day.slice(8))}`), value: rows.map((r) => r.value) };
  }
  if (span === 'year') {
    const rows = await rangeValues(data, userId, metric, `${shown.y}-01-01`, `${shown.y}-12-31`);
    const months = new Map<number, DayValue[]>();
    for (const r of rows) {
      const m = Number(r.day.slice(5, 7));
      months.set(m, [...(months.get(m) ?? []), r]);
    }
    const mean = (list: DayValue[]) => Math.round((list.reduce((s, r) => s + r.value, 0) / list.length) * 10) / 10;
    return { caption: `${shown.y}年（月平均）`, days: [...months.keys()].map((m) => `${m}月`), value: [...months.values()].map(mean) };
  }
  const month = `${shown.y}-${pad(shown.m)}`;
  const rows = await rangeValues(data, userId, metric, `${month}-01`, `${month}-31`);
  return { caption: `${shown.y}年${shown.m}月`, days: rows.map((r) => Number(r.day.slice(8))), value: rows.map((r) => r.value) };
}

/**
 * A tab's measurements: a chart's values over the span, a tile's newest values ("" for a field
 * never entered). The tiles always show the newest, whatever span the charts show.
 */
export async function measurementList(data: Data, userId: number, defs: readonly MeasurementDef[], shown: { y: number; m: number } = chinaDay(), span: Span = 'month') {
  const latest = await latestValues(data, userId);
  return Promise.all(defs.map(async (m) => {
    if (m.tiles) {
      return {
        name: m.name,
        month: `${shown.y}年${shown.m}月`,
        range: span,
        unit: m.fields[0]!.unit,
        mode: { type: 'area', title: m.fields.map((f) => ({ name: f.name, value: latest.get(f.key)?.value ?? '', unit: f.unit })) },
        list: { days: [], value: [] },
      };
    }
    const c = await chartOf(data, userId, m.fields[0]!.key, span, shown);
    return {
      name: m.name,
      month: c.caption,
      range: span,
      unit: m.fields[0]!.unit,
      mode: { type: 'line', title: [] },
      list: { days: c.days, value: c.value },
    };
  }));
}

const valuesOf = (latest: Map<string, DayValue>) => {
  const values: Partial<Record<MetricKey, number>> = {};
  for (const f of ALL_FIELDS) {
    const v = latest.get(f.key);
    if (v) values[f.key] = v.value;
  }
  return values;
};

/**
 * The assessment now and the one before the newest entry day, with each remark's change since
 * then ("较上次（12月20日）增加300步").
 */
export async function assessmentWithTrend(data: Data, user: UserRow) {
  const latest = await latestValues(data, user.id);
  const now = assess(valuesOf(latest), { sex: user.sex, age: user.age, height: user.height });
  const newest = [...latest.values()].reduce((max, v) => (v.day > max ? v.day : max), '');
  const earlier = newest ? await latestValuesBefore(data, user.id, newest) : new Map<string, DayValue>();
  const before = assess(valuesOf(earlier), { sex: user.sex, age: user.age, height: user.height });
  const list = now.list.map((r) => {
    if (!r.metric) return r;
    const cur = latest.get(r.metric);
    const prev = earlier.get(r.metric);
    if (!cur || !prev || cur.day === prev.day) return r;
    const f = ALL_FIELDS.find((x) => x.key === r.metric)!;
    const diff = Math.round((cur.value - prev.value) * 10) / 10;
    const change = diff === 0 ? '持平' : `${diff > 0 ? '增加' : '减少'}${Math.abs(diff)}${f.unit}`;
    return { ...r, trend: `较上次（${monthDayText(prev.day)}）${change}` };
  });
  const previous = now.assessed && before.assessed ? { number: before.number, change: now.number - before.number } : null;
  return { ...now, list, previous };
}

export async function assessmentOf(data: Data, user: UserRow): Promise<Assessment> {
  const latest = await latestValues(data, user.id);
  const values: Partial<Record<MetricKey, number>> = {};
  for (const f of ALL_FIELDS) {
    const v = latest.get(f.key);
    if (v) values[f.key] = v.value;
  }
  return assess(values, { sex: user.sex, age: user.age, height: user.height });
}
