import { describe, expect, it } from 'vitest';
import { createDomWindowManager } from './windows';
import { createCrossPageCalls, createEventBus } from './bus';
import { createMemoryStore } from './store';
import type { Dialogs, PageContext, Shell } from './types';

function setup(known = ['index', 'a/one', 'a/two', 'a/frame']) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const toasts: string[] = [];
  const mounted: PageContext[] = [];
  const unmounted: string[] = [];
  const shell = { events: createEventBus(), calls: createCrossPageCalls(), store: createMemoryStore() } as unknown as Shell;
  const wm = createDomWindowManager({
    root,
    dialogs: { toast: (m: string) => toasts.push(m) } as unknown as Dialogs,
    hasPage: (p) => known.includes(p),
    mount: async (ctx) => {
      mounted.push(ctx);
      return () => unmounted.push(ctx.id.frame ?? ctx.id.win);
    },
    shell: () => shell,
    history: { pushState() {}, go() {} } as unknown as History,
  });
  const ctxOf = (name: string) => mounted.find((c) => (c.id.frame ?? c.id.win) === name)!;
  return { root, wm, toasts, mounted, unmounted, ctxOf };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('window manager', () => {
  it('refuses an unknown page with a toast and keeps the stack as it was', () => {
    const { wm, toasts } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openWin({ page: 'login/login', name: 'login' });
    wm.openFrame('root', { page: 'nope/nope', name: 'x' });
    expect(toasts).toEqual(['页面不存在：login/login', '页面不存在：nope/nope']);
    expect(wm.windows()).toEqual(['root']);
  });

  it('keeps a hidden frame alive and shows the same one again', async () => {
    const { wm, root, mounted } = setup();
    wm.openWin({ page: 'index', name: 'root' });
    wm.openFrame('root', { page: 'a/frame', name: 'f' });
    wm.setFrameHidden('root', 'f', true);
    expect((root.querySelector('[data-frame="f"]') as HTMLElement).hidden).toBe(true);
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
    await flush();
    let heard = 0;
    ctxOf('two').on('keyback', () => heard++);
    const appeared: string[] = [];
    ctxOf('one').on('viewappear', () => appeared.push('one'));
    wm.dispatch('keyback');
    expect([heard, wm.windows()]).toEqual([1, ['root', 'one', 'two']]);
    wm.closeWin('two');
    expect(appeared).toEqual(['one']);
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
    expect(unmounted.sort()).toEqual(['inner', 'one', 'two']);
    expect(root.querySelectorAll('.sh-win')).toHaveLength(1);
  });
});
