// Cold start of the main window in headless Chromium with 4× CPU throttling ("phone"):
// - interactive: the moment the tab bar is painted (the HTML draws it, before the app's code
//   runs) a real tap (touch events through the browser's input pipeline) goes to the "社区" tab;
//   the figure is the time from navigation until the frame that shows the tab chosen is painted
//   (Event Timing), and how long the tap waited to be handled;
// - the tapped tab's page shown: until the frame after the community page has drawn its content;
// - the JS and CSS (gzip) the first screen loads (what a start nobody taps asks for until its
//   first slide is drawn).
//   node bench/startup.mjs [runs]          (BENCH_PORT_BASE moves the ports, default 22080)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { findChromium, median, root, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const runs = Math.max(5, Number(process.argv[2] || 7));
const stack = await startStack(Number(process.env.BENCH_PORT_BASE || 22080));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'] });

/** In the page: tells the bench when the tab bar is painted, and records the tap's timing. */
function watchTabBar() {
  localStorage.setItem('is_first_come_in', '1');
  window.__tap = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'click' && !window.__tap) window.__tap = { start: e.startTime, painted: e.startTime + e.duration, wait: e.processingStart - e.startTime };
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // a click handled within 16 ms reports no Event Timing entry: fall back to a frame after it
  document.addEventListener('click', (ev) => {
    const start = ev.timeStamp;
    const wait = performance.now() - start;
    requestAnimationFrame(() => setTimeout(() => {
      if (!window.__tap) window.__tap = { start, painted: performance.now(), wait };
    }, 0));
  }, true);
  window.__tabPage = null;
  new MutationObserver((_, obs) => {
    if (!document.querySelector('[data-frame="community/community_win"] .sh-page > *')) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__tabPage = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((_, obs) => {
    const nav = document.querySelector('nav[aria-label="主导航"]');
    if (!nav) return;
    obs.disconnect();
    // painted: the frame that drew it has gone out once a task after the next animation frame runs
    requestAnimationFrame(() => setTimeout(() => {
      const tab = [...nav.querySelectorAll('button')].find((b) => b.textContent?.includes('社区'));
      const r = tab.getBoundingClientRect();
      window.__tabBarPainted({ at: performance.now(), x: r.x + r.width / 2, y: r.y + r.height / 2 });
    }, 0));
  }).observe(document, { childList: true, subtree: true });
}

const interactive = [];
const waits = [];
const barPainted = [];
const tabPage = [];
let bytes = { js: 0, css: 0, html: 0, files: [] };
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    let painted;
    const tapped = new Promise((resolve) => (painted = resolve));
    await context.exposeBinding('__tabBarPainted', async ({ page }, at) => {
      await page.touchscreen.tap(at.x, at.y);
      painted(at);
    });
    await context.addInitScript(watchTabBar);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(stack.clientUrl + '/', { waitUntil: 'commit' });
    const bar = await tapped;
    await page.waitForFunction(() => window.__tap !== null && document.querySelector('.tab.active')?.textContent?.includes('社区'), null, { timeout: 30_000 });
    const tap = await page.evaluate(() => window.__tap);
    tabPage.push(await (await page.waitForFunction(() => window.__tabPage, null, { timeout: 30_000 })).jsonValue());
    interactive.push(tap.painted);
    waits.push(tap.wait);
    barPainted.push(bar.at);
    await context.close();
  }
  // the first screen's files: those asked for by a start nobody taps, until its first slide is drawn
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => {
    localStorage.setItem('is_first_come_in', '1');
    // the moment the first slide's player is in place, taken as the DOM changes
    new MutationObserver((_, obs) => {
      if (!document.querySelector('[data-frame="home/home"] .page video')) return;
      obs.disconnect();
      window.__drawn = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(stack.clientUrl + '/', { waitUntil: 'commit' });
  const drawn = await (await page.waitForFunction(() => window.__drawn, null, { timeout: 30_000 })).jsonValue();
  const urls = await page.evaluate((before) => performance.getEntriesByType('resource').filter((e) => e.startTime < before).map((e) => e.name), drawn);
  bytes.html = gzipSync(readFileSync(join(stack.dist, 'index.html'))).length;
  for (const url of urls) {
    const path = new URL(url).pathname;
    if (!/\.(js|css)$/.test(path) || !url.startsWith(stack.clientUrl)) continue;
    const size = gzipSync(readFileSync(join(stack.dist, path))).length;
    bytes[path.endsWith('.js') ? 'js' : 'css'] += size;
    bytes.files.push(`${path} ${(size / 1024).toFixed(1)} KB`);
  }
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
const ms = (a) => `median ${median(a).toFixed(0)} ms (best ${Math.min(...a).toFixed(0)}, worst ${Math.max(...a).toFixed(0)})`;
console.log(`main window, 4× CPU, ${runs} cold starts`);
console.log(`  tab bar painted                         ${ms(barPainted)}`);
console.log(`  interactive: tap on a tab painted       ${ms(interactive)}`);
console.log(`  the tap waited before it was handled    ${ms(waits)}`);
console.log(`  the tapped tab's page shown             ${ms(tabPage)}`);
console.log(`first screen JS ${(bytes.js / 1024).toFixed(1)} KB + CSS ${(bytes.css / 1024).toFixed(1)} KB gzip = ${((bytes.js + bytes.css) / 1024).toFixed(1)} KB (HTML ${(bytes.html / 1024).toFixed(1)} KB)`);
for (const f of bytes.files) console.log('  ' + f);
