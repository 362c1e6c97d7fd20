/*
 * Drives the login and phone-binding pages, mounted over a scripted shell, and checks what goes to
 * the server, the token store, the toasts and the window stack. A test opens the windows and
 * mounts the page, types and taps as a user would, then reads what the fake shell recorded.
 * Stubbed routes and queued authorisation answers decide how a login goes, so they have to be in
 * place before the tap that uses them. Time stands still unless a test advances it, which lets the
 * tests look at the windows just before and just after the 500 ms close.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type StubTable } from '../../test/fake-shell';
import { mountPage, type MountedPage } from '../../test/harness';
import type { ScriptedOutsideAccounts } from '../../test/shell-fakes';

/**
 * Stubs serve this value and the store is compared with it, so a match shows that the token is
 * kept unaltered.
 */
const TOKEN = '7.abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';
/**
 * Answer to the request the login page makes on start; its `cp` becomes the footer line.
 */
const PLATFORM = { code: 1, data: { cp: '© 2026 沐禾健康 版权所有' } };

// The delayed close in `leaveLogin` uses `setTimeout`, so with this clock it runs when a test
// advances time and not by itself. Just the listed functions are replaced; promises keep settling
// normally.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

/** The login page over the welcome pages, as after a first start. */
async function openLogin(routes: StubTable = {}, o: { systemType?: 'ios' | 'android' } = {}) {
  // The test's own routes are spread last, so a test may also replace the platform answer.
  const fake = createFakeShell({ routes: { index_platform: PLATFORM, ...routes }, systemType: o.systemType });
  // The welcome window lies under the login page so that the closing tests can tell "every window
  // above the main one" from "just the login window".
  fake.shell.wm.openWin({ page: 'welcome', name: 'welcome' });
  fake.shell.wm.openWin({ page: 'login/login', name: 'login' });
  // The page is mounted as the window named `login`, the name other windows use to call its
  // exposed `fnFillPhone`.
  const m = await mountPage('login/login', { shell: fake, win: 'login' });
  await m.flush();
  return m;
}

/**
 * The cast opens up the scripted side of the fake: the queues of answers and the log of calls
 * made.
 */
const outside = (fake: FakeShell) => fake.shell.outsideAccounts as unknown as ScriptedOutsideAccounts;
/**
 * Forms are told apart by their label because both stay in the DOM; the view not shown is merely
 * hidden and can still be found and read.
 */
const form = (m: MountedPage, label: '快捷登录' | '密码登录') => m.wrapper.find(`form[aria-label="${label}"]`);
const tapText = async (m: MountedPage, text: string) => {
  // Hidden buttons are passed over: with both views in the DOM, a button of the other view could
  // carry the same text.
  const b = m.wrapper.findAll('button').find((x) => x.isVisible() && x.text() === text);
  if (!b) throw new Error('no visible button ' + text);
  await b.trigger('click');
  await m.flush();
};
/**
 * Listens in the place of the main window and collects the payload of each `init_page` event. It
 * hears nothing sent earlier, so call it before the action under test.
 */
const initPages = (fake: FakeShell) => {
  const seen: unknown[] = [];
  fake.shell.events.listen({ win: 'root', frame: null }, 'init_page', (r) => seen.push(r));
  return seen;
};
/**
 * Names run from the bottom window to the top one, so `root` comes first.
 */
const windowNames = (fake: FakeShell) => fake.windows.map((w) => w.name);

