/*
 * Reads and adds merchant services and the stores that belong to them by service_id. Both lists
 * return one page with the count of the whole list, taken by a separate query, and follow a stored
 * position that callers supply on insert. The inserts return the new row's id.
 */
import type { Db } from '../db/open.ts';
import type { PageOf } from './videos.ts';

export interface ServiceRow {
  id: number;
  name: string;
  img: string;
  intro: string;
}

export interface StoreRow {
  id: number;
  service_id: number;
  name: string;
  img: string;
  star: number;
  service_time: string;
  intro: string;
  content: string;
}

/** Stands for the storage service's address in stored markup, so pictures survive a move of the service. */
export const STORAGE_BASE = '{{storage}}';

/**
 * Page 3 of size 10 skips (3 - 1) * 10 = 20 rows; page 0 or lower counts as page 1, so no negative
 * offset arises.
 */
const offset = (page: number, size: number) => (Math.max(1, page) - 1) * size;

export function servicePage(db: Db, page: number, size: number): PageOf<ServiceRow> {
  const total = db.prepare('SELECT count(*) FROM merchant_services').pluck().get() as number;
  // The id settles equal positions, which keeps the order stable from page to page.
  const rows = db.prepare(`SELECT id, name, img, intro FROM merchant_services
    ORDER BY position, id LIMIT ? OFFSET ?`).all(size, offset(page, size)) as ServiceRow[];
  return { rows, total };
}

export function storePage(db: Db, serviceId: number, page: number, size: number): PageOf<StoreRow> {
  const total = db.prepare('SELECT count(*) FROM merchant_stores WHERE service_id = ?').pluck()
    .get(serviceId) as number;
  // The rows also carry the position column, which StoreRow does not declare.
  const rows = db.prepare(`SELECT * FROM merchant_stores WHERE service_id = ?
    ORDER BY position, id LIMIT ? OFFSET ?`).all(serviceId, size, offset(page, size)) as StoreRow[];
  return { rows, total };
}

export function findStore(db: Db, id: number): StoreRow | undefined {
  return db.prepare('SELECT * FROM merchant_stores WHERE id = ?').get(id) as StoreRow | undefined;
}

export function addService(db: Db, s: Omit<ServiceRow, 'id'> & { position: number }): number {
  return Number(db.prepare('INSERT INTO merchant_services (name, img, intro, position) VALUES (?, ?, ?, ?)')
    .run(s.name, s.img, s.intro, s.position).lastInsertRowid);
}

export function addStore(db: Db, s: Omit<StoreRow, 'id'> & { position: number }): number {
  // Values bind by name, so the keys of `s` must match the @ names.
  return Number(db.prepare(`INSERT INTO merchant_stores
    (service_id, name, img, star, service_time, intro, content, position)
    VALUES (@service_id, @name, @img, @star, @service_time, @intro, @content, @position)`)
    .run(s).lastInsertRowid);
}
