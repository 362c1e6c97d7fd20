/**
 * The server's side of the route declarations (contract/): finding a route's declaration and
 * refusing what its declared limits refuse, before the handler runs. A limit is the same for
 * every route that declares it, so a handler never counts characters itself.
 */
import type { TSchema } from '@sinclair/typebox';
import { apiRoutes, outsideRoutes } from '../../../contract/index.ts';
import type { JoinedLimit } from '../../../contract/kinds.ts';
import type { RouteDeclaration } from '../../../contract/kinds.ts';
import { charLength, trimBlanks } from '../text.ts';
import { Fail } from './envelope.ts';

type Declarations = Record<string, RouteDeclaration>;

const api: Declarations = apiRoutes;
const outside: Declarations = outsideRoutes;

/** The declaration of "METHOD path" under the api prefix, or at its own address. */
export function declarationOf(method: string, path: string, underPrefix: boolean): RouteDeclaration {
  const found = (underPrefix ? api : outside)[`${method} ${path}`];
  if (!found) throw new Error(`route ${method} ${path} has no declaration in contract/`);
  return found;
}

interface Schema {
  type?: unknown;
  maxLength?: number;
  maxItems?: number;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  'x-too-long'?: string;
  'x-too-many'?: string;
  'x-joined'?: JoinedLimit;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkText(s: Schema, value: string): void {
  const text = trimBlanks(value);
  if (s.maxLength !== undefined && charLength(text) > s.maxLength) throw new Fail(s['x-too-long'] ?? '内容过长');
  const joined = s['x-joined'];
  if (joined) {
    const pieces = text.split(',').map((p) => trimBlanks(p)).filter((p) => p !== '');
    checkPieces(joined, pieces);
  }
}

function checkPieces(limit: JoinedLimit, pieces: string[]): void {
  if (pieces.length > limit.items) throw new Fail(limit.tooMany);
  if (limit.itemMax !== undefined && pieces.some((p) => charLength(p) > limit.itemMax!)) {
    throw new Fail(limit.itemTooLong ?? '内容过长');
  }
}

/** Checks one value against its schema's limits; a value of another shape is left to the reader. */
function check(schema: Schema, value: unknown): void {
  if (value === undefined || value === null) return;
  if (schema.anyOf) {
    // a union (a text or a list): the branch of the value's own shape
    const branch = schema.anyOf.find((b) =>
      Array.isArray(value) ? b.type === 'array' : isRecord(value) ? b.type === 'object' : b.type === 'string');
    if (branch) check(branch, value);
    return;
  }
  if (schema.type === 'string' && (typeof value === 'string' || typeof value === 'number')) {
    checkText(schema, String(value));
  } else if (schema.type === 'array' && Array.isArray(value)) {
    const texts = value.filter((v): v is string => typeof v === 'string').map((v) => trimBlanks(v)).filter((v) => v !== '');
    if (schema.maxItems !== undefined && texts.length > schema.maxItems) throw new Fail(schema['x-too-many'] ?? '内容过多');
    if (schema.items) for (const item of value) check(schema.items, item);
  } else if (schema.type === 'object' && isRecord(value) && schema.properties) {
    for (const [name, s] of Object.entries(schema.properties)) check(s, value[name]);
  }
}

/** Refuses request fields past their declared limits, in the declared order of the fields. */
export function checkLimits(fields: TSchema, raw: Record<string, unknown>): void {
  check(fields as Schema, raw);
}
