import type { Dialogs, FrameOptions, PageContext, PageId, Rect, Shell, ShellEventName, WinOptions, WindowManager } from './types';
import { installPullRefresh, type PullRefresh } from './pull-refresh';
import { createOverlayStack, type OverlayHandle, type OverlayStack } from './overlays';
import './windows.css';

export const PAGE_COMING_TOAST = '功能即将上线';
export const PAGE_FAILED_TEXT = '页面加载失败，请重试';

/** Mounts a page into an element; resolves to its unmount function. */
export type PageMounter = (ctx: PageContext, el: HTMLElement) => Promise<() => void>;

interface Layer {
  id: PageId;
  el: HTMLElement;
  scroller: HTMLElement;
  ctx: PageContext;
  listeners: Map<ShellEventName, Set<() => void>>;
  closers: (() => void)[];
  unmount?: () => void;
  closed: boolean;
  refresh?: PullRefresh;
}

interface Win extends Layer {
  frames: Map<string, Layer>;
  overlay: OverlayHandle;
}

export interface DomWindowManagerDeps {
  root: HTMLElement;
  dialogs: Dialogs;
  hasPage(path: string): boolean;
  mount: PageMounter;
  /** the shell the pages see; read lazily because the shell holds this manager */
  shell(): Shell;
  history?: History;
  /** the overlay layer windows share with sheets and dialogs */
  overlays?: OverlayStack;
}

/**
 * Windows are full-screen layers stacked in the app column; frames are positioned regions in a
 * window. Every window above the main one owns a history entry, so the browser's back button
 * arrives as `keyback` (or closes the top window when its page does not listen).
 */
