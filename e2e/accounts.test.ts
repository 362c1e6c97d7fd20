/*
 * Walks a phone-sized Chromium through the ways into an account: registration, password, SMS code
 * and WeChat, with a check of the stored token and the open windows after each. The tests share
 * one browser, but each opens its own context, so storage starts empty every time. What a user
 * would do goes through the page, while SMS codes, the resend limit and a password reset from
 * "another device" go straight to the platform. Both sides use the same stack, so a code requested
 * on the page can be read back by phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, openApp, phone, tap, toasts, platformCall } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If `launch` throws, `browser` is still undefined here, and `?.` keeps the clean-up from adding a
// second error.
afterAll(async () => {
  await browser?.close();
});

const platform = (method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}) =>
  platformCall<Record<string, string>>(method, path, fields);

/** The code the SMS stand-in "sent" last to a phone. */
const smsCode = async (to: string) => (await platform('GET', '/test/sms', { phone: to })).data.code;
/** Lets the 60 s resend limit pass for a phone. */
const letAMinutePass = (to: string) => platform('POST', '/test/sms/rewind', { phone: to, seconds: 61 });

/**
 * Returns the raw JSON text, so a stored string comes back with its quotes, and a missing key
 * gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Lists the windows in document order. A window counts until its element is removed, so callers
 * poll while one is closing.
 */
const openWindows = (page: Page) => page.locator('[data-win]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win));
const currentTab = (page: Page) => page.getByRole('navigation', { name: '主导航' }).locator('[aria-current="page"]').innerText();

/**
 * The phone number must already be filled in. The code is read only after the page reports it as
 * sent, because `smsCode` returns the latest one and could otherwise pick up an older code. On a
 * second call in the same page the toast history already holds this text, so the countdown on the
 * button is what confirms the new request.
 */
async function askCode(win: Locator, page: Page, to: string): Promise<string> {
  await win.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => toasts(page)).toContain('验证码已发送');
  // the button counts down and cannot be tapped meanwhile
  await expect.poll(() => win.locator('button.verify').innerText()).toMatch(/^重新发送\(\d+\)$/);
  expect(await win.locator('button.verify').isDisabled()).toBe(true);
  return smsCode(to);
}

/**
 * The exact match on `root` fails if any window is left open above the home screen. The tab is
 * read once, after the windows have gone.
 */
async function expectBackHome(page: Page) {
  await expect.poll(() => openWindows(page)).toEqual(['root']);
  expect(await currentTab(page)).toContain('首页');
}

