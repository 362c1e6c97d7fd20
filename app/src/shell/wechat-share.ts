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
import { openStandInNotice, openStandInSheet } from './stand-in-sheet';
import type { OverlayStack } from './overlays';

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
  /** the overlay layer the sheet joins */
  overlays?: OverlayStack;
  /** how often the share session is asked for its decision */
  pollMs?: number;
}

/** The development provider: share sessions on the platform stand-in, decided by a person. */
export function createDevWeChatShare(o: DevShareOptions): WeChatShare {
  const http = o.http ?? createFetchHttp();
  const base = o.base.replace(/\/+$/, '');
  const pollMs = o.pollMs ?? 700;

  /** The envelope's data on success; null on any failure; 'off' when the stand-in serves no sharing. */
  async function call(method: 'get' | 'post', path: string, values: Record<string, unknown> = {}, files?: Record<string, Blob>) {
    const res = await http.request({ url: base + path, method, values, files, timeout: 15 });
    if (res.status === 404) return 'off' as const;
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
    return new Promise((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: WeChatShareResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        sheet.remove();
        resolve(result);
      };
      const cancel = () => {
        // tell the stand-in too, so the session page shows the share as cancelled
        void call('post', `/dev/wechat/share/${id}/state`, { state: 'cancel' });
        finish('cancel');
      };

      const sheet = openStandInSheet({
        prefix: 'wx',
        title: '微信',
        label: '微信分享',
        closeText: '取消',
        frameTitle: '微信分享确认',
        src: page,
        // the session page is a plain form: it needs to submit, nothing else
        sandbox: 'allow-forms',
        layout: 'bottom',
        closeOnMask: true,
        onClose: cancel,
        root: o.root,
        overlays: o.overlays,
      });

      const poll = async () => {
        if (done) return;
        const data = await call('get', `/dev/wechat/share/${id}/state`);
        if (done) return;
        if (data === null || data === 'off') return finish('fail');
        if (data.state === 'success') return finish('success');
        if (data.state === 'cancel') return finish('cancel');
        timer = setTimeout(() => void poll(), pollMs);
      };
      timer = setTimeout(() => void poll(), pollMs);
    });
  }

  /** Tells the person that the stand-in is off; the share then counts as failed. */
  function reportUnavailable(): Promise<WeChatShareResult> {
    return new Promise((resolve) => {
      const sheet = openStandInNotice({
        prefix: 'wx',
        title: '微信',
        label: '微信分享',
        closeText: '关闭',
        layout: 'bottom',
        closeOnMask: true,
        onClose: () => {
          sheet.remove();
          resolve('fail');
        },
        root: o.root,
        overlays: o.overlays,
      }, {
        title: '模拟微信分享未开启',
        lines: ['本环境没有开启开发用的微信分享服务，暂时无法分享。', '（开发者可在启动服务时设置 DEV_PROVIDERS=1 开启）'],
      });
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
      if (opened === 'off') return reportUnavailable();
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
export function createBrowserWeChatShare(o: { platformBase: string; overlays?: OverlayStack }): WeChatShare {
  const wanted = import.meta.env.VITE_WECHAT_SHARE === 'webshare' ? createWebShareWeChat() : null;
  return wanted ?? createDevWeChatShare({ base: o.platformBase, overlays: o.overlays });
}

