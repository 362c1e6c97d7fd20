/**
 * The database handle the repositories take: the embedded SQLite file (better-sqlite3, the
 * default) or PostgreSQL (`DATABASE_URL=postgres://…`), both behind one Kysely query builder
 * typed by the tables of tables.ts, so rows come out typed by the columns they read.
 *
 *   const data = sqliteData(db);              // the same better-sqlite3 connection, shared
 *   const data = await postgresData(url);      // a pool of `pg` connections
 *   await data.k.selectFrom('users').select(['id', 'name']).where('id', '=', 1).executeTakeFirst();
 *   await transaction(data, async (trx) => { … });
 *
 * Queries are written once; where an engine needs its own SQL a repository asks `data.engine`.
 */
import type Database from 'better-sqlite3';
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql,
  type Compilable, type PostgresPool, type PostgresPoolClient, type RawBuilder, type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Db } from './open.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';
export type Query = Kysely<Tables>;

export interface Data {
  engine: Engine;
  /** the query builder; inside `transaction` use the one it hands over */
  k: Query;
  /** the embedded connection itself (SQLite only): for what only SQLite has, such as its write-ahead log */
  sqlite: Db | null;
  /** set on the handle `transaction` hands over: a transaction inside it joins the open one */
  inTransaction?: true;
  close(): Promise<void>;
}

// ---- SQLite ----------------------------------------------------------------------------------

/** How many statement texts a connection keeps prepared (the builder's texts are fixed shapes). */
const PREPARED_KEPT = 1000;

/**
 * better-sqlite3 as Kysely's dialect wants it, keeping each statement prepared: Kysely asks to
 * prepare on every query, and parsing the same text again on every request is what a hot route
 * must not pay. Values go in as parameters, so the texts are the builder's shapes, not values.
 */
function keptStatements(db: Db) {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let s = kept.get(text);
      if (s) {
        // most recently used last, so the oldest goes first when the map is full
        kept.delete(text);
      } else {
        s = db.prepare(text);
        if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, s);
      return s;
    },
  };
}

const byDb = new WeakMap<Db, Data>();

/**
 * The handle over an open better-sqlite3 connection, one per connection (asking again answers
 * the same). Closing the handle leaves the connection open: its opener closes it.
 */
export function sqliteData(db: Db): Data {
  let data = byDb.get(db);
  if (!data) {
    const statements = keptStatements(db);
    const k = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: { prepare: statements.prepare, close: () => undefined } }),
    });
    data = { engine: 'sqlite', k, sqlite: db, close: async () => undefined };
    byDb.set(db, data);
  }
  return data;
}

// ---- PostgreSQL ------------------------------------------------------------------------------

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts (bigint) and sums (numeric) come back from `pg` as strings; the app's numbers are all
 * far below 2^53, so they are read as numbers, as SQLite gives them.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** how long a query waits for a connection to PostgreSQL before it fails */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * A pool of connections. When PostgreSQL goes away, the queries waiting or running fail (the
 * routes answer with the envelope's failure), the pool's idle connections are dropped, and the
 * next query opens a new one: once PostgreSQL is back, the pool works again by itself.
 */
export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url, max, types: pgTypes, connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // the named statements (below) keep one plan made for any values: left to choose, PostgreSQL
    // plans the list statements anew for each request's values (their generic plan's estimate
    // loses to the custom one), which costs it 0.2–0.5 ms a request, several times what running
    // them does; their plans follow the indexes whatever the values (the plan tests read them)
    options: '-c plan_cache_mode=force_generic_plan',
  });
  // an idle connection the server ended (restart, pg_terminate_backend): the pool has dropped it
  let told = 0;
  pool.on('error', (err) => {
    if (Date.now() - told < 10_000) return;
    told = Date.now();
    console.error(`PostgreSQL dropped a connection (${err.message}); the next query opens a new one`);
  });
  return pool;
}

