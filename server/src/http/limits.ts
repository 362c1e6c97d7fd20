/**
 * Limits on what one client or one account may do in a while, counted in this process's memory
 * (shared/state.ts counts them over several processes through Redis, falling back to these),
 * and a cap on how many costly jobs run at once.
 */

/** Counts events per key in a sliding window; the oldest keys are dropped past `maxKeys`. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  /** Whether the key has used up its events in the window. */
  full(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Milliseconds until the key may act again (0 when it may now). */
  waitMs(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return this.windowMs - (now - list[list.length - this.limit]!);
  }

  add(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.events.delete(key);
    this.events.set(key, list);
    while (this.events.size > this.maxKeys) this.events.delete(this.events.keys().next().value!);
  }

  /** Takes back one event added at `at` (an attempt that turned out not to count). */
  drop(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (!list!.length) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

export class Busy extends Error {
  constructor() {
    super('too many jobs waiting');
    this.name = 'Busy';
  }
}

/**
 * Runs jobs with at most `slots` at once; `queue` more may wait, further ones fail with `Busy`
 * at once. Password hashing goes through one of these, so that a flood of logins cannot take
 * every thread that file serving also needs.
 */
export class JobSlots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly slots: number,
    readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queue) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // hand the slot straight to the next job, or give it back
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
