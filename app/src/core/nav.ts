import type { PageContext, PageParams } from '@/shell/types';
import { rec } from './read';

/** Resolves a page path as written by a page ("../login/login") against that page's folder. */
export function resolvePagePath(from: string, path: string): string {
  const clean = path.replace(/\.(html|vue)$/, '');
  if (clean.startsWith('/')) return clean.slice(1);
  // Dropping the last segment leaves the page's folder. From "home/dynamic", "../login/login"
  // starts with ["home"], the ".." empties it, and the result is "login/login".
  const parts = from.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

export interface Nav {
  openWin(path: string, params?: unknown, name?: string): void;
  openFrame(path: string, params?: unknown, name?: string, rect?: import('@/shell/types').Rect): void;
  closeWin(): void;
  closeFrame(): void;
  /** the show delay of new windows: 300 ms except on iOS */
  winDelay(): number;
}

export function createNav(ctx: PageContext): Nav {
  const { wm, device } = ctx.shell;
  const params = (p: unknown): PageParams => (p !== null && typeof p === 'object' && !Array.isArray(p) ? rec(p) : {});
  const winDelay = () => (device.systemType === 'ios' ? 0 : 300);
  // a page closes only the window (or frame) it belongs to: once it is gone, a window opened
  // since under the same name (the same screen opened again) is another's
  let gone = false;
  ctx.onClose(() => (gone = true));
  return {
    winDelay,
    openWin(path, p, name) {
      wm.openWin({
        page: resolvePagePath(ctx.path, path),
        name: name || path,
        pageParam: params(p),
        bounces: false,
        vScrollBarEnabled: false,
        slidBackEnabled: false,
        delay: winDelay(),
      });
    },
    openFrame(path, p, name, rect) {
      wm.openFrame(ctx.id.win, { page: resolvePagePath(ctx.path, path), name: name || path, pageParam: params(p), rect: rect ?? { x: 0, y: 0, w: 'auto', h: 'auto' } });
    },
    closeWin() {
      if (!gone) wm.closeWin(ctx.id.win);
    },
    closeFrame() {
      if (ctx.id.frame && !gone) wm.closeFrame(ctx.id.win, ctx.id.frame);
    },
  };
}