/** How many statement texts get a name, and so are kept prepared on each connection. */
export const NAMES_KEPT = 500;

/**
 * The names of the statements PostgreSQL keeps prepared, one per text, given to the texts of
 * `compiledOnce` (the builder's fixed shapes, a bounded set: a list of ids travels as one array
 * parameter, never as a longer text). Once `limit` texts have names, further texts run unnamed,
 * parsed and planned each time as before, so no connection ever holds more than `limit`.
 */
export class StatementNames {
  readonly #names = new Map<string, string>();
  constructor(readonly limit: number) {}
  get size(): number {
    return this.#names.size;
  }
  /** gives `text` a name, unless the names are all taken */
  add(text: string): void {
    if (!this.#names.has(text) && this.#names.size < this.limit) this.#names.set(text, `s${this.#names.size + 1}`);
  }
  nameOf(text: string): string | undefined {
    return this.#names.get(text);
  }
}

export const statementNames = new StatementNames(NAMES_KEPT);

/** SQLSTATE of "cached plan must not change result type" */
const STALE_PLAN = '0A000';

/**
 * `pg`'s pool as Kysely's PostgreSQL dialect takes it, running the statements that have a name
 * as named prepared statements: `pg` prepares one on a connection the first time it runs there
 * and then only binds the values, where an unnamed query is parsed and planned by PostgreSQL on
 * every request. A new connection (the pool replacing a dropped one) prepares them again.
 */
function preparingPool(pool: pg.Pool, names: StatementNames): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // a prepared statement whose tables changed under it (a migration of a newer process adding
    // a column to a `select *`) fails on this connection from then on: the connection is dropped
    // when given back, and the next one prepares the statement again
    let stale = false;
    return {
      query: ((text: unknown, values?: unknown[]) => {
        const name = typeof text === 'string' ? names.nameOf(text) : undefined;
        if (!name) return (client.query as (t: unknown, v?: unknown[]) => unknown)(text, values);
        return client.query({ name, text: text as string, values }).catch((e: unknown) => {
          if (sqlState(e) === STALE_PLAN) stale = true;
          throw e;
        });
      }) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || stale),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** A handle on PostgreSQL; `close` ends its pool. */
export function postgresData(url: string, options: { max?: number; names?: StatementNames } = {}): Data {
  const pool = postgresPool(url, options.max);
  const k = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool, options.names ?? statementNames) }) });
  return { engine: 'postgres', k, sqlite: null, close: () => k.destroy() };
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/**
 * SQLSTATE classes and codes, and errors of opening a connection, that say the database cannot
 * be reached now (a connection cut while in use reads "Connection terminated …")
 */
const GONE_CODES = new Set([
  'ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  '57P01', '57P02', '57P03', '53300', '3D000', '55000',
]);

/**
 * Whether a query failed because PostgreSQL cannot be reached at the moment (stopped, restarting,
 * refusing connections, the connection cut): the request fails, and a later one may succeed.
 */
export function databaseGone(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = sqlState(e);
  if (code && (GONE_CODES.has(code) || code.startsWith('08'))) return true;
  const message = e instanceof Error ? e.message : '';
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(message);
}

// ---- transactions ----------------------------------------------------------------------------

/** SQLSTATEs after which PostgreSQL asks for the transaction to be tried again */
const RETRY = new Set(['40001', '40P01']);
const TRIES = 12;
/** the wait before a try again grows from this… */
const BACKOFF_FIRST_MS = 2;
/** …to at most this (each wait a random part of it, so that the losers of a conflict spread out) */
const BACKOFF_MAX_MS = 250;

