// The home feed on a mid-range phone, in headless Chromium with 4× CPU throttling: a cold start,
// then (second run) also the phone network (150 ms RTT, 1.6 Mbps down, 750 kbps up).
// Prints the time from navigation to the first video frame playing, the time from a swipe to the
// next video's first frame, and after 5 and after 60 slides: JS heap (after a garbage
// collection), DOM nodes and the number of video elements holding a source.
//   node bench/feed.mjs          (BENCH_PORT_BASE moves the ports, default 22400)
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { findChromium, root, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const Database = require('better-sqlite3');

const FEED = '[data-frame="home/home"]';
const SLIDES = 60;
const RUNS = [
  { name: 'cold start, 4× CPU', network: null },
  { name: 'cold start, 4× CPU, phone network (150 ms RTT, 1.6 Mbps)', network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } },
];

const stack = await startStack(Number(process.env.BENCH_PORT_BASE || 22400));

// The seed has 12 videos; 60 slides need more. Copies of the sample rows, older than the seed's,
// go straight into the stack's database (the server reads it on every request).
const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
db.pragma('busy_timeout = 5000');
const insert = db.prepare(`INSERT INTO videos (uid, title, labels, addr, file, cover, status, created_at)
  SELECT uid, title || ' #' || @copy, labels, addr, file, cover, status, created_at - @copy * 86400 * 30
  FROM videos WHERE id <= 12 ORDER BY id`);
for (let copy = 1; copy <= 6; copy++) insert.run({ copy });
const videoCount = db.prepare('SELECT count(*) FROM videos').pluck().get();
db.close();

const browser = await chromium.launch({
  executablePath: findChromium(),
  // the app runs in a shell whose inline players may start with sound
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
});

/** Records when the first frame of a playing video reaches the screen. */
function watchFirstFrame() {
  window.__firstFrame = null;
  const seen = new WeakSet();
  const hook = (v) => {
    if (seen.has(v)) return;
    seen.add(v);
    v.addEventListener('playing', () => {
      v.requestVideoFrameCallback((now) => {
        if (window.__firstFrame === null) window.__firstFrame = now;
      });
    });
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(hook)).observe(document, { childList: true, subtree: true });
  localStorage.setItem('is_first_come_in', '1');
}

/** Swipes to slide i (the down arrow) and resolves with the ms until its first frame plays, or -1. */
function swipeTo([i, sel]) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    const deadline = t0 + 8000;
    setTimeout(() => resolve(-1), 8000);
    const check = () => {
      const v = document.querySelectorAll(`${sel} .page`)[i]?.querySelector('video');
      if (v && !v.paused && v.readyState >= 2) {
        v.requestVideoFrameCallback((now) => resolve(now - t0));
        return;
      }
      if (performance.now() > deadline) return resolve(-1);
      setTimeout(check, 10);
    };
    check();
  });
}

async function figures(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const dom = await page.evaluate((sel) => ({
    elements: document.getElementsByTagName('*').length,
    slides: document.querySelectorAll(`${sel} .page`).length,
    sources: [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src')).length,
    videos: document.querySelectorAll('video').length,
  }), FEED);
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes, ...dom };
}

const mb = (b) => `${(b / 1048576).toFixed(2)} MB`;
const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const p95 = (a) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * 0.95))];

try {
  console.log(`feed bench: ${videoCount} videos in the stand-in, ${SLIDES} slides per run`);
  for (const run of RUNS) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(watchFirstFrame);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (run.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...run.network });
    }
    await page.goto(stack.clientUrl + '/');
    await page.waitForFunction(() => window.__firstFrame !== null, null, { timeout: 60_000 });
    const firstFrame = await page.evaluate(() => window.__firstFrame);

    const swipes = [];
    let at5;
    for (let i = 1; i <= SLIDES; i++) {
      swipes.push(await page.evaluate(swipeTo, [i, FEED]));
      if (i === 5) at5 = await figures(page, cdp);
    }
    const at60 = await figures(page, cdp);
    const ok = swipes.filter((t) => t >= 0);

    console.log(`\n${run.name}`);
    console.log(`  navigation → first video frame playing: ${firstFrame.toFixed(0)} ms`);
    console.log(`  swipe → next video's first frame (incl. the 300 ms slide animation): median ${median(ok).toFixed(0)} ms, p95 ${p95(ok).toFixed(0)} ms, ${swipes.length - ok.length} of ${swipes.length} did not play within 8 s`);
    console.log('                      after 5 slides   after 60 slides');
    console.log(`  JS heap             ${mb(at5.heap).padEnd(17)}${mb(at60.heap)}  (×${(at60.heap / at5.heap).toFixed(2)})`);
    console.log(`  DOM nodes           ${String(at5.nodes).padEnd(17)}${at60.nodes}  (elements ${at5.elements} → ${at60.elements})`);
    console.log(`  slides / videos     ${`${at5.slides} / ${at5.videos}`.padEnd(17)}${at60.slides} / ${at60.videos}`);
    console.log(`  videos with source  ${String(at5.sources).padEnd(17)}${at60.sources}`);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}
