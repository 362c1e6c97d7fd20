import type Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { compiledOnce, statementNames, type Data, type Part } from './data.ts';
import type { Db } from './open.ts';

const byDb = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement prepared once per database and kept: routes that answer often reuse it instead
 * of parsing their SQL again on every request. Only for fixed SQL texts (values go in as
 * parameters), so the number kept stays the number of texts in the code. `pluck` answers the
 * first column alone, `raw` rows as arrays.
 */
export function prepared(db: Db, sql: string, mode: 'rows' | 'pluck' | 'raw' = 'rows'): Database.Statement {
  let statements = byDb.get(db);
  if (!statements) byDb.set(db, (statements = new Map()));
  const key = `${mode}:${sql}`;
  let s = statements.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (mode === 'pluck') s.pluck();
    if (mode === 'raw') s.raw();
    statements.set(key, s);
  }
  return s;
}

export interface ChangeCounts {
  /** which videos the feed holds and their order */
  feed_order: number;
  /** anything a signed-out viewer's feed answer shows: videos, authors, like, comment and share counts */
  feed_answer: number;
  /** the operator notices */
  notice: number;
  /** sessions ended or changed (sign-outs, logins replacing a session, accounts removed) */
  sessions: number;
  /** anything a community post shows everyone: the post, its author, like, comment and share counts */
  post_answer: number;
}

/**
 * The change counters that triggers raise on every write, from any connection (the notice
 * command line writes from its own process): in-memory copies compare them to know whether
 * they still hold.
 */
export function changeCounts(db: Db): ChangeCounts {
  return prepared(db, 'SELECT feed_order, feed_answer, notice, sessions, post_answer FROM change_counts WHERE id = 1')
    .get() as ChangeCounts;
}

const counts = compiledOnce([], (k) => k.selectFrom('change_counts').select(['feed_order', 'feed_answer', 'notice', 'sessions', 'post_answer']).where('id', '=', 1));

/**
 * The change counters, on either engine. Every feed answer asks first; on SQLite the one row is
 * read straight from the kept statement (the same connection the builder uses), which spares
 * the builder's round of promises on the hottest read there is.
 */
export async function readChangeCounts(data: Data): Promise<ChangeCounts> {
  if (data.sqlite) return changeCounts(data.sqlite);
  const [row] = await counts(data, {});
  if (!row) throw new Error('change_counts has no row');
  return row;
}

const COUNT_COLUMNS = ['feed_order', 'feed_answer', 'notice', 'sessions', 'post_answer'] as const;

/** The rows of each part, by the names the parts were given. */
export type PartRows<T extends Record<string, Part>> = { [K in keyof T]: T[K] extends Part<infer R> ? R[] : never };

/**
 * The texts of the statements `readWithCounts` sends, found by the parts' names and texts in
 * turn (the same string objects on every request, whose hashes V8 keeps: no key is built).
 */
interface TogetherTexts {
  next: Map<string, TogetherTexts>;
  text?: string;
}
const togetherTexts: TogetherTexts = { next: new Map() };
let togetherCount = 0;
const TOGETHER_KEPT = 200;

/** One statement: the change counters and each part's rows, as a JSON list in a column of its name. */
function togetherText(names: string[], parts: Part[]): string {
  let at = togetherTexts;
  for (const [i, name] of names.entries()) {
    for (const key of [name, parts[i]!.text]) {
      let next = at.next.get(key);
      if (!next) at.next.set(key, (next = { next: new Map() }));
      at = next;
    }
  }
  if (at.text !== undefined) return at.text;
  let offset = 0;
  const columns = parts.map((p, i) => {
    const shifted = offset;
    offset += p.parameters.length;
    // the part's own parameters $1…$n, numbered after the parts before it
    const own = p.text.replace(/\$(\d+)/g, (_m, n: string) => `$${Number(n) + shifted}`);
    return `(SELECT coalesce(json_agg(q), '[]'::json) FROM (${own}) q) AS "${names[i]}"`;
  });
  const text = `SELECT ${COUNT_COLUMNS.map((c) => `c.${c}`).join(', ')}, ${columns.join(', ')} FROM change_counts c WHERE c.id = 1`;
  if (++togetherCount > TOGETHER_KEPT) {
    togetherTexts.next.clear();
    togetherCount = 1;
  }
  at.text = text;
  statementNames.add(text);
  return text;
}

/**
 * The change counters and the rows of a request's first statements, read together on
 * PostgreSQL in one statement, so one round trip and one snapshot (every row is at least as new
 * as the counters, and any write acknowledged before the request is in both). SQLite reads on
 * its own connection with no round trip to save, and never comes here. Each part's rows come in
 * the order its statement gives, as JSON (numbers, texts and booleans as JSON has them), so
 * readers take flags and counts with Number(), and order them again where the order matters
 * (the aggregate keeps its input's order in practice, not by promise).
 */
export async function readWithCounts<T extends Record<string, Part>>(data: Data, parts: T): Promise<{ counts: ChangeCounts; rows: PartRows<T> }> {
  if (data.engine !== 'postgres') throw new Error('readWithCounts is for PostgreSQL');
  const names = Object.keys(parts);
  const list = names.map((n) => parts[n]!);
  const text = togetherText(names, list);
  const { rows: [row] } = await data.k.executeQuery(CompiledQuery.raw(text, list.flatMap((p) => p.parameters)));
  if (!row) throw new Error('change_counts has no row');
  const r = row as Record<string, unknown>;
  const counts = Object.fromEntries(COUNT_COLUMNS.map((c) => [c, Number(r[c])])) as unknown as ChangeCounts;
  return { counts, rows: Object.fromEntries(names.map((n) => [n, r[n] as unknown[]])) as PartRows<T> };
}
