import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { findStore, servicePage, STORAGE_BASE, storePage, type StoreRow } from '../../repos/merchants.ts';
import { fileUrl } from '../../urls.ts';
import type { Settings } from '../../config.ts';
import { totalPages } from './feed.ts';

export const MERCHANT_PAGE_SIZE = 10;

/** A rating the star row can draw: a whole number from 1 to 5. */
export const clampStar = (n: number) => (Number.isFinite(n) ? Math.min(5, Math.max(1, Math.round(n))) : 5);

/**
 * The fields that the store list and the detail share. content is left out here, so only the
 * detail route sends it.
 */
function store(settings: Settings, s: StoreRow) {
  return {
    id: s.id,
    name: s.name,
    img: fileUrl(settings, s.img),
    star: clampStar(s.star),
    service_time: s.service_time,
    intro: s.intro,
  };
}

/** The merchant directory: service types, the stores of a type and one store's details. */
export default async function merchantRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/mchService', { auth: 'none' }, async ({ fields, data, settings }) => {
    const page = fields.int('page', 1, { min: 1 });
    // from page 2 on the client names the last entry shown: the page starts right after it
    const { rows, total } = await servicePage(data, page, MERCHANT_PAGE_SIZE, fields.int('last_id', 0, { min: 0 }));
    // the welfare page shows this message when the directory is empty
    return ok({
      total_page: totalPages(total, MERCHANT_PAGE_SIZE),
      list: rows.map((s) => ({ id: s.id, name: s.name, img: fileUrl(settings, s.img), intro: s.intro })),
    }, total ? 'ok' : '暂无健康服务');
  });

  api(app, 'GET', 'index/mchStore', { auth: 'none' }, async ({ fields, data, settings }) => {
    const page = fields.int('page', 1, { min: 1 });
    const { rows, total } = await storePage(data, fields.int('ser_id', 0, { min: 0 }), page, MERCHANT_PAGE_SIZE, fields.int('last_id', 0, { min: 0 }));
    return { total_page: totalPages(total, MERCHANT_PAGE_SIZE), list: rows.map((s) => store(settings, s)) };
  });

  api(app, 'GET', 'index/mchStoreDetail', { auth: 'none' }, async ({ fields, data, settings }) => {
    const s = await findStore(data, fields.int('id', 0, { min: 1 }));
    if (!s) throw new Fail('商家不存在');
    return { detail: { ...store(settings, s), content: s.content.replaceAll(STORAGE_BASE, settings.base.storage) } };
  });
}
