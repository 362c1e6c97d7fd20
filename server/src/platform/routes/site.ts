import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { platformText, tickerLines } from '../../repos/site.ts';

/** The platform's own texts: footer and contacts, and the home feed's notice ticker. */
export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/platform', { auth: 'none' }, ({ db }) => ({
    cp: platformText(db, 'cp'),
    tel: platformText(db, 'tel'),
    email: platformText(db, 'email'),
    qq: platformText(db, 'qq'),
  }));

  api(app, 'GET', 'index/notice', { auth: 'none' }, ({ db }) => ({
    list: tickerLines(db).map((content) => ({ content })),
  }));
}
