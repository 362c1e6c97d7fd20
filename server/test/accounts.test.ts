/*
 * Takes accounts through their whole life over the HTTP calls a client makes: SMS codes, login by
 * password or code, registration, recovery, and binding to WeChat or Weibo accounts. Each test
 * builds its own server from the demo data, obtains a code or an outside token through the
 * helpers, spends it on an `index/` call, and checks the answer, sometimes also the database.
 * Codes are read back through the platform server's test route, which answers only in test mode.
 * Tests about expiry and resending call `clock` and move the date by hand, since codes to one
 * phone must be 60 seconds apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, type TestSet } from './helper.ts';

const NEW_PHONE = '13912345678';
const DEMO_PHONE = '13800000001'; // 林晓禾, user 1, password demo-pass-1

afterEach(() => {
  // Without this a date frozen by one test would carry over into the next, where codes would be
  // stamped and expired by the wrong time.
  vi.useRealTimers();
});

/** Date only: the servers keep their real timers, the codes see the clock we set. */
function clock(start = new Date('2026-05-01T08:00:00Z')) {
  // With `setTimeout` and the rest left real, awaited requests still finish although the date
  // stands still until the returned function moves it.
  vi.useFakeTimers({ toFake: ['Date'], now: start });
  return (ms: number) => vi.setSystemTime(Date.now() + ms);
}

/**
 * The types used below are 0 for login, 1 for recovery and 2 for registration; a code sent for one
 * is not accepted for another.
 */
async function sms(t: TestSet, phone: string, type: number) {
  return t.call('POST', 'index/sendSms', { fields: { phone, type } });
}

async function lastCode(t: TestSet, phone: string): Promise<string> {
  const res = await t.inject('platform', { url: `/test/sms?phone=${phone}` });
  return (res.json() as { data: { code: string } }).data.code;
}

/**
 * Checks the sending as well, so a refused request fails here and not later as a puzzling wrong
 * code. A second call for the same phone needs the date moved on by 60 seconds first, whatever the
 * type.
 */
async function codeFor(t: TestSet, phone: string, type: number): Promise<string> {
  expect(await sms(t, phone, type)).toMatchObject({ code: 1, msg: '验证码已发送' });
  return lastCode(t, phone);
}

const smsLogin = (t: TestSet, phone: string, code: string) =>
  t.call('POST', 'index/login', { fields: { mode: 1, account: phone, mode_str: code } });

