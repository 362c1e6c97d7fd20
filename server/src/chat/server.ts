import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/deps.ts';
import { registerRouteFolder } from '../http/routes.ts';
import { createEnvelopeServer, type Logger } from '../http/server.ts';

/** The chat server's HTTP side: envelope routes without the /api prefix, from chat/routes/. */
export async function buildChatServer(deps: Deps, logger: Logger): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(deps, logger);
  await registerRouteFolder(app, new URL('./routes/', import.meta.url));
  return app;
}
