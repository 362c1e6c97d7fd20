/*
 * Follows a session through its life: issue, use, replacement by a second login, expiry and
 * sign-out. Tokens come from the test login and are presented to mine/Info, which needs a user;
 * the code in the answer tells the cases apart. -1 means not signed in, while -9 means the account
 * was signed in on another device. The sessions table is read as well, because some ended sessions
 * keep their row and others lose it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build } from './helper.ts';

describe('sessions', () => {
  it('issues "{id}.{random}" tokens and stores only their SHA-256', async () => {
    const t = await build('demo');
    const token = t.login(3);
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(token).toMatch(/^3\.[A-Za-z0-9_-]{43}$/);
    const rows = t.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Searches the whole row as text, so the random part may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(token.split('.')[1]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', `1.${'A'.repeat(43)}`],
    ['a malformed token', 'hello'],
    ['a token whose id was changed', 'swap'],
  ])('answers -1 on a login-only route with %s', async (_name, given) => {
    const t = await build('demo');
    // The word swap is a marker for a real token of user 1 relabelled as user 2. The hash covers
    // the whole token including the id, so the altered one matches no stored session.
    const token = given === 'swap' ? t.login(1).replace(/^1\./, '2.') : given;
    const res = await t.call('GET', 'mine/Info', { token });
    expect(res).toMatchObject({ code: -1, msg: '请先登录' });
    expect(res.data).toBeUndefined();
  });

  // A login replaces only sessions of the same user: user 1's first token gets -9, the second
  // works, and user 2 notices nothing.
  it('answers -9 to the older device after a second login, and keeps others signed in', async () => {
    const t = await build('demo');
    const first = t.login(1);
    const other = t.login(2);
    const second = t.login(1);
    expect(await t.call('GET', 'mine/Info', { token: first })).toMatchObject({
      code: -9, msg: '您的账号已在其他设备登录',
    });
    expect((await t.call('GET', 'mine/Info', { token: second })).code).toBe(1);
    expect((await t.call('GET', 'mine/Info', { token: other })).code).toBe(1);
    // the replaced session is kept (so that it can answer -9), not deleted
    expect(t.db.prepare('SELECT count(*) FROM sessions WHERE user_id = 1').pluck().get()).toBe(2);
  });

  it('gives a test session only in test mode', async () => {
    const on = await build('demo');
    const res = await on.inject('platform', {
      method: 'POST', url: '/test/session', payload: { user_id: 4 },
    });
    const token = (res.json() as { data: { token: string } }).data.token;
    expect((await on.call('GET', 'mine/Info', { token })).data).toMatchObject({ info: { id: 4 } });

    // Outside test mode the route that hands out sessions without a password must not exist at
    // all, hence 404.
    const off = await build('demo', { testMode: false });
    const refused = await off.inject('platform', {
      method: 'POST', url: '/test/session', payload: { user_id: 4 },
    });
    expect(refused.statusCode).toBe(404);
  });
});

describe('session lifetime', () => {
  // The fake clock would otherwise stay in force for later tests, which would run at a shifted
  // date.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Moves on from the current fake time, so calls add up: two calls with 20 stand at day 40.
  const days = (n: number) => vi.setSystemTime(Date.now() + n * 24 * 3600_000);
  const info = (t: Awaited<ReturnType<typeof build>>, token: string) => t.call('GET', 'mine/Info', { token });

  it('ends a session unused for 30 days, and each use starts the 30 days again', async () => {
    // Fakes Date alone. Real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const t = await build('demo');
    const used = t.login(1);
    const idle = t.login(2);
    days(20);
    expect((await info(t, used)).code).toBe(1);
    days(20);
    // On day 40 the used session was last seen 20 days ago and lives on, though it is older than
    // 30 days. The idle one has gone unused for 40 days and is refused.
    expect((await info(t, used)).code).toBe(1);
    expect(await info(t, idle)).toMatchObject({ code: -1, msg: '请先登录' });
    // Unlike a replaced session, an expired one is removed from the table once it has been
    // presented.
    expect(t.db.prepare('SELECT count(*) FROM sessions WHERE user_id = 2').pluck().get()).toBe(0);
  });

  it('signing out ends the session on the server', async () => {
    const t = await build('demo');
    const token = t.login(1);
    const other = t.login(2);
    expect(await t.call('POST', 'index/logout', { token })).toMatchObject({ code: 1, msg: '退出成功' });
    // The client still holds the token, so this proves the server has ended the session, and the
    // next line that only this one was affected.
    expect((await info(t, token)).code).toBe(-1);
    expect((await info(t, other)).code).toBe(1);
    // signing out twice, or signed out, is no error
    expect((await t.call('POST', 'index/logout', { token })).code).toBe(1);
  });
});
