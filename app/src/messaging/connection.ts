// The chat connection as a state machine:
//
//   idle ──start──▶ connecting ──open──▶ open ──close / watchdog──▶ waiting ──timer──▶ connecting
//                                                          stop() from any state ──▶ closed
//
// While open it sends the keep-alive every 10 s; a connection that brings no traffic for
// 1.5 × that is taken as dead, and so is an attempt that has not opened in that time.
// Reconnecting waits a random time between 0 and a cap that doubles from 1 s to 30 s (full jitter), and the cap starts again at 1 s once a connection
// has stayed open for a minute. Coming online or back to the foreground reconnects at once.
// A close with the policy code (the token was refused) asks the owner for fresh credentials
// before the next attempt. Pages read the state through `snapshot()` and `subscribe()`.
import type { Shell, SocketConnection } from '@/shell/types';

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

export interface ConnectionSnapshot {
  state: ConnectionState;
  /** failed attempts since the last connection that stayed open long enough */
  attempt: number;
  /** connections opened so far */
  opens: number;
  /** ms of the current wait, when waiting */
  delay: number;
}

export const KEEP_ALIVE_MS = 10_000;
export const WATCHDOG_MS = KEEP_ALIVE_MS * 1.5;
export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_MAX_MS = 30_000;
export const STABLE_MS = 60_000;
export const PING_TEXT = '{"type":"ping"}';
const CLOSE_POLICY = 1008;

/** The longest wait before attempt n (0-based): 1 s, 2 s, 4 s … never above 30 s. */
export const backoffCap = (attempt: number) => Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(attempt, 10));

export interface ConnectionOptions {
  shell: Pick<Shell, 'sockets'>;
  /** the address to open, read at each attempt; null when there are no credentials yet */
  url(): string | null;
  onRecord(text: string): void;
  /** called before the next attempt after the server refused the token; false keeps waiting */
  renewCredentials?(): Promise<boolean>;
  random?: () => number;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; setInterval: typeof setInterval; clearInterval: typeof clearInterval };
}

export function createChatConnection(o: ConnectionOptions) {
  const random = o.random ?? Math.random;
  // called as plain functions: a browser refuses timer functions called on another object
  const t = o.timers ?? {
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout,
    clearTimeout: (id?: ReturnType<typeof setTimeout>) => clearTimeout(id),
    setInterval: ((fn: () => void, ms: number) => setInterval(fn, ms)) as typeof setInterval,
    clearInterval: (id?: ReturnType<typeof setInterval>) => clearInterval(id),
  };
  const snap: ConnectionSnapshot = { state: 'idle', attempt: 0, opens: 0, delay: 0 };
  const subscribers = new Set<(s: ConnectionSnapshot) => void>();
  const openListeners = new Set<() => void>();

  let socket: SocketConnection | null = null;
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let stable: ReturnType<typeof setTimeout> | undefined;
  let needCredentials = false;
  // each socket gets a generation; events of an abandoned socket are ignored
  let generation = 0;

  function set(patch: Partial<ConnectionSnapshot>) {
    Object.assign(snap, patch);
    const copy = { ...snap };
    subscribers.forEach((fn) => fn(copy));
  }

  function clearTimers() {
    if (keepAlive !== undefined) t.clearInterval(keepAlive);
    if (watchdog !== undefined) t.clearTimeout(watchdog);
    if (retry !== undefined) t.clearTimeout(retry);
    if (stable !== undefined) t.clearTimeout(stable);
    keepAlive = watchdog = retry = stable = undefined;
  }

  function feedWatchdog() {
    if (watchdog !== undefined) t.clearTimeout(watchdog);
    watchdog = t.setTimeout(() => lost(), WATCHDOG_MS);
  }

  /** drops the current socket without hearing from it again */
  function abandon() {
    generation++;
    const s = socket;
    socket = null;
    clearTimers();
    if (s && s.state !== 'closed') s.close();
  }

  function lost(code = 0) {
    if (snap.state === 'closed' || snap.state === 'idle') return;
    abandon();
    if (code === CLOSE_POLICY) needCredentials = true;
    schedule();
  }

  function schedule() {
    const delay = Math.round(random() * backoffCap(snap.attempt));
    set({ state: 'waiting', attempt: snap.attempt + 1, delay });
    retry = t.setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
  }

  async function connect() {
    if (snap.state === 'closed') return;
    const gen = ++generation;
    set({ state: 'connecting', delay: 0 });
    if (needCredentials && o.renewCredentials) {
      const ok = await o.renewCredentials();
      if (gen !== generation || (snap.state as ConnectionState) === 'closed') return;
      if (!ok) return schedule();
      needCredentials = false;
    }
    const url = o.url();
    if (!url) return schedule();
    const s = o.shell.sockets.open(url, {
      onOpen() {
        if (gen !== generation) return;
        set({ state: 'open', opens: snap.opens + 1, delay: 0 });
        keepAlive = t.setInterval(() => socket?.send(PING_TEXT), KEEP_ALIVE_MS);
        stable = t.setTimeout(() => set({ attempt: 0 }), STABLE_MS);
        feedWatchdog();
        openListeners.forEach((fn) => fn());
      },
      onMessage(text) {
        if (gen !== generation) return;
        feedWatchdog();
        o.onRecord(text);
      },
      onClose(code) {
        if (gen !== generation) return;
        lost(code);
      },
    });
    if (gen === generation) {
      socket = s;
      // an attempt that neither opens nor fails (a front that took the connection and lost it
      // with a dying server process) is given up as a silent open one is
      feedWatchdog();
    } else s.close();
  }

  return {
    snapshot: (): ConnectionSnapshot => ({ ...snap }),
    subscribe(fn: (s: ConnectionSnapshot) => void): () => void {
      subscribers.add(fn);
      return () => subscribers.delete(fn);
    },
    /** runs fn each time a connection opens */
    onOpen(fn: () => void): () => void {
      openListeners.add(fn);
      return () => openListeners.delete(fn);
    },
    /** opens the connection (again, from any state but open or connecting) */
    start() {
      if (snap.state === 'open' || snap.state === 'connecting') return;
      abandon();
      void connect();
    },
    /** closes the current connection and opens a fresh one at once, with no restart raised */
    restart(o2: { renew?: boolean } = {}) {
      abandon();
      if (o2.renew) needCredentials = true;
      set({ state: 'idle', attempt: 0 });
      void connect();
    },
    /** the network came back or the app came to the foreground: try now instead of waiting */
    wake() {
      if (snap.state !== 'waiting') return;
      abandon();
      void connect();
    },
    /** the server said the token expired: fresh credentials before the next attempt */
    tokenExpired() {
      needCredentials = true;
    },
    send(text: string): boolean {
      return snap.state === 'open' && !!socket && socket.send(text);
    },
    get isOpen() {
      return snap.state === 'open';
    },
    /** ends the connection for good: timers, socket and listeners */
    stop() {
      abandon();
      set({ state: 'closed' });
      subscribers.clear();
      openListeners.clear();
    },
  };
}

export type ChatConnection = ReturnType<typeof createChatConnection>;
