/**
 * The stand-in for WeChat's share sheet, served by the platform listener for development and
 * tests. The client's development provider opens a share session with everything WeChat would
 * get (texts, the downloaded thumbnail, the picture or link), shows the session's page in a
 * frame, and polls the session until a person has approved or cancelled it there:
 *
 *   POST /dev/wechat/share              multipart: scene, kind, title, description, url; files
 *                                       thumb, picture → {id, page}
 *   GET  /dev/wechat/share/:id          the page: what would be shared, "分享"/"发送" and "取消"
 *   POST /dev/wechat/share/:id          the person's decision (a form field) → back to the page
 *   GET  /dev/wechat/share/:id/state    → {state: "pending" | "success" | "cancel"}
 *   POST /dev/wechat/share/:id/state    {state: "cancel"}: the app closed the sheet
 *   GET  /dev/wechat/share/:id/:file    the uploaded "thumb" or "picture"
 *
 * Sessions live in memory for 10 minutes; a session id is a random capability, so only the app
 * that opened it (and the page it shows) can decide it.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { route } from '../http/api.ts';
import { Fail } from '../http/envelope.ts';
import { Fields } from '../http/fields.ts';
import { escapeHtml, sendHtmlPage } from '../http/page.ts';
import { sniff } from '../storage/kinds.ts';
import { charLength } from '../text.ts';

type Scene = 'timeline' | 'session';
type Decision = 'pending' | 'success' | 'cancel';

interface Picture {
  bytes: Buffer;
  type: string;
}

interface ShareSession {
  id: string;
  scene: Scene;
  kind: 'image' | 'page';
  title: string;
  description: string;
  url: string;
  thumb: Picture;
  picture?: Picture;
  state: Decision;
  openedAt: number;
}

const TTL_MS = 10 * 60_000;
const MAX_SESSIONS = 100;
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** All sessions' pictures together; the oldest sessions make room for a new one. */
export const MAX_HELD_BYTES = 24 * 1024 * 1024;
const ID = /^[A-Za-z0-9_-]{22}$/;

/**
 * Whether a text starts as an SVG document: an optional XML declaration, comments and blanks,
 * then `<svg`. Read in one pass (each step moves forward), so no input can make it slow.
 */
export function looksLikeSvg(text: string): boolean {
  let i = 0;
  const blanks = () => {
    while (i < text.length && /\s/.test(text[i]!)) i++;
  };
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  blanks();
  if (text.startsWith('<?xml', i)) {
    const end = text.indexOf('?>', i);
    if (end < 0) return false;
    i = end + 2;
  }
  for (;;) {
    blanks();
    if (!text.startsWith('<!--', i)) break;
    const end = text.indexOf('-->', i + 4);
    if (end < 0) return false;
    i = end + 3;
  }
  return text.slice(i, i + 4).toLowerCase() === '<svg' && /[\s>/]/.test(text[i + 4] ?? '');
}

/** What a picture really is, from its first bytes; a declared type is never trusted. */
export function pictureType(bytes: Buffer): string | undefined {
  const raster = sniff(bytes, 'image');
  if (raster) return raster.mime;
  // the app's own share pictures (the logo) are SVG, which uploads never take
  return looksLikeSvg(bytes.subarray(0, 512).toString('utf8')) ? 'image/svg+xml' : undefined;
}

const heldBytes = (s: ShareSession) => s.thumb.bytes.length + (s.picture?.bytes.length ?? 0);

