// The app when the platform goes away and comes back: a stack of its own, whose platform runs in a
// process of its own that the tests stop and start again by its process id, while the client,
// storage and chat stay up. No screen goes blank or shows a wiped account, and each recovers
// without a reload.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, ownStackPorts, phone } from './browser';
import { BUILD_ARGS } from './global-setup';
// @ts-expect-error plain ES module of the repository's scripts
import { buildApp } from '../scripts/build-app.mjs';

const root = join(import.meta.dirname, '..');
const { ports, release: releasePorts } = await ownStackPorts();
const base = Number(ports.PORT);
const host = '127.0.0.1';
const clientUrl = `http://${host}:${ports.PORT}`;
const platformUrl = `http://${host}:${ports.PLATFORM_PORT}`;
const outDir = `dist-e2e-resil-${base}`;
let dataDir = '';
let others: ChildProcess | undefined;
let platform: ChildProcess | undefined;
let browser: Browser;

/** One or more of the servers in a process of its own, on the prepared database. */
function startServers(servers: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), `--servers=${servers}`], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...ports, HOST: host, DATA_DIR: dataDir, DATA_PREPARED: '1', TEST_MODE: '1', CLIENT_DIST: join(root, 'app', outDir) },
  });
}

async function up(url: string, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('not up: ' + url);
}

async function startPlatform() {
  platform = startServers('platform');
  await up(platformUrl + '/healthz');
}

/** Stops the platform process at once, as a crash or a lost server would. */
async function stopPlatform() {
  const p = platform;
  platform = undefined;
  if (!p?.pid || p.exitCode !== null) return;
  const gone = new Promise((r) => p.once('exit', r));
  process.kill(p.pid, 'SIGKILL');
  await gone;
}

async function session(userId: number): Promise<string> {
  const res = await fetch(platformUrl + '/test/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_id: userId }) });
  const body = (await res.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error('no session');
  return body.data.token;
}

beforeAll(async () => {
  buildApp({
    outDir,
    env: {
      VITE_PLATFORM_URL: platformUrl,
      VITE_STORAGE_URL: `http://${host}:${ports.STORAGE_PORT}`,
      VITE_CHAT_HOST: host,
      VITE_CHAT_HTTP_PORT: ports.CHAT_PORT,
      VITE_CHAT_WS_PORT: ports.CHAT_WS_PORT,
    },
    args: BUILD_ARGS,
  });
  dataDir = mkdtempSync(join(tmpdir(), 'muhe-resil-'));
  await releasePorts();
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), '--prepare'], { cwd: root, env: { ...process.env, ...ports, HOST: host, DATA_DIR: dataDir, TEST_MODE: '1' } });
  others = startServers('client,storage,chat');
  await up(clientUrl + '/healthz');
  await startPlatform();
  browser = await launch();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await stopPlatform();
  if (others?.pid && others.exitCode === null) {
    const gone = new Promise((r) => others!.once('exit', r));
    others.kill('SIGTERM');
    await gone;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  rmSync(join(root, 'app', outDir), { recursive: true, force: true });
});

const FEED = '[data-frame="home/home"]';
const COMMUNITY = '[data-frame="community/community_win"]';
const MEMBER = '[data-frame="member/member"]';

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(clientUrl + '/');
  // a reload would lose this mark: every check below is made without one
  await page.evaluate(() => ((window as unknown as { __sameStart: number }).__sameStart = 1));
  return page;
}
const sameStart = (page: Page) => page.evaluate(() => (window as unknown as { __sameStart?: number }).__sameStart === 1);
const tab = (page: Page, label: string) => page.locator('.main-tabbar .tab', { hasText: label }).click();
const dialogs = (page: Page) => page.locator('.sh-dialog, .sh-confirm, [role="alertdialog"]').count();
/** what 我的 shows: the name and the counts line */
const memberSummary = (page: Page) =>
  page.evaluate((sel) => {
    const f = document.querySelector(sel);
    return { name: f?.querySelector('.name')?.textContent?.trim() ?? '', counts: f?.querySelector('.counts')?.textContent?.replace(/\s+/g, ' ').trim() ?? '', failed: !!f?.querySelector('.load-state') };
  }, MEMBER);

