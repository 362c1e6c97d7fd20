import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { buildChatServer } from './chat/server.ts';
import { buildClientServer } from './client.ts';
import type { Settings } from './config.ts';
import { sqliteData, type Data } from './db/data.ts';
import type { Db } from './db/open.ts';
import type { Deps } from './http/deps.ts';
import { registerRouteFolder } from './http/routes.ts';
import { createEnvelopeServer, type Logger } from './http/server.ts';
import testRoutes from './platform/test-routes.ts';
import { buildStorageServer } from './storage/server.ts';

export interface Apps {
  platform: FastifyInstance;
  storage: FastifyInstance;
  chat: FastifyInstance;
  client: FastifyInstance;
}

export interface BuildOptions {
  db: Db;
  /** the query builder's handle; by default the one over `db` */
  data?: Data;
  settings: Settings;
  testMode?: boolean;
  logger?: Logger;
}

async function buildPlatformServer(deps: Deps, logger: Logger): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(deps, logger);
  // answers over 1 KB go out as brotli or gzip when the client takes them
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await registerRouteFolder(app, new URL('./platform/routes/', import.meta.url));
  if (deps.testMode) await app.register(testRoutes);
  return app;
}

/** Every listener's Fastify instance, ready for `inject` or `listen`. */
export async function buildApps(options: BuildOptions): Promise<Apps> {
  const { db, settings } = options;
  const testMode = options.testMode ?? settings.testMode;
  const logger = options.logger ?? false;
  const data = options.data ?? sqliteData(db);
  const deps = (apiPrefix: string): Deps => ({ db, data, settings, testMode, apiPrefix });
  const apps: Apps = {
    platform: await buildPlatformServer(deps('/api/'), logger),
    storage: await buildStorageServer(deps('/'), logger),
    chat: await buildChatServer(deps('/'), logger),
    client: await buildClientServer(deps('/'), logger),
  };
  await Promise.all(Object.values(apps).map((app) => app.ready()));
  return apps;
}

export async function closeApps(apps: Apps): Promise<void> {
  await Promise.all(Object.values(apps).map((app) => app.close()));
}
