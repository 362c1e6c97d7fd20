// Page harness: mounts any page by its path with the fake shell, as the shell would.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { loadPage } from '@/pages';
import { createPageServices, PAGE_KEY, startPage, type PageServices } from '@/core/page';
import type { PageContext, PageId, ShellEventName } from '@/shell/types';
import { settings } from '@/core/settings';
import { createFakeShell, type FakeShell, type StubTable } from './fake-shell';

export interface MountOptions {
  params?: Record<string, unknown>;
  routes?: StubTable;
  store?: Record<string, unknown>;
  win?: string;
  frame?: string | null;
  shell?: FakeShell;
  systemType?: 'ios' | 'android';
}

export interface MountedPage {
  wrapper: VueWrapper;
  page: PageServices;
  fake: FakeShell;
  refresh: { installed: boolean; trigger(): void; done: number };
  /** delivers a shell event (keyback, viewappear, scrolltobottom, offline, online) to the page */
  emit(name: ShellEventName): void;
  /** lets stubbed answers and the updates they cause land */
  flush(): Promise<void>;
  close(): void;
}

export function createTestContext(fake: FakeShell, path: string, o: { params?: Record<string, unknown>; win?: string; frame?: string | null } = {}) {
  // Without a window name, 'index' lives in 'root' and any other path in a window named after
  // itself. The id owns the page's events and calls, so it must match the owner that a test
  // addresses.
  const id: PageId = { win: o.win ?? (path === 'index' ? 'root' : path), frame: o.frame === undefined ? null : o.frame };
  const listeners = new Map<ShellEventName, Set<() => void>>();
  const closers: (() => void)[] = [];
  // `trigger` reads `this`, so call it on the object. It does nothing until the page installs its
  // header.
  const refresh = { installed: false, onRefresh: () => {}, done: 0, trigger() { this.onRefresh(); } };
  const ctx: PageContext = {
    path,
    id,
    params: o.params ?? {},
    shell: fake.shell,
    on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return () => listeners.get(name)?.delete(fn);
    },
    setRefreshHeader(fn) {
      refresh.installed = true;
      refresh.onRefresh = fn;
    },
    refreshHeaderLoadDone() {
      refresh.done++;
    },
    onClose(fn) {
      closers.push(fn);
    },
  };
  const emit = (name: ShellEventName) => listeners.get(name)?.forEach((fn) => fn());
  // The page's own closers run first, while its events and calls are still registered; only then
  // are those removed by owner.
  const close = () => {
    closers.forEach((fn) => fn());
    fake.shell.events.removeOwner(id);
    fake.shell.calls.removeOwner(id);
  };
  return { ctx, emit, refresh, close };
}

export async function mountPage(path: string, o: MountOptions = {}): Promise<MountedPage> {
  // With a ready `shell`, the routes, store and systemType options are ignored: set them on that
  // shell instead.
  const fake = o.shell ?? createFakeShell({ routes: o.routes, store: o.store, systemType: o.systemType });
  const component = await loadPage(path);
  const { ctx, emit, refresh, close } = createTestContext(fake, path, o);
  const page = createPageServices(ctx, settings);
  // Mounted into the real document, since focus and inertness only work on attached elements. The
  // page starts after this, when the component's setup has already run.
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  startPage(page);
  return {
    wrapper,
    page,
    fake,
    refresh,
    emit,
    async flush() {
      // Answers land first, then the promises and view updates they set off.
      await fake.settle();
      await flushPromises();
    },
    close() {
      // This calls the context's close from above, not this method, so the page's closers still
      // find the view mounted.
      close();
      wrapper.unmount();
    },
  };
}

/** Page services without a view, for testing core logic against the fake shell. */
export function pageServices(path: string, o: Omit<MountOptions, 'routes' | 'store' | 'systemType'> & { fake?: FakeShell } = {}) {
  // Pass an existing fake to let several pages share one store and event bus.
  const fake = o.fake ?? o.shell ?? createFakeShell();
  const t = createTestContext(fake, path, o);
  return { fake, page: createPageServices(t.ctx, settings), ...t };
}
