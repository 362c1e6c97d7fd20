import type Database from 'better-sqlite3';
import { compiledOnce, type Data } from './data.ts';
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
