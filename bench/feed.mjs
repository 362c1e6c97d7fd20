// The home feed on a mid-range phone, in headless Chromium with 4× CPU throttling ("phone"), and
// with the phone network too ("phone+net": 150 ms RTT, 1.6 Mbps down, 750 kbps up):
// - navigation → the first video frame presented (requestVideoFrameCallback), a median of cold
//   starts (a fresh browser profile each) for both profiles, beside the floor: a plain page with
//   nothing but a <video> of the same file from the same storage server, on the same profiles;
// - the repeat cold start on phone+net: the same profile opened again in a new tab, its service
//   worker and caches as the first start left them;
// - in one phone run: swipe → next video's first frame, and after 10 and after 300 slides the
//   renderer's memory (its process's resident set), the JS heap (after a garbage collection),
//   DOM nodes, the slides in the page and the video elements holding a source.
// The first frame is watched from the moment a <video> is in the page (a frame callback asked
// for at once, not after `playing`, which can come a frame or more after the first picture).
//   node bench/feed.mjs [runs]          (BENCH_PORT_BASE moves the ports, default 22400;
//                                       BENCH_FEED=slides runs the slides part alone; the floor page
//                                       listens on the base + 31; BENCH_SLIDES: slides, 300)
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { answerOf, findChromium, growFeed, median, root, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const Database = require('better-sqlite3');

const FEED = '[data-frame="home/home"]';
const SLIDES = Number(process.env.BENCH_SLIDES || 300);
const EARLY = 10;
const COLD = Math.max(5, Number(process.argv[2] || 5));
const PHONE_NET = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

const base = Number(process.env.BENCH_PORT_BASE || 22400);
const stack = await startStack(base);

// The floor: a plain page with nothing but a <video> of the feed's first video, from the same
// storage server, opened with the same profiles.
const firstVideo = (await answerOf(`${stack.platformUrl}/api/info/video?page=1`)).data.list[0].file.data[0].file;
const floorPage = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000"><video src="${firstVideo}" autoplay muted playsinline style="width:100vw;height:100vh;object-fit:cover"></video>`);
});
await new Promise((r) => floorPage.listen(base + 31, '127.0.0.1', r));
const floorUrl = `http://127.0.0.1:${base + 31}/`;

// The seed has 12 videos; 60 slides need more. Copies of the sample rows, older than the seed's,
// go straight into the stack's database (the server reads it on every request).
const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
db.pragma('busy_timeout = 5000');
const videoCount = growFeed(db, SLIDES + 20);
db.close();

const browser = await chromium.launch({
  executablePath: findChromium(),
  // the app runs in a shell whose inline players may start with sound
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required', `--muhe-bench=${process.pid}`],
});

/** The resident memory of the browser's largest renderer (the app's page), from /proc (bytes). */
function rendererMemory() {
  const procs = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
      procs.push({ pid: Number(pid), ppid, cmd, rss });
    } catch {}
  }
  const root = procs.find((p) => p.cmd.includes(`--muhe-bench=${process.pid}`) && !p.cmd.includes('--type='));
  if (!root) return NaN;
  const mine = new Set([root.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) if (!mine.has(p.pid) && mine.has(p.ppid)) (mine.add(p.pid), (grew = true));
  }
  return Math.max(...procs.filter((p) => mine.has(p.pid) && p.cmd.includes('--type=renderer')).map((p) => p.rss));
}

/** Records when the first frame of a playing video reaches the screen. */
function watchFirstFrame() {
  window.__firstFrame = null;
  const seen = new WeakSet();
  const hook = (v) => {
    if (seen.has(v)) return;
    seen.add(v);
    // the first frame presented, whenever it comes; asked for as soon as the element exists
    v.requestVideoFrameCallback((now) => {
      if (window.__firstFrame === null) window.__firstFrame = now;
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
      const v = document.querySelector(`${sel} .page[data-pos="${i}"]`)?.querySelector("video");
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
  // what the page holds, not what the allocator has yet to give back: caches and freed pages
  // are let go as under memory pressure first
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await new Promise((r) => setTimeout(r, 1000));
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const dom = await page.evaluate((sel) => ({
    elements: document.getElementsByTagName('*').length,
    slides: document.querySelectorAll(`${sel} .page`).length,
    sources: [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src')).length,
    videos: document.querySelectorAll('video').length,
  }), FEED);
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes, renderer: rendererMemory(), ...dom };
}

const mb = (b) => `${(b / 1048576).toFixed(2)} MB`;
const p95 = (a) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * 0.95))];

