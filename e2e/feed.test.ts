/*
 * Drives the home feed in one shared Chromium, with a fresh context for each test, and judges it
 * by what the video elements in the page are doing. `players` takes a snapshot by slide position,
 * `playingIndex` reduces it to the slide that runs, and the tests poll that index after a swipe,
 * key, wheel turn or reload. Contexts are separate but the server's data is shared, so likes,
 * comments and shares outlast a test. Expected counts are therefore worked out from the numbers
 * read at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, settled, stack, toasts } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FEED = '[data-frame="home/home"]';

/**
 * What the player of each slide is doing, by slide position up to the last slide in the page
 * (slides far from the screen draw none; farther ones are not in the page at all).
 */
const players = (page: Page) =>
  page.evaluate((sel) => {
    const out: { drawn: boolean; src: boolean; paused: boolean; t: number }[] = [];
    for (const p of document.querySelectorAll(`${sel} .page`)) {
      const pos = Number(p.getAttribute('data-pos'));
      // Pads the array so that an index equals a slide position even when the first slides are not
      // in the page. If the first one found is at position 4, five blank entries are pushed and
      // the last is then overwritten.
      while (out.length <= pos) out.push({ drawn: false, src: false, paused: true, t: 0 });
      const v = p.querySelector('video');
      out[pos] = { drawn: !!v, src: !!v?.getAttribute('src'), paused: v ? v.paused : true, t: v ? v.currentTime : 0 };
    }
    return out;
  }, FEED);
/**
 * Gives -1 while nothing plays, which keeps the polls waiting. The time must be above 0 as well,
 * because an unpaused video may not have shown anything yet.
 */
const playingIndex = async (page: Page) => (await players(page)).findIndex((p) => !p.paused && p.t > 0);
const slide = (page: Page, n: number) => page.locator(`${FEED} .page[data-pos="${n}"]`);
/** The slides the feed holds, and those of them in the page. */
const loaded = (page: Page) => page.locator(`${FEED} .pager`).getAttribute('data-count').then(Number);
const inPage = (page: Page) => page.locator(`${FEED} .page`).count();

/** A finger swipe up (next video) through real touch events. */
async function touchSwipe(page: Page, dir: 1 | -1 = 1) {
  // Playwright's mouse does not produce a touch drag, so the finger is played through the DevTools
  // protocol, which is specific to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  const from = dir === 1 ? 620 : 260;
  const to = dir === 1 ? 260 : 620;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Eight even steps make a drag instead of a jump: from 620 to 260 each moves 45 px, so 575, 530
  // and on to 260. The closing `touchEnd` carries no points because no finger is left.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 8 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function signedIn(userId: number) {
  const context = await phone(browser, { token: await sessionFor(userId), firstStart: false });
  const page = await openApp(context);
  // Returns only once the first video runs, so callers can read counts and press buttons on slide
  // 0 straight away.
  await expect.poll(() => playingIndex(page), { timeout: 15_000 }).toBe(0);
  return { context, page };
}

