// Measurements as the frames show them, the chart each draws, and what the entry page reads.
import { int, list, num, rec, str } from '@/core/read';

export interface Tile {
  name: string;
  value: string;
}

export interface MeasureRow {
  name: string;
  month: string;
  /** tiles of a tile measurement ("area"); null for a chart */
  tiles: Tile[] | null;
  days: string[];
  values: number[];
}

const text = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : str(v));

export function readTiles(v: unknown): Tile[] {
  return list(v).map((t) => ({ name: str(rec(t).name), value: text(rec(t).value) }));
}

export function readMeasure(v: unknown): MeasureRow {
  const r = rec(v);
  const mode = rec(r.mode);
  const values = rec(r.list);
  return {
    name: str(r.name),
    month: str(r.month),
    tiles: str(mode.type) === 'area' ? readTiles(mode.title) : null,
    days: list(values.days).map(text),
    values: list(values.value).map((x) => num(x, 0)),
  };
}

/** The chart of a measurement: caption, plot area, a category axis from the edge, one smooth line. */
export function chartOption(m: MeasureRow) {
  return {
    title: { text: m.month, left: 'center' },
    grid: { left: '15%', top: '15%', width: '70%', height: '70%' },
    tooltip: { trigger: 'axis', triggerOn: 'mousemove|click', formatter: '{b0}号<br/>{a0}: {c0}' },
    xAxis: { type: 'category', boundaryGap: false, data: m.days },
    // scaled to the values, so a weight that moves by a kilogram does not read as a flat line
    yAxis: { type: 'value', scale: true },
    series: [{ name: m.name, type: 'line', smooth: true, data: m.values }],
  };
}
export type ChartOption = ReturnType<typeof chartOption>;

export interface EntryField {
  label: string;
  value: string;
}

/** The entry page's fields: one per tile, or one "手动录入" holding the newest value (0 without any). */
export function entryFields(params: Record<string, unknown>): EntryField[] {
  const tiles = readTiles(params.title);
  if (tiles.length) return tiles.map((t) => ({ label: t.name, value: t.value }));
  const data = list(params.data);
  return [{ label: '手动录入', value: data.length ? text(data[data.length - 1]) : '0' }];
}

export const entryType = (params: Record<string, unknown>) => int(params.type, 0);
