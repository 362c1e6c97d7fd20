/*
 * Builds the Fastify instances for the four listeners from one set of options, and closes them
 * together. `buildApp` turns the options into a `Deps` record and hands it to the builder that
 * matches the name; `buildApps` does so for all four at once, so they share one database handle
 * and settings object. No port is opened here: callers get ready instances and listen or inject
 * themselves.
 */
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { buildChatServer } from './chat/server.ts';
import { buildClientServer } from './client.ts';
import type { Settings } from './config.ts';
import type { Data } from './db/data.ts';
import type { Deps } from './http/deps.ts';
import { registerRouteFolder } from './http/routes.ts';
import { createEnvelopeServer, type Logger } from './http/server.ts';
import { platformPort } from './platform/port.ts';
import testRoutes from './platform/test-routes.ts';
import { buildStorageServer } from './storage/server.ts';

export interface Apps {
  platform: FastifyInstance;
  storage: FastifyInstance;
  chat: FastifyInstance;
  client: FastifyInstance;
}

export interface BuildOptions {
  /** the database handle, on either engine */
  data: Data;
  settings: Settings;
  testMode?: boolean;
  logger?: Logger;
}

async function buildPlatformServer(deps: Deps, logger: Logger): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(deps, logger);
  // answers over 1 KB go out as brotli or gzip when the client takes them
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // Comes after compress because that plugin hooks into routes as they are added; the folder is
  // resolved from this module, not the working directory.
  await registerRouteFolder(app, new URL('./platform/routes/', import.meta.url));
  if (deps.testMode) await app.register(testRoutes);
  return app;
}

export type ServerName = keyof Apps;
export const SERVER_NAMES: readonly ServerName[] = ['client', 'platform', 'storage', 'chat'];

/** One listener's Fastify instance (each runs in its own process under `npm start`), ready. */
export async function buildApp(name: ServerName, options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // An explicit `false` in the options wins over `true` in the settings; only a missing value
  // falls back.
  const testMode = options.testMode ?? settings.testMode;
  const logger = options.logger ?? false;
  const { data } = options;
  const platform = platformPort(data, settings);
  const deps = (apiPrefix: string): Deps => ({ data, settings, testMode, apiPrefix, platform });
  // The last branch takes every remaining name, so a new key in `Apps` needs its own branch or it
  // gets the client server.
  const app = name === 'platform' ? await buildPlatformServer(deps('/api/'), logger)
    : name === 'storage' ? await buildStorageServer(deps('/'), logger)
    : name === 'chat' ? await buildChatServer(deps('/'), logger)
    : await buildClientServer(deps('/'), logger);
  await app.ready();
  return app;
}

/** Every listener's Fastify instance, ready for `inject` or `listen`. */
export async function buildApps(options: BuildOptions): Promise<Apps> {
  // Results are matched by position, so both lists must keep the same order.
  const [platform, storage, chat, client] = await Promise.all(
    (['platform', 'storage', 'chat', 'client'] as const).map((name) => buildApp(name, options)),
  );
  return { platform: platform!, storage: storage!, chat: chat!, client: client! };
}

export async function closeApps(apps: Apps): Promise<void> {
  await Promise.all(Object.values(apps).map((app) => app.close()));
}