export function createDomWindowManager(deps: DomWindowManagerDeps): WindowManager & { dispatch(name: ShellEventName): void; dispose(): void } {
  const wins: Win[] = [];
  const history = deps.history ?? window.history;
  const overlays = deps.overlays ?? createOverlayStack();
  let entries = 0;
  let ignorePops = 0;
  let leaving = false;

  const top = () => wins[wins.length - 1];
  const findWin = (name: string) => wins.find((w) => w.id.win === name);
  const layersOf = (w: Win): Layer[] => [w, ...w.frames.values()];

  function makeLayer(id: PageId, page: string, params: Record<string, unknown>, el: HTMLElement, bg?: string): Layer {
    const scroller = document.createElement('div');
    scroller.className = 'sh-scroll';
    if (bg) el.style.background = bg;
    el.appendChild(scroller);
    const listeners: Layer['listeners'] = new Map();
    const closers: Layer['closers'] = [];
    const ctx: PageContext = {
      path: page,
      id,
      params,
      shell: deps.shell(),
      on(name, fn) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(fn);
        return () => listeners.get(name)?.delete(fn);
      },
      setRefreshHeader(onRefresh) {
        layer.refresh ??= installPullRefresh(scroller, onRefresh);
      },
      refreshHeaderLoadDone() {
        layer.refresh?.done();
      },
      onClose(fn) {
        closers.push(fn);
      },
    };
    const layer: Layer = { id, el, scroller, listeners, closers, closed: false, ctx };
    watchBottom(layer);
    // the page mounts into its own element so that the refresh header can sit above it
    const mountPoint = document.createElement('div');
    mountPoint.className = 'sh-page';
    scroller.appendChild(mountPoint);
    mountInto(layer, mountPoint);
    return layer;
  }

  /** mounts the page; when its code cannot be loaded the layer says so and offers another try */
  function mountInto(layer: Layer, mountPoint: HTMLElement) {
    deps.mount(layer.ctx, mountPoint).then(
      (unmount) => {
        if (layer.closed) unmount();
        else layer.unmount = unmount;
      },
      (e) => {
        console.error('page failed to load', layer.ctx.path, e);
        if (layer.closed) return;
        mountPoint.replaceChildren();
        const box = document.createElement('div');
        box.className = 'sh-load-failed';
        box.setAttribute('role', 'alert');
        const text = document.createElement('p');
        text.textContent = PAGE_FAILED_TEXT;
        const retry = document.createElement('button');
        retry.type = 'button';
        retry.textContent = '重试';
        retry.addEventListener('click', () => {
          box.remove();
          mountInto(layer, mountPoint);
        });
        box.append(text, retry);
        mountPoint.appendChild(box);
      },
    );
  }

  function watchBottom(layer: Layer) {
    let armed = true;
    layer.scroller.addEventListener(
      'scroll',
      () => {
        const s = layer.scroller;
        const near = s.scrollTop + s.clientHeight >= s.scrollHeight - 60;
        if (near && armed) {
          armed = false;
          emit(layer, 'scrolltobottom');
        } else if (!near) armed = true;
      },
      { passive: true },
    );
  }

  function emit(layer: Layer, name: ShellEventName): boolean {
    const set = layer.listeners.get(name);
    if (!set?.size) return false;
    for (const fn of [...set]) fn();
    return true;
  }

  function destroy(layer: Layer) {
    if (layer.closed) return;
    layer.closed = true;
    layer.closers.forEach((fn) => fn());
    layer.unmount?.();
    layer.refresh?.destroy();
    const shell = deps.shell();
    shell.events.removeOwner(layer.id);
    shell.calls.removeOwner(layer.id);
    layer.el.remove();
  }

  // a link to a page that is not built yet (or not known at all) says so, not its path
  function unknownPage(page: string) {
    console.warn('no page', page);
    deps.dialogs.toast(PAGE_COMING_TOAST);
  }

  // history: one entry for the main window (so its back key can be heard) and one per window above
  function syncHistory() {
    const target = wins.length;
    if (entries < target) {
      while (entries < target) history.pushState({ muhe: ++entries }, '');
    } else if (entries > target) {
      ignorePops++;
      history.go(target - entries);
      entries = target;
    }
  }

  function onPopState(e: PopStateEvent) {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const state = e.state as { muhe?: number } | null;
    entries = typeof state?.muhe === 'number' ? state.muhe : 0;
    back();
  }

  /** the back key (or Esc): the topmost overlay first, a window's page or the window itself last */
  function back() {
    leaving = false;
    overlays.back();
    if (!leaving && wins.length) syncHistory();
  }

  /**
   * A window's own back: its topmost shown page that listens hears it (a frame opened over the
   * window, such as the image clip, before the window's own page), or the window closes (the main
   * window leaves the app).
   */
  function windowBack(w: Win) {
    const heard = layersOf(w)
      .filter((l) => !l.el.hidden)
      .reverse()
      .some((l) => emit(l, 'keyback'));
    if (heard) return;
    if (w.id.win === 'root') exitApp();
    else wm.closeWin(w.id.win);
  }

  function exitApp() {
    // a browser tab cannot be closed by its page: step back past the app's own entries
    leaving = true;
    ignorePops++;
    const steps = entries + 1;
    entries = 0;
    history.go(-steps);
  }

  function placeFrame(el: HTMLElement, rect: Rect = {}) {
    el.style.left = (rect.x ?? 0) + 'px';
    el.style.top = (rect.y ?? 0) + 'px';
    if (typeof rect.w === 'number') el.style.width = rect.w + 'px';
    else el.style.right = '0';
    if (typeof rect.h === 'number') el.style.height = rect.h + 'px';
    else el.style.bottom = (rect.marginBottom ?? 0) + 'px';
  }

  const onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
    e.preventDefault();
    back();
  };
  const onOnline = () => wins.forEach((w) => layersOf(w).forEach((l) => emit(l, 'online')));
  const onOffline = () => wins.forEach((w) => layersOf(w).forEach((l) => emit(l, 'offline')));
  const onVisibility = () => {
    const name = document.visibilityState === 'hidden' ? 'pause' : 'resume';
    wins.forEach((w) => layersOf(w).forEach((l) => emit(l, name)));
  };
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeydown);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  document.addEventListener('visibilitychange', onVisibility);

  const wm = {
    openWin(o: WinOptions) {
      const open = findWin(o.name);
      if (open) {
        wins.splice(wins.indexOf(open), 1);
        wins.push(open);
        deps.root.appendChild(open.el);
        open.overlay.raise();
        syncHistory();
        return;
      }
      if (!deps.hasPage(o.page)) return unknownPage(o.page);
      const el = document.createElement('section');
      el.className = 'sh-win';
      el.dataset.win = o.name;
      if (o.delay && wins.length) {
        el.classList.add('sh-pending');
        setTimeout(() => el.classList.remove('sh-pending'), o.delay);
      }
      const win = makeLayer({ win: o.name, frame: null }, o.page, o.pageParam ?? {}, el, o.bgColor) as Win;
      win.frames = new Map();
      wins.push(win);
      deps.root.appendChild(el);
      // a window takes the focus, except the first: the app's start has nothing to move the focus
      // from, and focusing would force a layout before the first paint
      win.overlay = overlays.push({ elements: () => [el], onBack: () => windowBack(win), focus: wins.length > 1 ? 'self' : 'none', label: o.name });
      syncHistory();
    },
    closeWin(name: string) {
      if (name === 'root' && wins.length <= 1) return exitApp();
      const w = findWin(name);
      if (!w) return;
      const wasTop = w === top();
      wins.splice(wins.indexOf(w), 1);
      w.frames.forEach(destroy);
      destroy(w);
      w.overlay.release();
      const now = top();
      if (wasTop && now) layersOf(now).forEach((l) => emit(l, 'viewappear'));
      syncHistory();
    },
    closeToWin(name: string) {
      const target = findWin(name);
      if (!target) return;
      const above = wins.slice(wins.indexOf(target) + 1);
      if (!above.length) return;
      for (const w of above.reverse()) {
        wins.splice(wins.indexOf(w), 1);
        w.frames.forEach(destroy);
        destroy(w);
        w.overlay.release();
      }
      layersOf(target).forEach((l) => emit(l, 'viewappear'));
      syncHistory();
    },
    openFrame(winName: string, o: FrameOptions) {
      const w = findWin(winName);
      if (!w) return;
      const open = w.frames.get(o.name);
      if (open) {
        // shown again in place: a frame opened later (the create menu) stays above it
        open.el.hidden = !!o.hidden;
        if (o.rect) placeFrame(open.el, o.rect);
        return;
      }
      if (!deps.hasPage(o.page)) return unknownPage(o.page);
      const el = document.createElement('div');
      el.className = 'sh-frame';
      el.dataset.frame = o.name;
      el.hidden = !!o.hidden;
      placeFrame(el, o.rect);
      const frame = makeLayer({ win: winName, frame: o.name }, o.page, o.pageParam ?? {}, el, o.bgColor);
      w.frames.set(o.name, frame);
      w.el.appendChild(el);
    },
    setFrameHidden(winName: string, frameName: string, hidden: boolean) {
      const f = findWin(winName)?.frames.get(frameName);
      if (f) f.el.hidden = hidden;
    },
    closeFrame(winName: string, frameName: string) {
      const w = findWin(winName);
      const f = w?.frames.get(frameName);
      if (!w || !f) return;
      w.frames.delete(frameName);
      destroy(f);
    },
    hasFrame: (winName: string, frameName: string) => !!findWin(winName)?.frames.has(frameName),
    hasWin: (name: string) => !!findWin(name),
    windows: () => wins.map((w) => w.id.win),
    exitApp,
    /** stops listening to the browser (tests build several managers in one document) */
    dispose() {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keydown', onKeydown);
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      document.removeEventListener('visibilitychange', onVisibility);
    },
    /** delivers a shell event to every page (used for the network events and by tests) */
    dispatch(name: ShellEventName) {
      if (name === 'keyback') return back();
      wins.forEach((w) => layersOf(w).forEach((l) => emit(l, name)));
    },
  };
  return wm;
}
