// Health records as a new user walks them: basic data, an entry that the chart and the
// assessment show, and the deep tab's entry kept apart from the basic one at the same position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, settled, toasts, platformCall } from './browser';
import { audit } from './axe';


/**
 * Enters health data through the pages and checks that charts and the assessment follow it. The
 * first two cases register an account through the platform, so they start with no measurements;
 * the third opens the demo user's existing records and audits five screens. `enter` drives the
 * entry window and `chartValues` reads the result back from the chart object, so numbers are
 * compared instead of pixels. Each case opens its own context and closes it at the end, sharing
 * just the browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const platform = platformCall;

/**
 * Registers through the API and returns a login token. The order matters: the SMS must be sent
 * before its code can be read back, and registration needs that code.
 */
async function newAccount(): Promise<string> {
  // Seven fixed digits plus four from the clock make an 11-digit number; a remainder of 42 is
  // padded to 0042, giving 13977770042.
  const to = `1397777${String(Date.now() % 10000).padStart(4, '0')}`;
  expect((await platform('POST', '/api/index/sendSms', { phone: to, type: 2 })).code).toBe(1);
  const code = (await platform('GET', '/test/sms', { phone: to })).data.code as string;
  expect((await platform('POST', '/api/index/reg', { phone: to, verify: code, password: 'pass-word-1' })).code).toBe(1);
  const login = await platform('POST', '/api/index/login', { mode: 0, account: to, mode_str: 'pass-word-1' });
  return String(login.data.user_token);
}

/**
 * The prefix is added here, so `fitness_win1` finds `data-frame="member/fitness_win1"`.
 */
const frame = (page: Page, name: string) => page.locator(`[data-frame="member/${name}"]`);
const win = (page: Page, name: string) => page.locator(`[data-win="member/${name}"]`);

/**
 * The values of a row's chart, read from the chart's own option; none when the row shows its
 * empty state in place of a chart; null while it shows neither (not drawn yet, or no such row).
 */
async function chartValues(row: Locator): Promise<number[] | null> {
  if (await row.locator('.chart-empty').count()) return [];
  if (!(await row.locator('.chart').count())) return null;
  return row.locator('.chart').evaluate((el) => {
    const chart = (el as HTMLElement & { chart?: { getOption(): { series: { data: number[] }[] } } }).chart;
    // The row can be redrawn between the count and this read. The short timeout and the catch turn
    // that into null, so a polling caller simply tries again. The `undefined` fills the argument
    // slot before the options.
    return chart ? chart.getOption().series[0]!.data : null;
  }, undefined, { timeout: 1000 }).catch(() => null);
}

/**
 * Needs the tab named by `from` to be showing, and returns after the entry window has closed, so
 * the caller can go on with the page beneath.
 */
async function enter(page: Page, from: string, measurement: string, value: string) {
  await frame(page, from).getByRole('button', { name: `录入${measurement}` }).click();
  const entry = win(page, 'fitness-entry');
  // Waiting for the title makes sure the window is set to this measurement before a value is
  // typed.
  await expect.poll(() => entry.locator('h1').innerText()).toBe(`${measurement}录入`);
  const field = entry.getByPlaceholder('请填写数据');
  expect(await field.inputValue()).toBe('0');
  await field.focus();
  // `fill` replaces any content, so it would not notice a leftover 0; this check is what proves
  // that focusing clears the field.
  expect(await field.inputValue()).toBe('');
  await field.fill(value);
  await entry.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => toasts(page)).toContain('录入成功');
  await expect.poll(() => entry.count()).toBe(0);
}

