// Helpers for browser tests: the system's Chromium at phone size, signed-in sessions, taps.
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { E2eStack } from './global-setup';
import { holdStacksPorts, type HeldPorts } from './ports';

/** this worker's place among the files that run at once: 0, 1 … */
const workerIndex = () => Math.max(0, Number(process.env.VITEST_POOL_ID ?? 1) - 1);

/** The stack this file runs against: its worker's own, which no file running beside it uses. */
export function stack(): E2eStack {
  const { stacks } = inject('e2e');
  const s = stacks[workerIndex()];
  if (!s) throw new Error(`worker ${workerIndex() + 1} has no stack of its own (${stacks.length} started)`);
  return s;
}

/**
 * Ports for a stack a file starts itself, apart from the shared stacks and those of files beside
 * it, held until `release()`, which the file calls just before its servers start.
 */
export async function ownStackPorts(): Promise<HeldPorts> {
  return (await holdStacksPorts([inject('e2e').stacks.length + workerIndex()]))[0]!;
}

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * With E2E_RECORD set to a folder, every context keeps a Playwright trace (screenshots and DOM
 * snapshots, written when the context or its browser closes) and a log of its pages' console,
 * errors and WebSocket traffic with the time of each line, so a test that failed once on a busy
 * machine can be read afterwards (`npx playwright-core show-trace <zip>`).
 */
const recordDir = process.env.E2E_RECORD?.trim() || '';
let recorded = 0;
/**
 * E2E_SLOW=n runs every page with its processor slowed n times (Chromium's own throttling), as a
 * phone or a busy machine would: a wait that only holds on a fast machine shows at once.
 */
const slowdown = Number(process.env.E2E_SLOW) || 0;

function slowDown(context: BrowserContext) {
  context.on('page', (page) => {
    void context.newCDPSession(page).then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })).catch(() => undefined);
  });
}

async function record(context: BrowserContext): Promise<void> {
  mkdirSync(recordDir, { recursive: true });
  const name = `${basename(expect.getState().testPath ?? 'e2e', '.test.ts')}-${process.pid}-${++recorded}`;
  const log = join(recordDir, `${name}.log`);
  const t0 = Date.now();
  const line = (text: string) => appendFileSync(log, `${new Date().toISOString()} +${Date.now() - t0}ms ${text}\n`);
  context.on('console', (m) => line(`console.${m.type()} ${m.text()}`));
  context.on('weberror', (e) => line(`page error ${e.error().stack ?? e.error().message}`));
  context.on('page', (page) => {
    line(`page opened`);
    page.on('framenavigated', (f) => f === page.mainFrame() && line(`navigated ${f.url()}`));
    page.on('websocket', (ws) => {
      line(`ws open ${ws.url().replace(/token=[^&]+/, 'token=…')}`);
      ws.on('framesent', (f) => line(`ws sent ${String(f.payload).slice(0, 300)}`));
      ws.on('framereceived', (f) => line(`ws received ${String(f.payload).slice(0, 300)}`));
      ws.on('socketerror', (e) => line(`ws error ${e}`));
      ws.on('close', () => line(`ws closed`));
    });
  });
  await context.tracing.start({ screenshots: true, snapshots: true, title: name });
  let saved: Promise<void> | undefined;
  const save = () => (saved ??= context.tracing.stop({ path: join(recordDir, `${name}.zip`) }).catch(() => undefined));
  recording.add(save);
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await save();
    recording.delete(save);
    return close(...args);
  };
}
const recording = new Set<() => Promise<void>>();

export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  if (recordDir) {
    const close = browser.close.bind(browser);
    browser.close = async (...args) => {
      await Promise.all([...recording].map((save) => save()));
      recording.clear();
      return close(...args);
    };
  }
  return browser;
}

/**
 * A phone-sized context; `firstStart: false` skips the welcome pages; `serviceWorker: false`
 * keeps the app's worker from starting (it starts 2 s after the load and fills a cache of its own).
 */
