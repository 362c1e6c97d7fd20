// The service worker's first install on the phone network. The browser's network emulation does
// not shape a worker's fetches, so the app is opened through a shaping proxy in front of the
// client server (150 ms RTT, 1.6 Mbps down, 750 kbps up, one link shared by every connection):
// the time from navigation until the worker is active, and the bytes the app's origin sent by
// the time the first video frame was shown and by the time the worker was installed, beside
// the aim (≤ 300 KB before the app is idle; the rest as it is used). Median of cold starts.
//   node bench/sw-install.mjs [runs]          (BENCH_PORT_BASE moves the ports, default 22950)
import { createServer, connect } from 'node:net';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { findChromium, median, root, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const base = Number(process.env.BENCH_PORT_BASE || 22950);
const runs = Math.max(3, Number(process.argv[2] || 3));
const RTT_MS = 150;
const DOWN = 1.6e6 / 8; // bytes per second
const UP = 750e3 / 8;
const AIM = 300 * 1024;
const proxyPort = base + 20;
process.env.CLIENT_ORIGIN = `http://127.0.0.1:${proxyPort}`;

/**
 * One direction of the link: bytes leave in order, at `rate`, each chunk half a round trip after
 * it was sent; every connection's chunks share the line.
 */
function line(rate) {
  let free = 0;
  return (chunk, deliver) => {
    const now = performance.now();
    const start = Math.max(now, free);
    free = start + (chunk.length / rate) * 1000;
    setTimeout(deliver, free - now + RTT_MS / 2);
  };
}

const down = line(DOWN);
const up = line(UP);
let sent = 0;
const proxy = createServer((client) => {
  const server = connect(base, '127.0.0.1');
  client.on('data', (c) => up(c, () => server.write(c)));
  server.on('data', (c) => down(c, () => {
    sent += c.length;
    client.write(c);
  }));
  const end = () => {
    client.destroy();
    server.destroy();
  };
  client.on('close', () => setTimeout(() => server.destroy(), RTT_MS));
  server.on('close', () => setTimeout(end, RTT_MS + 50));
  client.on('error', end);
  server.on('error', end);
});

const stack = await startStack(base);
await new Promise((r) => proxy.listen(proxyPort, '127.0.0.1', r));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'] });

const installed = [];
const atFrame = [];
const atInstall = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(() => {
      localStorage.setItem('is_first_come_in', '1');
      window.__frame = null;
      new MutationObserver(() => document.querySelectorAll('video').forEach((v) => {
        if (v.__watched) return;
        v.__watched = true;
        v.requestVideoFrameCallback((now) => (window.__frame ??= now));
      })).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    sent = 0;
    await page.goto(`http://127.0.0.1:${proxyPort}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__frame !== null, null, { timeout: 120_000 });
    atFrame.push(sent);
    const at = await page.evaluate(async () => {
      if (!navigator.serviceWorker) return -1;
      const reg = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(() => r(null), 110_000))]);
      return reg ? performance.now() : -1;
    });
    installed.push(at);
    atInstall.push(sent);
    await context.close();
  }
} finally {
  await browser.close();
  proxy.close();
  await stack.stop();
}
const kb = (b) => `${(b / 1024).toFixed(0)} KB`;
console.log(`service worker's first install through a shaping proxy (150 ms RTT, 1.6 Mbps), 4× CPU, ${runs} cold starts`);
const ok = installed.filter((t) => t >= 0);
console.log(`  worker active after          ${ok.length ? `median ${(median(ok) / 1000).toFixed(1)} s` : 'never (within 110 s)'}${ok.length < installed.length ? ` (${installed.length - ok.length} never)` : ''}`);
console.log(`  app origin's bytes by the first frame   ${kb(median(atFrame))}`);
console.log(`  app origin's bytes by the install       ${kb(median(atInstall))}   aim ≤ ${kb(AIM)} before the app is idle${median(atInstall) <= AIM ? '' : '   over the aim'}`);