function sqlState(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

export interface TransactionOptions {
  /**
   * Keys of what `fn` writes (e.g. one conversation) that writers must take one at a time. On
   * PostgreSQL the transaction then runs READ COMMITTED and first takes a lock on each key (in
   * one fixed order, so two writers never wait on each other): a writer of the same key waits for
   * the one before it to commit, and each statement reads what that one wrote, where SERIALIZABLE
   * would abort all but one of them. So `fn` must be exact under READ COMMITTED for anything
   * another writer without the key may touch at the same time: single statements that read and
   * write a row together (an upsert, `SET n = n + 1`, an UPDATE whose WHERE says what it takes).
   * SQLite writes one transaction at a time anyway and ignores the keys.
   */
  queueOn?: string[];
  /**
   * PostgreSQL's isolation for a transaction without `queueOn`: 'serializable' (the default) for
   * `fn` that decides on what it read earlier (a check, then a write), 'read committed' for `fn`
   * whose every statement is exact on its own: `SET n = n + 1` (it waits for the row's lock and
   * adds to what the writer before committed), an insert whose unique key decides with
   * `ON CONFLICT DO NOTHING` and its count of rows, a DELETE … RETURNING that says what it took.
   * The writes that raise the change counters (one row that every such writer updates) need it
   * under a rush: under SERIALIZABLE any two of them at once conflict, app-wide, and are tried
   * again until the tries run out. A deadlock is still tried again. SQLite ignores it.
   */
  isolation?: 'serializable' | 'read committed';
}

/**
 * Runs `fn` in one transaction that sees and writes as if it ran alone:
 * - SQLite: BEGIN IMMEDIATE on the one connection (the builder queues every other query of this
 *   process behind it, and other processes wait for the write lock);
 * - PostgreSQL: SERIALIZABLE (or READ COMMITTED behind the locks of `queueOn`, or as `isolation`
 *   says), tried again when
 *   the database reports a conflict with a concurrent transaction or a deadlock, after a wait that
 *   grows with each try, so `fn` must do nothing outside the database that cannot be done twice.
 * Repositories called with the handle `fn` gets run inside the same transaction (a nested call's
 * keys are not taken: the outer call names every key its writes need).
 */
export async function transaction<T>(data: Data, fn: (tx: Data) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (data.inTransaction) return fn(data);
  const within = (k: Query): Data => ({ ...data, k, inTransaction: true });
  if (data.engine === 'sqlite') {
    return data.k.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const result = await fn(within(conn));
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (e) {
        if (data.sqlite?.inTransaction) await sql`ROLLBACK`.execute(conn);
        throw e;
      }
    });
  }
  const keys = [...new Set(options.queueOn ?? [])].sort();
  if (!keys.length) return pgTransaction(data, fn, keys, options.isolation ?? 'serializable');
  // the writers of one key in this process wait here, in turn, rather than each on a connection
  // of the pool: a busy conversation takes one connection, not all of them
  const name = keys.join('\n');
  let queued = queuedOn.get(data);
  if (!queued) queuedOn.set(data, (queued = new Map()));
  const before = queued.get(name) ?? Promise.resolve();
  const mine = before.then(() => pgTransaction(data, fn, keys, 'read committed'));
  const settled = mine.then(() => undefined, () => undefined);
  queued.set(name, settled);
  void settled.then(() => {
    if (queued.get(name) === settled) queued.delete(name);
  });
  return mine;
}

/** per handle, in this process: the last transaction queued on each set of keys */
const queuedOn = new WeakMap<Data, Map<string, Promise<void>>>();

async function pgTransaction<T>(
  data: Data, fn: (tx: Data) => Promise<T>, keys: string[], isolation: 'serializable' | 'read committed',
): Promise<T> {
  const within = (k: Query): Data => ({ ...data, k, inTransaction: true });
  for (let attempt = 1; ; attempt++) {
    try {
      return await data.k.transaction().setIsolationLevel(isolation)
        .execute(async (trx: Transaction<Tables>) => {
          for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
          return fn(within(trx));
        });
    } catch (e) {
      if (attempt >= TRIES || !RETRY.has(sqlState(e) ?? '')) throw e;
      const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** attempt);
      await new Promise((r) => setTimeout(r, ceiling / 2 + (Math.random() * ceiling) / 2));
    }
  }
}

