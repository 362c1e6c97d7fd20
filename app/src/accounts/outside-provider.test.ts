import { describe, expect, it, vi } from 'vitest';
import { createDevOutsideAccounts } from '@/shell/outside-accounts';
import type { Http } from '@/shell/types';

const BASE = 'http://platform.test:8081';

function provider(answer: unknown = {}, status = 200) {
  const sent: unknown[] = [];
  const http: Http = {
    request: async (r) => {
      sent.push(r);
      return { answered: true, status, text: JSON.stringify(answer) };
    },
    cancel() {},
  };
  return { sent, accounts: createDevOutsideAccounts({ base: BASE, origin: 'http://app.test:8080', http }) };
}

const frame = () => document.querySelector<HTMLIFrameElement>('iframe.oa-frame')!;
/** The sheet opens once the stand-in has answered that it serves authorisation. */
const opened = () => vi.waitUntil(() => document.querySelector('.oa-layer'));
/**
 * The defaults give the origin and source of a genuine answer, and a test overrides one to break
 * it. The frame is looked up at call time, so the sheet must already be open.
 */
const post = (data: Record<string, unknown>, o: { origin?: string; source?: unknown } = {}) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin: o.origin ?? new URL(BASE).origin, source: (o.source ?? frame().contentWindow) as Window }));

describe('development authorisation provider', () => {
  it('takes the answer only from its own frame, from the platform origin, with the state it sent', async () => {
    const { accounts } = provider();
    let settled = false;
    // The comma expression records that the promise settled and still passes the result on.
    const result = accounts.wechat.auth().then((r) => ((settled = true), r));
    await opened();
    const src = new URL(frame().getAttribute('src')!);
    expect(src.origin + src.pathname).toBe(`${BASE}/dev/oauth/authorize`);
    expect(src.searchParams.get('origin')).toBe('http://app.test:8080');
    // The state is created inside auth(), so the test reads it back from the frame's address to be
    // able to echo it.
    const state = src.searchParams.get('state')!;
    const answer = { type: 'muhe-dev-auth', provider: 'wechat', state, ok: true, code: 'the-code' };

    // Each of the four differs from the genuine answer in one check only: source, origin, state,
    // then provider. Their code 'forged' would show in the result if one got through.
    post({ ...answer, code: 'forged' }, { source: window });
    post({ ...answer, code: 'forged' }, { origin: 'http://evil.test' });
    post({ ...answer, state: 'another-state-0123', code: 'forged' });
    post({ ...answer, provider: 'weibo', code: 'forged' });
    await Promise.resolve();
    expect(settled).toBe(false);

    post(answer);
    expect(await result).toEqual({ ok: true, code: 'the-code' });
    expect(document.querySelector('.oa-layer')).toBeNull();
  });

  it('closing the sheet is a cancel, with the module error', async () => {
    const { accounts } = provider();
    const result = accounts.weibo.auth();
    await opened();
    document.querySelector<HTMLButtonElement>('.oa-close')!.click();
    expect(await result).toEqual({ ok: false, code: 1, msg: '用户取消授权' });
  });

  it('says so when the stand-in serves no authorisation', async () => {
    const { accounts } = provider({ code: 0, msg: '请求的接口不存在' }, 404);
    const result = accounts.wechat.auth();
    await opened();
    // After a 404 the sheet opens with a notice in place of the frame, and closing it yields code
    // -2 rather than the 1 of a user's cancel.
    expect(frame()).toBeNull();
    expect(document.querySelector('.oa-notice')!.textContent).toContain('模拟微信授权未开启');
    document.querySelector<HTMLButtonElement>('.oa-close')!.click();
    expect(await result).toEqual({ ok: false, code: -2, msg: '模拟微信授权未开启，请使用手机号登录' });
    expect(document.querySelector('.oa-layer')).toBeNull();
  });

  // Both rows arrive with HTTP status 200, so a failure has to be read from the body's errcode.
  it.each([
    ['a token', { access_token: 'tok', openid: 'o1', expires_in: 7200 }, { ok: true, accessToken: 'tok', openId: 'o1' }],
    ['an error', { errcode: 40029, errmsg: 'invalid code' }, { ok: false, code: 40029, msg: 'invalid code' }],
  ])('maps the code exchange answer: %s', async (_name, answer, expected) => {
    const { accounts, sent } = provider(answer);
    expect(await accounts.wechat.getToken('c1')).toEqual(expected);
    expect(sent).toMatchObject([{ url: `${BASE}/dev/oauth/wechat/token`, method: 'post', values: { code: 'c1' } }]);
  });
});