describe('login page', () => {
  it('shows the platform footer line', async () => {
    const m = await openLogin();
    expect(m.wrapper.find('.cp').text()).toBe('© 2026 沐禾健康 版权所有');
  });

  it('keeps what was typed in both views while switching', async () => {
    const m = await openLogin();
    await form(m, '快捷登录').find('input[name=phone]').setValue('13800000001');
    await form(m, '快捷登录').find('input[name=code]').setValue('123456');
    await tapText(m, '密码登录 >');
    // The quick form is still found while invisible; it is hidden and not removed.
    expect(form(m, '快捷登录').isVisible()).toBe(false);
    await form(m, '密码登录').find('input[name=phone]').setValue('13800000002');
    await form(m, '密码登录').find('input[name=password]').setValue('secret-1');
    await tapText(m, '快捷登录 >');
    // The password view has had its own phone typed meanwhile. Getting the first number back shows
    // that the two views don't share one phone field.
    expect(form(m, '快捷登录').find<HTMLInputElement>('input[name=phone]').element.value).toBe('13800000001');
    expect(form(m, '快捷登录').find<HTMLInputElement>('input[name=code]').element.value).toBe('123456');
    await tapText(m, '密码登录 >');
    expect(form(m, '密码登录').find<HTMLInputElement>('input[name=phone]').element.value).toBe('13800000002');
  });

  it('a password login stores the token, resets the tabs once and closes every window above the main one 500 ms later', async () => {
    const m = await openLogin({ index_login: { code: 1, msg: '登录成功', data: { user_token: TOKEN } } });
    // Must come before the submit, since the event goes out as soon as the login answer is
    // handled.
    const inits = initPages(m.fake);
    await tapText(m, '密码登录 >');
    await form(m, '密码登录').find('input[name=phone]').setValue('13800000001');
    await form(m, '密码登录').find('input[name=password]').setValue('muhe123456');
    await form(m, '密码登录').trigger('submit');
    await m.flush();
    // Mode 0 marks the password view, and `mode_str` then carries the password; in the quick view
    // the same field carries the SMS code.
    expect(m.fake.sent('index_login')[0].values).toEqual({ mode: 0, account: '13800000001', mode_str: 'muhe123456' });
    expect(m.fake.shell.store.get('user_token')).toBe(TOKEN);
    // the main window opens the tab the person was on again
    expect(inits).toEqual([{ keep_tab: 1 }]);
    // Both sides of the 500 ms limit are checked: at 499 ms the three windows still stand, and one
    // more millisecond leaves `root` alone.
    vi.advanceTimersByTime(499);
    expect(windowNames(m.fake)).toEqual(['root', 'welcome', 'login']);
    vi.advanceTimersByTime(1);
    expect(windowNames(m.fake)).toEqual(['root']);
    // Closing the windows must not reset the tabs a second time.
    expect(inits).toHaveLength(1);
  });

  it('a phone handed over (after 注册) fills both views and shows the password view', async () => {
    const fake = createFakeShell({ routes: { index_platform: PLATFORM } });
    fake.shell.wm.openWin({ page: 'login/login', name: 'login', pageParam: { phone: '13912345678' } });
    // Covers the first way a phone arrives: as a page parameter, read once while the login page is
    // being created.
    const m = await mountPage('login/login', { shell: fake, win: 'login', params: { phone: '13912345678' } });
    await m.flush();
    expect((form(m, '密码登录').find('input[name=phone]').element as HTMLInputElement).value).toBe('13912345678');
    expect(form(m, '密码登录').isVisible()).toBe(true);
    const open = await openLogin();
    // The second way: the page is already open and another window calls its exposed function, as
    // registration does with `runIn`.
    open.fake.shell.calls.run({ win: 'login' }, 'fnFillPhone', ['13700000000']);
    await open.flush();
    // The call has switched to the password view, so this input is read from the hidden quick
    // form.
    expect((form(open, '快捷登录').find('input[name=phone]').element as HTMLInputElement).value).toBe('13700000000');
  });

  it('an SMS login sends mode 1; empty fields go as they are', async () => {
    const m = await openLogin({ index_login: { code: 0, msg: '请输入短信验证码' } });
    await form(m, '快捷登录').find('input[name=phone]').setValue('13800000001');
    await tapText(m, '登录');
    // The untouched code field is sent as an empty string, with no check on the client.
    expect(m.fake.sent('index_login')[0].values).toEqual({ mode: 1, account: '13800000001', mode_str: '' });
    // `fnLogin` shows no message of its own on a refusal; this single toast comes from the request
    // client.
    expect(m.fake.toasts).toEqual(['请输入短信验证码']);
    expect(m.fake.shell.store.get('user_token')).toBeUndefined();
    // Twice the leave delay, so a close started by mistake would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(windowNames(m.fake)).toEqual(['root', 'welcome', 'login']);
  });

  it('sends one login at a time', async () => {
    // The stub swaps in the real resolver when the request arrives, so `release` does nothing
    // until a login has been sent.
    let release = () => {};
    const m = await openLogin({
      index_login: () => new Promise((done) => (release = () => done({ code: 1, data: { user_token: TOKEN } }))),
    });
    await form(m, '快捷登录').trigger('submit');
    // Meets `signingIn` still set and returns before a request is made.
    await form(m, '快捷登录').trigger('submit');
    expect(m.fake.sent('index_login')).toHaveLength(1);
    release();
    await m.flush();
    expect(m.fake.shell.store.get('user_token')).toBe(TOKEN);
    // The flag is cleared once the answer is in. The clock hasn't moved, so the login page is
    // still open and a further submit sends a second request.
    await form(m, '快捷登录').trigger('submit');
    expect(m.fake.sent('index_login')).toHaveLength(2);
  });

  it('the back key returns to the main window with the tabs reset and nothing stored', async () => {
    const m = await openLogin();
    const inits = initPages(m.fake);
    m.emit('keyback');
    await m.flush();
    // The payload is empty here, while a sign-in sends `keep_tab: 1`: leaving without a login goes
    // to the feed and not to the tab last used.
    expect(inits).toEqual([{}]);
    vi.advanceTimersByTime(500);
    expect(windowNames(m.fake)).toEqual(['root']);
    expect(m.fake.shell.store.get('user_token')).toBeUndefined();
  });

  it('on iOS the page does not take the back key', async () => {
    // `fnInitData` registers the key handler on systems other than iOS, so the event emitted below
    // has no listener in the page.
    const m = await openLogin({}, { systemType: 'ios' });
    const inits = initPages(m.fake);
    m.emit('keyback');
    await m.flush();
    vi.advanceTimersByTime(500);
    expect(inits).toEqual([]);
    expect(windowNames(m.fake)).toEqual(['root', 'welcome', 'login']);
  });

  it('shows the user agreement and privacy policy in the protocol dialog', async () => {
    const m = await openLogin();
    await tapText(m, '《沐禾平台用户使用协议与隐私政策》');
    // The size is part of the check because the agreement opens as a dialog over the login page
    // and not as a full window.
    expect(m.fake.webPages).toMatchObject([{ url: 'http://localhost:8081/protocol/index/index?type=secret', width: 300, height: 400 }]);
  });

  it('opens registration and password recovery over the login page', async () => {
    const m = await openLogin();
    await tapText(m, '立即注册 >');
    await tapText(m, '密码登录 >');
    await tapText(m, '忘记密码 >');
    // Skips `root`, `welcome` and `login`, leaving the two windows opened by the taps. Each short
    // name given to `openWin` has to resolve to its page path.
    expect(m.fake.windows.slice(3).map((w) => [w.name, w.page])).toEqual([
      ['registered', 'login/registered'],
      ['forget_pwd', 'login/forget_pwd'],
    ]);
  });
});

