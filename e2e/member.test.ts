// The member centre as a new user walks it: profile, avatar through the clip, follows, the
// blacklist, tags, the cache and signing out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, settled, socketStates, stack, tap, toasts, platformCall, watchSockets } from './browser';
import { audit } from './axe';


/**
 * The browser is launched once for the file and shared by its tests. Cookies, storage and caches
 * stay apart because each test opens a context of its own with phone() and closes it at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() failed, browser was never assigned; the optional call keeps this hook from adding
  // a second error on top of the first.
  await browser?.close();
});

const platform = platformCall;

/**
 * Counts up across the tests and is never reset, since a phone number can be registered for one
 * account only.
 */
let phones = 0;
/** A brand-new account, registered with an SMS code, and its login token. */
async function newAccount(): Promise<{ token: string; phone: string }> {
  // The first call gives 1396666 + 0001 = 13966660001, the second 13966660002. The notifications
  // test uses the prefix 1397777, so its numbers cannot meet these.
  const to = `1396666${String(++phones).padStart(4, '0')}`;
  expect((await platform('POST', '/api/index/sendSms', { phone: to, type: 2 })).code).toBe(1);
  // The code exists only after sendSms has run for the same number; the test reads it back through
  // the platform's /test/sms instead of from a phone.
  const code = (await platform('GET', '/test/sms', { phone: to })).data.code as string;
  expect((await platform('POST', '/api/index/reg', { phone: to, verify: code, password: 'pass-word-1' })).code).toBe(1);
  // Registration takes the password as "password", while this login carries the same password in
  // mode_str.
  const login = await platform('POST', '/api/index/login', { mode: 0, account: to, mode_str: 'pass-word-1' });
  return { token: String(login.data.user_token), phone: to };
}

