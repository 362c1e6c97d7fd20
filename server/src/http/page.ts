/**
 * Small phone-width HTML pages (agreements, notices, invitations). Every text goes through
 * `escapeHtml`; the pages carry no scripts and say so in their Content-Security-Policy.
 */
import type { FastifyReply } from 'fastify';

/** Sends a page of our own: never cached, never sniffed, no referrer, under the given policy. */
export function sendHtmlPage(reply: FastifyReply, html: string, csp: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface Section {
  heading?: string;
  paragraphs: string[];
}

export interface PageContent {
  title: string;
  /** a line under the title, e.g. the date */
  subtitle?: string;
  sections: Section[];
  /** an escaped picture shown above the title (address only, never markup) */
  picture?: string;
  link?: { href: string; text: string };
}

const STYLE = `
  :root { color-scheme: light; --brand: #3a9b6b; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #f5f6f7; color: #333; font: 15px/1.7 -apple-system,
    "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 20px 16px 32px; background: #fff;
    min-height: 100vh; }
  h1 { margin: 0 0 4px; font-size: 20px; color: #222; }
  h2 { margin: 20px 0 6px; font-size: 16px; color: var(--brand); }
  p { margin: 0 0 10px; text-align: justify; word-break: break-word; }
  .sub { color: #999; font-size: 13px; margin-bottom: 12px; }
  .pic { display: block; width: 72px; height: 72px; border-radius: 50%; margin: 8px auto 12px; }
  .btn { display: block; margin: 24px auto 0; padding: 10px 0; width: 70%; border-radius: 22px;
    background: var(--brand); color: #fff; text-align: center; text-decoration: none; }
`;

export function renderPage(page: PageContent): string {
  const sections = page.sections
    .map((s) => {
      const heading = s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : '';
      return heading + s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
    })
    .join('\n');
  const picture = page.picture
    ? `<img class="pic" src="${escapeHtml(page.picture)}" alt="">`
    : '';
  const subtitle = page.subtitle ? `<div class="sub">${escapeHtml(page.subtitle)}</div>` : '';
  const link = page.link
    ? `<a class="btn" href="${escapeHtml(page.link.href)}">${escapeHtml(page.link.text)}</a>`
    : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${picture}<h1>${escapeHtml(page.title)}</h1>
${subtitle}
${sections}
${link}
</main>
</body>
</html>
`;
}

/** Sends a page; pages are shown in the client's page dialog, so framing stays allowed. */
export function sendPage(reply: FastifyReply, page: PageContent, status = 200): FastifyReply {
  return reply
    .code(status)
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src http: https: data:",
    )
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(renderPage(page));
}

export const notFoundPage: PageContent = {
  title: '页面不存在',
  sections: [{ paragraphs: ['您访问的页面不存在或已下线，请返回后重试。'] }],
};
