/*
 * Builds the app in memory and injects requests into its listeners, then checks status codes,
 * headers and bodies. Tests that need files on disk lay them out with tempDir and hand the
 * directory to build through DATA_DIR or CLIENT_DIST. The shared dirs array remembers those
 * directories until the hook after each test removes them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Apps } from '../src/app.ts';
import { build } from './helper.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its content, so the next test starts with no
  // leftovers. With force, a directory that is already gone is no error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Keys are paths relative to the new directory, and missing parents are made first:
 * 'uploads/avatars/1.svg' creates uploads/avatars. An empty record still yields an existing, empty
 * directory.
 */
function tempDir(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'muhe-'));
  // Registered before anything is written, so a failed write still leaves the directory to be
  // cleaned up.
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

describe('every listener', () => {
  it.each<keyof Apps>(['platform', 'storage', 'chat', 'client'])('%s answers /healthz', async (name) => {
    const t = await build();
    const res = await t.inject(name, { url: '/healthz' });
    expect([res.statusCode, res.body]).toEqual([200, 'ok']);
  });
});

describe('storage', () => {
  it('serves the demo media with ranges and long caching', async () => {
    const t = await build();
    const whole = await t.inject('storage', { url: '/avatars/1.svg' });
    expect(whole.headers['content-type']).toContain('image/svg+xml');
    expect(whole.headers['cache-control']).toContain('immutable');
    // Both ends of a byte range count, so 0-3 means four bytes, exactly the length of '<svg'. The
    // demo file therefore has to begin with that tag.
    const part = await t.inject('storage', { url: '/avatars/1.svg', headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('<svg');
  });

  it('serves uploaded files before the demo media, and nothing outside them', async () => {
    // The avatar has the same path as a demo file, so its body tells which source won. secret.txt
    // sits beside uploads, one level above the files being served.
    const data = tempDir({ 'uploads/avatars/1.svg': 'uploaded', 'secret.txt': 'no' });
    const t = await build(undefined, { env: { DATA_DIR: data } });
    expect((await t.inject('storage', { url: '/avatars/1.svg' })).body).toBe('uploaded');
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/muhe.sqlite']) {
      const res = await t.inject('storage', { url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toBe('no');
    }
  });
});

describe('client files', () => {
  // A function, so each test gets its own directory. Only index.html has a compressed twin.
  const dist = () =>
    tempDir({
      'index.html': '<!doctype html><title>沐禾</title>',
      'index.html.br': brotliCompressSync('<!doctype html><title>沐禾</title>'),
      'assets/app-1a2b.js': 'console.log(1)',
      'sw.js': 'self.addEventListener("fetch", () => {})',
    });

  it('caches hashed assets for good and revalidates the page', async () => {
    const t = await build(undefined, { env: { CLIENT_DIST: dist() } });
    const asset = await t.inject('client', { url: '/assets/app-1a2b.js' });
    // 31536000 seconds is 365 days. That suits a name with a hash in it, while no-cache on the
    // page makes browsers check again before reusing it.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await t.inject('client', { url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<title>沐禾</title>');
  });

  it('sends the pre-compressed file to browsers that take it', async () => {
    const t = await build(undefined, { env: { CLIENT_DIST: dist() } });
    const res = await t.inject('client', { url: '/index.html', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('answers page paths with index.html and missing files with 404', async () => {
    const t = await build(undefined, { env: { CLIENT_DIST: dist() } });
    // No file in dist has this path, so the answer has to come from index.html, whatever the query
    // says.
    const page = await t.inject('client', { url: '/member/member?x=1' });
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(page.body).toContain('<title>沐禾</title>');
    // Paths that end in a file extension must not fall back to the page, or a missing script would
    // arrive as HTML with status 200.
    expect((await t.inject('client', { url: '/assets/gone-9f9f.js' })).statusCode).toBe(404);
    expect((await t.inject('client', { url: '/logo.png' })).statusCode).toBe(404);
  });

  it('sends its pages under a strict policy that names only the stand-ins', async () => {
    const t = await build(undefined, { env: { CLIENT_DIST: dist() } });
    // Covers the root, a path answered with index.html, and the worker script.
    for (const url of ['/', '/member/member', '/sw.js']) {
      const res = await t.inject('client', { url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'none'");
      // The closing semicolon matters: it proves that no further source follows 'self'.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      // [^;]* cannot cross a semicolon, so all three addresses must stand inside connect-src, in
      // this order.
      expect(csp).toMatch(new RegExp(`connect-src [^;]*${t.settings.base.platform}[^;]*${t.settings.base.storage}[^;]*${t.settings.base.chatWs}`));
      expect(csp).not.toMatch(/\*|unsafe-eval/);
    }
    // scripts and styles carry no policy of their own
    const asset = await t.inject('client', { url: '/assets/app-1a2b.js' });
    expect([asset.statusCode, asset.headers['content-security-policy'], asset.headers['x-content-type-options']])
      .toEqual([200, undefined, 'nosniff']);
  });

  it('writes the feed\'s first page into the app\'s page in place of its preload, escaped, and follows new videos', async () => {
    const html = '<!doctype html><title>沐禾</title>\n    <link rel="preload" as="fetch" crossorigin href="http://p/api/info/video?page=1" />\n    <script async fetchpriority="high" src="/assets/first-screen-1.js"></script>\n  </head>\n  <body>\n    <div id="app"></div>';
    const t = await build('demo', { env: { CLIENT_DIST: tempDir({ 'index.html': html }) } });
    // Fetches the page, unpacks it if needed and parses the embedded JSON; page stays undefined
    // when no block matches.
    const written = async (headers: Record<string, string> = {}) => {
      const res = await t.inject('client', { url: '/', headers });
      // Compressed bytes must come from rawPayload, because body has already been decoded as text.
      const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      // The content may hold no '<' at all, so an unescaped title would stop the match.
      const m = /<script type="application\/json" id="muhe-first-page">([^<]*)<\/script>/.exec(body);
      return { res, body, page: m ? JSON.parse(m[1]!) : undefined };
    };
    const { res, body, page } = await written();
    expect([res.statusCode, res.headers['cache-control'], res.headers['content-type']]).toEqual([200, 'no-cache', 'text/html; charset=utf-8']);
    expect(body).not.toContain('rel="preload"');
    // The script is async and may run as soon as it arrives, so the data has to precede it.
    expect(body.indexOf('muhe-first-page')).toBeLessThan(body.indexOf('first-screen-1.js'));
    // the first video loads hidden at the top of the body
    const video = /<body>\s*<video id="muhe-first-video" src="([^"]+)"[^>]*visibility:hidden"><\/video>\s*<div id="app">/.exec(body);
    expect(video?.[1]).toMatch(/\.mp4$/);
    const feed = await t.call('GET', 'info/video', { fields: { page: 1 } });
    // The JSON round trip gives the feed the same form as the data parsed from the page.
    expect(page).toEqual(JSON.parse(JSON.stringify(feed)));
    expect(page.data.list[0].file.data[0].file).toMatch(/\.mp4$/);
    // a title with markup cannot end the block early
    t.db.prepare(`INSERT INTO videos (uid, title, file, cover, created_at) VALUES (1, '</script><b>x', 'videos/v01.mp4', 'videos/v01.jpg', unixepoch() + 60)`).run();
    // The page may lag behind the table for a moment; the test allows 1.1 seconds before it
    // expects the new row.
    await new Promise((r) => setTimeout(r, 1100));
    const again = await written({ 'accept-encoding': 'br' });
    // This directory holds no index.html.br, so the compressed answer has to be made from the
    // rewritten page.
    expect(again.res.headers['content-encoding']).toBe('br');
    expect(again.page.data.list[0].title).toBe('</script><b>x');
  });

  it('says so when the client is not built', async () => {
    // The directory exists but has no index.html, which must give 503 and name the build command.
    const t = await build(undefined, { env: { CLIENT_DIST: tempDir({}) } });
    const res = await t.inject('client', { url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});
