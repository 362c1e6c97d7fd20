/*
 * Sends requests to small probe routes and checks the JSON envelope around each answer: code, msg,
 * data and, while a notice is active, emit_url. probe() starts a second server on the same data as
 * the demo test set, so tokens from t.login and notices published through t.data count on both.
 * Requests are injected without a network, except in the unexpected-error test, which listens on a
 * real port. The CORS test needs no probe route and asks the test set's own platform server.
 */
import { describe, expect, it } from 'vitest';
import { register } from '../src/http/api.ts';
import { declare, noFields, Rec } from '../../contract/kinds.ts';
import { Fail } from '../src/http/envelope.ts';
import { createEnvelopeServer } from '../src/http/server.ts';
import { loadSettings } from '../src/config.ts';
import { platformPort } from '../src/platform/port.ts';
import { clearNotice, publishNotice } from '../src/repos/notices.ts';
import { build, testEnv } from './helper.ts';

/**
 * Declares no field by name; what a request sends is still there in fields.raw, which the echo
 * route hands back.
 */
const anyFields = declare(noFields, Rec);

/** A listener with a few routes that exercise the helper itself. */
async function probe() {
  const t = await build('demo');
  const app = await createEnvelopeServer(
    { data: t.data, settings: loadSettings(testEnv), testMode: false, apiPrefix: '/api/', platform: platformPort(t.data, loadSettings(testEnv)) },
    false,
  );
  // Answers id 0 when nobody is signed in, so a test can tell a signed-out call from one by user
  // 5.
  register(app, 'GET', '/api/probe/whoami', anyFields, { auth: 'optional' }, ({ user }) => ({ id: user?.id ?? 0 }));
  register(app, 'POST', '/api/probe/echo', anyFields, { auth: 'none' }, ({ fields }) => fields.raw);
  register(app, 'GET', '/api/probe/fail', anyFields, { auth: 'none' }, () => {
    throw new Fail('养分不足', 3);
  });
  // Both methods fail alike, so the error path can be tried with and without a request body.
  for (const method of ['GET', 'POST'] as const) {
    register(app, method, '/api/probe/boom', anyFields, { auth: 'none' }, () => {
      throw new Error('SQLITE_CORRUPT at /srv/db');
    });
  }
  await app.ready();
  return { t, app };
}

describe('the envelope', () => {
  it('wraps data with code 1 and reads the form body, nested fields included', async () => {
    const { app } = await probe();
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe/echo?page=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mode=1&auth_info[open_id]=ox&auth_info[mode]=wechat',
    });
    // The query's page and the form's mode land in one record, and bracketed names become a nested
    // object. Values stay strings: page=2 arrives as '2'.
    expect(res.json()).toEqual({
      code: 1, msg: 'ok', data: { page: '2', mode: '1', auth_info: { open_id: 'ox', mode: 'wechat' } },
    });
  });

  it('accepts JSON bodies too', async () => {
    const { app } = await probe();
    const res = await app.inject({ method: 'POST', url: '/api/probe/echo', payload: { a: 1 } });
    // A JSON number keeps its type: a comes back as 1, not '1'.
    expect(res.json()).toMatchObject({ code: 1, data: { a: 1 } });
  });

  it('lets optional routes work signed out and signed in', async () => {
    const { t, app } = await probe();
    // A token that matches no session counts as signed out here; the handler still runs.
    const out = await app.inject({ url: '/api/probe/whoami', headers: { 'user-token': 'junk' } });
    expect(out.json()).toMatchObject({ code: 1, data: { id: 0 } });
    const signedIn = await app.inject({
      url: '/api/probe/whoami', headers: { 'user-token': t.login(5) },
    });
    expect(signedIn.json()).toMatchObject({ code: 1, data: { id: 5 } });
  });

  it('tells a device signed in elsewhere even on optional routes', async () => {
    const { t, app } = await probe();
    const old = t.login(5);
    // The second login of user 5 replaces the first, so the old token is answered with -9 and not
    // treated like an unknown one.
    t.login(5);
    const res = await app.inject({ url: '/api/probe/whoami', headers: { 'user-token': old } });
    expect(res.json()).toMatchObject({ code: -9 });
  });

  it('turns Fail into its code and msg', async () => {
    const { app } = await probe();
    const res = await app.inject({ url: '/api/probe/fail' });
    // A Fail is an ordinary answer, so the HTTP status stays 200 and only the code tells of it.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 3, msg: '养分不足' });
  });

  it.each([
    ['GET', undefined],
    // over a real connection a body read to its end leaves the request stream closed: that is
    // no reason to blame the client
    ['POST', 'title=x'],
  ] as const)('hides unexpected errors behind a clean message (%s)', async (method, body) => {
    const { app } = await probe();
    // Port 0 lets the system pick a free port, so parallel test files do not collide.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const res = await fetch(`${address}/api/probe/boom`, {
        method, body, headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      });
      expect(res.status).toBe(500);
      // A response body can be read only once, so it is taken as text and serves both the parse
      // and the search for leaked details.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
      expect(text).not.toContain('SQLITE');
    } finally {
      await app.close();
    }
  });

  it('answers unknown routes and broken bodies with an envelope', async () => {
    const { app } = await probe();
    const missing = await app.inject({ url: '/api/nothing/here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 0, msg: '请求的接口不存在' });
    const broken = await app.inject({
      method: 'POST', url: '/api/probe/echo',
      headers: { 'content-type': 'application/json' }, payload: '{oops',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ code: 0, msg: '请求格式有误' });
  });

  it('carries emit_url on every kind of answer while a notice is active, and only then', async () => {
    const { t, app } = await probe();
    // In order: a success, a Fail, an unexpected error and an unknown route.
    const urls = ['/api/probe/whoami', '/api/probe/fail', '/api/probe/boom', '/api/nothing'];
    const emitUrls = async () =>
      Promise.all(urls.map(async (url) => (await app.inject({ url })).json().emit_url));

    expect(await emitUrls()).toEqual([undefined, undefined, undefined, undefined]);
    const id = await publishNotice(t.data, { title: '系统维护', body: '今晚维护' });
    const expected = `${t.settings.base.platform}/notice/${id}`;
    expect(await emitUrls()).toEqual([expected, expected, expected, expected]);
    // The test set's own server shares the data, so it announces the same notice.
    expect((await t.call('GET', 'mine/Info')).emit_url).toBe(expected);
    await clearNotice(t.data);
    expect(await emitUrls()).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('allows the client origin with the user-token header', async () => {
    const t = await build();
    // The preflight a browser sends before a cross-origin POST with a custom header; unless the
    // answer names both the origin and user-token, the browser never sends the POST.
    const res = await t.inject('platform', {
      method: 'OPTIONS',
      url: '/api/mine/modInfo',
      headers: {
        origin: t.settings.base.client,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'user-token',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(t.settings.base.client);
    expect(res.headers['access-control-allow-headers']).toContain('user-token');
    const stranger = await t.inject('platform', {
      url: '/api/index/platform', headers: { origin: 'http://evil.example' },
    });
    // Without this header a browser keeps the answer from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});
