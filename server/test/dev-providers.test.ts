import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { build, testEnv } from './helper.ts';

const ORIGIN = 'http://localhost:8080';
const authorizeUrl = `/dev/oauth/authorize?provider=wechat&state=state-0123456789abcdef&origin=${encodeURIComponent(ORIGIN)}`;

describe('the development providers setting', () => {
  it.each([
    [{ HOST: 'localhost' }, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'app.localhost' }, true],
    [{}, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: 'muhe.example.com' }, false],
    [{ HOST: 'localhost', NODE_ENV: 'production' }, false],
    [{ HOST: 'localhost', VITE_SECURE: '1' }, false],
    [{ HOST: 'localhost', DEV_PROVIDERS: '0' }, false],
    [{ HOST: '0.0.0.0', DEV_PROVIDERS: '1' }, true],
  ])('%j → %s', (env, on) => {
    expect(loadSettings(env).devProviders).toBe(on);
  });

  it('serves neither the authorisation nor the share stand-in when off', async () => {
    // HOST comes after the spread so that it replaces any value in testEnv.
    const t = await build('demo', { env: { ...testEnv, HOST: '0.0.0.0' } });
    const pages = await Promise.all([
      t.inject('platform', { url: authorizeUrl }),
      t.inject('platform', { method: 'POST', url: '/dev/oauth/wechat/token', payload: { code: 'x' } }),
      t.inject('platform', { method: 'POST', url: '/dev/wechat/share', payload: {} }),
      t.inject('platform', { url: '/dev/wechat/share/AAAAAAAAAAAAAAAAAAAAAA/state' }),
    ]);
    expect(pages.map((p) => p.statusCode)).toEqual([404, 404, 404, 404]);
    // outside-account login still answers, it just has no stand-in to vouch for a token
    const third = await t.call('POST', 'index/loginThird', { fields: { mode: 'wechat', open_id: 'o_demo_lin', access_token: 'x' } });
    expect(third).toMatchObject({ code: 0, msg: '授权已失效，请重新授权' });
  });

  it('does not tell which test accounts are bound to a platform account', async () => {
    const t = await build('demo');
    const page = await t.inject('platform', { url: authorizeUrl });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toMatch(/绑定/);
  });
});
