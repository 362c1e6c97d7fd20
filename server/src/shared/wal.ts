/**
 * Keeps the SQLite write-ahead log from growing without bound. SQLite checkpoints the log into
 * the database every 1000 pages, but only as far as no reader still needs it, and it never
 * makes the file smaller: with several processes reading all the time (every server is its
 * own process), chat traffic alone grew the log by hundreds of megabytes. Each connection
 * therefore cuts the log back to `limitBytes` whenever it starts it again, and a timer
 * checkpoints it fully (TRUNCATE, without waiting for readers) once the file is past the limit.
 */
import { statSync } from 'node:fs';
import type { Db } from '../db/open.ts';

export interface WalKeeper {
  /** checks the log once; true when it was past the limit and was checkpointed */
  check(): boolean;
  stop(): void;
}

function walSize(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

export function keepWalBounded(db: Db, limitBytes: number, everyMs = 5000): WalKeeper {
  const file = db.name;
  const off = { check: () => false, stop: () => {} };
  if (file === ':memory:' || !file || db.pragma('journal_mode', { simple: true }) !== 'wal') return off;
  db.pragma(`journal_size_limit = ${Math.max(0, Math.floor(limitBytes))}`);
  const check = () => {
    if (walSize(file) <= limitBytes) return false;
    // never wait here for another process's reader: a busy log is tried again at the next check
    const wait = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    } finally {
      db.pragma(`busy_timeout = ${wait}`);
    }
    return true;
  };
  const timer = setInterval(check, everyMs);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}
