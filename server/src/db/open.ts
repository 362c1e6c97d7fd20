import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens a database file, or ":memory:" for tests. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    // WAL lets the notice CLI write while the servers keep reading.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  return db;
}
