/*
 * Exercises the request client through a fake shell, from the route key a page passes in to the
 * callbacks, toasts and windows that follow. Canned answers are registered by route key, send
 * starts a request, and fake.settle() lets the answer arrive before the assertions read what the
 * fake recorded. Success arguments and failure counts collect in one calls object, so an empty
 * object proves that neither callback ran. The last case goes through the promise form instead and
 * looks at what it resolves to.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShellOptions } from '../../test/fake-shell';
import { pageServices } from '../../test/harness';

function setup(routes: FakeShellOptions['routes'] = {}, store: Record<string, unknown> = {}) {
  const fake = createFakeShell({ routes, store });
  const { page, refresh } = pageServices('home/home', { fake });
  const calls: { ok?: unknown[]; fail?: number } = {};
  // The casts let a test pass keys outside the route table, such as 'no_such_route'. No refusal
  // callback is given, so a refused answer leaves calls empty.
  const send = (key: string, fields?: unknown) =>
    page.$global_req(key as never, fields as never, (...a) => (calls.ok = a), () => (calls.fail = (calls.fail ?? 0) + 1));
  return { fake, page, refresh, calls, send };
}

describe('request client', () => {
  it('sends the stored token, GET fields as query values, and no progress field', async () => {
    const { fake, send } = setup({ info_video: { code: 1, data: { list: [] } } }, { user_token: '5.abc' });
    send('info_video', { page: 2, is_show_progress: 0, nested: { a: 1 } });
    await fake.settle();
    const [r] = fake.requests;
    expect(r.url).toBe('http://localhost:8081/api/info/video');
    expect(r.method).toBe('get');
    expect(r.headers['user-token']).toBe('5.abc');
    // The client deletes is_show_progress from its own copy of the fields before sending; the
    // nested object goes through as an object, not as text.
    expect(r.values).toEqual({ page: 2, nested: { a: 1 } });
    expect(fake.progress.shown).toBe(0);
  });

  it('sends no user-token header when no token is stored, and shows then hides the progress indicator', async () => {
    const { fake, send } = setup({ mine_info: { code: 1 } }, { user_token: '' });
    send('mine_info');
    // Read before settle because the indicator is shown synchronously inside send; it is hidden
    // once the answer is in.
    expect(fake.progress.visible).toBe(true);
    await fake.settle();
    expect('user-token' in fake.requests[0].headers).toBe(false);
    expect(fake.progress).toMatchObject({ shown: 1, hidden: 1, visible: false });
  });

  it('sends chat routes to the chat base and platform routes to the platform host', async () => {
    const { fake, send } = setup({ chat_token: { code: 1 }, mine_info: { code: 1 } });
    send('chat_token');
    send('mine_info');
    await fake.settle();
    expect(fake.requests.map((r) => [r.url, r.method])).toEqual([
      ['http://localhost:8083/HandleUser/getToken', 'post'],
      ['http://localhost:8081/api/mine/Info', 'get'],
    ]);
  });

  it('refuses an unknown route with a toast and sends nothing', () => {
    const { fake, send, calls } = setup();
    // The route lookup comes before the progress indicator and the HTTP call, so a refused key
    // returns false with nothing started. The empty key skips the lookup and ends in the same
    // branch.
    expect(send('no_such_route')).toBe(false);
    expect(send('')).toBe(false);
    expect(fake.toasts).toEqual(['未定义请求路由', '未定义请求路由']);
    expect(fake.requests).toHaveLength(0);
    expect(calls).toEqual({});
  });

  // Columns are title, answer, expected calls and expected toasts. Absent data reaches the page as
  // {}, while the second success argument stays the whole envelope.
  it.each([
    ['code 1 without data', { code: 1 }, { ok: [{}, { code: 1 }] }, []],
    ['code 1 with data', { code: 1, msg: 'ok', data: { n: 1 } }, { ok: [{ n: 1 }, { code: 1, msg: 'ok', data: { n: 1 } }] }, []],
    ['code -2 toasts and still succeeds', { code: -2, msg: '请绑定手机号', data: { openid: 'x' } }, { ok: [{ openid: 'x' }, { code: -2, msg: '请绑定手机号', data: { openid: 'x' } }] }, ['请绑定手机号']],
    ['other codes toast only', { code: 0, msg: '参数错误' }, {}, ['参数错误']],
  ])('%s', async (_name, answer, expected, toasts) => {
    const { fake, send, calls } = setup({ mine_info: answer });
    send('mine_info');
    await fake.settle();
    expect(calls).toEqual(expected);
    expect(fake.toasts).toEqual(toasts);
  });

  it('hands an unreadable answer to on success with an empty record and the raw text', async () => {
    const { fake, send, calls } = setup({ mine_info: { raw: '<html>oops</html>' } });
    send('mine_info');
    await fake.settle();
    expect(calls.ok).toEqual([{}, '<html>oops</html>']);
    expect(fake.toasts).toEqual([]);
  });

  it('toasts the network text and calls on failure when no answer arrives', async () => {
    const { fake, send, calls } = setup({ mine_info: 'fail' });
    send('mine_info');
    await fake.settle();
    expect(fake.toasts).toEqual(['请检测网络或再次发起请求']);
    expect(calls).toEqual({ fail: 1 });
  });

  it.each([-1, -9])('code %i removes both tokens, ends the refresh and opens the login page 1000 ms later', async (code) => {
    // Fake timers must be in place before the answer is handled, or the client's setTimeout would
    // run on real time and advanceTimersByTime could not reach it.
    vi.useFakeTimers();
    const store = { user_token: '5.abc', web_socket_token: 'chat', web_socket_group_id: 3, is_first_come_in: 1 };
    const { fake, send, refresh } = setup({ mine_info: { code, msg: '请先登录' } }, store);
    send('mine_info');
    await fake.settle();
    expect(fake.toasts).toEqual(['请先登录']);
    expect(fake.shell.store.get('user_token')).toBeUndefined();
    expect(fake.shell.store.get('web_socket_token')).toBeUndefined();
    expect(fake.shell.store.get('web_socket_group_id')).toBe(3);
    expect(refresh.done).toBe(1);
    // At 999 ms only the index window is open; one more millisecond reaches 1000 and adds login.
    vi.advanceTimersByTime(999);
    expect(fake.windows.map((w) => w.page)).toEqual(['index']);
    vi.advanceTimersByTime(1);
    expect(fake.windows.map((w) => [w.page, w.name])).toEqual([['index', 'root'], ['login/login', 'login']]);
  });

  it('sends alert_show_notice for emit_url whatever the code', async () => {
    const { fake, send } = setup({ mine_info: { code: 0, msg: '失败', emit_url: 'x' } });
    const got: unknown[] = [];
    fake.shell.events.listen({ win: 'root', frame: null }, 'alert_show_notice', (r) => got.push(r));
    send('mine_info');
    await fake.settle();
    expect(fake.toasts).toEqual(['失败']);
    expect(got).toEqual([{ url: 'x' }]);
  });

  it('the promise form resolves for refused answers too', async () => {
    const { fake, page } = setup({ mine_info: { code: 0, msg: '失败' }, mine_mod_info: { code: 1, data: { a: 1 } } });
    // settle() stands last in the array, so it is called after both requests have been sent.
    const [refused, ok] = await Promise.all([page.req('mine_info'), page.req('mine_mod_info'), fake.settle()]);
    expect(refused).toEqual({ ok: false, envelope: { code: 0, msg: '失败' } });
    expect(ok).toMatchObject({ ok: true, data: { a: 1 } });
  });
});