describe('health records in the browser', () => {
  it('an entry shows as the chart\'s last point and in the assessment; the deep tab keeps its own', async () => {
    const context = await phone(browser, { token: await newAccount(), firstStart: false });
    const page = await openApp(context);
    await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
    await page.locator('[data-frame="member/member"]').getByRole('button', { name: /身体素质/ }).click();

    const basicInfo = frame(page, 'fitness_win');
    await basicInfo.locator('select').selectOption({ label: '男性' });
    await basicInfo.getByPlaceholder('请输入年龄').fill('36');
    await basicInfo.getByPlaceholder('请输入身高（厘米）').fill('180');
    await basicInfo.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toasts(page)).toContain('修改成功');

    await page.getByRole('tab', { name: '基本素质' }).click();
    const heartRate = frame(page, 'fitness_win1').locator('section', { hasText: '静息心率' });
    // Seeing the empty state first means the 108 below can only come from the new entry.
    await expect.poll(() => chartValues(heartRate)).toEqual([]);
    await enter(page, 'fitness_win1', '静息心率', '108');
    await expect.poll(() => chartValues(heartRate)).toEqual([108]);

    await page.getByRole('tab', { name: '深度素质' }).click();
    await enter(page, 'fitness_win2', '体脂率', '21.5');
    // The fraction has to survive the trip: 21.5 must not come back rounded.
    await expect.poll(() => chartValues(frame(page, 'fitness_win2').locator('section', { hasText: '体脂率' }))).toEqual([21.5]);
    // the basic tab kept what it showed, and its first measurement is untouched
    await page.getByRole('tab', { name: '基本素质' }).click();
    expect(await chartValues(frame(page, 'fitness_win1').locator('section', { hasText: '步数' }))).toEqual([]);

    await frame(page, 'fitness_win1').getByRole('button', { name: '素质评估' }).click();
    const result = win(page, 'fitness-result');
    // Two readings feed this index, a heart rate of 108 judged too fast and a body fat of 21.5. In
    // the next case a single in-range reading gives 100.
    await expect.poll(() => result.locator('.index').innerText().catch(() => '')).toBe('健康指数：70');
    const remark = result.locator('.remark', { hasText: '静息心率为108次/分' });
    expect(await remark.innerText()).toContain('偏快');
    // The browser reports computed colours in `rgb()` form whatever notation the stylesheet uses,
    // so the comparison is written that way. The flagged remark is red, and the one checked next
    // is green.
    expect(await remark.locator('span').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
    expect(await result.locator('.remark', { hasText: '体脂率为21.5%' }).locator('span').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(27, 127, 72)');
    await context.close();
  });

  it('an entry changed later moves the chart and the assessment; the empty tiles and charts say so', async () => {
    const context = await phone(browser, { token: await newAccount(), firstStart: false });
    const page = await openApp(context, '/#/member/fitness_frm');
    await page.getByRole('tab', { name: '深度素质' }).click();
    // Both tiles must be present in this order, with dashes standing for a missing reading.
    await expect.poll(() => frame(page, 'fitness_win2').locator('.tile-text').allInnerTexts()).toEqual(['收缩压 --', '舒张压 --']);
    await page.getByRole('tab', { name: '基本素质' }).click();
    const steps = frame(page, 'fitness_win1').locator('section', { hasText: '步数' });
    await expect.poll(() => steps.locator('.chart-empty').innerText().catch(() => '')).toContain('暂无步数记录');

    await frame(page, 'fitness_win1').getByRole('button', { name: '素质评估' }).click();
    const result = win(page, 'fitness-result');
    // Without measurements the page shows a message in place of an index, not an index of 0.
    await expect.poll(() => result.locator('.none').innerText().catch(() => '')).toBe('暂无健康指数');
    await result.getByRole('button', { name: '返回' }).click();

    await enter(page, 'fitness_win1', '步数', '4000');
    await expect.poll(() => chartValues(steps)).toEqual([4000]);
    expect(await steps.locator('.chart').evaluate((el) => (el as HTMLElement & { chart: { getOption(): { yAxis: { name: string }[] } } }).chart.getOption().yAxis[0]!.name)).toBe('步');

    // the same day's entry, changed from the list of earlier entries
    await frame(page, 'fitness_win1').getByRole('button', { name: '录入步数' }).click();
    const entry = win(page, 'fitness-entry');
    // The accessible name continues after 修改, so the pattern anchors just its start. The account
    // has one entry, so one button matches; a second would make the click fail as ambiguous.
    await entry.getByRole('button', { name: /^修改/ }).click();
    await entry.getByPlaceholder('请填写数据').fill('9000');
    await entry.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => entry.count()).toBe(0);
    // The edit replaces the value: one point of 9000, not 4000 followed by 9000.
    await expect.poll(() => chartValues(steps)).toEqual([9000]);

    await frame(page, 'fitness_win1').getByRole('radio', { name: '周' }).click();
    // The title change shows that the chart has been redrawn for the week, so the values can then
    // be read once. The entry made today falls within those seven days.
    await expect.poll(() => steps.locator('.chart').evaluate((el) => (el as HTMLElement & { chart: { getOption(): { title: { text: string }[] } } }).chart.getOption().title[0]!.text).catch(() => '')).toBe('近7天');
    expect(await chartValues(steps)).toEqual([9000]);

    await frame(page, 'fitness_win1').getByRole('button', { name: '素质评估' }).click();
    await expect.poll(() => result.locator('.index').innerText().catch(() => '')).toBe('健康指数：100');
    // 9000 steps is above the 6000 shown as the lower limit, hence the in-range wording.
    expect(await result.locator('.remark', { hasText: '9000步' }).locator('.range').innerText()).toBe('参考范围：每日6000步以上；当前在参考范围内');
    await context.close();
  });

  it('axe finds nothing serious on the fitness pages of the demo user', async () => {
    const context = await phone(browser, { token: await sessionFor(1), firstStart: false });
    const page = await openApp(context, '/#/member/fitness_frm');
    // Findings are collected by screen name and compared at the end, so one run reports every
    // screen that has problems instead of stopping at the first.
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      await settled(page);
      found[name] = await audit(page);
    };
    // Waits until the stored name has loaded, so the audit sees the filled form.
    await expect.poll(() => frame(page, 'fitness_win').getByPlaceholder('请输入真实姓名').inputValue()).toBe('林晓禾');
    await check('basic information');
    await page.getByRole('tab', { name: '基本素质' }).click();
    // Both an undrawn chart (null, so no length) and an empty one (length 0) keep this poll
    // waiting; the audit needs a chart with data.
    await expect.poll(() => chartValues(frame(page, 'fitness_win1').locator('section', { hasText: '步数' })).then((v) => v?.length)).toBeGreaterThan(0);
    await check('basic measurements');
    await page.getByRole('tab', { name: '深度素质' }).click();
    await expect.poll(() => frame(page, 'fitness_win2').locator('.tile').count()).toBe(2);
    await check('deep measurements');
    await frame(page, 'fitness_win2').getByRole('button', { name: '录入血压' }).click();
    await check('entry');
    await win(page, 'fitness-entry').getByRole('button', { name: '返回' }).click();
    await frame(page, 'fitness_win2').getByRole('button', { name: '素质评估' }).click();
    // At least four remarks must be drawn before the audit, so it does not run on a half-filled
    // assessment.
    await expect.poll(() => win(page, 'fitness-result').locator('.remark').count()).toBeGreaterThan(3);
    await check('assessment');
    await context.close();
    // Screens without findings are dropped, so a failure prints just the affected names with their
    // lists.
    expect(Object.entries(found).filter(([, v]) => v.length)).toEqual([]);
  });
});
