/**
 * Request fields: the query merged with the body, read through readers with defaults so that a
 * handler never trips over a missing, repeated or oddly typed value.
 */

export type FieldRecord = Record<string, unknown>;

const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
const MAX_DEPTH = 5;
const MAX_PAIRS = 1000;

function isRecord(value: unknown): value is FieldRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) &&
    !Buffer.isBuffer(value);
}

/** "a[b][c]" → ["a", "b", "c"]; "a[]" → ["a", ""]; anything odd stays one flat key. */
function keyPath(key: string): string[] {
  const open = key.indexOf('[');
  if (open <= 0 || !key.endsWith(']')) return [key];
  const parts = [key.slice(0, open)];
  const rest = key.slice(open);
  const re = /\[([^[\]]*)\]/gy;
  let m: RegExpExecArray | null;
  let consumed = 0;
  while ((m = re.exec(rest)) !== null) {
    parts.push(m[1]!);
    consumed = re.lastIndex;
  }
  if (consumed !== rest.length || parts.length > MAX_DEPTH + 1) return [key];
  return parts;
}

function assign(target: FieldRecord, path: string[], value: string): void {
  let node: FieldRecord | unknown[] = target;
  for (let i = 0; i < path.length; i++) {
    const part = path[i]!;
    const last = i === path.length - 1;
    if (Array.isArray(node)) {
      // "a[]" pushes; a list only ever holds plain values
      if (part === '' && last) node.push(value);
      return;
    }
    if (last) {
      node[part] = value;
      return;
    }
    const wantsList = path[i + 1] === '' && i + 1 === path.length - 1;
    const current: unknown = node[part];
    if (wantsList) {
      if (!Array.isArray(current)) node[part] = [];
    } else if (!isRecord(current)) {
      node[part] = {};
    }
    node = node[part] as FieldRecord | unknown[];
  }
}

/** Parses form values (application/x-www-form-urlencoded or a query string), nesting brackets. */
export function parseForm(text: string): FieldRecord {
  const out: FieldRecord = {};
  let count = 0;
  for (const [key, value] of new URLSearchParams(text)) {
    if (++count > MAX_PAIRS) break;
    const path = keyPath(key);
    if (path.some((p) => UNSAFE_KEYS.has(p))) continue;
    assign(out, path, value);
  }
  return out;
}

const TRUE = new Set(['1', 'true', 'on', 'yes']);

export class Fields {
  constructor(readonly raw: FieldRecord) {}

  static from(...sources: unknown[]): Fields {
    const merged: FieldRecord = {};
    for (const s of sources) {
      if (!isRecord(s)) continue;
      for (const [k, v] of Object.entries(s)) {
        if (UNSAFE_KEYS.has(k)) continue;
        // multipart puts { value } records in the body; take the value
        merged[k] = isRecord(v) && 'value' in v && 'fieldname' in v ? v.value : v;
      }
    }
    return new Fields(merged);
  }

  has(name: string): boolean {
    return Object.hasOwn(this.raw, name) && this.raw[name] !== undefined &&
      this.raw[name] !== null;
  }

  text(name: string, fallback = ''): string {
    const v = this.raw[name];
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'boolean') return v ? '1' : '0';
    return fallback;
  }

  trimmed(name: string, fallback = ''): string {
    return this.has(name) ? this.text(name, fallback).trim() : fallback;
  }

  /** An integer within [min, max]; anything else gives the fallback. */
  int(name: string, fallback = 0, range: { min?: number; max?: number } = {}): number {
    const v = this.raw[name];
    let n: number | undefined;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) n = Number(v);
    if (n === undefined || !Number.isSafeInteger(n)) return fallback;
    if (range.min !== undefined && n < range.min) return fallback;
    if (range.max !== undefined && n > range.max) return fallback;
    return n;
  }

  number(name: string, fallback = 0): number {
    const v = this.raw[name];
    const n = typeof v === 'number' ? v
      : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? n : fallback;
  }

  flag(name: string): boolean {
    const v = this.raw[name];
    if (v === true || v === 1) return true;
    return typeof v === 'string' && TRUE.has(v.trim().toLowerCase());
  }

  record(name: string): Fields {
    const v = this.raw[name];
    return new Fields(isRecord(v) ? v : {});
  }

  list(name: string): unknown[] {
    const v = this.raw[name];
    return Array.isArray(v) ? v : [];
  }
}
