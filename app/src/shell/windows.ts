import type { Dialogs, FrameOptions, PageContext, PageId, Rect, Shell, ShellEventName, WinOptions, WindowManager } from './types';
import { installPullRefresh, type PullRefresh } from './pull-refresh';
import './windows.css';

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
}

export interface DomWindowManagerDeps {
  root: HTMLElement;
  dialogs: Dialogs;
  hasPage(path: string): boolean;
  mount: PageMounter;
  /** the shell the pages see; read lazily because the shell holds this manager */
  shell(): Shell;
  history?: History;
}

/**
 * Windows are full-screen layers stacked in the app column; frames are positioned regions in a
 * window. Every window above the main one owns a history entry, so the browser's back button
 * arrives as `keyback` (or closes the top window when its page does not listen).
 */
export function createDomWindowManager(deps: DomWindowManagerDeps): WindowManager & { dispatch(name: ShellEventName): void } {
  const wins: Win[] = [];
  const history = deps.history ?? window.history;
  let entries = 0;
  let ignorePops = 0;

  const top = () => wins[wins.length - 1];
  const findWin = (name: string) => wins.find((w) => w.id.win === name);
  const layersOf = (w: Win): Layer[] => [w, ...w.frames.values()];

  function makeLayer(id: PageId, page: string, params: Record<string, unknown>, el: HTMLElement, bg?: string): Layer {
    const scroller = document.createElement('div');
    scroller.className = 'sh-scroll';
    if (bg) el.style.background = bg;
    el.appendChild(scroller);
    const layer: Layer = { id, el, scroller, listeners: new Map(), closers: [], closed: false, ctx: undefined as unknown as PageContext };
    layer.ctx = {
      path: page,
      id,
      params,
      shell: deps.shell(),
      on(name, fn) {
        if (!layer.listeners.has(name)) layer.listeners.set(name, new Set());
        layer.listeners.get(name)!.add(fn);
        return () => layer.listeners.get(name)?.delete(fn);
      },
      setRefreshHeader(onRefresh) {
        layer.refresh ??= installPullRefresh(scroller, onRefresh);
      },
      refreshHeaderLoadDone() {
        layer.refresh?.done();
      },
      onClose(fn) {
        layer.closers.push(fn);
      },
    };
    watchBottom(layer);
    // the page mounts into its own element so that the refresh header can sit above it
    const mountPoint = document.createElement('div');
    mountPoint.className = 'sh-page';
    scroller.appendChild(mountPoint);
    deps.mount(layer.ctx, mountPoint).then(
      (unmount) => {
        if (layer.closed) unmount();
        else layer.unmount = unmount;
      },
      (e) => console.error('page failed to load', page, e),
    );
    return layer;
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

  function unknownPage(page: string) {
    deps.dialogs.toast(`页面不存在：${page}`);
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

  function back() {
    const w = top();
    if (!w) return;
    const heard = layersOf(w)
      .filter((l) => !(l.el.hidden))
      .map((l) => emit(l, 'keyback'))
      .some(Boolean);
    if (!heard) {
      if (w.id.win === 'root') return exitApp();
      wm.closeWin(w.id.win);
    }
    if (wins.length) syncHistory();
  }

  function exitApp() {
    // a browser tab cannot be closed by its page: step back past the app's own entries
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

  window.addEventListener('popstate', onPopState);
  window.addEventListener('online', () => wins.forEach((w) => layersOf(w).forEach((l) => emit(l, 'online'))));
  window.addEventListener('offline', () => wins.forEach((w) => layersOf(w).forEach((l) => emit(l, 'offline'))));
  document.addEventListener('visibilitychange', () => {
    const name = document.visibilityState === 'hidden' ? 'pause' : 'resume';
    wins.forEach((w) => layersOf(w).forEach((l) => emit(l, name)));
  });

  const wm = {
    openWin(o: WinOptions) {
      const open = findWin(o.name);
      if (open) {
        wins.splice(wins.indexOf(open), 1);
        wins.push(open);
        deps.root.appendChild(open.el);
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
      const below = top();
      const win = makeLayer({ win: o.name, frame: null }, o.page, o.pageParam ?? {}, el, o.bgColor) as Win;
      win.frames = new Map();
      wins.push(win);
      deps.root.appendChild(el);
      if (below) below.el.setAttribute('aria-hidden', 'true');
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
      const now = top();
      if (wasTop && now) {
        now.el.removeAttribute('aria-hidden');
        layersOf(now).forEach((l) => emit(l, 'viewappear'));
      }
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
      }
      target.el.removeAttribute('aria-hidden');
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
    /** delivers a shell event to every page (used for the network events and by tests) */
    dispatch(name: ShellEventName) {
      if (name === 'keyback') return back();
      wins.forEach((w) => layersOf(w).forEach((l) => emit(l, name)));
    },
  };
  return wm;
}
