/*
 * Drives the built client in a real browser through its first start, its main window and its tab
 * bar. One browser serves the whole suite, while each test takes its own context from phone() and
 * closes it at the end. Most checks poll, because the app draws asynchronously; a plain expect is
 * used once an earlier wait has made the state definite. Two tests hold back or abort script
 * requests to see what the page shows without them, so their routes are registered before the page
 * is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, phone, settled, stack, tap, toasts } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() rejects, browser is never assigned; the optional call keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

describe('first start and the main window', () => {
  it('shows the welcome pages once; "跳过" leads to the four tabs', async () => {
    const context = await phone(browser);
    const page = await openApp(context);
    await expect.poll(() => page.getByText('跳过').filter({ visible: true }).count()).toBeGreaterThan(0);
    await tap(page, '跳过');
    const tabs = page.getByRole('navigation', { name: '主导航' });
    for (const label of ['首页', '社区', '互动', '我的']) await expect.poll(() => tabs.getByText(label).isVisible()).toBe(true);
    // The reload below stays in the same context, so this stored flag survives it and the second
    // start can be told from the first.
    expect(await page.evaluate(() => localStorage.getItem('is_first_come_in'))).toBe('1');
    await page.reload();
    // The count below is read once, and zero would also hold on a page that has drawn nothing yet,
    // so the page must settle first.
    await settled(page);
    expect(await page.locator('[data-win="welcome"]').count()).toBe(0);
    await context.close();
  });

  it('the back button closes the create menu first; signed out, its entries ask for a login', async () => {
    const context = await phone(browser, { firstStart: false });
    const page = await openApp(context);
    await page.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => page.locator('[data-frame="btn_frame"]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('[data-frame="btn_frame"]').count()).toBe(0);
    // the main window is still there
    expect(await page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '发布' }).click();
    await page.getByRole('menuitem', { name: '写动态' }).click();
    await expect.poll(() => toasts(page)).toContain('请先登录后操作');
    await context.close();
  });

  it('the tab bar is there before the app\'s code; a tab tapped on it shows at once and opens when the code comes', async () => {
    const context = await phone(browser, { firstStart: false });
    const page = await context.newPage();
    // The promise's executor runs synchronously, so release already holds the real resolver before
    // any request can reach the route.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    // every request for the community's list: the one sent at the tap is the only one
    const firstPage = () => asked.filter((u) => u.includes('/api/info/dynamic?'));
    // Waiting for the load event would hang here: the entry script is held until release(), which
    // is called only further down.
    await page.goto(stack().clientUrl + '/', { waitUntil: 'commit' });
    const nav = page.getByRole('navigation', { name: '主导航' });
    // the first video plays in the HTML's own player meanwhile
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused))).toBe(true);
    await nav.getByText('社区').click();
    expect(await nav.locator('[aria-current="page"]').innerText()).toContain('社区');
    // the tab's first page and its code go out at the tap, before the app's code has come
    await expect.poll(() => firstPage().length).toBe(1);
    await expect.poll(() => asked.some((u) => /\/assets\/tab-1-[^/]*\.js$/.test(u))).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    // No window exists yet, so the marked tab above comes from the HTML's bar alone.
    expect(await page.locator('[data-win]').count()).toBe(0);

    release();
    await expect.poll(() => page.locator('[data-frame="community/community_win"] .sh-page > *').count()).toBeGreaterThan(0);
    // the page took the answer asked for at the tap
    await expect.poll(() => page.locator('[data-frame="community/community_win"] .post-card').count()).toBeGreaterThan(0);
    // Checked after the cards are drawn: had the page asked again instead of using the early
    // answer, two requests would be listed.
    expect(firstPage()).toHaveLength(1);
    expect(await nav.count()).toBe(1);
    expect(await nav.locator('[aria-current="page"]').innerText()).toContain('社区');
    expect(await page.locator('[data-frame="home/home"]').count()).toBe(0);
    // the app's own bar answers from now on
    await nav.getByText('首页').click();
    await expect.poll(() => page.locator('[data-frame="home/home"] .page').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('when the main window\'s page cannot load, its failure and retry show instead of the HTML\'s bar', async () => {
    const context = await phone(browser, { firstStart: false });
    const page = await context.newPage();
    let fail = true;
    await page.route(/\/assets\/core-[^/]*\.js$/, async (route) => {
      const res = await route.fetch();
      // The body is fetched first because the file name alone does not tell which core chunk holds
      // the main window. The flag is read anew on every request.
      if (fail && (await res.text()).includes('main-tabbar')) return route.abort();
      await route.fulfill({ response: res });
    });
    await page.goto(stack().clientUrl + '/');
    await expect.poll(() => page.getByText('页面加载失败，请重试').isVisible()).toBe(true);
    expect(await page.locator('.boot-shell').count()).toBe(0);
    // Must be cleared before the tap on 重试, or the repeated request would be aborted too.
    fail = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true);
    await context.close();
  });

  it('switching tabs keeps the home frame and marks the chosen tab', async () => {
    const context = await phone(browser, { firstStart: false });
    const page = await openApp(context);
    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByText('我的').click();
    await expect.poll(() => nav.locator('[aria-current="page"]').innerText()).toContain('我的');
    await nav.getByText('首页').click();
    await expect.poll(() => nav.locator('[aria-current="page"]').innerText()).toContain('首页');
    // Returning to 首页 must not have added a second home frame.
    expect(await page.locator('[data-frame="home/home"]').count()).toBeLessThanOrEqual(1);
    await context.close();
  });
});
