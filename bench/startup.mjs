// Cold start of the main window in headless Chromium with 4× CPU throttling: time until the tab
// bar is on screen and the main thread is free, and the JS and CSS (gzip) the first screen loads.
//   node bench/startup.mjs [runs]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { findChromium, root, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const runs = Number(process.argv[2] || 5);
const stack = await startStack(Number(process.env.BENCH_PORT_BASE || 22080));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

const times = [];
let bytes = { js: 0, css: 0, files: [] };
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(() => {
      localStorage.setItem('is_first_come_in', '1');
      new MutationObserver((_, obs) => {
        if (document.querySelector('nav[aria-label="主导航"]')) {
          // interactive: the tab bar is drawn and the next frame could run a handler
          requestAnimationFrame(() => setTimeout(() => ((window.__mainInteractive = performance.now()), 0)));
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(stack.clientUrl + '/');
    await page.waitForFunction(() => window.__mainInteractive !== undefined, null, { timeout: 30_000 });
    times.push(await page.evaluate(() => window.__mainInteractive));
    if (i === 0) {
      const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      for (const url of urls) {
        const path = new URL(url).pathname;
        if (!/\.(js|css)$/.test(path) || !url.startsWith(stack.clientUrl)) continue;
        const size = gzipSync(readFileSync(join(stack.dist, path))).length;
        bytes[path.endsWith('.js') ? 'js' : 'css'] += size;
        bytes.files.push(`${path} ${(size / 1024).toFixed(1)} KB`);
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`main window interactive (4x CPU, ${runs} cold starts): median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times.at(-1).toFixed(0)} ms`);
console.log(`first screen JS ${(bytes.js / 1024).toFixed(1)} KB + CSS ${(bytes.css / 1024).toFixed(1)} KB gzip = ${((bytes.js + bytes.css) / 1024).toFixed(1)} KB`);
for (const f of bytes.files) console.log('  ' + f);