describe('accounts in the browser', () => {
  it('registers, signs in with the password, loses the session on -1 and signs in again with an SMS code', async () => {
    const PHONE = '13955550001';
    const PASSWORD = 'pass-word-1';
    const context = await phone(browser);
    const page = await openApp(context);

    // first start: the welcome pages lead to registration
    await tap(page, '注册');
    const reg = page.locator('[data-win="login/registered"]');
    await reg.getByPlaceholder('请输入手机号').fill(PHONE);
    const regCode = await askCode(reg, page, PHONE);
    await reg.getByPlaceholder('请输入短信验证码').fill(regCode);
    await reg.getByPlaceholder('请输入密码').fill(PASSWORD);
    await reg.getByRole('button', { name: '注册', exact: true }).click();

    // registration opens the login page and signs nobody in
    const login = page.locator('[data-win="login"]');
    await expect.poll(() => login.count()).toBe(1);
    // Read only once the login page is there: before the registration was answered, null would
    // prove nothing.
    expect(await stored(page, 'user_token')).toBeNull();
    // it opens on the password view with the phone just registered filled in
    const pwd = login.locator('form[aria-label="密码登录"]');
    await expect.poll(() => pwd.isVisible()).toBe(true);
    expect(await pwd.getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE);
    await pwd.getByPlaceholder('请输入密码').fill(PASSWORD);
    await pwd.getByRole('button', { name: '登录', exact: true }).click();

    // The match covers the JSON quotes, a numeric user id, a dot and 43 further characters. The
    // WeChat test relies on the same layout to take the id out of a token.
    await expect.poll(() => stored(page, 'user_token')).toMatch(/^"\d+\.[A-Za-z0-9_-]{43}"$/);
    // the welcome pages, the registration and the login page are all gone
    await expectBackHome(page);

    // another device resets the password: every session of the account ends
    await letAMinutePass(PHONE);
    // The code requested for registration still counts against the phone's 60 s limit, hence the
    // rewind by 61 s first. `smsCode` then returns the code of this request, being the last one
    // sent.
    expect((await platform('POST', '/api/index/sendSms', { phone: PHONE, type: 1 })).code).toBe(1);
    const reset = await platform('POST', '/api/index/forget', { phone: PHONE, verify: await smsCode(PHONE), password: 'pass-word-2', re_password: 'pass-word-2' });
    expect(reset.code).toBe(1);
    // Nothing in this test opens a chat, so a token is planted to show that losing the session
    // clears this key as well.
    await page.evaluate(() => localStorage.setItem('web_socket_token', JSON.stringify('chat-token')));

    // the next request that needs the login (a like on the home feed) answers -1
    await page.locator('[data-frame="home/home"]').getByRole('button', { name: '点赞' }).filter({ visible: true }).first().click();
    await expect.poll(() => toasts(page)).toContain('请先登录');
    expect(await stored(page, 'user_token')).toBeNull();
    expect(await stored(page, 'web_socket_token')).toBeNull();
    // The order matters: when the toast appears both tokens are already gone but the login page
    // has not opened yet, and the poll below waits for it. Checked later, this count would be 1.
    expect(await page.locator('[data-win="login"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-win="login"]').count()).toBe(1);

    // and back in with an SMS code
    await letAMinutePass(PHONE);
    // No switch of view is needed here. After registration the same page opened on the password
    // form instead.
    const quick = page.locator('[data-win="login"] form[aria-label="快捷登录"]');
    await quick.getByPlaceholder('请输入手机号').fill(PHONE);
    const loginCode = await askCode(page.locator('[data-win="login"]'), page, PHONE);
    await quick.getByPlaceholder('请输入短信验证码').fill(loginCode);
    await quick.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => stored(page, 'user_token')).toMatch(/^"\d+\./);
    await expectBackHome(page);
    await context.close();
  });

  it('signing in after a tap on 我的 lands on 我的', async () => {
    const context = await phone(browser, { firstStart: false });
    const page = await openApp(context);
    await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
    const login = page.locator('[data-win="login"]');
    // Given a longer limit than the other polls in this file.
    await expect.poll(() => login.count(), { timeout: 10_000 }).toBe(1);
    await login.getByText('密码登录 >').click();
    const pwd = login.locator('form[aria-label="密码登录"]');
    await pwd.getByPlaceholder('请输入手机号').fill('13800000001');
    // `??` falls back only when the variable is unset; an empty value would be typed as it is.
    await pwd.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'muhe123456');
    await pwd.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    // `expectBackHome` does not fit here, since it insists on 首页, while this sign-in has to return
    // to the tab that asked for it.
    await expect.poll(() => currentTab(page)).toContain('我的');
    // A failed read counts as an empty name, so the poll tries again until the member page shows a
    // real one.
    await expect.poll(() => page.locator('[data-frame="member/member"] .name').innerText().catch(() => '')).not.toBe('');
    await context.close();
  });

  it('a WeChat account new to the platform is bound to a phone through the stand-in authorisation', async () => {
    // Differs from the number in the first test, which is already registered on the same stack.
    const PHONE = '13955550002';
    const context = await phone(browser);
    const page = await openApp(context);
    await tap(page, '登录');
    const login = page.locator('[data-win="login/login"]');
    await expect.poll(() => login.count()).toBe(1);

    // cancelling the authorisation leaves the login page as it was
    await login.getByText('微信登录').click();
    // A frame locator is looked up afresh at each use, so this one serves all three
    // authorisations, even the one after the reload.
    const auth = page.frameLocator('iframe.oa-frame');
    await auth.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => toasts(page)).toContain('用户取消授权');
    expect(await page.locator('iframe.oa-frame').count()).toBe(0);

    await login.getByText('微信登录').click();
    await auth.getByText('微信用户小禾').click();
    await auth.getByRole('button', { name: '同意授权' }).click();
    const bind = page.locator('[data-win="bindPhone"]');
    await expect.poll(() => bind.count()).toBe(1);
    await expect.poll(() => toasts(page)).toContain('该账号尚未绑定手机号，请先绑定');
    await bind.getByPlaceholder('请输入手机号').fill(PHONE);
    const code = await askCode(bind, page, PHONE);
    await bind.getByPlaceholder('请输入短信验证码').fill(code);
    await bind.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => stored(page, 'user_token')).toMatch(/^"\d+\./);
    await expectBackHome(page);
    // For a stored `"12.abc"`, parsing strips the quotes, the split leaves `12`, and the later
    // check looks for a token starting with `"12.`.
    const userId = Number(JSON.parse((await stored(page, 'user_token'))!).split('.')[0]);

    // the same WeChat account now signs in directly, to the same user
    await page.evaluate(() => {
      // Only the browser forgets: the binding stays on the platform. Without `is_first_come_in`
      // the welcome pages return, and the 登录 tapped after the reload is theirs.
      localStorage.removeItem('user_token');
      localStorage.removeItem('is_first_come_in');
    });
    await page.reload();
    await tap(page, '登录');
    await expect.poll(() => login.count()).toBe(1);
    await login.getByText('微信登录').click();
    await auth.getByText('微信用户小禾').click();
    await auth.getByRole('button', { name: '同意授权' }).click();
    await expectBackHome(page);
    // A new token is expected, so only the user id in front of the dot is compared.
    expect(await stored(page, 'user_token')).toMatch(new RegExp(`^"${userId}\\.`));
    expect(await page.locator('[data-win="bindPhone"]').count()).toBe(0);
    await context.close();
  });
});
