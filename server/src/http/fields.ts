/**
 * Request fields: the query merged with the body, read through readers with defaults.
 *
 * Form values follow one rule on both sides, the bracket form of `qs`: records travel as
 * `a[b]=c`, lists as `a[0]=c` (the client's encoder writes indices; `a[]=c` is read too), so a
 * list of records is `a[0][b]=c`. A missing field reads as its default; a field of the wrong
 * shape (a list or a record where one value belongs, a scalar where a list or record belongs,
 * a number that is not written in decimal) is refused with a `Fail`, so that a route never
 * mistakes `intro[]=x` for an empty intro. Which names a route reads, of which kind, and their
 * limits are declared once in contract/; `Fields<S>` takes the names from there.
 */
import { parse } from 'qs';
import { trimBlanks } from '../text.ts';
import { Fail } from './envelope.ts';

export type FieldRecord = Record<string, unknown>;

const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

/** Shared limits of the parser: depth of brackets, longest list, pairs read. */
export const FORM_LIMITS = { depth: 5, arrayLimit: 100, parameterLimit: 1000 } as const;

/** The message of a field of the wrong shape, unless the route gives its own. */
export const BAD_FIELD = '请求参数有误';

function isRecord(value: unknown): value is FieldRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) &&
    !Buffer.isBuffer(value);
}

/** Drops keys that could reach a prototype, at every level (qs already skips most of them). */
function clean(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clean);
  if (!isRecord(value)) return value;
  const out: FieldRecord = {};
  for (const [k, v] of Object.entries(value)) if (!UNSAFE_KEYS.has(k)) out[k] = clean(v);
  return out;
}

/** Forms of plain names and values only: nothing to decode, no brackets, no dots that mean anything. */
const PLAIN_FORM = /^[A-Za-z0-9_=&.-]*$/;

/**
 * A plain form read as the full parser reads it (the last of a repeated name, a name without
 * `=` as empty, empty names and names of Object's own left out, the parser's count of pairs),
 * without its cost: most requests are `page=1&id=3`.
 */
function parsePlainForm(text: string): FieldRecord {
  const out: FieldRecord = {};
  const parts = text.split('&', FORM_LIMITS.parameterLimit);
  for (const part of parts) {
    const at = part.indexOf('=');
    const key = at === -1 ? part : part.slice(0, at);
    if (key === '' || Object.hasOwn(Object.prototype, key) || UNSAFE_KEYS.has(key)) continue;
    out[key] = at === -1 ? '' : part.slice(at + 1);
  }
  return out;
}

/** Parses form values (application/x-www-form-urlencoded or a query string). */
export function parseForm(text: string): FieldRecord {
  if (PLAIN_FORM.test(text)) return parsePlainForm(text);
  return parseFull(text);
}

/** The full bracket-form parser, for every form. */
export function parseFull(text: string): FieldRecord {
  const parsed = parse(text, {
    ...FORM_LIMITS,
    // a repeated plain key keeps its last value, as a browser form's single field would
    duplicates: 'last',
    allowPrototypes: false,
    allowDots: false,
    charset: 'utf-8',
  });
  return clean(parsed) as FieldRecord;
}

const TRUE = new Set(['1', 'true', 'on', 'yes']);
const INTEGER = /^\s*[+-]?\d{1,15}\s*$/;
const DECIMAL = /^\s*[+-]?(\d{1,15}(\.\d{0,15})?|\.\d{1,15})\s*$/;

export { trimBlanks };

export interface ReadOptions {
  /** the route's message for a value of the wrong shape */
  bad?: string;
}

export interface IntOptions extends ReadOptions {
  min?: number;
  max?: number;
}

/** Fields whose names are not declared (helpers shared by several routes, nested values). */
export interface Undeclared {
  readonly undeclared: true;
}

type Scalar = string | number | boolean;
/** Names of S whose declared value may be of type T. */
type NamesWith<S, T> = S extends Undeclared ? string : {
  [K in keyof S]-?: [Extract<NonNullable<S[K]>, T>] extends [never] ? never : K;
}[keyof S] & string;
type RecordOf<S, K> = S extends Undeclared ? Undeclared
  : K extends keyof S ? Exclude<Extract<NonNullable<S[K]>, object>, readonly unknown[]> : Undeclared;
type ItemOf<S, K> = S extends Undeclared ? Undeclared
  : K extends keyof S ? (Extract<NonNullable<S[K]>, readonly unknown[]> extends readonly (infer I)[] ? (I extends object ? I : Undeclared) : Undeclared) : Undeclared;

/**
 * Fields read by a helper several routes share (a phone, the chat token, a page number): any
 * name; the routes that hand it their fields declare the names it reads.
 */
export interface FieldReader {
  readonly raw: FieldRecord;
  has(name: string): boolean;
  text(name: string, fallback?: string, o?: ReadOptions): string;
  trimmed(name: string, fallback?: string, o?: ReadOptions): string;
  int(name: string, fallback?: number, o?: IntOptions): number;
  number(name: string, fallback?: number, o?: ReadOptions): number;
  flag(name: string, o?: ReadOptions): boolean;
  record(name: string, o?: ReadOptions): FieldReader;
  list(name: string, o?: ReadOptions): unknown[];
  texts(name: string, o?: ReadOptions): string[];
  records(name: string, o?: ReadOptions): FieldReader[];
}

