// The home feed on a mid-range phone, in headless Chromium with 4× CPU throttling ("phone"), and
// with the phone network too ("phone+net": 150 ms RTT, 1.6 Mbps down, 750 kbps up):
// - navigation → the first video frame presented (requestVideoFrameCallback), a median of cold
//   starts (a fresh browser profile each) for both profiles, beside the floor: a plain page with
//   nothing but a <video> of the same file from the same storage server, on the same profiles;
// - the repeat cold start on phone+net: the same profile opened again in a new tab, its service
//   worker and caches as the first start left them;
// - in phone runs of 300 slides (BENCH_SLIDE_RUNS, default 3, each in a browser of its own):
//   swipe → next video's first frame, and after 10 and after 300 slides the renderer's memory
//   (its process's resident set), the JS heap, DOM nodes, the slides in the page and the video
//   elements holding a source, each read after a garbage collection and a memory-pressure signal;
//   the growth is the median of the runs' ratios. These runs drive Chromium over a bare DevTools
//   connection, not through Playwright: Playwright turns on the Network domain of every page,
//   whose agent keeps each response body in the renderer (every video the feed played) so that
//   it can hand them out later, which is memory the app does not hold.
// The first frame is watched from the moment a <video> is in the page (a frame callback asked
// for at once, not after `playing`, which can come a frame or more after the first picture).
//   node bench/feed.mjs [runs]          (BENCH_PORT_BASE moves the ports, default 22400;
//                                       BENCH_FEED=slides runs the slides part alone; the floor page
//                                       listens on the base + 31; BENCH_SLIDES: slides, 300)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { answerOf, findChromium, growFeed, median, root, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const Database = require('better-sqlite3');
const WebSocket = require('ws');

const FEED = '[data-frame="home/home"]';
const SLIDES = Number(process.env.BENCH_SLIDES || 300);
const EARLY = 10;
const COLD = Math.max(5, Number(process.argv[2] || 5));
const SLIDE_RUNS = Math.max(1, Number(process.env.BENCH_SLIDE_RUNS || 3));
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

// the app runs in a shell whose inline players may start with sound
const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'];
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, `--muhe-bench=${process.pid}`] });