export async function phone(browser: Browser, o: { token?: string; firstStart?: boolean; serviceWorker?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 1,
    serviceWorkers: o.serviceWorker === false ? 'block' : 'allow',
  });
  if (recordDir) await record(context);
  if (slowdown > 1) slowDown(context);
  // every toast shown, in order, so a test can look for one that a later toast replaced
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.classList.contains('sh-toast')) seen.push(n.textContent ?? '');
        });
    }).observe(document, { childList: true, subtree: true });
  });
  // requests in flight, so a test can wait for a screen to be quiet instead of for a time
  await context.addInitScript(() => {
    const w = window as unknown as { __inflight: number };
    w.__inflight = 0;
    performance.setResourceTimingBufferSize(100_000);
    const fetch = window.fetch;
    window.fetch = function (...args: Parameters<typeof fetch>) {
      w.__inflight++;
      return fetch.apply(this, args).finally(() => w.__inflight--);
    };
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (...args: Parameters<typeof send>) {
      w.__inflight++;
      this.addEventListener('loadend', () => w.__inflight--, { once: true });
      return send.apply(this, args);
    };
  });
  const init: Record<string, unknown> = {};
  if (o.firstStart === false) init.is_first_come_in = 1;
  if (o.token) init.user_token = o.token;
  if (Object.keys(init).length) {
    await context.addInitScript((values) => {
      try {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
      } catch {
        // sandboxed frames have no storage
      }
    }, init);
  }
  return context;
}

/**
 * Keeps every WebSocket the context's pages open, so a test can see at once what the page holds
 * (Playwright's websocket events come a moment later) and speak on the app's own connection.
 */
export async function watchSockets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: WebSocket[] = ((window as unknown as { __sockets: WebSocket[] }).__sockets = []);
    window.WebSocket = class extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        opened.push(this);
      }
    };
  });
}

/** The ready states of the sockets the page has opened so far (0 connecting … 3 closed). */
export function socketStates(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __sockets?: WebSocket[] }).__sockets?.map((s) => s.readyState) ?? []);
}

/** A platform answer as the tests read it. */
export interface Answer<D = Record<string, unknown>> {
  code: number;
  msg: string;
  data: D;
}

/** A platform route called directly: the fields as the query of a GET, a form body otherwise. */
export async function platformCall<D = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'DELETE', path: string, fields: Record<string, string | number> = {}, token?: string,
): Promise<Answer<D>> {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${stack().platformUrl}${path}${method === 'GET' && query ? '?' + query : ''}`, {
    method,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(token ? { 'user-token': token } : {}) },
    body: method === 'POST' ? query : undefined,
  });
  return (await res.json()) as Answer<D>;
}

/** A real session for a seeded user, made through the test-only route. */
export async function sessionFor(userId: number): Promise<string> {
  const res = await fetch(stack().platformUrl + '/test/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  });
  const body = (await res.json()) as { data?: { token?: string }; token?: string };
  const token = body.data?.token ?? body.token;
  if (!token) throw new Error('no test session: ' + JSON.stringify(body));
  return token;
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(stack().clientUrl + path);
  return page;
}

/** The toasts a page has shown so far. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts ?? []);
}

/** Taps the first visible element with exactly this text. */
export async function tap(page: Page, text: string) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
}

/**
 * Waits until the page is quiet: no request in flight, no resource finished and no finite
 * animation running for two frames and 150 ms in a row. Screens that load their code and then
 * their data are done by then, without a fixed wait. The page watches itself frame by frame, so
 * it is done 150 ms after its last activity.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  const quiet = await page.evaluate((timeout) => new Promise<boolean>((resolve) => {
    const w = window as unknown as { __inflight?: number };
    const busy = () => (w.__inflight ?? 0) > 0
      || document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const resources = () => performance.getEntriesByType('resource').length;
    const start = performance.now();
    let loaded = resources();
    let since = start;
    let frames = 0;
    const frame = () => {
      const now = performance.now();
      if (busy() || resources() !== loaded) {
        loaded = resources();
        since = now;
        frames = 0;
      } else if (++frames >= 2 && now - since >= 150) return resolve(true);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    setTimeout(() => resolve(false), timeout);
  }), timeout);
  if (!quiet) throw new Error('the page did not settle');
}
