import { mkdirSync, rmSync } from 'node:fs';
import type { Settings } from '../config.ts';
import { migrate } from './migrate.ts';
import { openDatabase, type Db } from './open.ts';
import { runSeeds, seedContext } from './seed.ts';

/** Deletes the database and the uploaded files (`--reset`). */
export function resetData(settings: Settings): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
  rmSync(settings.uploadsDir, { recursive: true, force: true });
}

/**
 * Opens DATA_DIR's database, brings its schema up to date and fills in demo content.
 * DATABASE_URL is refused for now: the schema, the demo content and the repositories of sign-in,
 * accounts, points, activities, likes, follows, the member centre, the feed and chat messages run
 * on PostgreSQL, but the posts, comments, notifications, uploads and the rest of chat still read
 * the SQLite file, and a server split across two databases would lose data.
 */
export async function openDataDir(settings: Settings, options: { seed?: boolean } = {}): Promise<Db> {
  if (settings.databaseUrl) {
    throw new Error('DATABASE_URL is set, but this server does not run on PostgreSQL yet: unset it to use the SQLite file in DATA_DIR');
  }
  mkdirSync(settings.uploadsDir, { recursive: true });
  const db = openDatabase(settings.dbFile);
  migrate(db);
  if (options.seed !== false) await runSeeds(db, seedContext(settings));
  return db;
}
