import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ok, route, type Guard } from '../../http/api.ts';
import { clearNotice, findNotice } from '../../repos/notices.ts';
import { noticeUrl } from '../../urls.ts';
import { notFoundPage, sendPage } from '../../http/page.ts';
import { publish } from '../notices.ts';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Hashing first gives equal lengths, so the comparison takes the same time for any key. */
function keyMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

function formatDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * Operator notices: the page at /notice/{id}, and publishing through POST /operator/notice
 * (title, body) or withdrawing through DELETE /operator/notice, both with the header
 * `operator-key`. Without the OPERATOR_KEY setting the operator route does not exist.
 */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { data, settings } = app.deps;

  app.get<{ Params: { id: string } }>('/notice/:id', async (req, reply) => {
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const notice = id ? await findNotice(data, id) : undefined;
    if (!notice) return sendPage(reply, notFoundPage, 404);
    return sendPage(reply, {
      title: notice.title,
      subtitle: formatDate(notice.published_at),
      sections: [{ paragraphs: notice.body.split(/\n+/).filter((p) => p.trim()) }],
    });
  });

  const key = settings.operatorKey;
  if (key === null) return;

  const operator: Guard = {
    allows: (req) => keyMatches(req.headers['operator-key'], key),
    status: 403,
    msg: '无权操作',
  };

  route(app, 'POST', '/operator/notice', { auth: 'none', guard: operator, msg: '公告已发布' }, async ({ fields }) => {
    const id = await publish(data, fields.text('title'), fields.text('body'));
    return { id, url: noticeUrl(settings, id) };
  });

  route(app, 'DELETE', '/operator/notice', { auth: 'none', guard: operator }, async () =>
    (await clearNotice(data)) ? ok({}, '公告已撤下') : ok({}, '当前没有公告'));
}
