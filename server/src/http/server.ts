import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Deps } from './deps.ts';
import { installEnvelope } from './envelope.ts';
import { parseForm } from './fields.ts';

export type Logger = FastifyServerOptions['logger'];

/** A route as registered: its method and url pattern ("/api/info/video", "/share/:kind/:id"). */
export interface RouteEntry {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route of the listener, in the order registered (tests walk it) */
    routeTable: RouteEntry[];
  }
}

/** A bare listener: our form parsing, the health route and nothing else. */
export function createBareServer(deps: Deps, logger: Logger): FastifyInstance {
  const app = Fastify({
    logger: logger ?? false,
    routerOptions: { querystringParser: parseForm },
  });
  app.decorate('deps', deps);
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) table.push({ method, url: r.url });
  });
  app.get('/healthz', async (_req, reply) => reply.type('text/plain').send('ok'));
  return app;
}

/**
 * A listener that answers in the envelope (platform, storage, chat): form and JSON bodies,
 * CORS for the client's origins with the `user-token` header, envelope errors and 404s.
 */
export async function createEnvelopeServer(deps: Deps, logger: Logger): Promise<FastifyInstance> {
  const app = createBareServer(deps, logger);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, parseForm(body as string)),
  );
  const origins = new Set(deps.settings.clientOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['user-token', 'content-type', 'range'],
    exposedHeaders: ['content-length', 'content-range', 'accept-ranges'],
    maxAge: 600,
  });
  installEnvelope(app);
  return app;
}