/** A page of the context with the phone (and network) profile, going to the app. */
async function open(context, network, url = stack.clientUrl + '/') {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  // the order on the wire: when the video and the app's own code (beyond the boot script) are asked
  const asked = { video: null, code: null };
  page.on('request', (r) => {
    const t = Date.now();
    if (asked.video === null && r.resourceType() === 'media') asked.video = t;
    if (asked.code === null && r.resourceType() === 'script' && /\/assets\//.test(r.url()) && !/\/first-screen-/.test(r.url())) asked.code = t;
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstFrame !== null, null, { timeout: 60_000 });
  const codeAfterVideo = asked.video !== null && asked.code !== null ? asked.code - asked.video : null;
  return { page, cdp, codeAfterVideo, firstFrame: await page.evaluate(() => window.__firstFrame) };
}

const newContext = async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(watchFirstFrame);
  return context;
};
const ms = (a) => `median ${median(a).toFixed(0)} ms (best ${Math.min(...a).toFixed(0)}, worst ${Math.max(...a).toFixed(0)})`;

try {
  console.log(`feed bench: ${videoCount} videos in the stand-in, ${COLD} cold starts per figure`);
  const phone = [];
  const net = [];
  const repeat = [];
  const floorPhone = [];
  const floorNet = [];
  const codeAfterVideo = [];
  for (let i = 0; i < (process.env.BENCH_FEED === 'slides' ? 0 : COLD); i++) {
    for (const [network, out] of [[null, floorPhone], [PHONE_NET, floorNet]]) {
      const context = await newContext();
      out.push((await open(context, network, floorUrl)).firstFrame);
      await context.close();
    }
    for (const [network, out] of [[null, phone], [PHONE_NET, net]]) {
      const context = await newContext();
      const first = await open(context, network);
      out.push(first.firstFrame);
      if (network && first.codeAfterVideo !== null) codeAfterVideo.push(first.codeAfterVideo);
      if (network) {
        // the second start: the service worker (when there is one) has taken its files
        await first.page.evaluate(async () => {
          const reg = await Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 3000))]);
          if (reg) await new Promise((r) => setTimeout(r, 1500));
        });
        await first.page.close();
        const again = await open(context, network);
        repeat.push(again.firstFrame);
      }
      await context.close();
    }
  }
  if (phone.length) {
    console.log(`  first video frame, phone                    ${ms(phone)}   floor: a plain page with the video ${ms(floorPhone)}`);
    console.log(`  first video frame, phone+net                ${ms(net)}  (aim ≤ 750 ms)   floor ${ms(floorNet)}`);
    console.log(`  repeat cold start first frame, phone+net    ${ms(repeat)}`);
    if (codeAfterVideo.length) console.log(`  the app's code asked after the video, phone+net  ${ms(codeAfterVideo)}  (below 0: the code went first)`);
  }

  {
    const context = await newContext();
    const { page, cdp } = await open(context, null);

    const swipes = [];
    let at5;
    for (let i = 1; i <= SLIDES; i++) {
      swipes.push(await page.evaluate(swipeTo, [i, FEED]));
      if (i === EARLY) at5 = await figures(page, cdp);
    }
    const at60 = await figures(page, cdp);
    const ok = swipes.filter((t) => t >= 0);

    console.log(`\n${SLIDES} slides, phone`);
    console.log(`  swipe → next video's first frame (incl. the 300 ms slide animation): median ${median(ok).toFixed(0)} ms, p95 ${p95(ok).toFixed(0)} ms, ${swipes.length - ok.length} of ${swipes.length} did not play within 8 s`);
    console.log(`                      after ${EARLY} slides  after ${SLIDES} slides`);
    console.log(`  renderer memory     ${mb(at5.renderer).padEnd(17)}${mb(at60.renderer)}  (×${(at60.renderer / at5.renderer).toFixed(2)}; aim ≤ ×1.3)`);
    console.log(`  JS heap             ${mb(at5.heap).padEnd(17)}${mb(at60.heap)}  (×${(at60.heap / at5.heap).toFixed(2)})`);
    console.log(`  DOM nodes           ${String(at5.nodes).padEnd(17)}${at60.nodes}  (elements ${at5.elements} → ${at60.elements})`);
    console.log(`  slides in the page / videos  ${`${at5.slides} / ${at5.videos}`.padEnd(8)}${at60.slides} / ${at60.videos}  (aim ≤ 7 slides)`);
    console.log(`  videos with source  ${String(at5.sources).padEnd(17)}${at60.sources}`);
    await context.close();
  }
} finally {
  await browser.close();
  floorPage.close();
  await stack.stop();
}
