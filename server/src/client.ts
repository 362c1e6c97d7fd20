import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseGone } from './db/data.ts';
import type { Deps } from './http/deps.ts';
import { clientHeaders } from './client-policy.ts';
import { createBareServer, type Logger } from './http/server.ts';
import { sendPage } from './http/page.ts';
import { acceptedEncoding, signedOutPage, type HeldAnswer } from './platform/routes/feed.ts';

/**
 * The app's page as a page address answers it: the built index.html with the home feed's first
 * page (signed out, as the platform answers it) written in, in place of the preload the build
 * put there. The HTML's first script starts the first video from it at once, so the first
 * request after the page and its script is the video's. Each document is built once per answer
 * (the answer changes at most once a second) and per build of index.html.
 */
interface Document {
  text: string;
  br?: Buffer;
  gzip?: Buffer;
}

const PRELOAD = /<link rel="preload" as="fetch" crossorigin href="[^"]*info\/video\?page=1" \/>/;

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The address of the first video of a feed answer, or undefined. */
function firstVideo(text: string): string | undefined {
  try {
    const file = (JSON.parse(text) as { data?: { list?: { file?: { data?: { file?: unknown }[] } }[] } })
      .data?.list?.[0]?.file?.data?.[0]?.file;
    return typeof file === 'string' && file ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first video, already loading but hidden, at the top of the body: the HTML's first script
 * shows it when it is the video to show (the main window's feed, its first slide) and drops it
 * otherwise. Its request goes out as the body is read, not after a script has run.
 */
const videoTag = (file: string) => `<video id="muhe-first-video" src="${attr(file)}" muted autoplay loop playsinline webkit-playsinline ` +
  'disablepictureinpicture disableremoteplayback controlslist="nodownload noplaybackrate" aria-hidden="true" preload="auto" ' +
  'style="position:fixed;top:0;left:50%;transform:translateX(-50%);width:100%;max-width:480px;' +
  'height:calc(100% - 56px - env(safe-area-inset-bottom));object-fit:cover;background:#000;z-index:5;pointer-events:none;visibility:hidden"></video>';

function documentMaker(file: string) {
  let built: { mtime: number; html: string } | undefined;
  let made = new WeakMap<HeldAnswer, Document>();
  let plain: Document | undefined;
  /** without an answer (the database is away): index.html as built, whose preload asks itself */
  return (answer: HeldAnswer | null): Document => {
    const mtime = statSync(file).mtimeMs;
    if (built?.mtime !== mtime) {
      built = { mtime, html: readFileSync(file, 'utf8') };
      made = new WeakMap();
      plain = undefined;
    }
    if (!answer) return (plain ??= { text: built.html });
    let doc = made.get(answer);
    if (!doc) {
      // data, not code: the page's policy runs no inline script, and none is written here
      const data = `<script type="application/json" id="muhe-first-page">${answer.text.replace(/</g, '\\u003c')}</script>`;
      let html = built.html;
      if (PRELOAD.test(html)) {
        html = html.replace(PRELOAD, data);
        const file = firstVideo(answer.text);
        if (file) html = html.replace('<body>', `<body>\n    ${videoTag(file)}`);
      }
      doc = { text: html };
      made.set(answer, doc);
    }
    return doc;
  };
}

const notBuilt = (reply: FastifyReply) => sendPage(reply, {
  title: '客户端尚未构建',
  sections: [{ paragraphs: ['请先在项目根目录运行 npm run build，然后刷新本页。'] }],
}, 503);

/** The service worker's script: a worker takes its policy from its own answer. */
const isWorker = (url: string) => /^\/sw\.js(\?|$)/.test(url);

/**
 * The built client: files of CLIENT_DIST (pre-compressed .br/.gz when present), hashed files
 * under /assets/ cached for good, everything else revalidated, and any other page path
 * answered with index.html so that reloading a page works.
 */
export async function buildClientServer(deps: Deps, logger: Logger): Promise<FastifyInstance> {
  const app = createBareServer(deps, logger);
  const dist = deps.settings.clientDist;
  const { 'content-security-policy': policy, ...headers } = clientHeaders(deps.settings);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(headers);
    // the policy governs documents and workers: on every script and style it would only be
    // bytes on the wire (about a fifth of the first screen's)
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') || isWorker(req.url)) reply.header('content-security-policy', policy);
    return payload;
  });
  const assets = path.join(dist, 'assets') + path.sep;

  const documentOf = documentMaker(path.join(dist, 'index.html'));

  const sendDocument = async (req: FastifyRequest, reply: FastifyReply) => {
    const answer = await signedOutPage(deps, 1).catch((err: unknown) => {
      if (!databaseGone(err)) throw err;
      req.log.warn({ reason: (err as Error).message }, 'the database cannot be reached: the page goes without its first feed page');
      return null;
    });
    const doc = documentOf(answer);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (encoding === 'br') {
      doc.br ??= brotliCompressSync(doc.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } });
      return reply.header('content-encoding', 'br').send(doc.br);
    }
    if (encoding === 'gzip') {
      doc.gzip ??= gzipSync(doc.text);
      return reply.header('content-encoding', 'gzip').send(doc.gzip);
    }
    return reply.send(doc.text);
  };
  // "/" is a page address like any other, not the file index.html
  app.get('/', (req, reply) => {
    if (!existsSync(path.join(dist, 'index.html'))) return notBuilt(reply);
    return sendDocument(req, reply);
  });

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
    if (!existsSync(path.join(dist, 'index.html'))) return notBuilt(reply);
    const pathname = req.url.split('?')[0] ?? '/';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') &&
      !pathname.startsWith('/assets/') && !path.posix.basename(pathname).includes('.');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return sendDocument(req, reply);
  });
  return app;
}
