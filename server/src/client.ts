import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Deps } from './http/deps.ts';
import { clientHeaders } from './client-policy.ts';
import { createBareServer, type Logger } from './http/server.ts';
import { sendPage } from './http/page.ts';

/**
 * The built client: files of CLIENT_DIST (pre-compressed .br/.gz when present), hashed files
 * under /assets/ cached for good, everything else revalidated, and any other page path
 * answered with index.html so that reloading a page works.
 */
export async function buildClientServer(deps: Deps, logger: Logger): Promise<FastifyInstance> {
  const app = createBareServer(deps, logger);
  const dist = deps.settings.clientDist;
  const headers = clientHeaders(deps.settings);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
  const assets = path.join(dist, 'assets') + path.sep;

  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    preCompressed: true,
    suppressWarning: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header(
        'cache-control',
        file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  app.setNotFoundHandler((req, reply) => {
    if (!existsSync(path.join(dist, 'index.html'))) {
      return sendPage(reply, {
        title: '客户端尚未构建',
        sections: [{ paragraphs: ['请先在项目根目录运行 npm run build，然后刷新本页。'] }],
      }, 503);
    }
    const pathname = req.url.split('?')[0] ?? '/';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') &&
      !pathname.startsWith('/assets/') && !path.posix.basename(pathname).includes('.');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
