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

/** Opens DATA_DIR's database, brings its schema up to date and fills in demo content. */
export async function openDataDir(settings: Settings, options: { seed?: boolean } = {}): Promise<Db> {
  mkdirSync(settings.uploadsDir, { recursive: true });
  const db = openDatabase(settings.dbFile);
  migrate(db);
  if (options.seed !== false) await runSeeds(db, seedContext(settings));
  return db;
}
