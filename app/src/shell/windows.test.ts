/*
 * Drives the window manager through its public calls, Escape keys and a scripted history, then
 * reads back the window stack, the DOM, the focus and the history index. setup builds a fresh
 * manager around a real overlay stack, event bus and memory store, and records which pages were
 * mounted and unmounted. Mounting is asynchronous, so tests await flush before they rely on an
 * unmount function or a failed load. Back presses and the manager's own history steps are followed
 * by flush too, while Escape, dispatch and closeWin act at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDomWindowManager } from './windows';
import { createOverlayStack } from './overlays';
import { createHistoryFake } from '../../test/history-fake';
import { createCrossPageCalls, createEventBus } from './bus';
import { createMemoryStore } from './store';
import type { Dialogs, PageContext, Shell } from './types';

/**
 * A manager listens on window and document, which outlive a test. One left undisposed would answer
 * the Escape keys and popstate events of the tests after it.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so a manager is disposed once and
  // not again after the next test.
  disposers.splice(0).forEach((fn) => fn());
  // dispose() removes listeners but leaves the window elements in place, so the body is cleared
  // separately.
  document.body.replaceChildren();
});

/**
 * The page paths in known are the ones hasPage accepts. A custom mount replaces the default button
 * page, but its contexts are still recorded first, so ctxOf works with it; unmounted then stays
 * empty.
 */
function setup(known = ['index', 'a/one', 'a/two', 'a/frame'], mount?: (ctx: PageContext, el: HTMLElement) => Promise<() => void>) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const fakeHistory = createHistoryFake();
  const overlays = createOverlayStack();
  const toasts: string[] = [];
  const mounted: PageContext[] = [];
  const unmounted: string[] = [];
  // The cast hides that this is a partial shell. Closing a layer calls removeOwner on both events
  // and calls, so those two have to be present.
  const shell = { events: createEventBus(), calls: createCrossPageCalls(), store: createMemoryStore() } as unknown as Shell;
  const wm = createDomWindowManager({
    root,
    dialogs: { toast: (m: string) => toasts.push(m) } as unknown as Dialogs,
    hasPage: (p) => known.includes(p),
    // Being async, this turns a throw from the custom mount into a rejection, which is the path
    // that shows the load error. The context is recorded before openWin or openFrame returns.
    mount: async (ctx, el) => {
      mounted.push(ctx);
      if (mount) return mount(ctx, el);
      const b = document.createElement('button');
      b.textContent = ctx.id.frame ?? ctx.id.win;
      el.appendChild(b);
      return () => unmounted.push(ctx.id.frame ?? ctx.id.win);
    },
    shell: () => shell,
    history: fakeHistory.history,
    overlays,
  });
  disposers.push(() => wm.dispose());
  // Finds the first match by frame name, or by window name for a window's own page. Names must be
  // unique within a test: after a close and reopen this would still give the old context.
  const ctxOf = (name: string) => mounted.find((c) => (c.id.frame ?? c.id.win) === name)!;
  const winEl = (name: string) => root.querySelector<HTMLElement>(`[data-win="${name}"]`)!;
  const buttonOf = (name: string) => root.querySelector<HTMLElement>(`[data-win="${name}"] button`)!;
  return { root, wm, toasts, mounted, unmounted, ctxOf, fakeHistory, overlays, winEl, buttonOf };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the manager has stored the unmount
 * functions by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('window manager', () => {
  it('refuses an unknown page with a toast and keeps the stack as it was', () => {
    const { wm, toasts } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'login/login', name: 'login' });
    wm.openFrame('root', { page: 'nope/nope', name: 'x' });
    expect(toasts).toEqual(['功能即将上线', '功能即将上线']);
    expect(wm.windows()).toEqual(['root']);
  });

  it('keeps a hidden frame alive and shows the same one again', async () => {
    const { wm, root, mounted } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openFrame('root', { page: 'a/frame', name: 'f' });
    wm.setFrameHidden('root', 'f', true);
    expect((root.querySelector('[data-frame="f"]') as HTMLElement).hidden).toBe(true);
    // The name is already in the window's frame map, so this call clears hidden and returns
    // without mounting; the mount count stays at 1.
    wm.openFrame('root', { page: 'a/frame', name: 'f' });
    await flush();
    expect(mounted.filter((c) => c.id.frame === 'f')).toHaveLength(1);
    expect((root.querySelector('[data-frame="f"]') as HTMLElement).hidden).toBe(false);
  });

  it('the back key goes to the top page when it listens, else closes the top window', async () => {
    const { wm, ctxOf, unmounted } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    wm.openWin({ page: 'a/two', name: 'two' });
    // Without this wait the unmount functions would not be stored when the windows close, and
    // unmounted would still be empty at the last check.
    await flush();
    let heard = 0;
    ctxOf('two').on('keyback', () => heard++);
    const appeared: string[] = [];
    ctxOf('one').on('viewappear', () => appeared.push('one'));
    // keyback is not broadcast like other shell events: it takes the same route as Escape. The
    // listener on "two" counts as having handled it, so the window stays.
    wm.dispatch('keyback');
    expect([heard, wm.windows()]).toEqual([1, ['root', 'one', 'two']]);
    wm.closeWin('two');
    expect(appeared).toEqual(['one']);
    // "one" listens for viewappear but not for keyback, so nothing handles the key and the window
    // closes.
    wm.dispatch('keyback');
    expect(wm.windows()).toEqual(['root']);
    expect(unmounted).toEqual(['two', 'one']);
  });

  it('closing to the main window closes every window above it, frames included', async () => {
    const { wm, unmounted, root } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    wm.openFrame('one', { page: 'a/frame', name: 'inner' });
    wm.openWin({ page: 'a/two', name: 'two' });
    await flush();
    wm.closeToWin('root');
    expect(wm.windows()).toEqual(['root']);
    // Windows close from the top down and frames before their window, giving two, inner, one.
    // Sorting keeps the test independent of that order.
    expect(unmounted.sort()).toEqual(['inner', 'one', 'two']);
    expect(root.querySelectorAll('.sh-win')).toHaveLength(1);
  });
});

