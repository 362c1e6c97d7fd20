// Readers with defaults: every answer field and page parameter is read through these, so an
// absent or odd value becomes its default (empty text, 0, empty list) instead of an error.

export type Rec = Record<string, unknown>;

export function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

export function list<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export function str(v: unknown, def = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return def;
}

export function num(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : def;
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  return def;
}

export function int(v: unknown, def = 0): number {
  const n = num(v, NaN);
  return Number.isNaN(n) ? def : Math.trunc(n);
}

/** Reads a record through a shape of defaults: `read(data, { name: '', num: 0 })`. */
export function read<T extends Rec>(v: unknown, defaults: T): T {
  const r = rec(v);
  const out: Rec = {};
  for (const [k, d] of Object.entries(defaults)) {
    const x = r[k];
    if (typeof d === 'string') out[k] = str(x, d);
    else if (typeof d === 'number') out[k] = num(x, d);
    else if (typeof d === 'boolean') out[k] = x === undefined ? d : !!x;
    else if (Array.isArray(d)) out[k] = Array.isArray(x) ? x : d;
    else out[k] = x !== null && typeof x === 'object' ? x : d;
  }
  return out as T;
}