/**
 * The fields of one request, read by the names its route declares (contract/): a name the
 * declaration does not hold, or a reader of another kind (a list read as a number), fails the
 * type check.
 */
export class Fields<S = Undeclared> {
  constructor(readonly raw: FieldRecord) {}

  static from<S = Undeclared>(...sources: unknown[]): Fields<S> {
    const merged: FieldRecord = {};
    for (const s of sources) {
      if (!isRecord(s)) continue;
      for (const [k, v] of Object.entries(s)) {
        if (UNSAFE_KEYS.has(k)) continue;
        // multipart puts { value } records in the body; take the value
        merged[k] = isRecord(v) && 'value' in v && 'fieldname' in v ? v.value : v;
      }
    }
    return new Fields<S>(merged);
  }

  has(name: keyof S & string | (S extends Undeclared ? string : never)): boolean {
    return Object.hasOwn(this.raw, name) && this.raw[name] !== undefined &&
      this.raw[name] !== null;
  }

  /** The value when it is one value; undefined when missing; refuses a list or record. */
  private scalar(name: string, o: ReadOptions): unknown {
    if (!this.has(name as never)) return undefined;
    const v = this.raw[name];
    if (typeof v === 'object') throw new Fail(o.bad ?? BAD_FIELD);
    return v;
  }

  text(name: NamesWith<S, Scalar>, fallback = '', o: ReadOptions = {}): string {
    const v = this.scalar(name, o);
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'boolean') return v ? '1' : '0';
    return fallback;
  }

  /** The text without blanks at its ends (also zero-width ones). */
  trimmed(name: NamesWith<S, Scalar>, fallback = '', o: ReadOptions = {}): string {
    return this.has(name as never) ? trimBlanks(this.text(name, fallback, o)) : fallback;
  }

  /**
   * A decimal integer within [min, max]; a missing value or one out of range gives the
   * fallback; a value that is no decimal integer at all ("0x50", "1e3", "2.5") gives the
   * fallback too, so the route refuses it as it refuses any wrong number.
   */
  int(name: NamesWith<S, number>, fallback = 0, o: IntOptions = {}): number {
    const v = this.scalar(name, o);
    let n: number | undefined;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && INTEGER.test(v)) n = Number(v);
    if (n === undefined || !Number.isSafeInteger(n)) return fallback;
    if (o.min !== undefined && n < o.min) return fallback;
    if (o.max !== undefined && n > o.max) return fallback;
    return n;
  }

  /** A decimal number ("12", "-3.5", ".5"); anything else (hex, exponents, Infinity) gives the fallback. */
  number(name: NamesWith<S, number>, fallback = 0, o: ReadOptions = {}): number {
    const v = this.scalar(name, o);
    const n = typeof v === 'number' ? v
      : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN;
    return Number.isFinite(n) ? n : fallback;
  }

  flag(name: NamesWith<S, number | boolean>, o: ReadOptions = {}): boolean {
    const v = this.scalar(name, o);
    if (v === true || v === 1) return true;
    return typeof v === 'string' && TRUE.has(v.trim().toLowerCase());
  }

  /** A nested record (`a[b]=c`); missing or empty text is an empty record; a scalar or list is refused. */
  record<K extends NamesWith<S, object>>(name: K, o: ReadOptions = {}): Fields<RecordOf<S, K>> {
    if (!this.has(name as never) || this.raw[name] === '') return new Fields({});
    const v = this.raw[name];
    if (!isRecord(v)) throw new Fail(o.bad ?? BAD_FIELD);
    return new Fields(v);
  }

  /** A list (`a[0]=c`); missing or empty text is an empty list; a scalar or record is refused. */
  list(name: NamesWith<S, readonly unknown[]>, o: ReadOptions = {}): unknown[] {
    if (!this.has(name as never) || this.raw[name] === '') return [];
    const v = this.raw[name];
    if (!Array.isArray(v)) throw new Fail(o.bad ?? BAD_FIELD);
    return v;
  }

  /** A list of texts, each trimmed; an item that is itself a list or record is refused. */
  texts(name: NamesWith<S, readonly unknown[]>, o: ReadOptions = {}): string[] {
    return this.list(name, o).map((item) => {
      if (typeof item === 'string') return trimBlanks(item);
      if (typeof item === 'number' && Number.isFinite(item)) return String(item);
      throw new Fail(o.bad ?? BAD_FIELD);
    });
  }

  /** A list of records (`a[0][b]=c`), each read through its own Fields. */
  records<K extends NamesWith<S, readonly unknown[]>>(name: K, o: ReadOptions = {}): Fields<ItemOf<S, K>>[] {
    return this.list(name, o).map((item) => {
      if (!isRecord(item)) throw new Fail(o.bad ?? BAD_FIELD);
      return new Fields(item);
    });
  }
}
