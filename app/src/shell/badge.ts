// The app icon's number. A browser shows it on an installed app's icon (Badging API, where
// present) and in the tab's title; pages that want it in view subscribe to it.

export interface AppIconBadge {
  set(count: number): void;
  get(): number;
  /** fn runs at once with the current number and on every change; returns the unlisten function */
  subscribe(fn: (count: number) => void): () => void;
}

declare module '@/shell/types' {
  interface Shell {
    badge: AppIconBadge;
  }
}

/** A badge that only keeps its number and tells its listeners; the base of both implementations. */
export function createMemoryBadge(onChange: (count: number) => void = () => {}): AppIconBadge {
  let current = 0;
  const listeners = new Set<(count: number) => void>();
  return {
    set(count) {
      const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
      current = n;
      onChange(n);
      listeners.forEach((fn) => fn(n));
    },
    get: () => current,
    subscribe(fn) {
      listeners.add(fn);
      fn(current);
      return () => listeners.delete(fn);
    },
  };
}

type BadgingNavigator = Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };

export function createBrowserBadge(): AppIconBadge {
  const title = document.title;
  return createMemoryBadge((n) => {
    document.title = n > 0 ? `(${n > 99 ? '99+' : n}) ${title}` : title;
    const nav = navigator as BadgingNavigator;
    // the Badging API refuses outside an installed app; the title still shows the number
    const p = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.();
    p?.catch(() => {});
  });
}
