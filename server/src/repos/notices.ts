import type { Db } from '../db/open.ts';
import { changeCounts, prepared } from '../db/statements.ts';

export interface NoticeRow {
  id: number;
  title: string;
  body: string;
  published_at: number;
  active: number;
}

/** The active notice as last read, per database, with the notice counter it was read at. */
const active = new WeakMap<Db, { count: number; id: number | undefined }>();

/**
 * The active notice's id. Every answer carries it, so it is held in memory and read again only
 * after a write to the notices (from this process or another, such as the notice command line).
 */
export function activeNoticeId(db: Db): number | undefined {
  const count = changeCounts(db).notice;
  const held = active.get(db);
  if (held && held.count === count) return held.id;
  const id = prepared(db, 'SELECT id FROM notices WHERE active = 1', 'pluck').get() as number | undefined;
  active.set(db, { count, id });
  return id;
}

export function findNotice(db: Db, id: number): NoticeRow | undefined {
  return db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined;
}

/** Publishes a notice and makes it the one active notice; returns its id. */
export function publishNotice(db: Db, notice: { title: string; body: string }): number {
  return db.transaction(() => {
    db.prepare('UPDATE notices SET active = 0 WHERE active = 1').run();
    const info = db
      .prepare('INSERT INTO notices (title, body, active) VALUES (?, ?, 1)')
      .run(notice.title, notice.body);
    return Number(info.lastInsertRowid);
  })();
}

/** Withdraws the active notice; returns whether there was one. */
export function clearNotice(db: Db): boolean {
  return db.prepare('UPDATE notices SET active = 0 WHERE active = 1').run().changes > 0;
}
