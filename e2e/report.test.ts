import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, phone, sessionFor, toasts } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('report page', () => {
  it('reports a user with the chosen reason and closes 2500 ms after the answer', async () => {
    const token = await sessionFor(1);
    const context = await phone(browser, { token, firstStart: false });
    // the page's clock, moved on by the test, so "2500 ms" is read without waiting for it
    await context.clock.install();
    const page = await openApp(context, '/#/report?id=2&type=3&title=用户举报');
    await expect.poll(() => page.getByRole('heading', { name: '用户举报' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '举报' }).click();
    await expect.poll(() => toasts(page)).toContain('请选择投诉选项');

    const reasons = page.getByRole('radiogroup').locator('label');
    await expect.poll(() => reasons.count()).toBeGreaterThan(2);
    await reasons.nth(2).click();
    const sent = page.waitForRequest((r) => r.url().includes('/api/index/complaint') && r.method() === 'POST');
    // the page's clock is held still from here on: the close's 2.5 s are counted from the answer
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByRole('button', { name: '举报' }).click();
    const request = await sent;
    const body = new URLSearchParams(request.postData() ?? '');
    expect(Object.fromEntries(body)).toMatchObject({ cd_id: '2', id: '2', type: '3', content: '' });
    await expect.poll(() => toasts(page)).toContain('举报成功，我们会尽快处理');
    // 2.4 s after the answer the page is there, 2.5 s after it it has closed
    await page.clock.runFor(2400);
    expect(await page.locator('[data-win="report"]').count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('[data-win="report"]').count()).toBe(0);
    await context.close();
  });
});
