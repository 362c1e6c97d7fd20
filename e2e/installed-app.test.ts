// The installed app: its manifest, its service worker across two builds in a row, an offline
// start, and the first video started by the HTML and taken over by the feed. These run on a stack
// of their own (ports of its own from ./ports) whose client files the test replaces with a second
// build, as a new release would.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ES module of the repository's scripts
import { buildApp, releaseAs } from '../scripts/build-app.mjs';
import { launch, ownStackPorts, phone } from './browser';
import { BUILD_ARGS } from './global-setup';

const root = join(import.meta.dirname, '..');
const { ports, release: releasePorts } = await ownStackPorts();
const base = Number(ports.PORT);
const host = '127.0.0.1';
const clientUrl = `http://${host}:${ports.PORT}`;
const platformUrl = `http://${host}:${ports.PLATFORM_PORT}`;
const live = join(root, 'app', `dist-e2e-live-${base}`);
let builds: Record<'a' | 'b', string>;
let server: ChildProcess | undefined;
let dataDir = '';
let browser: Browser;

async function waitFor(url: string) {
  for (let until = Date.now() + 60_000; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
    // a stack that ended (a port it could not listen on) says so at once, not a minute later
    if (server?.exitCode != null) throw new Error(`stack ended (exit ${server.exitCode}) before ${url} answered`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
  }
  throw new Error('stack did not start: ' + url);
}

/** Puts a build where the client server serves from, as a release does. */
function release(dir: string) {
  rmSync(live, { recursive: true, force: true });
  cpSync(dir, live, { recursive: true });
}

beforeAll(async () => {
  const env = { VITE_PLATFORM_URL: platformUrl, VITE_STORAGE_URL: `http://${host}:${ports.STORAGE_PORT}`, VITE_CHAT_HOST: host, VITE_CHAT_HTTP_PORT: ports.CHAT_PORT, VITE_CHAT_WS_PORT: ports.CHAT_WS_PORT };
  const a = buildApp({ outDir: `dist-e2e-a-${base}`, env: { ...env, BUILD_ID: 'release-a' }, args: BUILD_ARGS });
  builds = { a, b: releaseAs(a, `dist-e2e-b-${base}`, 'release-b') };
  release(builds.a);
  dataDir = mkdtempSync(join(tmpdir(), 'muhe-e2e-sw-'));
  await releasePorts();
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...ports, HOST: host, DATA_DIR: dataDir, TEST_MODE: '1', CLIENT_DIST: live },
  });
  await waitFor(clientUrl + '/healthz');
  await waitFor(platformUrl + '/healthz');
  browser = await launch();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (server?.pid) {
    server.kill('SIGTERM');
    await new Promise((r) => server!.once('exit', r));
  }
  for (const dir of [live, ...Object.values(builds ?? {})]) rmSync(dir, { recursive: true, force: true });
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="muhe-build"]')?.getAttribute('content'));
const cachesOf = (page: Page) => page.evaluate(() => caches.keys());

async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(clientUrl + '/');
  // the main window's own bar (the HTML draws one before the app runs); attached, not visible: a
  // dialog over the app (such as the network failure's) hides it from roles
  await page.locator('.sh-win nav[aria-label="主导航"]').waitFor({ state: 'attached' });
  return page;
}

/** The service worker of this build has all its files and is the active one. */
async function installed(page: Page, build: string) {
  const state = (name: string) => page.evaluate(async (name) => {
    const reg = await navigator.serviceWorker.getRegistration();
    const shell = (await caches.has(name)) && !!(await (await caches.open(name)).match('/index.html'));
    return { shell, active: reg?.active?.state, busy: !!(reg?.installing || reg?.waiting), controlled: !!navigator.serviceWorker.controller };
  }, name);
  await expect.poll(() => state(`muhe-app-${build}`), { timeout: 30_000 }).toEqual({ shell: true, active: 'activated', busy: false, controlled: true });
}

