// Accessibility in the browser: axe-core on every landed screen (no serious or critical
// violations), and the overlay layer as a keyboard user meets it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { audit } from './axe';
import { launch, openApp, phone, sessionFor, settled, stack } from './browser';


let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FEED = '[data-frame="home/home"]';

/** Opens a page over the main window through its deep link, as a fresh start of the app. */
async function deepLink(page: Page, link: string) {
  await page.goto('about:blank');
  await page.goto(stack().clientUrl + link);
}


/** The element that has focus, described by its text or name, and the window it lies in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { win: el?.closest('[data-win]')?.getAttribute('data-win') ?? null, frame: el?.closest('[data-frame]')?.getAttribute('data-frame') ?? null, inert: !!el?.closest('[inert]'), name: el?.getAttribute('aria-label') || el?.textContent?.trim() || el?.tagName || '' };
  });

describe('accessibility of the landed screens', () => {
  it('axe finds nothing serious on any of them', async () => {
    const results: Record<string, string[]> = {};
    const check = async (name: string, page: Page) => {
      await settled(page);
      results[name] = await audit(page);
    };

    // first start: the welcome pages, then the four tabs
    const fresh = await phone(browser);
    let page = await openApp(fresh);
    await check('welcome', page);
    await page.getByRole('button', { name: '登录' }).last().click();
    await check('login', page);
    await page.getByText('密码登录 >').click();
    await check('login (password)', page);
    await page.getByRole('button', { name: '忘记密码' }).or(page.getByText('忘记密码')).first().click();
    await check('forgot password', page);
    await fresh.close();

    const signedOut = await phone(browser, { firstStart: false });
    page = await openApp(signedOut, '/#/login/registered');
    await check('register', page);
    await deepLink(page, '/#/login/bindPhone?mode=wechat&open_id=x&access_token=y');
    await check('bind phone', page);
    await signedOut.close();

    const context = await phone(browser, { token: await sessionFor(2), firstStart: false });
    page = await openApp(context);
    await page.locator(`${FEED} .page video`).first().waitFor();
    await check('home feed', page);
    await page.locator(`${FEED} .page`).first().getByRole('button', { name: /^评论/ }).click();
    await page.locator(`${FEED} .cp-comments, ${FEED} .cp-note`).first().waitFor();
    await check('comment panel', page);
    await page.keyboard.press('Escape');
    await page.locator(`${FEED} .page`).first().getByRole('button', { name: /^分享/ }).click();
    await check('share panel', page);
    await page.keyboard.press('Escape');
    await page.locator(`${FEED} .page`).first().getByRole('button', { name: '更多' }).click();
    await check('complaint sheet', page);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '发布' }).click();
    await check('create menu', page);
    await page.keyboard.press('Escape');
    await page.locator(`${FEED} .page`).first().getByRole('button', { name: '搜索' }).click();
    await check('search', page);
    await page.keyboard.press('Escape');
    for (const [name, link] of [
      ['single video', '/#/home/video?id=1'],
      ['report', '/#/report?id=1&type=0'],
      ['feedback', '/#/member/feedback'],
    ] as const) {
      await deepLink(page, link);
      await check(name, page);
    }
    // an input shows where the focus is, even where the page's style took its outline away
    await page.locator('textarea').first().focus();
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await context.close();

    const bad = Object.entries(results).filter(([, v]) => v.length);
    expect(bad, JSON.stringify(bad, null, 1)).toEqual([]);
  });

  it('Tab never leaves a sheet or a new window for the layer beneath; back and Esc close the topmost first, focus returns', async () => {
    const context = await phone(browser, { token: await sessionFor(3), firstStart: false });
    const page = await openApp(context);
    const slide = page.locator(`${FEED} .page`).first();
    await slide.locator('video').waitFor();
    const inside = async (selector: string, presses = 14) => {
      const seen: string[] = [];
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        // past the last control focus may leave the page (the browser's own controls): never beneath
        const ok = await page.evaluate((sel) => {
          const el = document.activeElement;
          return !el || el === document.body || (!!el.closest(sel) && !el.closest('[inert]'));
        }, selector);
        seen.push(ok ? 'in' : JSON.stringify(await focused(page)));
      }
      return seen.filter((x) => x !== 'in');
    };

    // the comment sheet
    const comments = slide.getByRole('button', { name: /^评论/ });
    await comments.focus();
    await comments.press('Enter');
    await page.locator(`${FEED} .cp-sheet`).waitFor();
    expect(await inside(`${FEED} .cp-layer`)).toEqual([]);
    // Esc closes the sheet, not the window, and focus is back on the control that opened it
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${FEED} .cp-sheet`).count()).toBe(0);
    expect((await focused(page)).name).toMatch(/^评论/);
    // the complaint sheet of the shell over the feed
    const more = slide.getByRole('button', { name: '更多' });
    await more.focus();
    await more.press('Enter');
    await page.locator('.sh-sheet').waitFor();
    expect(await inside('.sh-sheet', 6)).toEqual([]);

    // the back button closes the sheet, not the app
    await page.goBack();
    await expect.poll(() => page.locator('.sh-sheet').count()).toBe(0);
    expect((await focused(page)).name).toBe('更多');
    expect(page.url()).toContain(stack().clientUrl);

    // the create menu: a layer over the whole main window
    await page.getByRole('button', { name: '发布' }).click();
    await page.locator('[data-frame="btn_frame"] .menu').waitFor();
    expect(await inside('[data-frame="btn_frame"]', 8)).toEqual([]);
    await page.goBack();
    await expect.poll(() => page.locator('[data-frame="btn_frame"]').count()).toBe(0);
    expect((await focused(page)).name).toBe('发布');
    // its dim covers the feed's header too: a tap where "活动推荐" shows closes the menu, opens nothing
    const link = await page.locator(FEED).getByRole('button', { name: '活动推荐' }).boundingBox();
    await page.getByRole('button', { name: '发布' }).click();
    await page.locator('[data-frame="btn_frame"] .menu').waitFor();
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-frame="btn_frame"]'), { x: link!.x + 10, y: link!.y + 10 })).toBe(true);
    await page.mouse.click(link!.x + 10, link!.y + 10);
    await expect.poll(() => page.locator('[data-frame="btn_frame"]').count()).toBe(0);
    expect(await page.locator('[data-win]').count()).toBe(1);

    // a new window: Tab stays in it; Esc closes it and the feed's search control has focus again
    const search = slide.getByRole('button', { name: '搜索' });
    await search.focus();
    await search.press('Enter');
    await page.locator('[data-win="search"] input').waitFor();
    expect(await inside('[data-win="search"]', 8)).toEqual([]);
    await page.locator('[data-win="search"] input').blur();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-win="search"]').count()).toBe(0);
    expect((await focused(page)).name).toBe('搜索');
    await context.close();
  });
});
