import type { Db } from '../db/open.ts';

export interface NoticeRow {
  id: number;
  title: string;
  body: string;
  published_at: number;
  active: number;
}

export function activeNoticeId(db: Db): number | undefined {
  return db.prepare('SELECT id FROM notices WHERE active = 1').pluck().get() as number | undefined;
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
