import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { searchUsers, topVideoLabels } from '../../repos/videos.ts';
import { fileUrl } from '../../urls.ts';
import { totalPages } from './feed.ts';

const HOT_KEYS = 10;
const USER_PAGE_SIZE = 20;

/**
 * The search page: hot keywords (`index/hotKey`, the labels most used on videos) and users by
 * a keyword (`index/searchUsers`, with `keyword` and `page`, and from page 2 on `last_id`, the
 * last user shown, after whom the page starts).
 */
export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/hotKey', { auth: 'none' }, async ({ data }) => ({
    list: (await topVideoLabels(data, HOT_KEYS)).map(({ name }) => ({ name })),
  }));

  api(app, 'GET', 'index/searchUsers', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const keyword = fields.trimmed('keyword');
    if (!keyword) throw new Fail('请输入搜索内容');
    const page = fields.int('page', 1, { min: 1 });
    const after = fields.int('last_id', 0, { min: 0 });
    const { rows, total } = await searchUsers(data, user?.id ?? 0, keyword, page, USER_PAGE_SIZE, after);
    return {
      total_page: totalPages(total, USER_PAGE_SIZE),
      list: rows.map((u) => ({ ...u, face: fileUrl(settings, u.face) })),
    };
  });
}
