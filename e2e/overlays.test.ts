// The shell's overlays as a user with a back key or Esc meets them: the picture chooser, the
// recorder, the image clip and the dialogs close first, and only they; what lies beneath stays
// and works. Also axe on the overlays, and layout shift while lists and details load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { audit } from './axe';
import { findChromium, openApp, phone, sessionFor, settled, stack, tap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});
afterAll(async () => {
  await browser?.close();
});

const FEED = '[data-frame="home/home"]';
const MEMBER = '[data-frame="member/member"]';

async function signedIn(user = 5) {
  const context = await phone(browser, { token: await sessionFor(user), firstStart: false });
  await context.grantPermissions(['camera', 'microphone']);
  const page = await openApp(context);
  await page.locator(`${FEED} .page`).first().waitFor();
  return { context, page };
}

type Close = 'Escape' | 'back';
const close = async (page: Page, how: Close) => (how === 'Escape' ? page.keyboard.press('Escape') : page.goBack());
/** the app is still this page's: no key or back left it for the page before */
const inApp = (page: Page) => page.url().startsWith(stack().clientUrl) && page.locator('.main-tabbar').isVisible();

async function openMenu(page: Page) {
  await page.getByRole('button', { name: '发布' }).first().click();
  await page.locator('[data-frame="btn_frame"]').getByText('写动态', { exact: true }).waitFor();
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('back and Esc close the topmost overlay first', () => {
  it.each<Close>(['Escape', 'back'])('the picture chooser of 写动态 (%s): the editor stays and its chooser works again', async (how) => {
    const { context, page } = await signedIn();
    await openMenu(page);
    await tap(page, '写动态');
    const editor = page.locator('[data-win="dynamic"], [data-win="home/dynamic"]').first();
    await editor.getByRole('button', { name: '添加图片' }).waitFor();
    // the tap opens the system chooser at once: dismissed, the app's own chooser stays
    let chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '添加图片' }).click();
    await chooser;
    const picker = page.getByRole('dialog', { name: '选择图片' });
    await picker.waitFor();
    expect(await audit(page)).toEqual([]);
    await close(page, how);
    await expect.poll(() => picker.count()).toBe(0);
    expect(await editor.isVisible()).toBe(true);
    expect(await inApp(page)).toBe(true);
    // nothing is left inert: the chooser opens again and takes a picture
    chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => picker.getByRole('checkbox', { checked: true }).count()).toBe(1);
    await picker.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => editor.locator('.pic').count()).toBe(1);
    await context.close();
  });

  it.each<Close>(['Escape', 'back'])('the recorder (%s): the create menu stays beneath it', async (how) => {
    const { context, page } = await signedIn();
    await openMenu(page);
    await tap(page, '随手拍');
    const recorder = page.getByRole('dialog', { name: '拍摄视频' });
    await recorder.waitFor();
    await close(page, how);
    await expect.poll(() => recorder.count()).toBe(0);
    expect(await inApp(page)).toBe(true);
    await context.close();
  });

  it.each<Close>(['Escape', 'back'])('the image clip over 我的 (%s): the clip closes, the app stays', async (how) => {
    const { context, page } = await signedIn();
    await page.locator('.main-tabbar .tab', { hasText: '我的' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator(MEMBER).getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    const clip = page.locator('[data-frame="video/clip"]');
    await clip.getByRole('button', { name: '选取' }).waitFor();
    await close(page, how);
    await expect.poll(() => clip.count()).toBe(0);
    expect(await inApp(page)).toBe(true);
    expect(await page.locator(MEMBER).isVisible()).toBe(true);
    await context.close();
  });

  it.each<Close>(['Escape', 'back'])('a dialog (%s): it answers as dismissed, the window beneath stays', async (how) => {
    const { context, page } = await signedIn();
    await page.locator('.main-tabbar .tab', { hasText: '我的' }).click();
    await page.locator(MEMBER).getByRole('button', { name: '设置' }).click();
    const setting = page.locator('[data-win="member/setting"]');
    await setting.getByText('退出登录').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '是否退出登录' });
    await dialog.waitFor();
    expect(await audit(page)).toEqual([]);
    await close(page, how);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await setting.isVisible()).toBe(true);
    expect(await inApp(page)).toBe(true);
    // still signed in, and the window still answers
    await setting.getByText('用户反馈').click();
    await page.locator('[data-win="member/feedback"]').waitFor();
    await context.close();
  });
});