describe('the installed app', () => {
  it('is installable: a manifest with name, standalone display, theme colour and icons that are there', async () => {
    const html = await (await fetch(clientUrl + '/')).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
    const manifest = await (await fetch(clientUrl + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: '沐禾', display: 'standalone', start_url: '/', theme_color: '#000000' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await fetch(clientUrl + icon.src);
      expect([res.status, res.headers.get('content-type')?.split(';')[0]]).toEqual([200, icon.type]);
      // read to its end: an answer left half-read holds its connection, and the server's close waits for it
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });

  it('starts from its own files; answers from the network while it answers; a new build runs from the start after it was found; offline it shows what it kept and says so', async () => {
    release(builds.a);
    const context = await phone(browser, { firstStart: false });
    try {
      const first = await start(context);
      await installed(first, 'release-a');
      await first.close();

      // the second start: the app's files come from the service worker, the feed from the platform
      const fromWorker = new Map<string, boolean>();
      // the feed's first page: asked of the platform by the worker itself (network first)
      const feedFetchedByWorker: boolean[] = [];
      context.on('response', (r) => {
        const url = new URL(r.url());
        if (url.pathname === '/api/info/video' && url.searchParams.get('page') === '1' && r.request().serviceWorker()) feedFetchedByWorker.push(r.ok());
        if (!r.request().serviceWorker()) fromWorker.set(url.pathname + url.search, r.fromServiceWorker());
      });
      const second = await start(context);
      await expect.poll(() => second.locator('[data-frame="home/home"] .page').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await buildOf(second)).toBe('release-a');
      const assets = [...fromWorker].filter(([path]) => path.startsWith('/assets/'));
      expect(assets.length).toBeGreaterThan(0);
      expect(assets.every(([, sw]) => sw)).toBe(true);
      expect(feedFetchedByWorker).toContain(true);
      await second.close();

      // a release: the start that finds it still runs the old build, the next one the new build
      release(builds.b);
      const third = await start(context);
      await installed(third, 'release-b');
      await third.close();
      const fourth = await start(context);
      expect(await buildOf(fourth)).toBe('release-b');
      // the build before stays for a page still running it; older ones go; the kept answers stay
      expect((await cachesOf(fourth)).sort()).toEqual(['muhe-app-release-a', 'muhe-app-release-b', 'muhe-kept']);
      await fourth.close();

      // offline: the app starts from its files, shows the feed's first page it kept and says quietly
      // that there is no network
      await context.setOffline(true);
      const offline = await start(context);
      await expect.poll(() => offline.locator('[data-frame="home/home"] .page').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => offline.locator('.net-notice').textContent()).toBe('网络不可用');
      expect(await buildOf(offline)).toBe('release-b');
    } finally {
      await context.close();
    }
  });

  it('the first video is started by the HTML, fetched once, and is the first slide\'s own player; page 1 is not asked for twice', async () => {
    release(builds.b);
    const context = await phone(browser, { firstStart: false });
    try {
      const page = await context.newPage();
      const feedRequests: string[] = [];
      const asked: { url: string; media: boolean }[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/info/video')) feedRequests.push(new URL(r.url()).search);
        asked.push({ url: new URL(r.url()).pathname, media: r.resourceType() === 'media' });
      });
      // every player that is given a file, and the one the HTML put on the page
      await page.addInitScript(() => {
        const w = window as unknown as { __htmlPlayer?: Element; __sources: [HTMLMediaElement, string][] };
        w.__sources = [];
        const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
        Object.defineProperty(HTMLMediaElement.prototype, 'src', {
          ...src,
          set(this: HTMLMediaElement, v: string) {
            w.__sources.push([this, v]);
            src.set!.call(this, v);
          },
        });
        new MutationObserver((_, obs) => {
          const v = document.querySelector('body > video');
          if (v) {
            w.__htmlPlayer = v;
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(clientUrl + '/');
      const firstSlide = '[data-frame="home/home"] .page:first-child video';
      await expect.poll(() => page.evaluate((sel) => {
        const v = document.querySelector(sel) as HTMLVideoElement | null;
        return !!v && v === (window as unknown as { __htmlPlayer?: Element }).__htmlPlayer && !v.paused && v.currentTime > 0;
      }, firstSlide), { timeout: 15_000 }).toBe(true);
      // one player was ever given the first file, and page 1 was asked for once
      const players = await page.evaluate((sel) => {
        const w = window as unknown as { __sources: [HTMLMediaElement, string][]; __htmlPlayer?: Element };
        const file = (document.querySelector(sel) as HTMLVideoElement).getAttribute('src');
        // the page may come with the player written in, its file given by the HTML itself
        const written = w.__htmlPlayer?.getAttribute('src') === file ? [w.__htmlPlayer] : [];
        return new Set([...w.__sources.filter(([, v]) => v === file).map(([el]) => el), ...written]).size;
      }, firstSlide);
      expect(players).toBe(1);
      // the video is asked for before the app's own code, which waits for its first frame
      const entry = await page.evaluate(() => (JSON.parse(document.getElementById('muhe-app-code')?.textContent || '{}') as { entry?: string }).entry);
      const videoAt = asked.findIndex((r) => r.media);
      expect(videoAt).toBeGreaterThanOrEqual(0);
      expect(asked.findIndex((r) => r.url === entry)).toBeGreaterThan(videoAt);
      // page 1 came written into the page by the client server, or (a page from the worker's
      // cache) was asked for once
      const written = await page.evaluate(() => !!document.getElementById('muhe-first-page'));
      expect(feedRequests).toEqual(written ? [] : ['?page=1']);
      expect(await page.locator('body > video').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
