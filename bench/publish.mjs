// Publishing a 10 MB video on a mid-range phone: headless Chromium with 4× CPU throttling and the
// phone network (150 ms RTT, 1.6 Mbps down, 750 kbps up). The file is picked in the album, given a
// title, and 发布 is tapped; printed are the time from 发布 to the success toast and to the video
// being listed in its author's videos, and how the upload progress showed meanwhile (sampled every
// 250 ms: whether it was on screen, and the percentages seen).
//   node bench/publish.mjs          (BENCH_PORT_BASE moves the ports, default 22600)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { answerOf, findChromium, root, sessionToken, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const SIZE = 10 * 1024 * 1024;
const NETWORK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const TITLE = `十兆视频 ${Date.now()}`;
const AUTHOR = 1;

/** A real 6 s MP4 made 10 MB long by a "free" box at its end, which players skip. */
function tenMegabyteVideo(dir) {
  const video = readFileSync(join(root, 'e2e/fixtures/video-6s.mp4'));
  const pad = Buffer.alloc(SIZE - video.length);
  pad.writeUInt32BE(pad.length, 0);
  pad.write('free', 4, 'latin1');
  const file = join(dir, 'ten-megabytes.mp4');
  writeFileSync(file, Buffer.concat([video, pad]));
  return file;
}

const stack = await startStack(Number(process.env.BENCH_PORT_BASE || 22600));
const work = mkdtempSync(join(tmpdir(), 'muhe-bench-publish-'));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

const session = (userId) => sessionToken(stack.platformUrl, userId);

async function listed(token) {
  const body = await answerOf(`${stack.platformUrl}/api/info/video?user_id=${AUTHOR}&page=1`, { 'user-token': token });
  return (body.data?.list ?? []).some((v) => v.title === TITLE);
}

try {
  const file = tenMegabyteVideo(work);
  const token = await session(AUTHOR);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript((t) => {
    localStorage.setItem('is_first_come_in', '1');
    localStorage.setItem('user_token', JSON.stringify(t));
  }, token);
  const page = await context.newPage();
  await page.goto(stack.clientUrl + '/');
  await page.getByRole('button', { name: '发布' }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('发视频', { exact: true }).click();
  await (await chooser).setFiles(file);
  const picker = page.getByRole('dialog', { name: '选择视频' });
  await picker.getByRole('checkbox', { checked: true }).waitFor();
  await picker.getByRole('button', { name: '完成' }).click();
  const post = page.locator('[data-win="videoPost"]');
  await post.getByRole('textbox', { name: '标题' }).fill(TITLE);

  // the phone from here on
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });

  const samples = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples.push(await page.evaluate(() => document.querySelector('[data-win="videoPost"] .progress')?.textContent?.trim() ?? null).catch(() => null));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();

  const t0 = Date.now();
  await post.getByRole('button', { name: '发布' }).click();
  await page.waitForFunction(() => [...document.querySelectorAll('.sh-toast')].some((t) => t.textContent === '发布成功'), null, { timeout: 600_000, polling: 100 });
  const toastMs = Date.now() - t0;
  sampling = false;
  await sampler;
  while (!(await listed(token))) {
    if (Date.now() - t0 > 600_000) throw new Error('the video was not listed in its author\'s videos within 10 minutes');
    await new Promise((r) => setTimeout(r, 100));
  }
  const listedMs = Date.now() - t0;

  // the samples while the upload ran: from the first tap to the last sample showing a percentage
  const last = samples.map((s) => s !== null).lastIndexOf(true);
  const during = samples.slice(0, last + 1);
  const percents = [...new Set(during.filter(Boolean).map((s) => Number(/(\d+)%/.exec(s)?.[1])))];
  console.log(`publish bench: ${(SIZE / 1048576).toFixed(0)} MB video, 4× CPU, phone network (150 ms RTT, 1.6 Mbps down, 750 kbps up)`);
  console.log(`  发布 → "发布成功" toast:          ${(toastMs / 1000).toFixed(1)} s   floor: the file's bytes alone at 750 kbps ${(SIZE / NETWORK.uploadThroughput).toFixed(1)} s`);
  console.log(`  发布 → listed in the author's videos: ${(listedMs / 1000).toFixed(1)} s`);
  console.log(`  upload progress on screen in ${during.filter(Boolean).length} of ${during.length} samples up to the upload's end; ${percents.length} distinct percentages, ${percents[0]}% → ${percents.at(-1)}%`);
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