describe('the platform stops in the middle of use and starts again', () => {
  it('each tab and list keeps what it showed or says it failed, and recovers by itself', async () => {
    const context = await phone(browser, { token: await session(2), firstStart: false });
    const page = await open(context);
    await page.locator(`${FEED} .page`).first().waitFor();
    await tab(page, '社区');
    await page.locator(`${COMMUNITY} .post-card`).first().waitFor();
    await tab(page, '我的');
    await expect.poll(async () => (await memberSummary(page)).name).not.toBe('');
    const summary = await memberSummary(page);
    await page.locator(MEMBER).getByRole('button', { name: '我的活动' }).waitFor();

    await stopPlatform();

    // 我的 asked again (a pull): the summary stays, with a note that it is not fresh
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await tab(page, '首页');
    await tab(page, '我的');
    expect(await memberSummary(page)).toMatchObject({ name: summary.name, counts: summary.counts });
    // the community: another sub-tab that cannot load says so; the cards of the first stay
    await tab(page, '社区');
    await page.locator(COMMUNITY).getByRole('tab', { name: '热门' }).click();
    await page.locator(`${COMMUNITY} .load-state button`, { hasText: '加载失败，点击重新加载' }).waitFor();
    // the feed still has its videos
    await tab(page, '首页');
    expect(await page.locator(`${FEED} .page`).count()).toBeGreaterThan(0);
    // a list page opened now shows its failure state, never a blank
    await page.locator(FEED).getByRole('button', { name: '活动推荐' }).click();
    await page.locator('[data-win="activity"] .van-list__error-text, [data-win="activity"] .load-state').first().waitFor();
    expect(await dialogs(page)).toBe(0);

    await startPlatform();
    // every list asks again by itself: the open activity list, then the community tab
    await page.locator('[data-win="activity"] .activity-item, [data-win="activity"] .list li').first().waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await tab(page, '社区');
    await page.locator(`${COMMUNITY} .post-card`).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    expect(await sameStart(page)).toBe(true);
    await context.close();
  });
});

describe('the app starts while the platform is down', () => {
  it('shows failure states instead of a black feed and a dialog, the tab bar works, and everything comes when the platform does', async () => {
    const token = await session(3);
    await stopPlatform();
    const context = await phone(browser, { token, firstStart: false });
    const page = await open(context);
    await page.locator(`${FEED} .load-state button`, { hasText: '加载失败，点击重新加载' }).waitFor();
    expect(await dialogs(page)).toBe(0);
    await tab(page, '社区');
    await page.locator(`${COMMUNITY} .load-state button`).waitFor();
    await tab(page, '我的');
    await page.locator(`${MEMBER} .load-state button`).waitFor();
    expect((await memberSummary(page)).counts).toBe('');
    await tab(page, '首页');

    await startPlatform();
    await page.locator(`${FEED} .page`).first().waitFor({ timeout: 30_000 });
    await tab(page, '我的');
    await expect.poll(async () => (await memberSummary(page)).name, { timeout: 30_000 }).not.toBe('');
    await tab(page, '社区');
    // the community tab asks again when it is shown (or when its pause ends)
    await page.locator(`${COMMUNITY} .post-card`).first().waitFor({ timeout: 40_000 });
    expect(await sameStart(page)).toBe(true);
    await context.close();
  });
});

describe('a start without network', () => {
  it('after one visit shows the kept feed, community and profile with a quiet "网络不可用"; the tab bar works', async () => {
    const context = await phone(browser, { token: await session(4), firstStart: false });
    const page = await open(context);
    await page.locator(`${FEED} .page`).first().waitFor();
    await tab(page, '社区');
    await page.locator(`${COMMUNITY} .post-card`).filter({ visible: true }).first().waitFor();
    await tab(page, '我的');
    await expect.poll(async () => (await memberSummary(page)).name).not.toBe('');
    const summary = await memberSummary(page);
    const titles = await page.locator(`${FEED} .page .title`).allTextContents();
    // the worker took charge and kept the answers and the covers
    const kept = () =>
      page.evaluate(async () => {
        const keys = await (await caches.open('muhe-kept')).keys();
        return keys.map((k) => new URL(k.url).pathname.replace(/^\/api\//, ''));
      });
    await expect.poll(async () => { const k = await kept(); return ['info/video', 'info/dynamic', 'mine/Info'].every((p) => k.includes(p)) && k.some((p) => !p.includes('/') || p.startsWith('seed') || /\.(jpg|png|svg|webp)$/.test(p)); }, { timeout: 30_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.locator('.net-notice', { hasText: '网络不可用' }).waitFor();
    await page.locator(`${FEED} .page`).first().waitFor();
    await expect.poll(async () => (await page.locator(`${FEED} .page .title`).allTextContents()).slice(0, 2)).toEqual(titles.slice(0, 2));
    expect(await dialogs(page)).toBe(0);
    await tab(page, '我的');
    await expect.poll(async () => (await memberSummary(page)).name).toBe(summary.name);
    expect((await memberSummary(page)).counts).toBe(summary.counts);
    await tab(page, '社区');
    await page.locator(`${COMMUNITY} .post-card`).filter({ visible: true }).first().waitFor();
    // what needs the network says so when tapped
    await tab(page, '首页');
    await page.locator(FEED).getByRole('button', { name: '活动推荐' }).click();
    await page.locator('[data-win="activity"] .sh-load-failed, [data-win="activity"] .van-list__error-text').first().waitFor();
    await context.close();
  });
});
