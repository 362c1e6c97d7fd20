// Cold start of the main window in headless Chromium with 4× CPU throttling ("phone"), and with
// the phone network too ("phone+net": 150 ms RTT, 1.6 Mbps down, 750 kbps up), signed in:
// - interactive: the moment the tab bar is painted (the HTML draws it, before the app's code
//   runs) a real tap (touch events through the browser's input pipeline) goes to a tab; the
//   figure is the time from navigation until the frame that shows the tab chosen is painted
//   (Event Timing), and how long the tap waited to be handled;
// - the tapped tab's page shown: until its first content card is painted (社区's first post,
//   互动's first conversation, 我的's name: the paint of its first words, Element Timing), for
//   社区, 互动 and 我的, beside the floor: a plain page of the same origin that asks for 社区's
//   first page and draws its first post; also the first task after that frame, as measured before;
//   and the waterfall of the median 社区 start on the phone network (what it fetched from the tap);
// - the JS and CSS (gzip) the first screen loads (what a start nobody taps asks for until its
//   first slide is drawn).
//   node bench/startup.mjs [runs]          (BENCH_PORT_BASE moves the ports, default 22080)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { findChromium, median, root, sessionToken, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const runs = Math.max(5, Number(process.argv[2] || 7));
const PHONE_NET = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const TABS = [
  { label: '社区', card: '[data-frame="community/community_win"] .post-card', aim: [400, 900] },
  { label: '互动', card: '[data-frame="interactive/chat_list"] .row', aim: [400, 900] },
  { label: '我的', card: '[data-frame="member/member"] .name:not(:empty)', aim: [400, 900] },
];
const stack = await startStack(Number(process.env.BENCH_PORT_BASE || 22080));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'] });

/** In the page: tells the bench when the tab bar is painted, and records the tap's timing. */
/**
 * In the page, before anything else: reports the first card to the bench with two times, the
 * paint of its first words (Element Timing's render time, as the screen got them) and the task
 * after the next frame (when the page's main thread has come round to it).
 */
function watchCard() {
  let painted = null;
  let task = null;
  const report = () => painted !== null && task !== null && window.__tabShown({ painted, task });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'card' && e.name === 'text-paint' && painted === null) (painted = e.renderTime), report();
  }).observe({ type: 'element', buffered: true });
  window.__cardShown = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        task = performance.now();
        report();
        // no Element Timing entry for the card's words (互动's rows report none): the task's time
        // stands for it
        setTimeout(() => painted === null && ((painted = task), report()), 2000);
      }, 0),
    );
}

