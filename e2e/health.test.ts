// Health records in Chromium: an entry reaches the chart and the assessment.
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

describe('health records', () => {
  it('an entered step count becomes the chart\'s last point and earns its remark in the assessment', async () => {
    const context = await phone(browser, { token: await sessionFor(1), firstStart: false });
    const page = await openApp(context, '/#/member/fitness_frm');
    await page.getByRole('button', { name: '基本素质' }).click();
    const frame = page.locator('[data-frame="member/fitness_win1"]');
    const stepsChart = frame.getByRole('region', { name: '步数' }).locator('.chart');
    const lastPoint = () => stepsChart.evaluate((el) => {
      const chart = (el as HTMLElement & { chart?: { getOption(): { series: { data: number[] }[]; xAxis: { data: string[] }[] } } }).chart;
      const o = chart?.getOption();
      return o ? [o.xAxis[0]!.data.length, o.series[0]!.data.at(-1)] : null;
    });
    await expect.poll(lastPoint).not.toBeNull();
    const [daysBefore] = (await lastPoint())!;

    await frame.getByRole('button', { name: '录入步数' }).click();
    const entry = page.locator('[data-win="fitness-entry"]');
    await entry.getByPlaceholder('请填写数据').fill('3000');
    await entry.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toasts(page)).toContain('录入成功');
    await expect.poll(lastPoint).toEqual([Number(daysBefore) + 1, 3000]);
    await expect.poll(() => entry.count(), { timeout: 4000 }).toBe(0);

    await frame.getByRole('button', { name: '素质评估' }).click();
    const result = page.locator('[data-win="fitness-result"]');
    await expect.poll(() => result.locator('.index').innerText()).toMatch(/^健康指数：\d+$/);
    const remark = result.locator('.remark', { hasText: '步数 3000 步' });
    expect(await remark.innerText()).toBe('步数 3000 步，未达到每日6000步的目标');
    expect(await remark.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(166, 92, 0)');
    await context.close();
  });
});
