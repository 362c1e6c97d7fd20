/**
 * Items for social tests. Videos, posts and their comments belong to other areas, whose tables
 * may not exist yet: an item table that is missing is created here with the few columns the
 * social routes read; one that exists is used with its demo rows (scenario 'demo').
 */
import type { Db } from '../src/db/open.ts';

export interface TestItem {
  id: number;
  authorId: number;
  row: Record<string, unknown>;
}

const tableExists = (db: Db, table: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;

export function anItem(db: Db, table: string, authorId = 3): TestItem {
  if (!tableExists(db, table)) {
    db.exec(`CREATE TABLE "${table}" (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', cover TEXT NOT NULL DEFAULT '')`);
    db.prepare(`INSERT INTO "${table}" (user_id, title, content, cover) VALUES (?, ?, ?, ?)`)
      .run(authorId, '晨跑打卡第7天，湖边的空气真好', '今天跑了五公里[emoji_3]', 'videos/v01.jpg');
  }
  const row = db.prepare(`SELECT * FROM "${table}" ORDER BY id LIMIT 1`).get() as Record<string, unknown> | undefined;
  if (!row) throw new Error(`${table} has no rows: build the test set with the 'demo' scenario`);
  const author = row.user_id ?? row.uid;
  return { id: row.id as number, authorId: typeof author === 'number' ? author : 0, row };
}

/** An id no row of the table has. */
export const missingId = (db: Db, table: string): number =>
  (db.prepare(`SELECT coalesce(max(id), 0) + 1000 FROM "${table}"`).pluck().get() as number);
