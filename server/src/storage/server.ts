import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/deps.ts';
import { registerRouteFolder } from '../http/routes.ts';
import { createEnvelopeServer, type Logger } from '../http/server.ts';
import { strictRanges } from './range.ts';
import { scheduleSweep } from './sweep.ts';

const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * The storage service: stored files at GET /{key}, uploads first, then the demo media shipped
 * with the server. A key names one file for good, so answers may be cached for a year. Upload
 * routes live in storage/routes/.
 */
export async function buildStorageServer(deps: Deps, logger: Logger): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(deps, logger);
  strictRanges(app, [deps.settings.uploadsDir, deps.settings.seedMediaDir]);
  await app.register(fastifyStatic, {
    root: [deps.settings.uploadsDir, deps.settings.seedMediaDir],
    prefix: '/',
    suppressWarning: true,
    index: false,
    maxAge: YEAR_MS,
    immutable: true,
    setHeaders: (reply) => {
      // uploaded files are someone else's content: never let them run as a page on our origin
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
  await registerRouteFolder(app, new URL('./routes/', import.meta.url));
  const stopSweep = scheduleSweep(deps.data, deps.settings.uploadsDir, (err) => app.log.error({ err }, 'sweeping unused uploads failed'));
  app.addHook('onClose', async () => stopSweep());
  return app;
}
