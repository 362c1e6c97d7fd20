import type { Data } from '../db/data.ts';
import { pageAhead, type PageOf } from './paging.ts';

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

/** Where a keyed page starts: right after the entry `id` at its place `position`. */
export interface PlaceKey {
  position: number;
  id: number;
}

/**
 * A page of the service types: right after the type `after` (the last of the page before) when
 * given and still there, else by number.
 */
export async function servicePage(data: Data, page: number, size: number, after = 0): Promise<PageOf<ServiceRow>> {
  const key = after > 0
    ? await data.k.selectFrom('merchant_services').select(['position', 'id']).where('id', '=', after).executeTakeFirst()
    : undefined;
  return pageAhead(await servicePageQuery(data, size + 1, key ? 0 : offset(page, size), key).execute(), page, size);
}

/** A page of the service types in their set order, read in the order of merchant_services_order. */
export function servicePageQuery(data: Data, limit: number, skip: number, key?: PlaceKey) {
  let q = data.k.selectFrom('merchant_services').select(['id', 'name', 'img', 'intro']);
  if (key) q = q.where((eb) => eb(eb.refTuple('position', 'id'), '>', eb.tuple(key.position, key.id)));
  return q.orderBy('position').orderBy('id').limit(limit).offset(skip);
}

const STORE_COLUMNS = ['id', 'service_id', 'name', 'img', 'star', 'service_time', 'intro', 'content'] as const;

/** A page of a type's stores: right after the store `after` when given and still of that type, else by number. */
export async function storePage(data: Data, serviceId: number, page: number, size: number, after = 0): Promise<PageOf<StoreRow>> {
  const key = after > 0
    ? await data.k.selectFrom('merchant_stores').select(['position', 'id']).where('id', '=', after).where('service_id', '=', serviceId).executeTakeFirst()
    : undefined;
  return pageAhead(await storePageQuery(data, serviceId, size + 1, key ? 0 : offset(page, size), key).execute(), page, size);
}

/** A page of a service type's stores in their set order, read in the order of merchant_stores_service. */
export function storePageQuery(data: Data, serviceId: number, limit: number, skip: number, key?: PlaceKey) {
  let q = data.k.selectFrom('merchant_stores').select(STORE_COLUMNS).where('service_id', '=', serviceId);
  if (key) q = q.where((eb) => eb(eb.refTuple('position', 'id'), '>', eb.tuple(key.position, key.id)));
  return q.orderBy('position').orderBy('id').limit(limit).offset(skip);
}

export function findStore(data: Data, id: number): Promise<StoreRow | undefined> {
  return data.k.selectFrom('merchant_stores').select(STORE_COLUMNS).where('id', '=', id).executeTakeFirst();
}
