import type { AppEventBus, CrossPageCalls, PageId } from './types';

const same = (a: PageId, b: PageId) => a.win === b.win && a.frame === b.frame;

/** One bus per tab; a page's listeners go away with the page. Delivery is asynchronous, like a shell's. */
export function createEventBus(defer: (fn: () => void) => void = queueMicrotask): AppEventBus {
  const listeners: { owner: PageId; name: string; fn: (r: unknown) => void }[] = [];
  return {
    send(name, record) {
      for (const l of listeners.filter((l) => l.name === name)) {
        defer(() => {
          if (listeners.includes(l)) l.fn(record ?? {});
        });
      }
    },
    listen(owner, name, fn) {
      const entry = { owner, name, fn };
      listeners.push(entry);
      return () => {
        const i = listeners.indexOf(entry);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    removeOwner(owner) {
      for (let i = listeners.length - 1; i >= 0; i--) if (same(listeners[i].owner, owner)) listeners.splice(i, 1);
    },
  };
}

export function createCrossPageCalls(defer: (fn: () => void) => void = queueMicrotask): CrossPageCalls {
  const pages: { owner: PageId; fns: Record<string, (...args: never[]) => unknown> }[] = [];
  return {
    expose(owner, fns) {
      const found = pages.find((p) => same(p.owner, owner));
      if (found) Object.assign(found.fns, fns);
      else pages.push({ owner, fns: { ...fns } });
    },
    run(target, fn, args = []) {
      const owner = { win: target.win, frame: target.frame ?? null };
      const page = pages.find((p) => same(p.owner, owner));
      const f = page?.fns[fn] as ((...a: unknown[]) => unknown) | undefined;
      // a call into a page that is gone or lacks the function does nothing, as in the native shell
      if (f) defer(() => void f(...args));
    },
    removeOwner(owner) {
      for (let i = pages.length - 1; i >= 0; i--) if (same(pages[i].owner, owner)) pages.splice(i, 1);
    },
  };
}
