/**
 * Demo content. Every module in ./seed/ (named like "001_core.ts", run in name order) exports
 * `seed(db, ctx, data)`; each runs once per database, inside one transaction (a failing one leaves
 * nothing behind), and is recorded in the table `seeds`. A module added later therefore also
 * fills a database created before it existed. A module writes its rows on the SQLite connection
 * `db` or through the repositories with `data`, the query builder inside the same transaction.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { Settings } from '../config.ts';
import { hashPasswordSync } from '../platform/auth/password.ts';
import { sqliteData, transaction, type Data } from './data.ts';
import type { Db } from './open.ts';

export interface SeedContext {
  settings: Settings;
  /** hash of the demo password, computed once per run (scrypt is slow on purpose) */
  demoPasswordHash(): string;
}

export interface SeedModule {
  seed(db: Db, ctx: SeedContext, data: Data): void | Promise<void>;
}

const seedDir = fileURLToPath(new URL('./seed/', import.meta.url));
const FILE = /^\d{3}_[a-z0-9_]+\.ts$/;

export function seedFiles(dir = seedDir): string[] {
  return readdirSync(dir).filter((f) => FILE.test(f)).sort();
}

export function seedContext(settings: Settings): SeedContext {
  let hash: string | undefined;
  return {
    settings,
    demoPasswordHash: () => (hash ??= hashPasswordSync(settings.demoPassword)),
  };
}

/** The record of the seed modules applied. */
export function ensureSeedsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS seeds (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL DEFAULT (unixepoch())
  )`);
}

/** Runs the seed modules not yet applied (all, or only those named in `only`). */
export async function runSeeds(
  db: Db,
  ctx: SeedContext,
  only?: string[],
): Promise<string[]> {
  ensureSeedsTable(db);
  const done = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO seeds (name) VALUES (?)');
  const applied: string[] = [];
  for (const file of seedFiles()) {
    const name = file.replace(/\.ts$/, '');
    if (done.has(name) || (only && !only.includes(name))) continue;
    const mod = (await import(pathToFileURL(path.join(seedDir, file)).href)) as SeedModule;
    await transaction(sqliteData(db), async (tx) => {
      await mod.seed(db, ctx, tx);
      record.run(name);
    });
    applied.push(name);
  }
  return applied;
}