function watchTabBar([label, card, token]) {
  localStorage.setItem('is_first_come_in', '1');
  localStorage.setItem('user_token', JSON.stringify(token));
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
  new MutationObserver((_, obs) => {
    const el = document.querySelector(card);
    if (!el) return;
    obs.disconnect();
    // the card's words, timed as they are painted (text is reported for the block that holds it)
    for (const e of [el, ...el.querySelectorAll('*')]) e.setAttribute('elementtiming', 'card');
    window.__cardShown();
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((_, obs) => {
    const nav = document.querySelector('nav[aria-label="主导航"]');
    if (!nav) return;
    obs.disconnect();
    // painted: the frame that drew it has gone out once a task after the next animation frame runs
    requestAnimationFrame(() => setTimeout(() => {
      const tab = [...nav.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
      const r = tab.getBoundingClientRect();
      window.__tabBarPainted({ at: performance.now(), x: r.x + r.width / 2, y: r.y + r.height / 2 });
    }, 0));
  }).observe(document, { childList: true, subtree: true });
}

/** The floor: a plain page of the client's origin asking for 社区's first page and drawing its first post. */
function writeFloor(dist, platformUrl, token) {
  writeFileSync(join(dist, 'floor.html'), '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><div id="x"></div><script src="/floor.js"></script>');
  writeFileSync(join(dist, 'floor.js'), `fetch(${JSON.stringify(platformUrl + '/api/info/dynamic?page=1&is_new=1')}, { headers: { 'user-token': ${JSON.stringify(token)} } })
    .then((r) => r.json()).then((b) => {
      const p = b.data.list[0];
      const card = document.createElement('article');
      card.textContent = p.user_name + ' ' + p.content;
      card.setAttribute('elementtiming', 'card');
      document.getElementById('x').append(card);
      window.__cardShown();
    });`);
}

const token = await sessionToken(stack.platformUrl, 1);
writeFloor(stack.dist, stack.platformUrl, token);

/**
 * A phone's context and page. The page tells the bench when the card is shown through a binding
 * (`__tabShown`), not through a polled wait: Playwright's waiting script would be compiled and run
 * on the page's main thread in the very window measured (about 35 ms at 4× throttling).
 */
async function phoneContext(network, init) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(watchCard);
  if (init) await context.addInitScript(...init);
  let shown;
  const tabShown = new Promise((resolve, reject) => {
    shown = resolve;
    setTimeout(() => reject(new Error('the card did not show within 60 s')), 60_000).unref();
  });
  tabShown.catch(() => {});
  await context.exposeBinding('__tabShown', (_, at) => shown(at));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return { context, page, tabShown };
}

/** One cold start that taps a tab as soon as the bar is painted: the tap's and the page's times. */
async function tapRun(tab, network) {
  let painted;
  const tapped = new Promise((resolve) => (painted = resolve));
  const { context, page, tabShown } = await phoneContext(network, [watchTabBar, [tab.label, tab.card, token]]);
  try {
    await context.exposeBinding('__tabBarPainted', async ({ page: p }, at) => {
      await p.touchscreen.tap(at.x, at.y);
      painted(at);
    });
    await page.goto(stack.clientUrl + '/', { waitUntil: 'commit' });
    const bar = await tapped;
    const shown = await tabShown;
    // the tap's timing may be reported a little after the card (Event Timing is delivered late)
    let seen;
    for (let i = 0; i < 100 && !seen?.tap; i++) {
      seen = await page.evaluate(() => ({ tap: window.__tap, active: document.querySelector('.tab.active')?.textContent ?? '' }));
      if (!seen.tap) await new Promise((r) => setTimeout(r, 50));
    }
    if (!seen.tap || !seen.active.includes(tab.label)) throw new Error(`the tap on ${tab.label} did not choose it: ${JSON.stringify(seen)}`);
    const { tap } = seen;
    // what the page fetched from the tap until the card was painted, for the waterfall
    const files = await page.evaluate(([from, until]) => performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= from - 5 && e.startTime <= until)
      .map((e) => ({ name: e.name, start: e.startTime - from, sent: e.requestStart ? e.requestStart - from : null, end: e.responseEnd - from, bytes: e.transferSize })), [tap.start, shown.painted]);
    return { bar: bar.at, painted: tap.painted, wait: tap.wait, shown: shown.painted, fromTap: shown.painted - tap.start, task: shown.task, taskFromTap: shown.task - tap.start, files };
  } finally {
    await context.close();
  }
}

async function floorRun(network) {
  const { context, page, tabShown } = await phoneContext(network);
  try {
    await page.goto(stack.clientUrl + '/floor.html', { waitUntil: 'commit' });
    return await tabShown;
  } finally {
    await context.close();
  }
}

const results = {};
let bytes = { js: 0, css: 0, html: 0, files: [] };
try {
  // interleaved: each round runs every tab and the floor once on each profile
  for (let i = 0; i < runs; i++) {
    for (const [name, network] of [['phone', null], ['phone+net', PHONE_NET]]) {
      for (const tab of TABS) (results[`${tab.label} ${name}`] ??= []).push(await tapRun(tab, network));
      const floor = await floorRun(network);
      (results[`floor ${name}`] ??= []).push({ shown: floor.painted, task: floor.task });
    }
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
const of = (key, field) => results[key].map((r) => r[field]);
console.log(`main window, 4× CPU, signed in, ${runs} cold starts each, interleaved`);
console.log(`  tab bar painted, phone                  ${ms(of('社区 phone', 'bar'))}`);
console.log(`  interactive: tap on 社区 painted, phone  ${ms(of('社区 phone', 'painted'))}`);
console.log(`  the tap waited before it was handled    ${ms(of('社区 phone', 'wait'))}`);
console.log('  tapped tab → first card painted (its first words, Element Timing), from navigation and from the tap (the aim is for the latter), beside the floor;');
console.log('  in brackets the same taken at the first task after that frame (the measure of earlier runs):');
for (const [name, k] of [['phone', 0], ['phone+net', 1]]) {
  const floor = median(of(`floor ${name}`, 'shown'));
  const floorTask = median(of(`floor ${name}`, 'task'));
  for (const tab of TABS) {
    const key = `${tab.label} ${name}`;
    const [shown, fromTap, task, taskFromTap] = ['shown', 'fromTap', 'task', 'taskFromTap'].map((f) => median(of(key, f)));
    const n = (v) => v.toFixed(0).padStart(5);
    console.log(`    ${tab.label} ${name.padEnd(10)} ${n(shown)} ms; ${n(fromTap)} ms after the tap (aim ≤ ${tab.aim[k]} ms${fromTap <= tab.aim[k] ? '' : ', over it'})   floor ${n(floor)} ms   [${n(task)};${n(taskFromTap)}; floor ${n(floorTask)}]   rounds after the tap: ${of(key, 'fromTap').map((v) => v.toFixed(0)).join(' / ')}`);
  }
}
// the waterfall of the median 社区 start on the phone network: each file from the tap, when it
// was asked for, sent (a connection was free) and in, and its bytes on the wire
{
  const rows = results['社区 phone+net'];
  const mid = [...rows].sort((a, b) => a.fromTap - b.fromTap)[Math.floor(rows.length / 2)];
  const short = (u) => u.replace(stack.clientUrl, '').replace(stack.platformUrl, '[platform]').replace(/^https?:\/\/[^/]+/, '[other]');
  console.log(`  社区 phone+net, the median start (${mid.fromTap.toFixed(0)} ms after the tap): what it fetched from the tap until the card (ms from the tap: asked / sent / in)`);
  for (const f of mid.files.sort((a, b) => a.start - b.start)) {
    const n = (v) => (v === null ? '    -' : v.toFixed(0).padStart(5));
    console.log(`    ${n(f.start)} ${n(f.sent)} ${n(f.end)}  ${(f.bytes / 1024).toFixed(1).padStart(5)} KB  ${short(f.name)}`);
  }
}
console.log(`first screen JS ${(bytes.js / 1024).toFixed(1)} KB + CSS ${(bytes.css / 1024).toFixed(1)} KB gzip = ${((bytes.js + bytes.css) / 1024).toFixed(1)} KB (HTML ${(bytes.html / 1024).toFixed(1)} KB)`);
for (const f of bytes.files) console.log('  ' + f);