/**
 * A locator is looked up afresh at each use, so the same one can see a window open and later poll
 * to a count of 0 once it has closed.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const memberFrame = (page: Page) => page.locator('[data-frame="member/member"]');

async function openMember(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
  // Waits until the member frame has its one .name element, so callers can go on to read the frame
  // or press its buttons.
  await expect.poll(() => memberFrame(page).locator('.name').count()).toBe(1);
}

async function confirm(page: Page) {
  // A click needs exactly one match, so this works only while a single dialog with a 确定 button is
  // open.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}

describe('member centre in the browser', () => {
  it('a new account edits its profile and the member home shows it without a pull', async () => {
    const { token } = await newAccount();
    const context = await phone(browser, { token, firstStart: false });
    const page = await openApp(context);
    await openMember(page);
    expect(await memberFrame(page).locator('.place').innerText()).toContain('请设置地址');

    await memberFrame(page).getByRole('button', { name: '编辑个人资料' }).click();
    const form = win(page, 'member/personal');
    // the form shows the account's record first (its generated name): filled before that, the
    // name typed and the one that arrives meet in the field
    await expect.poll(() => form.getByPlaceholder('昵称').inputValue()).toMatch(/^沐禾用户\d+$/);
    await form.getByPlaceholder('昵称').fill('晨跑的小禾');
    await form.getByPlaceholder('选择所在地').click();
    // Nothing is picked before confirming, so the picker's starting entries are what the field
    // takes: 北京市 - 北京市 - 东城区 here, and 1990-01-01 for the date below.
    await form.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.getByPlaceholder('选择所在地').inputValue()).toBe('北京市 - 北京市 - 东城区');
    await form.getByPlaceholder('选择日期').click();
    await form.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.getByPlaceholder('选择日期').inputValue()).toBe('1990-01-01');
    // Without exact, the text would match as a substring and could hit a longer label as well.
    await form.getByText('男性', { exact: true }).click();
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toasts(page)).toContain('修改成功');
    await expect.poll(() => win(page, 'member/personal').count()).toBe(0);

    const home = memberFrame(page);
    // The page was not reloaded or pulled since saving, so the new name can only appear if the
    // home refreshes itself. The poll waits for that; the place and the sex are then read once.
    await expect.poll(() => home.locator('.name').innerText()).toBe('晨跑的小禾');
    expect(await home.locator('.place').innerText()).toContain('北京市 - 北京市 - 东城区');
    expect(await home.locator('img.sex').getAttribute('alt')).toBe('男');
    // Asks the platform too, so that a change shown only on the screen would not pass. The 男
    // picked in the form is stored as sex 1.
    const info = (await platform('GET', '/api/mine/Info', {}, token)).data.info as Record<string, unknown>;
    expect(info).toMatchObject({ name: '晨跑的小禾', sex: 1, birthday: '1990-01-01', address: '北京市 - 北京市 - 东城区' });
    await context.close();
  });

  it('changes the avatar through the square clip; the new avatar is a square picture from storage', async () => {
    const { token } = await newAccount();
    const context = await phone(browser, { token, firstStart: false });
    const page = await openApp(context);
    await openMember(page);
    // The picture is drawn in the page, so no image file is needed. It is 800 by 500 on purpose: a
    // square result can then only come from the clip. The data URL is cut at its comma to leave
    // the base64 part.
    const jpeg = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 500;
      const g = c.getContext('2d')!;
      g.fillStyle = '#e58e26';
      g.fillRect(0, 0, 800, 500);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await memberFrame(page).getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: '风景.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    const clip = page.locator('[data-frame="video/clip"]');
    await clip.getByRole('button', { name: '选取' }).click();
    await expect.poll(() => toasts(page)).toContain('修改成功');
    const avatar = memberFrame(page).locator('.avatar img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${stack().storageUrl}/`));
    // naturalWidth is 0 until the picture has loaded, so an image that is not complete is measured
    // in its onload.
    const size = await avatar.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : new Promise<number[]>((r) => (img.onload = () => r([img.naturalWidth, img.naturalHeight])))));
    // Two zeros would also be equal, so the width must be above zero before the square check means
    // something.
    expect(size[0]).toBeGreaterThan(0);
    expect(size[0]).toBe(size[1]);
    const face = ((await platform('GET', '/api/mine/Info', {}, token)).data.info as Record<string, unknown>).face;
    expect(face).toBe(await avatar.getAttribute('src'));
    await context.close();
  });

  it('follows a user: they show under 关注, and the new account under their 粉丝', async () => {
    const { token } = await newAccount();
    // Gives the account a known name, by which the other user's fan list is searched at the end.
    await platform('POST', '/api/mine/modInfo', { name: '关注测试' }, token);
    const context = await phone(browser, { token, firstStart: false });
    const page = await openApp(context, '/#/member/attention?type=follow&user_id=1');
    const list = win(page, 'member/attention');
    const row = list.locator('li', { hasText: '陈子墨' });
    await row.getByRole('button', { name: '未关注' }).click();
    await expect.poll(() => row.locator('.follow-control').innerText()).toBe('已关注');
    await page.goBack();
    await expect.poll(() => win(page, 'member/attention').count()).toBe(0);

    await openMember(page);
    await expect.poll(() => memberFrame(page).getByRole('button', { name: /1 关注/ }).count()).toBe(1);
    await memberFrame(page).getByRole('button', { name: /关注/ }).click();
    // A new account follows nobody else, so its list must match exactly. The fan list below may
    // hold other users and is only checked for containing the name.
    await expect.poll(() => win(page, 'member/attention').locator('.name').allInnerTexts()).toEqual(['陈子墨']);
    const theirs = await openApp(context, '/#/member/attention?type=fans&user_id=2');
    await expect.poll(() => win(theirs, 'member/attention').locator('.name').allInnerTexts()).toContain('关注测试');
    await context.close();
  });

  it('unblocks a blocked user from the blacklist after the confirmation', async () => {
    const { token } = await newAccount();
    // The block is made through the platform before the app opens, so the list has its one entry
    // from the start.
    expect((await platform('GET', '/api/mine/blackOpt', { user_id: 3, state: 1 }, token)).code).toBe(1);
    const context = await phone(browser, { token, firstStart: false });
    const page = await openApp(context, '/#/member/setting');
    await tap(page, '黑名单');
    const list = win(page, 'member/blacklist');
    await expect.poll(() => list.locator('.name').allInnerTexts()).toEqual(['王雨桐']);
    await list.getByRole('button', { name: '将王雨桐移出黑名单' }).click();
    await confirm(page);
    await expect.poll(() => toasts(page)).toContain('已移出黑名单');
    await expect.poll(() => list.locator('.name').count()).toBe(0);
    expect((await platform('GET', '/api/mine/blackList', { page: 1 }, token)).data.list).toEqual([]);
    await context.close();
  });

  it('deletes two tags one after the other, and the right ones go', async () => {
    const { token } = await newAccount();
    // One comma-separated name creates four separate tags, kept in this order.
    expect((await platform('POST', '/api/mine/labelAdd', { name: '跑步,瑜伽,游泳,冥想' }, token)).code).toBe(1);
    const context = await phone(browser, { token, firstStart: false });
    const page = await openApp(context, '/#/member/user-tag-list');
    const list = win(page, 'member/user-tag-list');
    await expect.poll(() => list.locator('.tag-name').allInnerTexts()).toEqual(['跑步', '瑜伽', '游泳', '冥想']);
    // 瑜伽 is at index 1 and 冥想 at index 3, but once 瑜伽 is gone 冥想 moves to index 2. A row that kept
    // its old position would delete the wrong tag or none.
    for (const name of ['瑜伽', '冥想']) {
      await list.getByRole('button', { name: `删除标签${name}` }).click();
      await confirm(page);
      // The first tag must have left the list before the next deletion starts, so that the second
      // click meets the shortened list.
      await expect.poll(() => list.locator('.tag-name').allInnerTexts()).not.toContain(name);
    }
    expect(await list.locator('.tag-name').allInnerTexts()).toEqual(['跑步', '游泳']);
    const label = (await platform('GET', '/api/mine/Info', { on_user_label: 1, off_user_info: 1 }, token)).data.label;
    expect(label).toEqual([{ name: '跑步' }, { name: '游泳' }]);
    await context.close();
  });

  it('shows the cache size of the app\'s caches and clears it', async () => {
    const { token } = await newAccount();
    // the downloads alone: no worker that fills its own cache at a moment of its choosing
    const context = await phone(browser, { token, firstStart: false, serviceWorker: false });
    const page = await openApp(context);
    await page.evaluate(async () => {
      const cache = await caches.open('muhe-downloads');
      await cache.put('/cached/video.mp4', new Response(new Uint8Array(3250000), { headers: { 'content-type': 'video/mp4' } }));
    });
    // A second page of the same context shares its cache storage, so the setting screen opens with
    // the download already there to count.
    const shown = await openApp(context, '/#/member/setting');
    const settings = win(shown, 'member/setting');
    const row = settings.getByRole('button', { name: /清除缓存/ });
    // 3250000 / 1048576 is about 3.0994, so the size is cut to two decimals; rounding would show
    // 3.10MB.
    await expect.poll(() => row.innerText()).toContain('3.09MB');
    await row.click();
    await confirm(shown);
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toContain('0.00MB');
    // The caches themselves must be gone, not just emptied, while the login token in localStorage
    // survives: clearing the cache does not sign the user out.
    expect(await shown.evaluate(() => caches.keys())).toEqual([]);
    expect(await shown.evaluate(() => localStorage.getItem('user_token'))).not.toBeNull();
    await context.close();
  });

  it('logout keeps the welcome flag and the other keys, closes the chat connection and opens the login page', async () => {
    const { token } = await newAccount();
    const context = await phone(browser, { token, firstStart: false });
    // the page's timers on a clock the test can move on, past every wait before a reconnect
    await context.clock.install();
    // The clock and the socket watch are set on the context before the page opens, so they are in
    // place when the app's own scripts start.
    await watchSockets(context);
    const page = await openApp(context);
    const sockets: { url: string; closed: boolean }[] = [];
    page.on('websocket', (ws) => {
      const s = { url: ws.url(), closed: false };
      sockets.push(s);
      ws.on('close', () => (s.closed = true));
    });
    // the chat tab holds the chat connection
    await page.getByRole('navigation', { name: '主导航' }).getByText('互动').click();
    // Exactly one connection must exist before logging out; with an empty list, the later check
    // that every socket is closed would pass without proving anything.
    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(1);
    await openMember(page);
    await memberFrame(page).getByRole('button', { name: '设置' }).click();
    // A key planted just before logout, to show that signing out removes the two tokens and leaves
    // other entries as they were.
    await page.evaluate(() => localStorage.setItem('web_socket_user_info', JSON.stringify({ id: 1 })));
    await win(page, 'member/setting').getByRole('button', { name: '退出登录' }).click();
    await confirm(page);
    await expect.poll(() => toasts(page)).toContain('退出成功');
    await expect.poll(() => sockets.every((s) => s.closed)).toBe(true);
    await expect.poll(() => win(page, 'login').count()).toBe(1);
    const kept = await page.evaluate(() => ['user_token', 'web_socket_token', 'is_first_come_in', 'web_socket_user_info'].map((k) => localStorage.getItem(k)));
    expect(kept).toEqual([null, null, '1', JSON.stringify({ id: 1 })]);
    // nothing connects again under the account that left, not even after the longest wait (30 s)
    await page.clock.runFor(31_000);
    // 3 is WebSocket.CLOSED. A single entry also shows that no second socket was created during
    // the 31 seconds the clock was moved on.
    expect(await socketStates(page)).toEqual([3]);
    expect(sockets.filter((s) => !s.closed)).toEqual([]);
    await context.close();
  });

  it('axe finds nothing serious on the member screens', async () => {
    const context = await phone(browser, { token: await sessionFor(1), firstStart: false });
    const results: Record<string, unknown[]> = {};
    const page = await openApp(context);
    await openMember(page);
    await settled(page);
    results.home = await audit(page);
    for (const link of ['member/personal', 'member/attention?type=fans&user_id=1', 'member/blacklist', 'member/user-tag-list', 'member/user-tag-add',
      'member/user-tag-edit', 'member/share', 'member/balance', 'member/share_team', 'member/setting', 'member/about', 'member/mhshop']) {
      const p = await openApp(context, '/#/' + link);
      // Waits for the window's heading, so that the audit does not pass on a page that has not
      // drawn its screen yet.
      await expect.poll(() => p.locator('[data-win] h1').count()).toBeGreaterThan(0);
      await settled(p);
      results[link] = await audit(p);
      // The place picker appears only after a tap, so it is audited in a second pass and kept
      // under its own key.
      if (link === 'member/personal') {
        await p.getByPlaceholder('选择所在地').click();
        await settled(p);
        results['place picker'] = await audit(p);
      }
      await p.close();
    }
    // Only screens with findings stay, keyed by link, and the same list is the failure message.
    // One run therefore reports the faulty screens together instead of stopping at the first.
    const bad = Object.entries(results).filter(([, v]) => v.length);
    expect(bad, JSON.stringify(bad, null, 1)).toEqual([]);
    await context.close();
  });
});