describe('outside-account login', () => {
  // What the page should build from the scripted answers below: `accessToken` and `openId` renamed
  // to the server's field names, plus the mode.
  const WX_RECORD = { access_token: 'wx-access', open_id: 'o_wx_1', mode: 'wechat' };

  // Takes a WeChat login up to the server's answer, which the caller chooses. The answers are
  // queued first because one tap runs authorisation, token exchange and login in a row.
  async function wechatAuthorised(loginThird: StubTable[string]) {
    const m = await openLogin({ index_login_third: loginThird });
    outside(m.fake).answers.wechatAuth.push({ ok: true, code: 'wx-code' });
    outside(m.fake).answers.wechatToken.push({ ok: true, accessToken: 'wx-access', openId: 'o_wx_1' });
    await tapText(m, '微信登录');
    return m;
  }

  it('a bound WeChat account signs in without the binding page', async () => {
    const m = await wechatAuthorised({ code: 1, msg: '登录成功', data: { user_token: TOKEN } });
    // The code from the first step has to reach the second: `wx-code` goes in as the authorisation
    // answer and comes back as the argument of `getToken`.
    expect(outside(m.fake).calls).toEqual(['wechat.auth', 'wechat.getToken wx-code']);
    expect(m.fake.sent('index_login_third')[0].values).toEqual(WX_RECORD);
    // The outside-account login toasts the server's message itself, on success too, so exactly one
    // toast is expected here.
    expect(m.fake.toasts).toEqual(['登录成功']);
    expect(m.fake.shell.store.get('user_token')).toBe(TOKEN);
    vi.advanceTimersByTime(500);
    expect(windowNames(m.fake)).toEqual(['root']);
  });

  it('an unbound account (-2) opens the binding page with the record', async () => {
    const m = await wechatAuthorised({ code: -2, msg: '该账号尚未绑定手机号，请先绑定' });
    // the request client's toast and the page's own
    expect(m.fake.toasts).toEqual(['该账号尚未绑定手机号，请先绑定', '该账号尚未绑定手机号，请先绑定']);
    expect(m.fake.windows.at(-1)).toMatchObject({ name: 'bindPhone', page: 'login/bindPhone', params: { auth_info: WX_RECORD } });
    expect(m.fake.shell.store.get('user_token')).toBeUndefined();
    // An unbound account must not start the delayed close, so the login window is still there
    // after twice the delay.
    vi.advanceTimersByTime(1000);
    expect(windowNames(m.fake)).toContain('login');
  });

  it('a Weibo authorisation logs in with its token and user id', async () => {
    const m = await openLogin({ index_login_third: { code: -2, msg: '该账号尚未绑定手机号，请先绑定' } });
    outside(m.fake).answers.weiboAuth.push({ ok: true, token: 'wb-token', userId: 'wb_1' });
    await tapText(m, '微博登录');
    // Weibo hands over the token and user id in one step, with no code exchange in between;
    // `userId` is sent as `open_id`.
    expect(m.fake.sent('index_login_third')[0].values).toEqual({ access_token: 'wb-token', open_id: 'wb_1', mode: 'weibo' });
  });

  // The third column names the answer queues to fill. The toasts differ by step: a cancelled
  // WeChat authorisation shows the shell's message, whereas a failed exchange and a failed Weibo
  // authorisation show a fixed text with the code, as in `授权异常:40029`.
  it.each([
    ['WeChat authorisation cancelled', '微信登录', { wechatAuth: [{ ok: false as const, code: 1, msg: '用户取消授权' }] }, '用户取消授权'],
    ['WeChat code exchange failed', '微信登录', { wechatAuth: [{ ok: true as const, code: 'c' }], wechatToken: [{ ok: false as const, code: 40029, msg: 'invalid code' }] }, '授权异常:40029'],
    ['Weibo authorisation failed', '微博登录', { weiboAuth: [{ ok: false as const, code: 1, msg: '用户取消授权' }] }, '微博授权异常:1'],
  ])('%s: a toast, nothing sent', async (_name, entry, answers, toast) => {
    const m = await openLogin();
    // Replaces whole queues and leaves those the row doesn't name as they were.
    Object.assign(outside(m.fake).answers, answers);
    await tapText(m, entry);
    expect(m.fake.toasts).toEqual([toast]);
    // Both login functions return on a failed step before they reach the server request.
    expect(m.fake.sent('index_login_third')).toHaveLength(0);
  });
});

