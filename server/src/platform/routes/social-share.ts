/*
 * Turns an item, the app itself or a member's invitation into something that can be shared, counts
 * the shares made, and serves the public HTML pages that shared links open. An item's row goes
 * through itemShare for both the JSON answer and the page, so the two carry the same wording. The
 * API routes look an item up for the current viewer and refuse with an error, while the page route
 * looks it up as a signed-out visitor and answers with a 404 page. A kind taken from a request is
 * checked against SHARE_KINDS before the item is looked up.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Data } from '../../db/data.ts';
import wechatShareStandIn from '../../devices/wechat-share.ts';
import { api } from '../../http/api.ts';
import { Fail, MSG } from '../../http/envelope.ts';
import { addShare, authorOf, findItem, type ItemRow, type ShareKind } from '../../repos/social.ts';
import { findUser } from '../../repos/users.ts';
import { fileUrl, inviteQrUrl, inviteUrl, platformUrl } from '../../urls.ts';
import { escapeHtml } from '../../http/page.ts';
import { itemVisible } from '../visibility.ts';
import { requireItem } from './social.ts';

/** What the client hands to WeChat: a web page with a thumbnail, or a picture. */
export interface ShareText {
  type: 'page' | 'image';
  title: string;
  desc: string;
  image: string;
  url: string;
}

const SHARE_KINDS: readonly ShareKind[] = ['video', 'dynamic', 'activity'];
/**
 * Narrows raw request text to ShareKind. The list is widened to strings first, because includes on
 * a ShareKind array would not accept an arbitrary string.
 */
const isShareKind = (v: string): v is ShareKind => (SHARE_KINDS as readonly string[]).includes(v);

/**
 * Matches aliases of one or two digits, such as [emoji_7] or [emoji_42]; [emoji_123] stays in the
 * text.
 */
const EMOJI_ALIAS = /\[emoji_\d{1,2}\]/g;

/** The first non-empty text among the columns an item table may use. */
function textOf(row: ItemRow, columns: string[]): string {
  for (const c of columns) {
    const v = row[c];
    // Values that are not strings, or hold only whitespace, count as absent, so the order of the
    // columns is the order of preference.
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

function excerpt(text: string, max: number): string {
  // Aliases go before whitespace is collapsed, so the gap one leaves between two words shrinks to
  // a single space. Spreading splits by code point, which keeps the cut below from halving a
  // surrogate pair.
  const chars = [...text.replace(EMOJI_ALIAS, '').replace(/\s+/g, ' ').trim()];
  // The ellipsis comes on top of max: 45 characters with max 40 give 40 plus the ellipsis, while
  // exactly 40 pass uncut. Empty text stays empty, which lets callers supply a default with ||.
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('');
}

/** The item's own picture as an absolute address; a column may hold a key or a JSON list of keys. */
function pictureOf(settings: Settings, row: ItemRow): string {
  let key = textOf(row, ['cover', 'img', 'image', 'poster', 'pic', 'picture', 'banner', 'images', 'pics']);
  // For '["a.jpg","b.jpg"]' only a.jpg is used. An empty list, a first entry that is not a string,
  // or broken JSON gives an empty key instead of an exception, and the remaining columns are not
  // tried.
  if (key.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(key);
      key = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
    } catch {
      key = '';
    }
  }
  return fileUrl(settings, key);
}

const logoUrl = (settings: Settings) => platformUrl(settings, 'share/logo.svg');
/**
 * The path has to keep the shape of the /share/:kind/:id route registered below, since that route
 * answers the links built here.
 */
const itemPage = (settings: Settings, kind: ShareKind, id: number) => platformUrl(settings, `share/${kind}/${id}`);

async function authorName(data: Data, row: ItemRow): Promise<string> {
  const id = authorOf(row);
  // The default name covers three cases: the row has no author id, the author is not found, or the
  // name is empty.
  return (id && (await findUser(data, id))?.name) || '沐禾用户';
}

/** The share texts of an item. */
export async function itemShare(data: Data, settings: Settings, kind: ShareKind, id: number, row: ItemRow): Promise<ShareText> {
  const author = await authorName(data, row);
  const image = pictureOf(settings, row) || logoUrl(settings);
  const url = itemPage(settings, kind, id);
  if (kind === 'video') {
    // The title falls back from the title column to the content, and then to a line built from the
    // author's name.
    return {
      type: 'page',
      title: excerpt(textOf(row, ['title', 'content']), 40) || `${author}的沐禾短视频`,
      desc: `@${author} 在沐禾分享了一段健康短视频，快来看看吧`,
      image, url,
    };
  }
  if (kind === 'dynamic') {
    // The other way round from a video: the title is fixed wording around the author's name, and
    // the post's own text goes into the description.
    return {
      type: 'page',
      title: `${author}在沐禾的动态`,
      desc: excerpt(textOf(row, ['content', 'text', 'title']), 60) || '来沐禾看看TA的健康生活',
      image, url,
    };
  }
  return {
    type: 'page',
    title: excerpt(textOf(row, ['title', 'name']), 40) || '沐禾健康活动',
    desc: excerpt(textOf(row, ['intro', 'content', 'address']), 60) || '一起来参加沐禾的健康活动吧',
    image, url,
  };
}

export function appShare(settings: Settings): ShareText {
  return {
    type: 'page',
    title: '沐禾 · 一起记录健康生活',
    desc: '看运动短视频、参加健康活动、每日签到领养分，和我一起在沐禾养成健康好习惯。',
    image: logoUrl(settings),
    url: platformUrl(settings, 'share/app'),
  };
}

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
<rect width="120" height="120" rx="26" fill="#2bae66"/>
<path d="M60 96V58" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
<path d="M60 62C60 42 46 30 26 30c0 20 14 32 34 32z" fill="#fff"/>
<path d="M60 54c0-18 13-30 34-30 0 19-13 30-34 30z" fill="#d8f5e4"/>
<path d="M40 96h40" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
</svg>
`;

/**
 * Title and description may carry text typed by members, and the values land in both HTML text and
 * attributes, so each one passes through escapeHtml.
 */
function sharePage(t: { title: string; desc: string; image: string }, openUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(t.title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; background: #f5f6f7; color: #222; font: 15px/1.6 -apple-system, "PingFang SC",
    "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 480px; margin: 0 auto; min-height: 100vh; padding: 20px 16px 32px; background: #fff; }
  img { display: block; width: 100%; max-height: 60vh; object-fit: cover; border-radius: 12px; background: #eee; }
  h1 { margin: 16px 0 6px; font-size: 19px; }
  p { margin: 0 0 12px; color: #666; word-break: break-word; }
  a { display: block; margin: 28px auto 0; width: 70%; padding: 11px 0; border-radius: 22px;
    background: #2bae66; color: #fff; text-align: center; text-decoration: none; }
</style>
</head>
<body><main>
<img src="${escapeHtml(t.image)}" alt="">
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.desc)}</p>
<a href="${escapeHtml(openUrl)}">打开沐禾</a>
</main></body>
</html>
`;
}

