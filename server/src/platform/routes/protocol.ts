/*
 * Looks the `type` query field up in the agreements table and sends its page, or the not-found
 * page with 404.
 */
import type { FastifyInstance } from 'fastify';
import { Fields } from '../../http/fields.ts';
import { agreements } from '../agreements.ts';
import { notFoundPage, sendPage } from '../../http/page.ts';

/** Agreement pages: /protocol/index/index?type=reg|active|secret|release */
export default async function protocolRoutes(app: FastifyInstance): Promise<void> {
  app.get('/protocol/index/index', async (req, reply) => {
    const type = Fields.from(req.query).trimmed('type');
    // Own keys only: a type such as `constructor` could otherwise pick up an inherited member.
    const page = Object.hasOwn(agreements, type) ? agreements[type] : undefined;
    return page ? sendPage(reply, page) : sendPage(reply, notFoundPage, 404);
  });
}
