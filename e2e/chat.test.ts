// Two phones chatting: 林晓禾 (user 1) and 陈子墨 (user 2), friends in the demo data, each in
// their own browser context against the real stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findChromium, openApp, phone, sessionFor, settled, socketStates, stack, tap, toasts, watchSockets } from './browser';

/**
 * One browser serves both phones; each phone gets its own context in signedIn, so their storage
 * and sessions stay apart.
 */
let browser: Browser;
beforeAll(async () => {
  // a fake microphone that needs no prompt, for the voice clips
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser is still undefined and cleanup would
  // add a second error.
  await browser?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  /**
   * Counts sockets opened, and is never lowered when one closes, so the difference between two
   * readings is the number of connection attempts in between.
   */
  sockets: number;
}

async function signedIn(userId: number): Promise<Phone> {
  const context = await phone(browser, { token: await sessionFor(userId), firstStart: false });
  await context.grantPermissions(['microphone'], { origin: stack().clientUrl });
  // the page's timers on a clock the test can hold and move on (it runs as usual until then),
  // and every socket the page opens, so a test can wait until none is still connecting
  await context.clock.install();
  await watchSockets(context);
  const page = await openApp(context, '/');
  const p: Phone = { context, page, sockets: 0 };
  page.on('websocket', () => p.sockets++);
  await tap(page, '互动');
  await list(p).locator('.row').nth(2).waitFor();
  return p;
}

/**
 * Locators are looked up again at each use, so these helpers can be called before the window
 * exists and survive a redraw.
 */
const list = (p: Phone) => p.page.locator('[data-frame="interactive/chat_list"]');
const conversation = (p: Phone) => p.page.locator('[data-win="chat_det_box"]');
const row = (p: Phone, name: string) => list(p).locator('.row', { hasText: name });

/**
 * Waits for at least one message, so it only works for conversations that already have history.
 * The returned locator keeps later lookups inside this phone's chat window.
 */
async function openConversation(p: Phone, name: string): Promise<Locator> {
  await row(p, name).click();
  const c = conversation(p);
  await expect.poll(() => c.locator('.msg').count()).toBeGreaterThan(0);
  return c;
}

/**
 * Returns after the click, not after delivery; callers poll for the result.
 */
async function sendText(c: Locator, text: string) {
  await c.getByRole('textbox', { name: '输入发送内容' }).fill(text);
  await c.getByRole('button', { name: '发送' }).click();
}

const bubbles = (c: Locator) => c.locator('.msg .bubble').allInnerTexts();
const connecting = async (p: Phone) => (await socketStates(p.page)).includes(0);

/**
 * Moves the held clocks of the phones on by `ms` in steps of `step`; before each step every
 * socket a phone opened has connected or failed, so each attempt's outcome is in at the app's
 * time it happened. With `until`, stops once it holds, and fails if it never does.
 */
async function runClocks(phones: Phone[], o: { ms: number; step: number; until?: () => Promise<boolean> }) {
  for (let t = 0; t < o.ms; t += o.step) {
    for (const p of phones) await expect.poll(() => connecting(p)).toBe(false);
    if (o.until && (await o.until())) return;
    await Promise.all(phones.map((p) => p.page.clock.runFor(o.step)));
  }
  if (o.until) expect(await o.until()).toBe(true);
}
const chat = (path: string) => fetch(stack().chatUrl + path, { method: 'POST' });

describe('chat between two phones', () => {
  let a: Phone;
  let b: Phone;
  beforeAll(async () => {
    // Signing in side by side is fine because the two users share neither session nor context.
    [a, b] = await Promise.all([signedIn(1), signedIn(2)]);
  });
  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it("A's text, emoji, picture and voice clip reach B's open conversation", async () => {
    const ca = await openConversation(a, '陈子墨');
    const cb = await openConversation(b, '林晓禾');

    await sendText(ca, '周六见！');
    await expect.poll(() => bubbles(cb)).toContain('周六见！');
    await expect.poll(() => ca.locator('.msg.right .state:not(.read)').count()).toBe(0);

    await ca.getByRole('textbox', { name: '输入发送内容' }).fill('好呀');
    await ca.getByRole('button', { name: '表情' }).click();
    await ca.getByRole('button', { name: '[微笑]' }).click();
    await ca.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => cb.locator('.msg.left .bubble', { hasText: '好呀' }).locator('img.emoji').getAttribute('alt')).toBe('[Expression_1]');

    const png = await a.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 120;
      c.height = 80;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2bae66';
      g.fillRect(0, 0, 120, 80);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    const chooser = a.page.waitForEvent('filechooser');
    await ca.getByRole('button', { name: '更多' }).last().click();
    await ca.getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles({ name: '风景.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const picker = a.page.getByRole('dialog', { name: '选择图片' });
    await expect.poll(() => picker.getByRole('checkbox', { checked: true }).count()).toBe(1);
    await picker.getByRole('button', { name: '完成' }).click();
    const picture = cb.locator('.msg.left img[alt="图片消息"]');
    await expect.poll(() => picture.count(), { timeout: 15_000 }).toBe(1);
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${stack().storageUrl}/chat_img/\\d{6}/[0-9a-f]{32}\\.png$`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
    await picture.click();
    const viewer = b.page.locator('.van-image-preview');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await b.page.keyboard.press('Escape');
    await expect.poll(() => viewer.isVisible()).toBe(false);

    await ca.getByRole('button', { name: '切换到语音' }).click();
    const talk = ca.getByRole('button', { name: '按住 说话' });
    const box = (await talk.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    await expect.poll(() => ca.getByRole('button', { name: '松开 结束' }).count()).toBe(1);
    await a.page.waitForTimeout(1600);
    await a.page.mouse.up();
    const voice = cb.locator('.msg.left .voice');
    await expect.poll(() => voice.count(), { timeout: 15_000 }).toBe(1);
    await voice.click();
    await expect.poll(() => toasts(b.page), { timeout: 15_000 }).toContain('播放完成');

    await ca.getByRole('button', { name: '返回' }).click();
    await cb.getByRole('button', { name: '返回' }).click();
  });

  it("three messages to B's closed conversation show 3 on the row and raise the badge", async () => {
    const ca = await openConversation(a, '陈子墨');
    for (const t of ['一', '二', '三']) await sendText(ca, t);
    await expect.poll(() => row(b, '林晓禾').locator('.count').textContent()).toBe('3');
    await expect.poll(() => b.page.locator('.tab-badge').textContent()).toBe('3');
    await openConversation(b, '林晓禾');
    // The badge has to disappear altogether, not show a zero.
    await expect.poll(() => b.page.locator('.tab-badge').count()).toBe(0);
    await conversation(b).getByRole('button', { name: '返回' }).click();
    await ca.getByRole('button', { name: '返回' }).click();
  });

  it('with the chat server down and up again, a message written meanwhile arrives once; reconnects back off', async () => {
    const ca = await openConversation(a, '陈子墨');
    const cb = await openConversation(b, '林晓禾');
    const before = b.sockets;
    expect((await chat('/test/chat/down')).ok).toBe(true);
    await expect.poll(() => list(a).locator('.status').count()).toBe(1);

    await sendText(ca, '断线时写的');
    await expect.poll(() => ca.locator('.msg.right', { hasText: '断线时写的' }).locator('.state').textContent()).toBe('发送中…');
    // ten seconds of the phones' time, held and moved on by the test
    const phones = [a, b];
    for (const p of phones) await p.page.clock.pauseAt(await p.page.evaluate(() => Date.now() + 100));
    await runClocks(phones, { ms: 10_000, step: 100 });
    // full jitter under caps of 1, 2, 4, 8 s: a handful of attempts in 10 s, never a tight loop
    const attempts = b.sockets - before;
    expect(attempts).toBeGreaterThanOrEqual(2);
    expect(attempts).toBeLessThanOrEqual(9);

    // both reconnect within their next wait (30 s at most)
    expect((await chat('/test/chat/up')).ok).toBe(true);
    const reconnected = async () => (await Promise.all(phones.map((p) => list(p).locator('.status').count()))).every((n) => n === 0);
    await runClocks(phones, { ms: 31_000, step: 500, until: reconnected });
    for (const p of phones) await p.page.clock.resume();
    await expect.poll(() => cb.locator('.msg.left .bubble', { hasText: '断线时写的' }).count()).toBe(1);
    await expect.poll(() => ca.locator('.msg.right', { hasText: '断线时写的' }).locator('.state:not(.read)').count()).toBe(0);
    // a message written after it comes after any copy of it, on A's socket and B's
    await sendText(ca, '恢复后写的');
    await expect.poll(() => bubbles(cb)).toContain('恢复后写的');
    await settled(b.page);
    expect(await cb.locator('.msg .bubble', { hasText: '断线时写的' }).count()).toBe(1);
    expect(await ca.locator('.msg .bubble', { hasText: '断线时写的' }).count()).toBe(1);
  });
});
