import type { Data } from '../db/data.ts';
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

const offset = (page: number, size: number) => (Math.max(1, page) - 1) * size;

export async function servicePage(data: Data, page: number, size: number): Promise<PageOf<ServiceRow>> {
  const [{ n }, rows] = await Promise.all([
    data.k.selectFrom('merchant_services').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    data.k.selectFrom('merchant_services').select(['id', 'name', 'img', 'intro'])
      .orderBy('position').orderBy('id').limit(size).offset(offset(page, size)).execute(),
  ]);
  return { rows, total: Number(n) };
}

const STORE_COLUMNS = ['id', 'service_id', 'name', 'img', 'star', 'service_time', 'intro', 'content'] as const;

export async function storePage(data: Data, serviceId: number, page: number, size: number): Promise<PageOf<StoreRow>> {
  const [{ n }, rows] = await Promise.all([
    data.k.selectFrom('merchant_stores').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('service_id', '=', serviceId).executeTakeFirstOrThrow(),
    data.k.selectFrom('merchant_stores').select(STORE_COLUMNS).where('service_id', '=', serviceId)
      .orderBy('position').orderBy('id').limit(size).offset(offset(page, size)).execute(),
  ]);
  return { rows, total: Number(n) };
}

export function findStore(data: Data, id: number): Promise<StoreRow | undefined> {
  return data.k.selectFrom('merchant_stores').select(STORE_COLUMNS).where('id', '=', id).executeTakeFirst();
}