describe('home feed in Chromium', () => {
  it('plays the first video; a swipe plays the next and pauses the previous; the end of page 1 brings page 2', async () => {
    const context = await phone(browser, { firstStart: false });
    const page = await openApp(context);
    // H.264 in MP4 plays: the first frame is on screen and time runs
    await expect.poll(() => playingIndex(page), { timeout: 15_000 }).toBe(0);
    expect(await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.4D401E, mp4a.40.2"'))).toBe('probably');
    await expect.poll(async () => (await slide(page, 0).locator('img.cover').getAttribute('class')) ?? '').toContain('gone');

    await touchSwipe(page);
    await expect.poll(() => playingIndex(page)).toBe(1);
    const after = await players(page);
    expect(after[0].paused).toBe(true);
    expect(after.filter((p) => !p.paused)).toHaveLength(1);

    expect(await loaded(page)).toBe(8);
    for (let i = 2; i <= 7; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => playingIndex(page)).toBe(i);
    }
    // The first page brought 8 slides; reaching the last of them, position 7, loads 4 more without
    // any further action.
    await expect.poll(() => loaded(page)).toBe(12);
    // never more than the slide on screen and its neighbours hold a source; players two around
    // it; the page holds the slides three around it, the first ones covers only
    const now = await players(page);
    // With slide 7 on screen, sources are at 6 to 8, players at 5 to 9 and slides in the page at 4
    // to 10. That makes seven slides, and eleven entries here because positions 0 to 3 are padded.
    expect(now.map((p) => p.src)).toEqual([false, false, false, false, false, false, true, true, true, false, false]);
    expect(now.map((p) => p.drawn)).toEqual([false, false, false, false, false, true, true, true, true, true, false]);
    expect(await inPage(page)).toBe(7);
    expect(await slide(page, 4).locator('img.cover').getAttribute('src')).toMatch(/\.jpg$/);
    expect(await slide(page, 0).count()).toBe(0);
    // Wheel events go to whatever lies under the pointer, so it is first moved over the feed.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => playingIndex(page)).toBe(8);

    // back to the first slides: each comes into the page again with its cover and plays from
    // its source again; the slides left far below hold none
    for (let i = 7; i >= 1; i--) {
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => playingIndex(page)).toBe(i);
      expect(await slide(page, i - 1).locator('img.cover').getAttribute('src')).toMatch(/\.jpg$/);
    }
    const back = await players(page);
    // Slide 1 is on screen, so the ranges are cut off at the top: sources at 0 to 2, players at 0
    // to 3, slides at 0 to 4, which makes five.
    expect(back.map((p) => p.src)).toEqual([true, true, true, false, false]);
    expect(await inPage(page)).toBe(5);
    await expect.poll(async () => (await slide(page, 1).locator('img.cover').getAttribute('class')) ?? '').toContain('gone');
    await context.close();
  });

  it('a like and a comment stay after a reload', async () => {
    const { context, page } = await signedIn(2);
    const like = slide(page, 0).getByRole('button', { name: '点赞' });
    const comments = slide(page, 0).getByRole('button', { name: '评论' });
    const likes = Number(await like.innerText());
    const liked = (await like.getAttribute('aria-pressed')) === 'true';
    const count = Number(await comments.innerText());

    await like.click();
    // The user may already like this video from an earlier run, so the click can go either way:
    // from 5 likes it leads to 4 if it was liked and to 6 if not.
    await expect.poll(() => like.innerText()).toBe(String(liked ? likes - 1 : likes + 1));
    await comments.click();
    // The time makes the text unique among older comments. The tags must come out as plain
    // characters, which the count of `b` elements confirms at the end.
    const text = `e2e <b>评论</b> ${Date.now()}`;
    await page.locator(`${FEED} .cp-write textarea`).fill(text);
    await page.locator(`${FEED} .cp-send`).click();
    await expect.poll(() => toasts(page)).toContain('评论成功');
    await expect.poll(() => page.locator(`${FEED} .comment .content`).first().innerText()).toBe(text);
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await comments.innerText()).toBe(String(count + 1));

    await page.reload();
    await expect.poll(() => playingIndex(page), { timeout: 15_000 }).toBe(0);
    expect(await like.innerText()).toBe(String(liked ? likes - 1 : likes + 1));
    expect(await like.getAttribute('aria-pressed')).toBe(String(!liked));
    expect(await comments.innerText()).toBe(String(count + 1));
    await comments.click();
    await expect.poll(() => page.locator(`${FEED} .comment .content`).first().innerText()).toBe(text);
    expect(await page.locator(`${FEED} .comment .content b`).count()).toBe(0);
    await context.close();
  });

  it('a share goes through the WeChat stand-in and a report through the report page', async () => {
    const { context, page } = await signedIn(3);
    const share = slide(page, 0).getByRole('button', { name: '分享' });
    const before = Number(await share.innerText());
    await share.click();
    await page.getByRole('button', { name: '朋友圈' }).click();
    await page.frameLocator('iframe.wx-frame').getByRole('button', { name: '分享' }).click();
    await expect.poll(() => toasts(page)).toContain('分享成功');
    // the panel stays open, the feed beneath it out of reach; the count shows through
    expect(await slide(page, 0).locator('.share-times').innerText()).toBe(String(before + 1));
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await share.innerText()).toBe(String(before + 1));

    await slide(page, 0).getByRole('button', { name: '更多' }).click();
    await page.locator('.sh-sheet').getByText('举报', { exact: true }).click();
    const report = page.locator('[data-win="complaint"]');
    await expect.poll(() => report.locator('label').count()).toBeGreaterThan(1);
    // Takes the second reason, which is why the poll above waits for more than one label.
    await report.locator('label').nth(1).click();
    await report.getByRole('button', { name: '举报' }).click();
    await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('举报成功'))).toBe(true);

    // the share and the report are on the record: the next reload counts the share
    await page.reload();
    // A locator is looked up anew on each use, so `share` still works after the reload and now
    // reads the count the server sent.
    await expect.poll(() => share.innerText(), { timeout: 15_000 }).toBe(String(before + 1));
    await context.close();
  });

  it('an operator notice reaches the notice dialog through emit_url once, and not again within 10 minutes', async () => {
    const { platformUrl } = stack();
    // The notice is set on the shared stack before the page opens, so the app's first answers can
    // already carry its address. The `finally` block removes it even on failure, or the dialog
    // would turn up in other tests.
    const res = await fetch(platformUrl + '/test/notice', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '系统维护通知', body: '今晚 23:00 至 24:00 系统维护。' }),
    });
    const notice = ((await res.json()) as { data: { url: string } }).data.url;
    try {
      const context = await phone(browser, { token: await sessionFor(4), firstStart: false });
      const page = await openApp(context);
      const dialogs = page.locator('iframe.sh-webpage');
      await expect.poll(() => dialogs.count(), { timeout: 15_000 }).toBe(1);
      expect(await dialogs.getAttribute('src')).toBe(notice);
      await expect.poll(() => page.frameLocator('iframe.sh-webpage').getByText('系统维护通知').first().isVisible()).toBe(true);
      // A click near the corner lands outside the dialog, which closes it.
      await page.mouse.click(10, 10);
      await expect.poll(() => dialogs.count()).toBe(0);

      // more answers carry the address: the like, the comment list, and a whole reload
      await expect.poll(() => playingIndex(page), { timeout: 15_000 }).toBe(0);
      await slide(page, 0).getByRole('button', { name: '点赞' }).click();
      await slide(page, 0).getByRole('button', { name: '评论' }).click();
      await expect.poll(() => page.locator(`${FEED} .cp-sheet`).count()).toBe(1);
      await page.reload();
      await expect.poll(() => playingIndex(page), { timeout: 15_000 }).toBe(0);
      // A check for something absent passes at once if made too early, so the page is first left
      // to settle after the reload.
      await settled(page);
      expect(await dialogs.count()).toBe(0);
      await context.close();
    } finally {
      await fetch(platformUrl + '/test/notice', { method: 'DELETE' });
    }
  });
});