/** The number of rows an UPDATE or DELETE changed. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | Array<{ numUpdatedRows?: bigint; numDeletedRows?: bigint }>): number {
  const r = Array.isArray(result) ? result[0] : result;
  return Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? 0n);
}

// ---- compiled once ---------------------------------------------------------------------------

/**
 * A statement of a hot path as its engine's text and values, to be sent together with others in
 * one round trip (`readWithCounts`, db/statements.ts) rather than on its own.
 */
export interface Part<R = unknown> {
  text: string;
  parameters: unknown[];
  /** only carries the row type */
  readonly row?: R;
}

/** A query compiled once (below): run it, or take it as a part of a statement sent together. */
export interface CompiledOnce<P, R> {
  (data: Data, values: P): Promise<R[]>;
  part(data: Data, values: P): Part<R>;
}

/**
 * A query of a hot path, built and compiled by the builder once per engine and then run with
 * each call's values: building and compiling a query with a few subqueries costs more than
 * SQLite takes to answer it. `build` receives stand-ins for the named values (unique texts the
 * compiled parameters are matched by), so it must pass each value as it is, as a parameter,
 * and nothing may depend on the values themselves.
 *
 *   const byId = compiledOnce(['id'], (k, p) => k.selectFrom('users').selectAll().where('id', '=', p.id));
 *   const rows = await byId(data, { id: 3 });
 *   const part = byId.part(data, { id: 3 });  // sent with others (readWithCounts)
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  names: ReadonlyArray<keyof P & string>,
  build: (k: Query, p: P, engine: Engine) => Compilable<R>,
): CompiledOnce<P, R> {
  type Slot = { name: keyof P & string } | { fixed: unknown };
  const byEngine = new Map<Engine, { text: string; slots: Slot[] }>();
  const made = (data: Data) => {
    let m = byEngine.get(data.engine);
    if (!m) {
      const marks = Object.fromEntries(names.map((n) => [n, `\u0000${n}\u0000`]));
      // the stand-ins are texts where the caller's types say otherwise: they only travel as parameters
      const query = build(data.k, marks as unknown as P, data.engine).compile();
      const slots = query.parameters.map((v): Slot => {
        const name = names.find((n) => v === marks[n]);
        return name !== undefined ? { name } : { fixed: v };
      });
      m = { text: query.sql, slots };
      byEngine.set(data.engine, m);
      // a fixed text run on every request: PostgreSQL keeps it prepared
      if (data.engine === 'postgres') statementNames.add(m.text);
    }
    return m;
  };
  const part = (data: Data, values: P): Part<R> => {
    const m = made(data);
    return { text: m.text, parameters: m.slots.map((s) => ('name' in s ? values[s.name] : s.fixed)) };
  };
  const run = async (data: Data, values: P): Promise<R[]> => {
    const { text, parameters } = part(data, values);
    return (await data.k.executeQuery(CompiledQuery.raw(text, parameters) as CompiledQuery<R>)).rows;
  };
  return Object.assign(run, { part });
}

/**
 * A list of ids as one parameter, and the test of a column against it, in each engine's words
 * (SQLite: a JSON text read by json_each; PostgreSQL: an array), so that a query compiled once
 * takes lists of any length.
 */