/**
 * The event is not cancelable, so preventDefault leaves no mark on it and a second manager on the
 * same document would react as well.
 */
const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('window stack and the back button', () => {
  it('each window above the main one is a history entry; the back button closes the top one, then leaves the app', async () => {
    const { wm, fakeHistory } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    wm.openWin({ page: 'a/two', name: 'two' });
    await flush();
    // Three windows, the main one included, push three entries: 0 + 3 = 3.
    expect(fakeHistory.index).toBe(3);
    fakeHistory.pressBack();
    await flush();
    expect(wm.windows()).toEqual(['root', 'one']);
    fakeHistory.pressBack();
    await flush();
    expect(wm.windows()).toEqual(['root']);
    // the main window's entry is kept, so the next press is heard too
    expect(fakeHistory.index).toBe(1);
    // This press uses up the main window's entry, leaving the manager's count at 0. With no
    // listener it leaves the app by going back 0 + 1 = 1 more step, which the second flush allows
    // for.
    fakeHistory.pressBack();
    await flush();
    await flush();
    expect(fakeHistory.left).toBe(1);
  });

  it('a window closed by the app takes its history entry along, so the next back press closes the next window', async () => {
    const { wm, fakeHistory } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    wm.openWin({ page: 'a/two', name: 'two' });
    // Three entries for two windows makes the manager step back by one itself and ignore the
    // resulting popstate. Taken for a back press, that event would close "one" as well.
    wm.closeWin('two');
    await flush();
    expect(fakeHistory.index).toBe(2);
    fakeHistory.pressBack();
    await flush();
    expect(wm.windows()).toEqual(['root']);
  });

  it('a page that listens keeps its window and its history entry', async () => {
    const { wm, fakeHistory, ctxOf } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    await flush();
    let heard = 0;
    ctxOf('one').on('keyback', () => heard++);
    fakeHistory.pressBack();
    await flush();
    // The press drops the index from 2 to 1 before the page hears it. Two windows are still open,
    // so an entry is pushed again and the index returns to 2.
    expect([heard, wm.windows(), fakeHistory.index]).toEqual([1, ['root', 'one'], 2]);
  });

  it('a frame over the main window that listens (the image clip) hears the back key alone: the app does not leave', async () => {
    const { wm, fakeHistory, ctxOf } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openFrame('root', { page: 'a/frame', name: 'clip' });
    await flush();
    const heard: string[] = [];
    ctxOf('root').on('keyback', () => heard.push('root'));
    // Shown layers are asked from the latest frame down to the window's page, stopping at the
    // first that listens. Closing the frame inside its own handler still counts as heard, so
    // "root" is not told.
    ctxOf('clip').on('keyback', () => {
      heard.push('clip');
      wm.closeFrame('root', 'clip');
    });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect([heard, wm.hasFrame('root', 'clip'), fakeHistory.index]).toEqual([['clip'], false, 1]);
    fakeHistory.pressBack();
    await flush();
    expect(heard).toEqual(['clip', 'root']);
  });

  it('the back button and Esc close the topmost sheet first, then the window', async () => {
    const { wm, fakeHistory, overlays, winEl } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    await flush();
    const closed: string[] = [];
    const sheet = (name: string) => {
      const el = document.createElement('div');
      el.innerHTML = `<button>${name}</button>`;
      winEl('one').appendChild(el);
      // The sheet shares the stack with the windows, so it must release its handle when it closes
      // or it would stay topmost. h is assigned before any back key can run this callback.
      const h = overlays.push({ elements: () => [el], onBack: () => (closed.push(name), el.remove(), h.release()) });
      return el;
    };
    sheet('share');
    sheet('confirm');
    // Closes "confirm" but uses up a history entry, which is pushed again because both windows
    // remain. The Escape after it closes "share" without touching history.
    fakeHistory.pressBack();
    await flush();
    esc();
    expect(closed).toEqual(['confirm', 'share']);
    expect(wm.windows()).toEqual(['root', 'one']);
    esc();
    await flush();
    expect(wm.windows()).toEqual(['root']);
    expect(fakeHistory.index).toBe(1);
  });

  it('only the top window is live: the ones beneath are inert, also after a window is raised again', async () => {
    const { wm, winEl, buttonOf } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    await flush();
    buttonOf('one').focus();
    wm.openWin({ page: 'a/two', name: 'two' });
    await flush();
    expect(['root', 'one', 'two'].map((n) => winEl(n).inert)).toEqual([true, true, false]);
    expect(document.activeElement).toBe(winEl('two'));
    // "one" opened again comes to the top, live and exposed, with "two" beneath it
    wm.openWin({ page: 'a/one', name: 'one' });
    // Rows follow the order of the names, not the stack, which is now root, two, one.
    expect(['root', 'one', 'two'].map((n) => [winEl(n).inert, winEl(n).getAttribute('aria-hidden')])).toEqual([
      [true, 'true'],
      [false, null],
      [true, 'true'],
    ]);
    wm.closeWin('one');
    expect(['root', 'two'].map((n) => winEl(n).inert)).toEqual([true, false]);
  });

  it('focus goes back to the control that opened a window when it closes', async () => {
    const { wm, buttonOf } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    await flush();
    const opener = buttonOf('root');
    opener.focus();
    wm.openWin({ page: 'a/one', name: 'one' });
    await flush();
    expect(document.activeElement).not.toBe(opener);
    wm.closeWin('one');
    expect(document.activeElement).toBe(opener);
  });

  it('a page whose code fails to load says so and loads again on "重试"', async () => {
    let attempts = 0;
    const { wm, winEl } = setup(undefined, async (ctx, el) => {
      // The window check comes first, so mounting "root" does not count as an attempt. For "one"
      // the count is 0 on the first try, which throws, and 1 on the retry, which succeeds.
      if (ctx.id.win === 'one' && attempts++ === 0) throw new Error('chunk failed');
      el.appendChild(document.createElement('main'));
      return () => {};
    });
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'a/one', name: 'one' });
    await flush();
    expect(winEl('one').textContent).toContain('页面加载失败，请重试');
    [...winEl('one').querySelectorAll('button')].find((b) => b.textContent === '重试')!.click();
    await flush();
    expect(winEl('one').querySelector('main')).not.toBeNull();
    expect(winEl('one').textContent).not.toContain('页面加载失败');
  });
});
