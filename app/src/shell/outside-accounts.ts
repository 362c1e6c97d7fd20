// Outside-account login: the WeChat and Weibo authorisation modules of the device layer. The
// interfaces give what the native modules give: WeChat authorises the app with a one-time `code`
// and exchanges it for an access token and the account's `openId`; Weibo authorises with a
// `token` and the account's `userId`. Failures carry the module's error code and message.
//
// Providers:
// - development (the default in a browser): the platform stand-in's authorisation page, shown in
//   a frame over the app. A person picks a test account or cancels; the page posts the result
//   back to this window, and only a message from that frame, from the platform's origin and with
//   the state we sent is taken.
// - scripted: answers from queues and records the calls (page tests).
import type { Http } from './types';
import { createFetchHttp } from './http';
import { openStandInNotice, openStandInSheet } from './stand-in-sheet';
import type { OverlayStack } from './overlays';

export interface ModuleError {
  ok: false;
  code: number;
  msg: string;
}
export type WeChatAuthResult = { ok: true; code: string } | ModuleError;
export type WeChatTokenResult = { ok: true; accessToken: string; openId: string } | ModuleError;
export type WeiboAuthResult = { ok: true; token: string; userId: string } | ModuleError;

export interface WeChatLoginModule {
  /** asks WeChat to authorise the app */
  auth(): Promise<WeChatAuthResult>;
  /** exchanges the code of `auth` for an access token */
  getToken(code: string): Promise<WeChatTokenResult>;
}
export interface WeiboLoginModule {
  auth(): Promise<WeiboAuthResult>;
}
export interface OutsideAccounts {
  wechat: WeChatLoginModule;
  weibo: WeiboLoginModule;
}

declare module '@/shell/types' {
  interface Shell {
    outsideAccounts: OutsideAccounts;
  }
}

export const AUTH_CANCELLED: ModuleError = { ok: false, code: 1, msg: '用户取消授权' };
const NETWORK: ModuleError = { ok: false, code: -1, msg: '网络异常，请稍后重试' };
/** The stand-in serves no authorisation page (its setting is off). */
const unavailable = (name: string): ModuleError => ({ ok: false, code: -2, msg: `模拟${name}授权未开启，请使用手机号登录` });

type Provider = 'wechat' | 'weibo';
const NAMES: Record<Provider, string> = { wechat: '微信', weibo: '微博' };

function randomState(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface DevOutsideOptions {
  /** the platform stand-in's base address */
  base: string;
  /** this app's origin, to which the authorisation page posts its answer */
  origin?: string;
  http?: Http;
  /** where the authorisation sheet is drawn */
  root?: HTMLElement;
  /** the overlay layer the sheet joins */
  overlays?: OverlayStack;
}

/** The development provider: the stand-in authorisation page, decided by a person. */
export function createDevOutsideAccounts(o: DevOutsideOptions): OutsideAccounts {
  const base = o.base.replace(/\/+$/, '');
  const baseOrigin = new URL(base).origin;
  const http = o.http ?? createFetchHttp();
  let closeOpen: (() => void) | null = null;

  /** Tells the person that the stand-in is off, and answers the module error once they close it. */
  function reportUnavailable(provider: Provider): Promise<Record<string, unknown>> {
    const error = unavailable(NAMES[provider]);
    return new Promise((resolve) => {
      const sheet = openStandInNotice({
        prefix: 'oa',
        title: NAMES[provider],
        label: `${NAMES[provider]}授权`,
        closeText: '关闭',
        layout: 'full',
        onClose: () => {
          sheet.remove();
          resolve({ ...error, errCode: error.code });
        },
        root: o.root,
        overlays: o.overlays,
      }, {
        title: `模拟${NAMES[provider]}授权未开启`,
        lines: ['本环境没有开启开发用的授权服务，请使用手机号登录。', '（开发者可在启动服务时设置 DEV_PROVIDERS=1 开启）'],
      });
    });
  }

  /** Shows the page and resolves with its answer record, or with a cancel when the sheet is closed. */
  async function authorise(provider: Provider): Promise<Record<string, unknown>> {
    closeOpen?.();
    const state = randomState();
    const query = new URLSearchParams({ provider, state, origin: o.origin ?? location.origin });
    // the stand-in answers 404 when its development providers are off
    const probe = await http.request({ url: `${base}/dev/oauth/authorize?${query}`, method: 'get', timeout: 5 });
    if (probe.status === 404) return reportUnavailable(provider);
    if (!probe.answered) return { ...NETWORK, errCode: NETWORK.code };
    return new Promise((resolve) => {
      const sheet = openStandInSheet({
        prefix: 'oa',
        title: NAMES[provider],
        label: `${NAMES[provider]}授权`,
        closeText: '关闭',
        closeLabel: '关闭授权',
        frameTitle: `${NAMES[provider]}授权登录`,
        src: `${base}/dev/oauth/authorize?${query}`,
        // the page needs its form and one script that posts the answer; it keeps its own origin,
        // which differs from the app's, so it cannot reach into the app
        sandbox: 'allow-forms allow-scripts allow-same-origin',
        layout: 'full',
        onClose: () => cancel(),
        root: o.root,
        overlays: o.overlays,
      });
      const frame = sheet.frame;

      const finish = (answer: Record<string, unknown>) => {
        window.removeEventListener('message', onMessage);
        sheet.remove();
        closeOpen = null;
        resolve(answer);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== baseOrigin) return;
        const d = e.data as unknown;
        if (!isRecord(d) || d.type !== 'muhe-dev-auth' || d.state !== state || d.provider !== provider) return;
        finish(d);
      };
      const cancel = () => finish({ ...AUTH_CANCELLED, errCode: AUTH_CANCELLED.code });
      closeOpen = cancel;
      window.addEventListener('message', onMessage);
    });
  }

  const failure = (d: Record<string, unknown>): ModuleError => {
    const code = Number(d.errCode);
    return { ok: false, code: Number.isFinite(code) ? code : -1, msg: text(d.msg) || AUTH_CANCELLED.msg };
  };

  return {
    wechat: {
      async auth() {
        const d = await authorise('wechat');
        return d.ok === true && text(d.code) ? { ok: true, code: text(d.code) } : failure(d);
      },
      async getToken(code) {
        const res = await http.request({ url: `${base}/dev/oauth/wechat/token`, method: 'post', values: { code }, timeout: 10 });
        if (!res.answered) return NETWORK;
        let d: unknown;
        try {
          d = JSON.parse(res.text);
        } catch {
          return NETWORK;
        }
        if (!isRecord(d)) return NETWORK;
        if (text(d.access_token) && text(d.openid)) return { ok: true, accessToken: text(d.access_token), openId: text(d.openid) };
        const errcode = Number(d.errcode);
        return { ok: false, code: Number.isFinite(errcode) ? errcode : -1, msg: text(d.errmsg) };
      },
    },
    weibo: {
      async auth() {
        const d = await authorise('weibo');
        return d.ok === true && text(d.token) && text(d.userId) ? { ok: true, token: text(d.token), userId: text(d.userId) } : failure(d);
      },
    },
  };
}

/** The browser's outside-account modules: the development provider on the platform stand-in. */
export function createBrowserOutsideAccounts(o: { platformBase: string; overlays?: OverlayStack }): OutsideAccounts {
  return createDevOutsideAccounts({ base: o.platformBase, overlays: o.overlays });
}