describe('phone binding', () => {
  const RECORD = { access_token: 'wb-token', open_id: 'wb_1', mode: 'weibo' };

  it('sends the record inside an SMS login and signs in', async () => {
    const fake = createFakeShell({ routes: { index_login: { code: 1, msg: '登录成功', data: { user_token: TOKEN } } } });
    // The login page lies under the binding page, as it does after an unbound login, so that the
    // final check covers both being closed.
    for (const [name, page] of [['login', 'login/login'], ['bindPhone', 'login/bindPhone']]) fake.shell.wm.openWin({ page, name });
    const m = await mountPage('login/bindPhone', { shell: fake, win: 'bindPhone', params: { auth_info: RECORD } });
    const inits = initPages(fake);
    expect(m.wrapper.find('h1').text()).toBe('用户登录');
    await m.wrapper.find('input[name=phone]').setValue('13912345678');
    await m.wrapper.find('input[name=code]').setValue('654321');
    await tapText(m, '登录');
    // The outside record travels nested as `auth_info` beside the ordinary SMS login fields, so
    // one request both binds and signs in.
    expect(fake.sent('index_login')[0].values).toEqual({ auth_info: RECORD, mode: 1, account: '13912345678', mode_str: '654321' });
    expect(fake.shell.store.get('user_token')).toBe(TOKEN);
    // Binding ends through the same path as the other logins: token stored, tab kept, windows
    // closed after 500 ms.
    expect(inits).toEqual([{ keep_tab: 1 }]);
    vi.advanceTimersByTime(500);
    expect(windowNames(fake)).toEqual(['root']);
  });

  it('"返回登录" opens the login page on top', async () => {
    const m = await mountPage('login/bindPhone', { win: 'bindPhone' });
    await tapText(m, '返回登录 >');
    expect(m.fake.windows.at(-1)).toMatchObject({ name: 'login', page: 'login/login' });
  });
});
