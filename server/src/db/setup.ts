import { mkdirSync, rmSync } from 'node:fs';
import pg from 'pg';
import type { Settings } from '../config.ts';
import { postgresData, sqliteData, type Data } from './data.ts';
import { migrate } from './migrate.ts';
import { openDatabase } from './open.ts';
import { migratePostgres, seedPostgres } from './postgres.ts';
import { runSeeds, seedContext } from './seed.ts';

/** Deletes the SQLite database and the uploaded files (`--reset`). */
export function resetData(settings: Settings): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
  rmSync(settings.uploadsDir, { recursive: true, force: true });
}

/** The address of a database with its password left out, for messages. */
export function safeUrl(url: string): string {
  return url.replace(/\/\/([^@/:]*)(:[^@/]*)?@/, '//$1@');
}

/** DATABASE_URL names a server that does not answer at start; its message says what to do. */
export class DatabaseUnreachable extends Error {
  /** what was tried and why it failed, without the advice */
  readonly what: string;

  constructor(url: string, cause: unknown) {
    const why = cause instanceof Error ? cause.message || cause.name : String(cause);
    const what = `PostgreSQL at DATABASE_URL (${safeUrl(url)}) cannot be reached: ${why}`;
    super(`${what}. Start it, correct DATABASE_URL, or unset DATABASE_URL to use the SQLite file in DATA_DIR`);
    this.name = 'DatabaseUnreachable';
    this.what = what;
  }
}

/** a lock id of this app's own (any fixed number, the same in every process) */
const PREPARE_LOCK = 720_145_002;

/**
 * Opens one connection to the PostgreSQL database, or throws DatabaseUnreachable, and holds a
 * lock on it while `prepare` brings the migrations and the demo content up to date, so that
 * processes starting together do it one after the other (the later ones find it done).
 */
async function reachPostgres(url: string, prepare: () => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  // a connection dropped while the lock is held ends the wait below with its error
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    await client.end().catch(() => {});
    throw new DatabaseUnreachable(url, err);
  }
  try {
    await client.query('SELECT pg_advisory_lock($1)', [PREPARE_LOCK]);
    await prepare();
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * The stack's database handle: PostgreSQL when DATABASE_URL is set, otherwise DATA_DIR's SQLite
 * file, with its schema brought up to date and (unless `seed: false`) the demo content filled
 * in. Throws DatabaseUnreachable when PostgreSQL does not answer. `closeData` closes it again.
 */
export async function openData(settings: Settings, options: { seed?: boolean; max?: number } = {}): Promise<Data> {
  const seed = options.seed !== false;
  mkdirSync(settings.uploadsDir, { recursive: true });
  const url = settings.databaseUrl;
  if (url) {
    const data = postgresData(url, { max: options.max });
    try {
      await reachPostgres(url, async () => {
        await migratePostgres(data);
        if (seed) await seedPostgres(data, seedContext(settings));
      });
    } catch (err) {
      await data.close();
      throw err;
    }
    return data;
  }
  const db = openDatabase(settings.dbFile);
  migrate(db);
  if (seed) await runSeeds(db, seedContext(settings));
  return sqliteData(db);
}

/** Closes a handle of `openData` (the pool, or the SQLite connection). */
export async function closeData(data: Data): Promise<void> {
  await data.close();
  data.sqlite?.close();
}
