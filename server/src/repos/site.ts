/*
 * Reads and upserts keyed texts and lists the active ticker notices; a key with no row reads as an
 * empty string, so callers cannot tell an unset text from a blank one.
 */
import type { Db } from '../db/open.ts';

export function platformText(db: Db, key: string): string {
  return (db.prepare('SELECT value FROM platform_texts WHERE key = ?').pluck().get(key) ??
    '') as string;
}

export function setPlatformText(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO platform_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function tickerLines(db: Db): string[] {
  return db
    .prepare('SELECT content FROM ticker_notices WHERE active = 1 ORDER BY position, id')
    .pluck()
    .all() as string[];
}