/**
 * Gives six digits that differ from `code` in every case: "000041" becomes "000042", and "999999"
 * wraps round to "000000". The padding keeps the leading zeros that `Number` drops.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it.each([
    ['a 10-digit phone', { phone: '1380000000', type: 0 }, '请输入正确的手机号码'],
    ['an unknown type', { phone: NEW_PHONE, type: 5 }, '验证码类型有误'],
    ['recovery for a phone without an account', { phone: NEW_PHONE, type: 1 }, '该手机号尚未注册，请先注册'],
    ['registration of a phone that has an account', { phone: DEMO_PHONE, type: 2 }, '该手机号已注册，请直接登录'],
  ])('refuses %s', async (_name, fields, msg) => {
    const t = await build('demo');
    expect(await t.call('POST', 'index/sendSms', { fields })).toMatchObject({ code: 0, msg });
    // A refused request must leave no row behind, so the refusal has to come before a code is
    // stored.
    expect(t.db.prepare('SELECT count(*) FROM sms_codes').pluck().get()).toBe(0);
  });

  it('sends 6 digits from the stand-in and keeps only a hash of them', async () => {
    const t = await build('demo');
    const code = await codeFor(t, NEW_PHONE, 2);
    expect(code).toMatch(/^\d{6}$/);
    const res = await t.inject('platform', { url: `/test/sms?phone=${NEW_PHONE}` });
    expect((res.json() as { data: { text: string } }).data.text).toContain(code);
    const rows = JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all());
    // With the quotes, this looks for a column whose whole text is the code. The bare six digits
    // could also turn up by chance inside a hash or a time, and the test would then fail now and
    // then.
    expect(rows).not.toContain(`"${code}"`);
  });

  it('shows sent codes to tests only in test mode', async () => {
    const t = await build('demo', { testMode: false });
    expect((await sms(t, NEW_PHONE, 2)).code).toBe(1);
    // The sending itself works outside test mode, as the line before shows; it is only the route
    // for reading codes that is gone.
    expect((await t.inject('platform', { url: `/test/sms?phone=${NEW_PHONE}` })).statusCode).toBe(404);
  });

  it('sends at most one code per phone per 60 seconds, whatever the type', async () => {
    const later = clock();
    const t = await build('demo');
    await codeFor(t, DEMO_PHONE, 0);
    later(20_000);
    // 20 of the 60 seconds have passed, so the text names the 40 that remain. The first code was
    // of type 0 and this request is of type 1, which shows that the types share one wait, while
    // the next line shows that another phone has its own.
    expect(await sms(t, DEMO_PHONE, 1)).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请40秒后再试' });
    expect((await sms(t, '13800000002', 0)).code).toBe(1);
    // 20 + 40 seconds is exactly 60, and the wait is over at that moment, not one step later.
    later(40_000);
    expect((await sms(t, DEMO_PHONE, 1)).code).toBe(1);
  });

  it('expires a code after 10 minutes', async () => {
    const later = clock();
    const t = await build('demo');
    const code = await codeFor(t, DEMO_PHONE, 0);
    // Exactly ten minutes is already too late. The second half of the test stops at 9 minutes 59
    // seconds, where a code still works, so the two together pin the limit to the second.
    later(10 * 60_000);
    expect(await smsLogin(t, DEMO_PHONE, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
    later(60_000);
    const fresh = await codeFor(t, DEMO_PHONE, 0);
    later(9 * 60_000 + 59_000);
    expect((await smsLogin(t, DEMO_PHONE, fresh)).code).toBe(1);
  });

  it('takes a code once, for its own phone and type only', async () => {
    const later = clock();
    const t = await build('demo');
    const code = await codeFor(t, DEMO_PHONE, 0);
    // The other phone has no code of its own and gets the same text as for a spent one. The
    // attempt must not use up the code of the phone it was sent to, which signs in on the next
    // line.
    expect(await smsLogin(t, '13800000002', code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    expect((await smsLogin(t, DEMO_PHONE, code)).code).toBe(1);
    expect(await smsLogin(t, DEMO_PHONE, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });

    later(60_000);
    // This code is fresh, unspent and for the right phone; its type alone makes the login refuse
    // it.
    const recovery = await codeFor(t, DEMO_PHONE, 1);
    expect(await smsLogin(t, DEMO_PHONE, recovery)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after 5 wrong tries, and an older code once a newer one is sent', async () => {
    const later = clock();
    const t = await build('demo');
    const code = await codeFor(t, DEMO_PHONE, 0);
    // Four wrong tries get the ordinary text and the fifth gets another, because it is the one
    // that voids the code. After that even the right digits are refused.
    for (let i = 0; i < 4; i++) {
      expect(await smsLogin(t, DEMO_PHONE, wrongOf(code))).toMatchObject({ msg: '验证码错误，请重新输入' });
    }
    expect(await smsLogin(t, DEMO_PHONE, wrongOf(code))).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
    expect(await smsLogin(t, DEMO_PHONE, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });

    later(60_000);
    const older = await codeFor(t, DEMO_PHONE, 0);
    later(60_000);
    const newer = await codeFor(t, DEMO_PHONE, 0);
    // Two codes can come out equal by chance; the older digits would then sign in and spend the
    // newer code, failing the last check. When they differ, this counts as one wrong try, which
    // the newer code survives.
    if (older !== newer) expect((await smsLogin(t, DEMO_PHONE, older)).code).toBe(0);
    expect((await smsLogin(t, DEMO_PHONE, newer)).code).toBe(1);
  });
});

describe('phone login', () => {
  const pwdLogin = (t: TestSet, account: string, password: string) =>
    t.call('POST', 'index/login', { fields: { mode: 0, account, mode_str: password } });

  it('signs in with the password and answers a token of the account', async () => {
    const t = await build('demo');
    const res = await pwdLogin(t, DEMO_PHONE, 'demo-pass-1');
    expect(res).toMatchObject({ code: 1, msg: '登录成功' });
    const token = (res.data as { user_token: string }).user_token;
    // A token starts with the id of its user and a dot, which later tests use to tell whose
    // account was signed in.
    expect(token).toMatch(/^1\./);
    expect((await t.call('GET', 'mine/Info', { token })).data).toMatchObject({ info: { id: 1 } });
  });

  it.each([
    ['a wrong password', { mode: 0, account: DEMO_PHONE, mode_str: 'demo-pass-2' }, '密码错误，请重新输入'],
    ['an empty password', { mode: 0, account: DEMO_PHONE, mode_str: '' }, '请输入密码'],
    ['a phone without an account', { mode: 0, account: NEW_PHONE, mode_str: 'whatever1' }, '该手机号尚未注册，请先注册'],
    ['a malformed phone', { mode: 0, account: '138', mode_str: 'demo-pass-1' }, '请输入正确的手机号码'],
    ['an empty SMS code', { mode: 1, account: DEMO_PHONE, mode_str: '' }, '请输入短信验证码'],
    ['an unknown mode', { mode: 3, account: DEMO_PHONE, mode_str: 'demo-pass-1' }, '登录方式有误'],
  ])('refuses %s with a clear text', async (_name, fields, msg) => {
    const t = await build('demo');
    expect(await t.call('POST', 'index/login', { fields })).toMatchObject({ code: 0, msg });
    // None of the refusals may open a session, even where the account exists and only the mode or
    // the password is wrong.
    expect(t.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0);
  });

  it('a second login answers -9 to the first token', async () => {
    const t = await build('demo');
    const first = ((await pwdLogin(t, DEMO_PHONE, 'demo-pass-1')).data as { user_token: string }).user_token;
    // The second login goes by SMS and the first by password, so the newer session replaces the
    // older one across the ways of signing in.
    const code = await codeFor(t, DEMO_PHONE, 0);
    const second = ((await smsLogin(t, DEMO_PHONE, code)).data as { user_token: string }).user_token;
    expect(second).not.toBe(first);
    expect(await t.call('GET', 'mine/Info', { token: first })).toMatchObject({ code: -9 });
    expect((await t.call('GET', 'mine/Info', { token: second })).code).toBe(1);
  });
});

describe('registration and recovery', () => {
  it('registers a new phone without signing in; the password then signs in', async () => {
    const t = await build('demo');
    const code = await codeFor(t, NEW_PHONE, 2);
    const res = await t.call('POST', 'index/reg', { fields: { phone: NEW_PHONE, verify: code, password: 'abc12345' } });
    expect(res).toMatchObject({ code: 1, msg: '注册成功' });
    expect(t.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0);
    const user = t.db.prepare('SELECT name, password_hash FROM users WHERE phone = ?').get(NEW_PHONE) as { name: string; password_hash: string };
    // The default name ends in the last four digits of the phone: 13912345678 gives 5678.
    expect(user.name).toBe('沐禾用户5678');
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('abc12345');
    const login = await t.call('POST', 'index/login', { fields: { mode: 0, account: NEW_PHONE, mode_str: 'abc12345' } });
    expect(login.code).toBe(1);
  });

  it.each([
    ['a short password', { password: '12345' }, '密码长度应为6-20位'],
    ['a long password', { password: 'x'.repeat(21) }, '密码长度应为6-20位'],
    ['an empty code', { verify: '' }, '请输入短信验证码'],
  ])('refuses registration with %s and keeps the code', async (_name, change, msg) => {
    const t = await build('demo');
    const code = await codeFor(t, NEW_PHONE, 2);
    // `change` is spread last, so each row spoils one field of an otherwise valid registration.
    // The passwords have 5 and 21 characters, one outside either end of the allowed 6 to 20.
    const fields = { phone: NEW_PHONE, verify: code, password: 'abc12345', ...change };
    expect(await t.call('POST', 'index/reg', { fields })).toMatchObject({ code: 0, msg });
    // The same code then registers the phone, which proves that the refused request did not spend
    // it.
    expect((await t.call('POST', 'index/reg', { fields: { phone: NEW_PHONE, verify: code, password: 'abc12345' } })).code).toBe(1);
  });

  it('resets a password with a recovery code and signs every device out', async () => {
    const t = await build('demo');
    const old = t.login(1);
    const code = await codeFor(t, DEMO_PHONE, 1);
    // The two passwords differ only in the last character. The call after it uses the same code
    // with matching ones and succeeds, so the mismatch has to be found before the code is spent.
    const fields = { phone: DEMO_PHONE, verify: code, password: 'new-pass-9', re_password: 'new-pass-8' };
    expect(await t.call('POST', 'index/forget', { fields })).toMatchObject({ code: 0, msg: '两次输入的密码不一致' });
    const res = await t.call('POST', 'index/forget', { fields: { ...fields, re_password: 'new-pass-9' } });
    expect(res).toMatchObject({ code: 1, msg: '密码已重置，请使用新密码登录' });
    // A session ended by a reset answers -1, unlike the -9 of one replaced by a newer login, so a
    // client can tell the two apart.
    expect(await t.call('GET', 'mine/Info', { token: old })).toMatchObject({ code: -1 });
    const login = (password: string) => t.call('POST', 'index/login', { fields: { mode: 0, account: DEMO_PHONE, mode_str: password } });
    expect((await login('demo-pass-1')).msg).toBe('密码错误，请重新输入');
    expect((await login('new-pass-9')).code).toBe(1);
  });
});

describe('outside accounts', () => {
  const ORIGIN = 'http://localhost:8080';
  const STATE = 'state-0123456789abcdef';

  /** Picks a test account on the stand-in authorisation page and returns what it posts back. */
  async function authorise(t: TestSet, provider: 'wechat' | 'weibo', pick: { open_id?: string; decision?: string }) {
    const res = await t.inject('platform', {
      method: 'POST',
      url: '/dev/oauth/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider, state: STATE, origin: ORIGIN, decision: 'allow', ...pick }).toString(),
    });
    // The page carries its result as JSON in a script element that is never run; the `s` flag lets
    // the match span several lines. If the element is missing, the result is an empty object and
    // the checks on it fail.
    const json = /<script type="application\/json" id="result">(.*?)<\/script>/s.exec(res.body)?.[1] ?? '{}';
    return { res, result: JSON.parse(json) as { origin: string; message: Record<string, string | number | boolean> } };
  }

  // WeChat takes two steps: the page hands back a code, and the platform server exchanges that for
  // the token and open id. For Weibo the posted message holds the token itself, so those tests
  // skip this helper.
  async function wechatToken(t: TestSet, openId: string) {
    const { result } = await authorise(t, 'wechat', { open_id: openId });
    const res = await t.inject('platform', { method: 'POST', url: '/dev/oauth/wechat/token', payload: { code: result.message.code } });
    return res.json() as { access_token: string; openid: string };
  }

  it('shows the test accounts on a page framed only by the client and without scripts', async () => {
    const t = await build('demo');
    const res = await t.inject('platform', { url: `/dev/oauth/authorize?provider=wechat&state=${STATE}&origin=${encodeURIComponent(ORIGIN)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('林晓禾');
    expect(res.body).toContain('微信用户小禾');
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors [^;]*http:\/\/localhost:8080/);
    expect(res.headers['content-security-policy']).toContain("script-src 'none'");
    // An origin that is not the client's is refused before any page is shown; otherwise a result
    // could be posted to a foreign site.
    const foreign = await t.inject('platform', { url: `/dev/oauth/authorize?provider=wechat&state=${STATE}&origin=${encodeURIComponent('https://evil.example')}` });
    expect(foreign.statusCode).toBe(400);
  });

  it('posts the result to the client origin, and a cancel as the module error', async () => {
    const t = await build('demo');
    const { result } = await authorise(t, 'weibo', { open_id: 'wb_demo_chen' });
    expect(result.origin).toBe(ORIGIN);
    expect(result.message).toMatchObject({ type: 'muhe-dev-auth', state: STATE, ok: true, userId: 'wb_demo_chen' });
    const cancel = await authorise(t, 'wechat', { decision: 'cancel' });
    expect(cancel.result.message).toMatchObject({ ok: false, errCode: 1, msg: '用户取消授权' });
    // "a new test account" makes one nobody has bound yet
    const fresh = await authorise(t, 'weibo', { decision: 'new' });
    const third = await t.call('POST', 'index/loginThird', {
      fields: { access_token: String(fresh.result.message.token), open_id: String(fresh.result.message.userId), mode: 'weibo' },
    });
    expect(third.code).toBe(-2);
  });

  it('exchanges a WeChat code once', async () => {
    const t = await build('demo');
    const { result } = await authorise(t, 'wechat', { open_id: 'o_demo_wx_lin' });
    // Both calls send the same code, so the second answer shows that the first exchange used it
    // up.
    const exchange = () => t.inject('platform', { method: 'POST', url: '/dev/oauth/wechat/token', payload: { code: result.message.code } });
    expect((await exchange()).json()).toMatchObject({ openid: 'o_demo_wx_lin', access_token: expect.any(String) });
    expect((await exchange()).json()).toEqual({ errcode: 40029, errmsg: 'invalid code' });
  });

  it('signs a bound account in and answers -2 for an unbound one', async () => {
    const t = await build('demo');
    const bound = await wechatToken(t, 'o_demo_wx_lin');
    const third = (access_token: string, open_id: string, mode = 'wechat') =>
      t.call('POST', 'index/loginThird', { fields: { access_token, open_id, mode } });
    const res = await third(bound.access_token, bound.openid);
    expect(res).toMatchObject({ code: 1, msg: '登录成功' });
    expect((res.data as { user_token: string }).user_token).toMatch(/^1\./);

    const unbound = await wechatToken(t, 'o_demo_wx_new');
    expect(await third(unbound.access_token, unbound.openid)).toMatchObject({ code: -2, msg: '该账号尚未绑定手机号，请先绑定' });
    // These two calls each change one thing from the accepted one, first the open id and then the
    // mode: a token counts only for the account and provider it was issued for.
    expect(await third(bound.access_token, 'o_demo_wx_new')).toMatchObject({ code: 0, msg: '授权已失效，请重新授权' });
    expect(await third(bound.access_token, bound.openid, 'weibo')).toMatchObject({ code: 0, msg: '授权已失效，请重新授权' });
  });

  it('binds an unbound account to a new phone through the SMS login, then signs it in directly', async () => {
    const t = await build('demo');
    const { result } = await authorise(t, 'weibo', { open_id: 'wb_demo_new' });
    const auth = { 'auth_info[access_token]': String(result.message.token), 'auth_info[open_id]': 'wb_demo_new', 'auth_info[mode]': 'weibo' };
    // A login code can be sent to a phone without an account, unlike a recovery code. The login
    // below then creates the account and binds the outside one to it in the same call.
    const code = await codeFor(t, NEW_PHONE, 0);
    const res = await t.call('POST', 'index/login', { fields: { mode: 1, account: NEW_PHONE, mode_str: code, ...auth } });
    expect(res).toMatchObject({ code: 1 });
    const userId = Number((res.data as { user_token: string }).user_token.split('.')[0]);
    // An account made this way takes its name from the outside account and not from the digits of
    // the phone.
    expect(t.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(userId)).toBe('微博用户阿木');
    const again = await t.call('POST', 'index/loginThird', { fields: { access_token: String(result.message.token), open_id: 'wb_demo_new', mode: 'weibo' } });
    // Signing in directly must reach the same user. The escaped dot ends the id, so that user 1
    // would not match a token of user 12.
    expect((again.data as { user_token: string }).user_token).toMatch(new RegExp(`^${userId}\\.`));
  });

  it('refuses to bind a phone whose account already has another account of that kind', async () => {
    const t = await build('demo');
    // User 1 is already bound to `o_demo_wx_lin`, so this second WeChat account collides with it
    // when the login asks for the binding.
    const other = await wechatToken(t, 'o_demo_wx_new');
    const code = await codeFor(t, DEMO_PHONE, 0);
    const res = await t.call('POST', 'index/login', {
      fields: { mode: 1, account: DEMO_PHONE, mode_str: code, 'auth_info[access_token]': other.access_token, 'auth_info[open_id]': other.openid, 'auth_info[mode]': 'wechat' },
    });
    expect(res).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信账号' });
    // the code was not spent on a binding that could not happen
    expect((await smsLogin(t, DEMO_PHONE, code)).code).toBe(1);
  });
});