export const idList = (data: Data, ids: number[]): unknown => (data.engine === 'sqlite' ? JSON.stringify(ids) : ids);
export const inIdList = (engine: Engine, column: string, list: unknown) => engine === 'sqlite'
  ? sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`
  : sql<boolean>`${sql.ref(column)} = ANY (CAST(${list} AS bigint[]))`;

/**
 * A fixed SQL text of the code with named values (`@viewer`) passed as the builder's parameters,
 * for lists whose SQL is written by hand for their plans. The names are the code's own; the
 * values never enter the text.
 */
export function withValues<R = unknown>(text: string, values: Record<string, unknown>): RawBuilder<R> {
  const parts = text.split(/@(\w+)/);
  return sql.join(parts.map((part, i) => {
    if (i % 2 === 0) return sql.raw(part);
    if (!(part in values)) throw new Error(`no value for @${part}`);
    return sql`${values[part]}`;
  }), sql.raw('')) as RawBuilder<R>;
}

type TextQuery = { names: string[]; run: CompiledOnce<Record<string, unknown>, unknown> };
const textQueries = new Map<string, TextQuery>();
const TEXTS_KEPT = 1000;

function textQuery(text: string, values: Record<string, unknown>): TextQuery {
  let query = textQueries.get(text);
  if (!query) {
    const names = [...new Set([...text.matchAll(/@(\w+)/g)].map((m) => m[1]!))];
    query = {
      names,
      run: compiledOnce(names, (k, p) => {
        const raw = withValues(text, p);
        return { compile: () => raw.compile(k) };
      }),
    };
    if (textQueries.size >= TEXTS_KEPT) textQueries.clear();
    textQueries.set(text, query);
  }
  for (const name of query.names) if (!(name in values)) throw new Error(`no value for @${name}`);
  return query;
}

/**
 * Runs a fixed SQL text of the code with named values (`withValues`), its text compiled once:
 * splitting and compiling a long list query on every request costs more than some answer it.
 * Every name the text holds must be given; the texts are the code's own (a handful a list).
 */
export async function runWithValues<R>(data: Data, text: string, values: Record<string, unknown>): Promise<R[]> {
  return (await textQuery(text, values).run(data, values)) as R[];
}

/** Runs a part on its own. */
export async function runPart<R>(data: Data, part: Part<R>): Promise<R[]> {
  return (await data.k.executeQuery(CompiledQuery.raw(part.text, part.parameters) as CompiledQuery<R>)).rows;
}

/** The same text and values as a part of a statement sent together with others. */
export function textPart<R>(data: Data, text: string, values: Record<string, unknown>): Part<R> {
  return textQuery(text, values).run.part(data, values) as Part<R>;
}

const pgTables = new WeakMap<Data, Promise<Set<string>>>();
const pgTablesRead = new WeakMap<Data, Set<string>>();

/**
 * The table names as `tableNames` last read them, without a read: PostgreSQL's once read (they
 * change only with the migrations at start), SQLite's not held here (undefined).
 */
export function heldTableNames(data: Data): Set<string> | undefined {
  return data.engine === 'postgres' ? pgTablesRead.get(data) : undefined;
}
const sqliteTables = new WeakMap<Db, { version: number; names: Set<string>; version_of: Database.Statement }>();

/**
 * The names of the tables a database has. SQLite's are held with the schema's version number,
 * which every change of the schema raises (a database opened with a part of the migrations may
 * get the rest later, from any connection), and read again when it moves; PostgreSQL's, asked of
 * another server, is read once per handle: its tables change only with the migrations at start.
 */
export async function tableNames(data: Data): Promise<Set<string>> {
  if (data.engine === 'sqlite') {
    const db = data.sqlite!;
    let held = sqliteTables.get(db);
    const versionOf = held?.version_of ?? db.prepare('PRAGMA schema_version').pluck();
    const version = versionOf.get() as number;
    if (held && held.version === version) return held.names;
    const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[];
    held = { version, names: new Set(names), version_of: versionOf };
    sqliteTables.set(db, held);
    return held.names;
  }
  let held = pgTables.get(data);
  if (!held) {
    held = sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`
      .execute(data.k).then((r) => {
        const names = new Set(r.rows.map((t) => t.name));
        pgTablesRead.set(data, names);
        return names;
      });
    held.catch(() => pgTables.delete(data));
    pgTables.set(data, held);
  }
  return held;
}