function readPicture(value: unknown, name: string): Picture {
  if (!Buffer.isBuffer(value) || value.length === 0) throw new Fail(`缺少分享图片（${name}）`);
  const type = pictureType(value);
  if (!type) throw new Fail('分享图片格式不支持');
  return { bytes: value, type };
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #ededed; color: #111; font: 15px/1.5 -apple-system, "PingFang SC",
    "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 16px 16px 28px; }
  .tag { display: inline-block; margin-bottom: 12px; padding: 2px 8px; border-radius: 10px;
    background: #fff3d6; color: #9a6a00; font-size: 12px; }
  h1 { margin: 0 0 14px; font-size: 18px; font-weight: 600; }
  .card { display: flex; gap: 12px; padding: 12px; margin-bottom: 20px; background: #fff; border-radius: 8px; }
  .card img { flex: none; width: 64px; height: 64px; object-fit: cover; border-radius: 4px; background: #eee; }
  .card .txt { min-width: 0; }
  .card b { display: block; font-weight: 500; word-break: break-word; }
  .card p { margin: 4px 0 0; color: #888; font-size: 13px; word-break: break-word; }
  .card small { display: block; margin-top: 4px; color: #aaa; font-size: 12px; overflow-wrap: anywhere; }
  .pic { display: block; max-width: 100%; max-height: 32vh; margin: 0 auto 12px; border-radius: 6px; background: #fff; }
  .caption { margin: 0 0 20px; text-align: center; }
  .caption p { margin: 2px 0 0; color: #888; font-size: 13px; }
  button { display: block; width: 100%; min-height: 46px; margin: 0 0 12px; border: 0; border-radius: 8px;
    font: inherit; font-size: 16px; cursor: pointer; }
  .primary { background: #07c160; color: #fff; }
  .plain { background: #fff; color: #333; }
  .done { margin-top: 72px; text-align: center; color: #666; }
`;

function sendHtml(reply: FastifyReply, html: string, origins: string[], status = 200): FastifyReply {
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${origins.join(' ')}`,
  ].join('; ');
  return sendHtmlPage(reply, html, csp, status);
}

const page = (body: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>微信分享</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;

function sessionPage(s: ShareSession): string {
  const where = s.scene === 'timeline' ? '分享到朋友圈' : '发送给朋友';
  if (s.state !== 'pending') {
    const text = s.state === 'success' ? `已${s.scene === 'timeline' ? '分享' : '发送'}，正在返回沐禾…` : '已取消分享，正在返回沐禾…';
    return page(`<p class="done">${text}</p>`);
  }
  const base = `/dev/wechat/share/${s.id}`;
  const content = s.kind === 'image' && s.picture
    ? `<img class="pic" src="${base}/picture" alt="分享的图片">
<div class="caption"><b>${escapeHtml(s.title)}</b><p>${escapeHtml(s.description)}</p></div>`
    : `<div class="card"><img src="${base}/thumb" alt=""><div class="txt"><b>${escapeHtml(s.title)}</b>
<p>${escapeHtml(s.description)}</p>${s.url ? `<small>${escapeHtml(s.url)}</small>` : ''}</div></div>`;
  return page(`<span class="tag">开发环境 · 模拟微信分享</span>
<h1>${where}</h1>
${content}
<form method="post" action="${base}">
<button type="submit" name="decision" value="success" class="primary">${s.scene === 'timeline' ? '分享' : '发送'}</button>
<button type="submit" name="decision" value="cancel" class="plain">取消</button>
</form>`);
}

const goneHtml = page('<p class="done">分享已结束或已过期，请返回沐禾重新分享。</p>');

export default async function wechatShareStandIn(app: FastifyInstance): Promise<void> {
  const { settings } = app.deps;
  const sessions = new Map<string, ShareSession>();

  function live(id: string, now = Date.now()): ShareSession | undefined {
    for (const [key, s] of sessions) if (now - s.openedAt > TTL_MS) sessions.delete(key);
    return ID.test(id) ? sessions.get(id) : undefined;
  }

  // limits fit a thumbnail and one picture; anything larger is refused with 413
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 10, parts: 12, fieldSize: 8 * 1024 },
  });

  route(app, 'POST', '/dev/wechat/share', { auth: 'none' }, ({ req }) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fields = Fields.from(body);
    const scene = fields.trimmed('scene');
    const kind = fields.trimmed('kind');
    if (scene !== 'timeline' && scene !== 'session') throw new Fail('分享场景有误');
    if (kind !== 'image' && kind !== 'page') throw new Fail('分享类型有误');
    const title = fields.trimmed('title');
    const description = fields.trimmed('description');
    if (charLength(title) > 512 || charLength(description) > 1024) throw new Fail('分享文字过长');
    const thumb = readPicture(body.thumb, 'thumb');
    const picture = kind === 'image' ? readPicture(body.picture, 'picture') : undefined;
    const now = Date.now();
    live('', now);
    const size = thumb.bytes.length + (picture?.bytes.length ?? 0);
    let held = 0;
    for (const s of sessions.values()) held += heldBytes(s);
    // the oldest sessions go first, by count and by the memory their pictures take
    while (sessions.size && (sessions.size >= MAX_SESSIONS || held + size > MAX_HELD_BYTES)) {
      const [oldest, s] = sessions.entries().next().value!;
      held -= heldBytes(s);
      sessions.delete(oldest);
    }
    const id = randomBytes(16).toString('base64url');
    sessions.set(id, {
      id, scene, kind, title, description, url: fields.trimmed('url'), thumb, picture, state: 'pending', openedAt: now,
    });
    return { id, page: `${settings.base.platform}/dev/wechat/share/${id}` };
  });

  app.get<{ Params: { id: string } }>('/dev/wechat/share/:id', async (req, reply) => {
    const s = live(req.params.id);
    return s ? sendHtml(reply, sessionPage(s), settings.clientOrigins) : sendHtml(reply, goneHtml, settings.clientOrigins, 404);
  });

  app.post<{ Params: { id: string } }>('/dev/wechat/share/:id', async (req, reply) => {
    const s = live(req.params.id);
    if (!s) return sendHtml(reply, goneHtml, settings.clientOrigins, 404);
    const decision = Fields.from(req.body).trimmed('decision');
    // the first decision stands
    if (s.state === 'pending' && (decision === 'success' || decision === 'cancel')) s.state = decision;
    return reply.redirect(`/dev/wechat/share/${s.id}`, 303);
  });

  route(app, 'GET', '/dev/wechat/share/:id/state', { auth: 'none' }, ({ req }) => {
    const s = live((req.params as { id: string }).id);
    if (!s) throw new Fail('分享已结束或已过期');
    return { state: s.state };
  });

  route(app, 'POST', '/dev/wechat/share/:id/state', { auth: 'none' }, ({ req, fields }) => {
    const s = live((req.params as { id: string }).id);
    if (!s) throw new Fail('分享已结束或已过期');
    if (fields.trimmed('state') !== 'cancel') throw new Fail('只能取消分享');
    if (s.state === 'pending') s.state = 'cancel';
    return { state: s.state };
  });

  app.get<{ Params: { id: string; file: string } }>('/dev/wechat/share/:id/:file', async (req, reply) => {
    const s = live(req.params.id);
    const pic = req.params.file === 'thumb' ? s?.thumb : req.params.file === 'picture' ? s?.picture : undefined;
    if (!pic) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply
      .type(pic.type)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      // an uploaded SVG is a picture, never a page that runs
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(pic.bytes);
  });
}
