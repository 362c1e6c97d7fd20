// Pictures through the whole pipeline: picked in the browser's chooser, uploaded with signed
// credentials, stored without their metadata and shown from their public address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, stack, toasts } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** An EXIF block with a position in it, as a phone camera writes one. */
const EXIF = (() => {
  // The latin1 encoding writes one byte for each character, so the escapes arrive as they stand.
  // The readable GPS text is what the first test later looks for in the stored file.
  const payload = Buffer.from('Exif\0\0MM\0\x2a\0\0\0\x08\0\x01\x88\x25\0\x04\0\0\0\x01\0\0\0\x1aGPS 30.2741N 120.1551E\0', 'latin1');
  // The two length bytes, high byte first, count themselves as well, hence the + 2. A payload of
  // 300 bytes would give 302, written as 1 and 46.
  return Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255]), payload]);
})();

/** Real photos, drawn by the browser, each with the EXIF block above. */
async function photos(page: Page, n: number) {
  // The function runs inside the page, where the test's variables do not exist, so the number is
  // passed as an argument. The pictures come back as base64 text, which can cross from the page to
  // the test.
  const drawn = await page.evaluate((count) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      // Neighbouring photos get different colours; a fourth one would have the first colour again.
      g.fillStyle = ['#2bae66', '#e58e26', '#3867d6'][i % 3]!;
      g.fillRect(0, 0, 640, 480);
      out.push(c.toDataURL('image/jpeg', 0.9).split(',')[1]!);
    }
    return out;
  }, n);
  return drawn.map((b64, i) => {
    const jpeg = Buffer.from(b64, 'base64');
    // The block goes in right after the JPEG's two opening bytes, so the file still starts as a
    // JPEG and the drawn picture itself is unchanged.
    return { name: `照片${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.concat([jpeg.subarray(0, 2), EXIF, jpeg.subarray(2)]) };
  });
}

/** The feedback page, opened by its deep link (the settings page that leads to it comes later). */
async function openFeedback(page: Page) {
  await expect.poll(() => page.locator('[data-win="member/feedback"]').count()).toBe(1);
  return page.locator('[data-win="member/feedback"]');
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Listening starts before the click that opens the chooser, otherwise the event could pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files);
  const picker = page.getByRole('dialog', { name: '选择图片' });
  // The dialog is confirmed once as many pictures are ticked as were handed over; confirming
  // sooner could leave some out.
  await expect.poll(() => picker.getByRole('checkbox', { checked: true }).count()).toBe(files.length);
  await picker.getByRole('button', { name: '完成' }).click();
}

describe('upload pipeline in the browser', () => {
  it('sends feedback with two photos; the stored photos show from their public address without their position', async () => {
    const context = await phone(browser, { token: await sessionFor(1), firstStart: false });
    const page = await openApp(context, '/#/member/feedback');
    const win = await openFeedback(page);
    await win.getByRole('textbox', { name: '反馈内容' }).fill('上传图片后预览有点慢');
    await pick(page, await photos(page, 2));
    await expect.poll(() => win.locator('img.thumb').count()).toBe(2);

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/index/feedback'));
    await win.locator('header').getByRole('button', { name: '完成' }).click();
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect(form.get('content')).toBe('上传图片后预览有点慢');
    // The form carries the storage keys joined by commas. A missing field would still split into
    // one empty entry, so a length of 2 needs two real parts.
    const keys = (form.get('file') ?? '').split(',');
    expect(keys).toHaveLength(2);
    await expect.poll(() => toasts(page)).toContain('感谢您的反馈');

    for (const key of keys) {
      expect(key).toMatch(/^feedback\/\d{6}\/[0-9a-f]{32}\.jpg$/);
      const url = `${stack().storageUrl}/${key}`;
      // Loading the address in an img element shows that the page itself can display it. A failed
      // load resolves to null, which then fails the size check instead of leaving the promise
      // open.
      const size = await page.evaluate(
        (src) => new Promise<number[] | null>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => resolve(null);
          img.src = src;
        }),
        url,
      );
      expect(size).toEqual([640, 480]);
      // The raw bytes are fetched outside the page and searched for the text that was put into the
      // EXIF block.
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(bytes.includes('GPS')).toBe(false);
    }
    // the page closes a moment after the thanks
    await expect.poll(() => page.locator('[data-win="member/feedback"]').count()).toBe(0);
    await context.close();
  });

  it('a text file named like a photo is refused by the storage service and no feedback is sent', async () => {
    const context = await phone(browser, { token: await sessionFor(2), firstStart: false });
    const page = await openApp(context, '/#/member/feedback');
    const win = await openFeedback(page);
    let feedbackSent = false;
    // The listener is in place before the form is submitted, so a feedback request made before the
    // refusal toast would set the flag.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/index/feedback')) feedbackSent = true;
    });
    // Name and MIME type both claim a JPEG; only the content tells that it is text.
    await pick(page, [{ name: '照片.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片，只是一段文字，而且足够长，能看出它的真实格式。') }]);
    await win.locator('header').getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toasts(page)).toContain('文件格式不支持，请上传图片');
    expect(feedbackSent).toBe(false);
    // After the refusal the feedback page stays open, unlike after a successful send.
    expect(await page.locator('[data-win="member/feedback"]').count()).toBe(1);
    await context.close();
  });
});