/** The resident memory of the largest renderer (the app's page) of the browser started with `mark`, from /proc (bytes). */
function rendererMemory(mark) {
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
  const root = procs.find((p) => p.cmd.includes(`--muhe-bench=${mark}\0`) && !p.cmd.includes('--type='));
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

/**
 * A headless Chromium of its own on the phone profile (390×844, touch, 4× CPU), driven over a bare
 * DevTools connection with only the domains the figures need, at the app.
 */
async function bareBrowser(mark) {
  const profile = mkdtempSync(join(tmpdir(), 'muhe-bench-chromium-'));
  const proc = spawn(findChromium(), [
    '--headless=new', '--no-sandbox', '--mute-audio', '--no-default-browser-check', '--lang=zh-CN',
    '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows',
    ...CHROMIUM_ARGS, `--muhe-bench=${mark}`, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank',
  ], { stdio: 'ignore' });
  const close = async () => {
    ws?.close();
    if (proc.exitCode === null) {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
    }
    // the browser's helpers may write a last file as it goes
    for (let i = 0; ; i++) {
      try {
        rmSync(profile, { recursive: true, force: true });
        break;
      } catch (e) {
        if (i === 20) throw e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  };
  let ws;
  try {
    const portFile = join(profile, 'DevToolsActivePort');
    for (let i = 0; i < 300 && !existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 100));
    const [port, path] = readFileSync(portFile, 'utf8').trim().split('\n');
    ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    let seq = 0;
    const waiting = new Map();
    ws.on('message', (data) => {
      const msg = JSON.parse(data);
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.error) w.reject(new Error(`${w.method}: ${msg.error.message}`));
      else w.resolve(msg.result);
    });
    const send = (method, params = {}, sessionId) =>
      new Promise((resolve, reject) => {
        const id = ++seq;
        waiting.set(id, { resolve, reject, method });
        ws.send(JSON.stringify({ id, method, params, sessionId }));
      });
    // the window's own tab, the one on screen (a second tab could stay in the background)
    let targetId;
    for (let i = 0; i < 100 && !targetId; i++) {
      targetId = (await send('Target.getTargets')).targetInfos.find((t) => t.type === 'page')?.targetId;
      if (!targetId) await new Promise((r) => setTimeout(r, 100));
    }
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const cdp = (method, params) => send(method, params, sessionId);
    /** Runs `fn(arg)` in the page and resolves with its (awaited) value. */
    const evaluate = async (fn, arg) => {
      const r = await cdp('Runtime.evaluate', { expression: `(${fn})(${JSON.stringify(arg)})`, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    };
    await cdp('Page.enable');
    await cdp('Performance.enable');
    await cdp('Emulation.setFocusEmulationEnabled', { enabled: true });
    await send('Target.activateTarget', { targetId });
    await cdp('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: true });
    await cdp('Emulation.setTouchEmulationEnabled', { enabled: true });
    await cdp('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    await cdp('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchFirstFrame})()` });
    await cdp('Page.navigate', { url: stack.clientUrl + '/' });
    const until = Date.now() + 60_000;
    while (!(await evaluate(() => window.__firstFrame != null).catch(() => false))) {
      if (Date.now() > until) throw new Error('the first video did not play within 60 s');
      await new Promise((r) => setTimeout(r, 200));
    }
    return { cdp, evaluate, close };
  } catch (e) {
    await close();
    throw e;
  }
}

async function figures({ cdp, evaluate }, mark) {
  // what the page holds, not what the allocator has yet to give back: caches and freed pages
  // are let go as under memory pressure first
  await cdp('HeapProfiler.collectGarbage');
  await cdp('Memory.simulatePressureNotification', { level: 'critical' });
  await new Promise((r) => setTimeout(r, 1000));
  const { metrics } = await cdp('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const dom = await evaluate((sel) => ({
    elements: document.getElementsByTagName('*').length,
    slides: document.querySelectorAll(`${sel} .page`).length,
    sources: [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src')).length,
    videos: document.querySelectorAll('video').length,
  }), FEED);
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes, renderer: rendererMemory(mark), ...dom };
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

  const swipes = [];
  const runs = [];
  for (let run = 0; run < SLIDE_RUNS; run++) {
    const mark = `${process.pid}-slides-${run}`;
    const bare = await bareBrowser(mark);
    try {
      let early;
      for (let i = 1; i <= SLIDES; i++) {
        swipes.push(await bare.evaluate(swipeTo, [i, FEED]));
        if (i === EARLY) early = await figures(bare, mark);
      }
      runs.push({ early, late: await figures(bare, mark) });
    } finally {
      await bare.close();
    }
  }
  const ok = swipes.filter((t) => t >= 0);
  const ratios = (key) => runs.map((r) => r.late[key] / r.early[key]);
  const times = (a) => `×${median(a).toFixed(2)} (runs ${a.map((x) => `×${x.toFixed(2)}`).join(', ')})`;
  const mid = runs.map((r, i) => [r, ratios('renderer')[i]]).sort((x, y) => x[1] - y[1])[Math.floor(runs.length / 2)][0];

  console.log(`\n${SLIDES} slides, phone, ${SLIDE_RUNS} runs (the middle run's figures; growth: the median of the runs)`);
  console.log(`  swipe → next video's first frame (incl. the 300 ms slide animation): median ${median(ok).toFixed(0)} ms, p95 ${p95(ok).toFixed(0)} ms, ${swipes.length - ok.length} of ${swipes.length} did not play within 8 s`);
  console.log(`                      after ${EARLY} slides  after ${SLIDES} slides`);
  console.log(`  renderer memory     ${mb(mid.early.renderer).padEnd(17)}${mb(mid.late.renderer).padEnd(11)}${times(ratios('renderer'))}  (aim ≤ ×1.3)`);
  console.log(`  JS heap             ${mb(mid.early.heap).padEnd(17)}${mb(mid.late.heap).padEnd(11)}${times(ratios('heap'))}`);
  console.log(`  DOM nodes           ${String(mid.early.nodes).padEnd(17)}${mid.late.nodes}  (elements ${mid.early.elements} → ${mid.late.elements})`);
  console.log(`  slides in the page / videos  ${`${mid.early.slides} / ${mid.early.videos}`.padEnd(8)}${mid.late.slides} / ${mid.late.videos}  (aim ≤ 7 slides)`);
  console.log(`  videos with source  ${String(mid.early.sources).padEnd(17)}${mid.late.sources}`);
} finally {
  await browser.close();
  floorPage.close();
  await stack.stop();
}