/**
 * Sharing: the share texts (`index/shareInfo`), the share count (`index/shareHandle`), the web
 * pages a share links to (/share/…), the app's share picture, and the WeChat stand-in.
 */
export default async function shareRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.deps;
  if (settings.devProviders) await app.register(wechatShareStandIn);

  api(app, 'GET', 'index/shareInfo', { auth: 'optional' }, async ({ user, fields, data }): Promise<ShareText> => {
    const mode = fields.trimmed('mode');
    // This mode and the empty one are settled before isShareKind, which would refuse both.
    if (mode === 'app_share') return appShare(settings);
    if (mode === '') {
      // the invitation: the member's own QR code, shared as a picture
      const me = user && (await findUser(data, user.id));
      // The route admits signed-out callers, so the login an invitation needs is enforced here. A
      // session whose user is no longer found gets the same answer.
      if (!me) throw new Fail(MSG.login, -1);
      return {
        type: 'image',
        title: `${me.name || '沐禾用户'}邀请你加入沐禾`,
        desc: '扫一扫二维码注册沐禾，和我一起养成健康好习惯',
        image: inviteQrUrl(settings, me.num),
        url: inviteUrl(settings, me.num),
      };
    }
    if (!isShareKind(mode)) throw new Fail('不支持的分享类型');
    const id = fields.int('id', 0, { min: 1 });
    // A signed-out caller is viewer 0. The lookup runs first, so no share text is built for an
    // item this viewer may not see.
    return itemShare(data, settings, mode, id, await requireItem(data, mode, id, user?.id ?? 0));
  });

  api(app, 'GET', 'index/shareHandle', { auth: 'optional' }, async ({ user, fields, data, req }) => {
    const mode = fields.trimmed('mode');
    if (!isShareKind(mode)) throw new Fail('不支持的分享类型');
    if (fields.trimmed('share_way') !== 'wechat') throw new Fail('不支持的分享方式');
    const scene = fields.trimmed('cond_mode');
    if (scene !== 'timeline' && scene !== 'session') throw new Fail('不支持的分享渠道');
    const itemId = fields.int('id', 0, { min: 1 });
    // Must come before addShare, so that a missing or hidden item gains no share. A signed-out
    // caller is viewer 0 here but is passed on as a null userId below.
    await requireItem(data, mode, itemId, user?.id ?? 0);
    return { share_times: await addShare(data, { kind: mode, itemId, userId: user?.id ?? null, address: req.ip, scene }) };
  });

  app.get('/share/logo.svg', async (_req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(LOGO_SVG));

  // The policy admits the page's inline style and its images, and leaves scripts no source. With
  // no-cache a browser revalidates before reusing the page, so a removed item does not linger in a
  // cached copy.
  const sendShare = (reply: import('fastify').FastifyReply, t: { title: string; desc: string; image: string }, status = 200) =>
    reply
      .code(status)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src http: https: data:")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(sharePage(t, settings.base.client));

  app.get('/share/app', async (_req, reply) => sendShare(reply, appShare(settings)));

  app.get<{ Params: { kind: string; id: string } }>('/share/:kind/:id', async (req, reply) => {
    const { kind } = req.params;
    // Fifteen digits stay below 2^53, so Number keeps the id exact. Anything else becomes 0, which
    // skips the lookup and ends in the 404 page.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const found = isShareKind(kind) && id > 0 ? await findItem(app.deps.data, kind, id) : undefined;
    // the page is public: only what everyone may see
    if (!found || found.state !== 'found' || !isShareKind(kind) || !(await itemVisible(app.deps.data, kind, found.row, 0))) {
      return sendShare(reply, { title: '内容不存在', desc: '该内容不存在或已被删除。', image: logoUrl(settings) }, 404);
    }
    return sendShare(reply, await itemShare(app.deps.data, settings, kind, id, found.row));
  });
}
