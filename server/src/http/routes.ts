/**
 * Route modules are discovered: every "name.ts" file (lower-case, one dot, so tests are skipped)
 * in a listener's routes folder (platform/routes, chat/routes, storage/routes) default-exports a
 * Fastify plugin, registered in name order. Adding an area is adding a file; helpers a module
 * needs live beside the folder, not in it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

const MODULE = /^[a-z0-9][a-z0-9_-]*\.ts$/;

export async function registerRouteFolder(app: FastifyInstance, dir: URL): Promise<void> {
  const folder = fileURLToPath(dir);
  if (!existsSync(folder)) return;
  const files = readdirSync(folder).filter((f) => MODULE.test(f)).sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(folder, file)).href)) as {
      default?: FastifyPluginAsync;
    };
    if (typeof mod.default !== 'function') {
      throw new Error(`route module ${file} has no default export`);
    }
    await app.register(mod.default);
  }
}