describe('content does not jump while it loads', () => {
  /** the layout shift a fresh start of the page at `link` adds up to, until it settles */
  async function shift(link: string, ready: string) {
    const context = await phone(browser, { token: await sessionFor(5), firstStart: false });
    await context.addInitScript(() => {
      const w = window as unknown as { __cls: number; __shifts: unknown[] };
      w.__cls = 0;
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] })[]) {
          if (e.hadRecentInput) continue;
          w.__cls += e.value;
          w.__shifts.push({ value: e.value, sources: (e.sources ?? []).map((s) => [(s.node as HTMLElement | undefined)?.className || s.node?.nodeName, Math.round(s.previousRect.y), Math.round(s.currentRect.y)]) });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // answers that take a while, as on a phone's line: the page is drawn before its data comes
    await context.route(`${stack().platformUrl}/**`, async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    const page = await openApp(context, link);
    await page.locator(ready).first().waitFor();
    // everything asked for has come and is drawn
    await settled(page);
    const r = await page.evaluate(() => {
      const w = window as unknown as { __cls: number; __shifts: unknown[] };
      return { cls: w.__cls, shifts: w.__shifts };
    });
    await context.close();
    return r;
  }

  it.each([
    ['the activity list', '/#/home/activity', '[data-win="home/activity"] .list li'],
    ['the post detail', '/#/community/community-det?id=1', '[data-win="community/community-det"] .comment, [data-win="community/community-det"] .post-card, [data-win="community/community-det"] article'],
  ])('%s stays under 0.1', async (_name, link, ready) => {
    const r = await shift(link, ready);
    expect(r.cls, JSON.stringify(r.shifts)).toBeLessThan(0.1);
  });
});

describe('axe on the overlays opened later', () => {
  it('finds nothing serious in the image viewer, the date picker, viewing rights, the group-name dialog and the award dialog', async () => {
    const { context, page } = await signedIn(5);
    const results: Record<string, string[]> = {};
    // each overlay once it has opened: its data in and its animation over
    const check = async (name: string) => {
      await settled(page);
      results[name] = await audit(page);
    };

    // the image viewer of a post's pictures: alt texts, the dialog's name, a close control
    await page.locator('.main-tabbar .tab', { hasText: '社区' }).click();
    await page.locator('[data-frame="community/community_win"] .post-media.image .pic').filter({ visible: true }).first().click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await check('image viewer');
    expect(await viewer.getByRole('button', { name: '关闭' }).isVisible()).toBe(true);
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => viewer.isVisible()).toBe(false);

    // the date picker of 编辑个人资料
    await page.locator('.main-tabbar .tab', { hasText: '我的' }).click();
    await page.locator(MEMBER).getByRole('button', { name: '编辑个人资料' }).click();
    await page.locator('[data-win="member/personal"]').getByText('出生日期').click();
    await page.locator('.van-picker').filter({ visible: true }).first().waitFor();
    await check('date picker');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // viewing rights of 写动态
    await openMenu(page);
    await tap(page, '写动态');
    await page.getByRole('button', { name: /^谁可以看/ }).click();
    await page.locator('[data-frame="viewing_rights"]').waitFor();
    await check('viewing rights');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // the group-name dialog
    await page.goto('about:blank');
    await page.goto(`${stack().clientUrl}/#/interactive/edit_info`);
    await page.getByRole('button', { name: /^群名称/ }).click();
    await page.getByRole('dialog', { name: '编辑群名称' }).or(page.locator('.van-popup').filter({ hasText: '编辑群名称' })).first().waitFor();
    await check('group-name dialog');

    // the award dialog of 签到, which closes with its own button
    await page.goto('about:blank');
    await page.goto(`${stack().clientUrl}/#/home/checkin`);
    // the spin runs on the page's clock, moved on until the award shows
    await page.clock.install();
    await page.getByRole('button', { name: '开始抽奖' }).click();
    const award = page.locator('.result').filter({ visible: true });
    for (let t = 0; t < 6000 && !(await award.count()); t += 250) await page.clock.runFor(250);
    await award.waitFor();
    await check('award dialog');
    await award.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => award.count()).toBe(0);

    await context.close();
    const bad = Object.entries(results).filter(([, v]) => v.length);
    expect(bad, JSON.stringify(bad, null, 1)).toEqual([]);
  });
});
