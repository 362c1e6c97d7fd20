/**
 * Applies the SQL files of ./migrations in name order, each once and in its own transaction,
 * recording them in the table `migrations`.
 *
 * Numbers are handed out by area so that areas never collide:
 *   001_core     users, sessions, labels, follows, invitations, notices, platform texts
 *   010_social   follow toggles, likes, shares, complaints
 *   020_feed     videos, comments
 *   030_media    uploads, music
 *   040_accounts SMS codes, outside-account bindings
 *   070_activities activities and sign-ups, banners, check-ins, points ledger, awards, merchants
 *   090_health   health records: one value per user, measurement field and day
 * An area that needs a later change adds the next free number inside its own range
 * (011_social_…, 021_feed_…).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Db } from './open.ts';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
const FILE = /^\d{3}_[a-z0-9_]+\.sql$/;

export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir).filter((f) => FILE.test(f)).sort();
}

/** Returns the names applied by this call. */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL DEFAULT (unixepoch())
  )`);
  const done = new Set(
    db.prepare('SELECT name FROM migrations').pluck().all() as string[],
  );
  const record = db.prepare('INSERT INTO migrations (name) VALUES (?)');
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(path.join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
    applied.push(name);
  }
  return applied;
}
