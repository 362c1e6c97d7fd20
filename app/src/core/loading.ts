// How every list and detail screen loads: a first load, a failure state that offers a retry, and a
// retry by itself when the network comes back (the `online` event), when the app returns to the
// foreground, and after a growing pause while the screen stays failed. What was shown before a
// failed refresh stays on screen; only a screen with nothing to show says that it failed.
import { reactive } from 'vue';
import type { PageServices } from './page';
import { quietly } from './request';

export const LOAD_FAILED_TEXT = '加载失败，点击重新加载';
/** the quiet notice of a screen that shows what it kept while the network is away */
export const OFFLINE_NOTICE = '网络不可用';
/** said over content that was kept when its refresh failed */
export const STALE_NOTICE = '未能刷新，显示的是上次加载的内容';

/** Pauses before each automatic retry of a failed load, in ms; the last one repeats. */
export const RETRY_DELAYS = [2000, 4000, 8000, 16000, 30000];

export interface RecoveryState {
  /** the last load failed (no answer); cleared by the next answer */
  failed: boolean;
  /** the failed load was asked again and its answer is awaited */
  retrying: boolean;
}

export interface Recovery {
  state: RecoveryState;
  /** the load had no answer: the failure state shows and retries are scheduled */
  fail(): void;
  /** the load was answered: no more retries */
  ok(): void;
  /** the user's own retry (the failure state's tap): at once, and the pauses start again */
  retryNow(): void;
  dispose(): void;
}

/**
 * The retry of a failed load. `retry` asks again (and reports through `fail` / `ok`). Retries run
 * when the browser says the network is back, when the app comes to the foreground, and after each
 * pause of RETRY_DELAYS while the app is visible and online; none runs while one is awaited.
 */
export function useRecovery(page: PageServices, retry: () => void, o: { delays?: number[] } = {}): Recovery {
  const delays = o.delays ?? RETRY_DELAYS;
  const state = reactive<RecoveryState>({ failed: false, retrying: false });
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const offline = () => page.shell.device.connectionType() === 'none';
  const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

  function clear() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function run() {
    clear();
    if (disposed || !state.failed || state.retrying) return;
    state.retrying = true;
    // the failure state is on screen: a retry that fails again says nothing more
    quietly(retry);
  }

  function schedule() {
    clear();
    if (disposed || !state.failed) return;
    const delay = delays[Math.min(attempt, delays.length - 1)];
    attempt++;
    timer = setTimeout(() => {
      timer = undefined;
      // an offline or hidden app waits for `online` / `resume` instead
      if (offline() || hidden()) return;
      run();
    }, delay);
  }

  const offs = [
    page.onShell('online', () => {
      attempt = 0;
      run();
    }),
    page.onShell('resume', () => {
      attempt = 0;
      run();
    }),
  ];
  page.ctx.onClose(() => recovery.dispose());

  const recovery: Recovery = {
    state,
    fail() {
      state.failed = true;
      state.retrying = false;
      schedule();
    },
    ok() {
      state.failed = false;
      state.retrying = false;
      attempt = 0;
      clear();
    },
    retryNow() {
      attempt = 0;
      state.failed = true;
      state.retrying = false;
      run();
    },
    dispose() {
      disposed = true;
      clear();
      offs.forEach((off) => off());
    },
  };
  return recovery;
}
