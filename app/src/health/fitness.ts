// The fitness pages' records as they read them: measurements, the assessment, the entry fields,
// and the chart of a measurement. The server decides everything; these only lay out its answers.
import { list, num, rec, str, type Rec } from '@/core/read';

export interface Tile {
  name: string;
  value: string;
}

export interface Measurement {
  name: string;
  month: string;
  /** a tile measurement ("area"): tiles instead of a chart */
  tiles: Tile[] | null;
  days: string[];
  values: number[];
}

/** The tiles' and the entry's texts of a value: numbers and texts as they came, anything else empty. */
const valueText = (v: unknown) => str(v);

export function readMeasurement(v: unknown): Measurement {
  const m = rec(v);
  const mode = rec(m.mode);
  const series = rec(m.list);
  return {
    name: str(m.name),
    month: str(m.month),
    tiles: str(mode.type) === 'area' ? list<unknown>(mode.title).map((t) => ({ name: str(rec(t).name), value: valueText(rec(t).value) })) : null,
    days: list<unknown>(series.days).map((d) => str(d)),
    values: list<unknown>(series.value).map((x) => num(x, 0)),
  };
}

export const readMeasurements = (data: unknown) => list<unknown>(rec(data).list).map(readMeasurement);

export interface Remark {
  intro: string;
  color: string;
}

export interface Assessment {
  img: string;
  date: string;
  number: number;
  remarks: Remark[];
  suggest: string;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const CHANNEL = String.raw`\s*-?\d{1,3}(?:\.\d+)?%?\s*`;
const FUNCTIONAL = new RegExp(String.raw`^(?:rgb|rgba|hsl|hsla)\((?:${CHANNEL},${CHANNEL},${CHANNEL}(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?|${CHANNEL} ${CHANNEL} ${CHANNEL}(?:/\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?)\)$`, 'i');
const NAMED = new Set([
  'black', 'white', 'gray', 'grey', 'red', 'green', 'blue', 'orange', 'yellow', 'purple', 'brown', 'pink',
  'darkgreen', 'darkred', 'darkorange', 'darkblue', 'darkgray', 'darkgrey', 'dimgray', 'dimgrey', 'crimson',
  'firebrick', 'forestgreen', 'seagreen', 'teal', 'navy', 'maroon', 'olive', 'orangered', 'chocolate', 'sienna',
]);

/**
 * A remark's colour as the server sent it, when it is a plain colour (hex, rgb/hsl or a common
 * name); anything else gives the default. The view sets it as the `color` property only.
 */
export function safeColour(v: unknown, fallback = '#000000'): string {
  const c = str(v).trim();
  return HEX.test(c) || FUNCTIONAL.test(c) || NAMED.has(c.toLowerCase()) ? c : fallback;
}

export function readAssessment(data: unknown, defaultImg: string): Assessment {
  const d = rec(data);
  return {
    img: str(d.img) || defaultImg,
    date: str(d.date),
    number: num(d.number, 0),
    // a remark without words is not shown, whatever its colour
    remarks: list<unknown>(d.list)
      .map((r) => ({ intro: str(rec(r).intro), color: safeColour(rec(r).color) }))
      .filter((r) => r.intro !== ''),
    suggest: str(d.suggest),
  };
}

/** The fields of the entry page: one per tile, or "手动录入" with the last value (0 without one). */
export function entryFields(params: Rec): { label: string; value: string }[] {
  const tiles = list<unknown>(params.title);
  if (tiles.length) return tiles.map((t) => ({ label: str(rec(t).name), value: valueText(rec(t).value) }));
  const data = list<unknown>(params.data);
  return [{ label: '手动录入', value: data.length ? valueText(data[data.length - 1]) : '0' }];
}

/** The axis tooltip: "{day}号", then the line's name and value, as text nodes only. */
export function tooltipContent(points: unknown, doc: Document = document): HTMLElement {
  const box = doc.createElement('div');
  const first = list<unknown>(Array.isArray(points) ? points : [points]).map(rec);
  const head = doc.createElement('div');
  head.textContent = `${str(first[0]?.name)}号`;
  box.appendChild(head);
  for (const p of first) {
    const line = doc.createElement('div');
    line.textContent = `${str(p.seriesName)}：${str(p.value)}`;
    box.appendChild(line);
  }
  return box;
}

/** The chart of a measurement: caption centred, plot 15 % in and 70 % wide and high, one smooth line. */
export function chartOption(m: Measurement) {
  return {
    title: { text: m.month, left: 'center', top: 0, padding: [2, 5], textStyle: { fontSize: 14, fontWeight: 'normal' as const, color: '#555' } },
    grid: { left: '15%', top: '15%', width: '70%', height: '70%' },
    tooltip: { trigger: 'axis' as const, triggerOn: 'mousemove|click' as const, confine: true, formatter: (p: unknown) => tooltipContent(p) },
    xAxis: { type: 'category' as const, boundaryGap: false, data: m.days },
    yAxis: { type: 'value' as const, scale: true },
    series: [{ name: m.name, type: 'line' as const, smooth: true, data: m.values, itemStyle: { color: '#2bae66' }, lineStyle: { color: '#2bae66' } }],
  };
}

/** What a screen reader hears for a chart. */
export function chartLabel(m: Measurement): string {
  if (!m.values.length) return `${m.name}，${m.month}，暂无数据`;
  const last = m.values[m.values.length - 1];
  return `${m.name}，${m.month}，共${m.values.length}天，${m.days[m.days.length - 1] ?? ''}号为${last}`;
}
