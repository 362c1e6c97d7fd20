// The WeChat share module of the device layer. A page hands it a prepared share (texts, the
// downloaded thumbnail, the content) and learns only whether it went out; how the share reaches
// WeChat is the provider's business.
//
// Providers:
// - development (the default in a browser): the platform stand-in keeps a share session and
//   serves a small page where a person approves or cancels it; the app shows that page over
//   itself and polls the session until it is decided.
// - Web Share (VITE_WECHAT_SHARE=webshare, where the browser has navigator.share): the system's
//   share sheet.
// - scripted: records shares and answers from a queue (page tests).
import type { Http } from './types';
import { createFetchHttp } from './http';
import { settings } from '@/core/settings';

export type WeChatScene = 'timeline' | 'session';

/** A picture already downloaded to the device. */
export interface LocalPicture {
  name: string;
  localUrl: string;
  blob: Blob;
}

export interface WeChatShareRequest {
  scene: WeChatScene;
  /** 'image' shares a picture, 'page' a web page with a thumbnail */
  kind: 'image' | 'page';
  title: string;
  description: string;
  thumb: LocalPicture;
  content: { picture: LocalPicture } | { url: string };
}

/** 'cancel' and 'fail' are told apart for the record only: the app shows nothing for either. */
export type WeChatShareResult = 'success' | 'cancel' | 'fail';

export interface WeChatShare {
  share(request: WeChatShareRequest): Promise<WeChatShareResult>;
}

declare module '@/shell/types' {
  interface Shell {
    wechatShare: WeChatShare;
  }
}

const fileOf = (p: LocalPicture) => new File([p.blob], p.name || 'picture', { type: p.blob.type });

export interface DevShareOptions {
  /** the platform stand-in's base address */
  base: string;
  http?: Http;
  /** where the approval sheet is drawn */
  root?: HTMLElement;
  /** how often the share session is asked for its decision */
  pollMs?: number;
}

const STYLE = `
.wx-mask { position: fixed; inset: 0; z-index: 3200; display: flex; align-items: flex-end; justify-content: center; background: rgba(0,0,0,.55); }
.wx-sheet { width: 100%; max-width: 480px; height: min(620px, 90vh); display: flex; flex-direction: column; background: #ededed; border-radius: 12px 12px 0 0; overflow: hidden; padding-bottom: env(safe-area-inset-bottom); }
.wx-bar { display: flex; align-items: center; min-height: 48px; padding: 0 4px 0 16px; background: #f7f7f7; border-bottom: 1px solid #e0e0e0; font-size: 15px; color: #111; }
.wx-bar span { flex: 1; }
.wx-close { min-width: 64px; min-height: 44px; border: 0; background: none; color: #576b95; font-size: 15px; }
.wx-frame { flex: 1; width: 100%; border: 0; background: #ededed; }
`;

function ensureStyle() {
  if (document.getElementById('wx-share-style')) return;
  const el = document.createElement('style');
  el.id = 'wx-share-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/** The development provider: share sessions on the platform stand-in, decided by a person. */
export function createDevWeChatShare(o: DevShareOptions): WeChatShare {
  const http = o.http ?? createFetchHttp();
  const base = o.base.replace(/\/+$/, '');
  const pollMs = o.pollMs ?? 700;

  async function call(method: 'get' | 'post', path: string, values: Record<string, unknown> = {}, files?: Record<string, Blob>) {
    const res = await http.request({ url: base + path, method, values, files, timeout: 15 });
    if (!res.answered) return null;
    try {
      const env = JSON.parse(res.text) as { code?: number; data?: Record<string, unknown> };
      return env.code === 1 ? (env.data ?? {}) : null;
    } catch {
      return null;
    }
  }

  /** Shows the session's page and waits for its decision, or for the person to close the sheet. */
  function decide(id: string, page: string): Promise<WeChatShareResult> {
    ensureStyle();
    const root = o.root ?? document.body;
    return new Promise((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: WeChatShareResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        mask.remove();
        resolve(result);
      };
      const cancel = () => {
        // tell the stand-in too, so the session page shows the share as cancelled
        void call('post', `/dev/wechat/share/${id}/state`, { state: 'cancel' });
        finish('cancel');
      };

      const mask = document.createElement('div');
      mask.className = 'wx-mask';
      mask.addEventListener('click', (e) => e.target === mask && cancel());
      const sheet = document.createElement('div');
      sheet.className = 'wx-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', '微信分享');
      const bar = document.createElement('div');
      bar.className = 'wx-bar';
      const title = document.createElement('span');
      title.textContent = '微信';
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'wx-close';
      close.textContent = '取消';
      close.addEventListener('click', cancel);
      bar.append(title, close);
      const frame = document.createElement('iframe');
      frame.className = 'wx-frame';
      // the session page is a plain form: it needs to submit, nothing else
      frame.setAttribute('sandbox', 'allow-forms');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = '微信分享确认';
      frame.src = page;
      sheet.append(bar, frame);
      mask.appendChild(sheet);
      root.appendChild(mask);

      const poll = async () => {
        if (done) return;
        const data = await call('get', `/dev/wechat/share/${id}/state`);
        if (done) return;
        if (data === null) return finish('fail');
        if (data.state === 'success') return finish('success');
        if (data.state === 'cancel') return finish('cancel');
        timer = setTimeout(() => void poll(), pollMs);
      };
      timer = setTimeout(() => void poll(), pollMs);
    });
  }

  return {
    async share(r) {
      const files: Record<string, Blob> = { thumb: fileOf(r.thumb) };
      if ('picture' in r.content) files.picture = fileOf(r.content.picture);
      const values = {
        scene: r.scene,
        kind: r.kind,
        title: r.title,
        description: r.description,
        url: 'url' in r.content ? r.content.url : '',
      };
      const opened = await call('post', '/dev/wechat/share', values, files);
      const id = typeof opened?.id === 'string' ? opened.id : '';
      const page = typeof opened?.page === 'string' ? opened.page : '';
      if (!id || !page) return 'fail';
      return decide(id, page);
    },
  };
}

/** The system share sheet; null where the browser has none. */
export function createWebShareWeChat(nav: Navigator = navigator): WeChatShare | null {
  if (typeof nav.share !== 'function') return null;
  return {
    async share(r) {
      const data: ShareData = { title: r.title, text: r.description };
      if ('url' in r.content) {
        if (r.content.url) data.url = r.content.url;
      } else {
        const file = fileOf(r.content.picture);
        if (nav.canShare?.({ files: [file] })) data.files = [file];
      }
      try {
        await nav.share(data);
        return 'success';
      } catch (e) {
        return e instanceof DOMException && e.name === 'AbortError' ? 'cancel' : 'fail';
      }
    },
  };
}

/** The browser's WeChat module: the development provider unless the build asks for Web Share. */
export function createBrowserWeChatShare(): WeChatShare {
  const wanted = import.meta.env.VITE_WECHAT_SHARE === 'webshare' ? createWebShareWeChat() : null;
  return wanted ?? createDevWeChatShare({ base: settings.debug ? settings.debugUrl : settings.platformUrl });
}

/** Records every share and answers from `answers` (success when it is empty). */
export function createScriptedWeChatShare() {
  const shared: WeChatShareRequest[] = [];
  const answers: WeChatShareResult[] = [];
  return {
    shared,
    answers,
    share(r: WeChatShareRequest): Promise<WeChatShareResult> {
      shared.push(r);
      return Promise.resolve(answers.shift() ?? 'success');
    },
  };
}
export type ScriptedWeChatShare = ReturnType<typeof createScriptedWeChatShare>;
