/*
 * Answers two reads that need no sign-in, each handler shaping stored texts into the record sent.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { platformText, tickerLines } from '../../repos/site.ts';

/** The platform's own texts: footer and contacts, and the home feed's notice ticker. */
export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  // The lookups run one after another, and one that throws fails the whole answer.
  api(app, 'GET', 'index/platform', { auth: 'none' }, async ({ data }) => ({
    cp: await platformText(data, 'cp'),
    tel: await platformText(data, 'tel'),
    email: await platformText(data, 'email'),
    qq: await platformText(data, 'qq'),
  }));

  // No lines give an empty list.
  api(app, 'GET', 'index/notice', { auth: 'none' }, async ({ data }) => ({
    list: (await tickerLines(data)).map((content) => ({ content })),
  }));
}
