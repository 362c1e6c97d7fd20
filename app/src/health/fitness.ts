// The fitness pages' records as they read them: measurements, the assessment, the entry fields,
// and the chart of a measurement. The server decides everything; these only lay out its answers.
import { list, num, rec, str, type Rec } from '@/core/read';

export interface Tile {
  name: string;
  /** "" until there is a reading */
  value: string;
  unit: string;
}

/** The charts' span: the 7 days to today, a month by day, a year by month. */
export type Span = 'week' | 'month' | 'year';
export const SPANS: { span: Span; label: string }[] = [
  { span: 'week', label: '周' },
  { span: 'month', label: '月' },
  { span: 'year', label: '年' },
];

export interface Measurement {
  name: string;
  month: string;
  span: Span;
  unit: string;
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
  const span = str(m.range);
  return {
    name: str(m.name),
    month: str(m.month),
    span: span === 'week' || span === 'year' ? span : 'month',
    unit: str(m.unit),
    tiles: str(mode.type) === 'area' ? list<unknown>(mode.title).map((t) => ({ name: str(rec(t).name), value: valueText(rec(t).value), unit: str(rec(t).unit) || str(m.unit) })) : null,
    days: list<unknown>(series.days).map((d) => str(d)),
    values: list<unknown>(series.value).map((x) => num(x, 0)),
  };
}

export const readMeasurements = (data: unknown) => list<unknown>(rec(data).list).map(readMeasurement);

/** A tile's text: its reading with the unit, "--" until there is one. */
export const tileText = (t: Tile) => `${t.name} ${t.value === '' ? '--' : `${t.value}${t.unit ? ` ${t.unit}` : ''}`}`;

export interface Remark {
  intro: string;
  color: string;
  /** the reference range and where the value stands */
  range: string;
  /** the change since the previous entry */
  trend: string;
}

export interface Assessment {
  img: string;
  date: string;
  /** false when nothing could be assessed: no index is shown then */
  assessed: boolean;
  number: number;
  remarks: Remark[];
  suggest: string;
  /** the index before the newest entries and the change since; null without one */
  previous: { number: number; change: number } | null;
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
  const number = num(d.number, 0);
  const previous = d.previous === null || d.previous === undefined ? null : rec(d.previous);
  return {
    img: str(d.img) || defaultImg,
    date: str(d.date),
    // an answer without the flag has assessed something when its index is above 0
    assessed: d.assessed === undefined ? number > 0 : d.assessed === true || d.assessed === 1,
    number,
    // a remark without words is not shown, whatever its colour
    remarks: list<unknown>(d.list)
      .map((r) => ({ intro: str(rec(r).intro), color: safeColour(rec(r).color), range: str(rec(r).range), trend: str(rec(r).trend) }))
      .filter((r) => r.intro !== ''),
    suggest: str(d.suggest),
    previous: previous ? { number: num(previous.number, 0), change: num(previous.change, 0) } : null,
  };
}

/** The fields of the entry page: one per tile, or "手动录入" with the last value (0 without one). */
export function entryFields(params: Rec): { label: string; value: string }[] {
  const tiles = list<unknown>(params.title);
  if (tiles.length) return tiles.map((t) => ({ label: str(rec(t).name), value: valueText(rec(t).value) }));
  const data = list<unknown>(params.data);
  return [{ label: '手动录入', value: data.length ? valueText(data[data.length - 1]) : '0' }];
}

/** The axis tooltip: the day ("{day}号" on a month), then the line's name and value with its unit, as text nodes only. */
export function tooltipContent(points: unknown, doc: Document = document, o: { span?: Span; unit?: string } = {}): HTMLElement {
  const box = doc.createElement('div');
  const first = list<unknown>(Array.isArray(points) ? points : [points]).map(rec);
  const head = doc.createElement('div');
  head.textContent = (o.span ?? 'month') === 'month' ? `${str(first[0]?.name)}号` : str(first[0]?.name);
  box.appendChild(head);
  for (const p of first) {
    const line = doc.createElement('div');
    line.textContent = `${str(p.seriesName)}：${str(p.value)}${o.unit ?? ''}`;
    box.appendChild(line);
  }
  return box;
}

/** The chart of a measurement: caption centred, plot 15 % in and 70 % wide and high, one smooth line. */
export function chartOption(m: Measurement) {
  return {
    title: { text: m.month, left: 'center', top: 0, padding: [2, 5], textStyle: { fontSize: 14, fontWeight: 'normal' as const, color: '#555' } },
    grid: { left: '15%', top: '15%', width: '70%', height: '70%' },
    tooltip: { trigger: 'axis' as const, triggerOn: 'mousemove|click' as const, confine: true, formatter: (p: unknown) => tooltipContent(p, document, { span: m.span, unit: m.unit }) },
    xAxis: { type: 'category' as const, boundaryGap: false, data: m.days, name: m.span === 'month' ? '日' : m.span === 'year' ? '月' : '', nameGap: 6 },
    yAxis: { type: 'value' as const, scale: true, name: m.unit, nameTextStyle: { color: '#555', align: 'right' as const } },
    series: [{ name: m.name, type: 'line' as const, smooth: true, data: m.values, itemStyle: { color: '#2bae66' }, lineStyle: { color: '#2bae66' } }],
  };
}

/** What a screen reader hears for a chart. */
export function chartLabel(m: Measurement): string {
  if (!m.values.length) return `${m.name}，${m.month}，暂无数据`;
  const last = m.values[m.values.length - 1];
  const at = m.days[m.days.length - 1] ?? '';
  return `${m.name}，${m.month}，共${m.values.length}${m.span === 'year' ? '个月' : '天'}，${m.span === 'month' ? `${at}号` : at}为${last}${m.unit}`;
}
