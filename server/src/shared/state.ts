/**
 * What the processes of one stack share. With REDIS_URL set, the counters of the limits, the
 * chat connections' account budgets and the messages between processes (chat fan-out, cache
 * invalidation) go through Redis; without it, each lives in this process's memory as one
 * process needs nothing more.
 *
 * When Redis goes away, every limit keeps counting in this process alone until it is back
 * (a request is never refused only because Redis cannot be reached), and a message to the
 * other processes is held by the client and sent once Redis answers again.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Settings } from '../config.ts';
import { WindowCounter } from '../http/limits.ts';

/** A sliding-window count of events per key, shared by every process. */
export interface SharedCounter {
  /** Counts one event unless the key has used up its window; a token to take it back, or null. */
  tryAdd(key: string, now?: number): Promise<string | null>;
  /** Takes back an event counted by `tryAdd`. */
  drop(key: string, token: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** A token bucket per key: `rate` tokens a second, at most `burst` saved up. */
export interface SharedBucket {
  take(key: string, now?: number): Promise<boolean>;
}

/**
 * A sliding-window count that answers at once (for checks that cannot wait for Redis): each
 * process counts in its memory, and every event it adds is published for the other processes,
 * which add it to theirs within a moment. Exact in one process; over several, writes sent in the
 * same millisecond to two processes may both pass.
 */
export interface ReplicatedCounter {
  full(key: string, now?: number): boolean;
  add(key: string, now?: number): void;
}

export type BusHandler = (message: string) => void;

export interface SharedState {
  /** the id of this process among all that share the state */
  readonly processId: string;
  readonly shared: boolean;
  counter(name: string, limit: number, windowMs: number): SharedCounter;
  bucket(name: string, rate: number, burst: number): SharedBucket;
  replicated(name: string, limit: number, windowMs: number): ReplicatedCounter;
  /** Sends a message to every process listening on the channel, this one included. */
  publish(channel: string, message: string): void;
  subscribe(channel: string, handler: BusHandler): void;
  /** Resolves once Redis answers, or after `ms` (the limits then count here until it does). */
  ready(ms?: number): Promise<boolean>;
  close(): Promise<void>;
}

/** An in-memory token bucket per key; idle keys are forgotten past `maxKeys`. */
export class TokenBucket {
  private readonly keys = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly rate: number,
    readonly burst: number,
    private readonly maxKeys = 10_000,
  ) {}

  take(key: string, now = Date.now()): boolean {
    const held = this.keys.get(key);
    let tokens = held ? Math.min(this.burst, held.tokens + ((now - held.at) * this.rate) / 1000) : this.burst;
    const ok = tokens >= 1;
    if (ok) tokens -= 1;
    this.keys.delete(key);
    this.keys.set(key, { tokens, at: now });
    while (this.keys.size > this.maxKeys) this.keys.delete(this.keys.keys().next().value!);
    return ok;
  }
}

class LocalCounter implements SharedCounter {
  private readonly window: WindowCounter;

  constructor(limit: number, windowMs: number) {
    this.window = new WindowCounter(limit, windowMs);
  }

  async tryAdd(key: string, now = Date.now()): Promise<string | null> {
    return this.addNow(key, now);
  }

  addNow(key: string, now: number): string | null {
    if (this.window.full(key, now)) return null;
    this.window.add(key, now);
    return String(now);
  }

  async drop(key: string, token: string): Promise<void> {
    this.window.drop(key, Number(token.split('-')[0]));
  }

  async clear(key: string): Promise<void> {
    this.window.clear(key);
  }
}

class LocalBus {
  private readonly handlers = new Map<string, BusHandler[]>();

  publish(channel: string, message: string): void {
    for (const handler of this.handlers.get(channel) ?? []) queueMicrotask(() => handler(message));
  }

  subscribe(channel: string, handler: BusHandler): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
  }
}

function replicatedCounter(state: Pick<SharedState, 'processId' | 'publish' | 'subscribe' | 'shared'>, name: string, limit: number, windowMs: number): ReplicatedCounter {
  const window = new WindowCounter(limit, windowMs);
  const channel = `count:${name}`;
  if (state.shared) {
    state.subscribe(channel, (message) => {
      const [from, at, key] = message.split('\n');
      if (from !== state.processId && key !== undefined && Date.now() - Number(at) < windowMs) window.add(key, Number(at));
    });
  }
  return {
    full: (key, now = Date.now()) => window.full(key, now),
    add(key, now = Date.now()) {
      window.add(key, now);
      if (state.shared) state.publish(channel, `${state.processId}\n${now}\n${key}`);
    },
  };
}

function localState(): SharedState {
  const bus = new LocalBus();
  const state: SharedState = {
    processId: randomBytes(6).toString('hex'),
    shared: false,
    counter: (_name, limit, windowMs) => new LocalCounter(limit, windowMs),
    bucket: (_name, rate, burst) => {
      const bucket = new TokenBucket(rate, burst);
      return { take: async (key, now) => bucket.take(key, now) };
    },
    publish: (channel, message) => bus.publish(channel, message),
    subscribe: (channel, handler) => bus.subscribe(channel, handler),
    replicated: (name, limit, windowMs) => replicatedCounter(state, name, limit, windowMs),
    ready: async () => true,
    close: async () => {},
  };
  return state;
}

// Counts in a sorted set per key (score: the time; member: the time and a random part).
const WINDOW_ADD = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

// The tokens and the time they were counted at, in a hash per key.
const BUCKET_TAKE = `
local held = redis.call('HMGET', KEYS[1], 't', 'at')
local now = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local burst = tonumber(ARGV[3])
local tokens = tonumber(held[1])
local at = tonumber(held[2])
if tokens == nil or at == nil then tokens = burst; at = now end
if now > at then tokens = math.min(burst, tokens + (now - at) * rate / 1000) end
local ok = 0
if tokens >= 1 then tokens = tokens - 1; ok = 1 end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'at', tostring(math.max(now, at)))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return ok`;

type ScriptedRedis = Redis & {
  windowAdd(key: string, now: number, windowMs: number, limit: number, member: string): Promise<number>;
  bucketTake(key: string, now: number, rate: number, burst: number): Promise<number>;
};

/** A state shared through Redis (one per process; tests make two to stand for two processes). */
export function redisState(settings: Pick<Settings, 'redisUrl' | 'redisPrefix'>): SharedState {
  const url = settings.redisUrl!;
  const prefix = settings.redisPrefix;
  const options = { keyPrefix: prefix, commandTimeout: 1000, maxRetriesPerRequest: 2 } as const;
  const client = new Redis(url, options) as ScriptedRedis;
  // a subscribing connection takes no other commands; channels are prefixed by hand (ioredis
  // does not prefix them)
  const listener = new Redis(url);
  let warned = false;
  const complain = (err: Error) => {
    if (warned) return;
    warned = true;
    console.error(`redis (${url.replace(/\/\/[^@/]*@/, '//…@')}): ${err.message}; limits count in this process until it is back`);
  };
  client.on('error', complain);
  listener.on('error', complain);
  client.on('ready', () => (warned = false));
  client.defineCommand('windowAdd', { numberOfKeys: 1, lua: WINDOW_ADD });
  client.defineCommand('bucketTake', { numberOfKeys: 1, lua: BUCKET_TAKE });

  const handlers = new Map<string, BusHandler[]>();
  listener.on('message', (channel: string, message: string) => {
    for (const handler of handlers.get(channel.slice(prefix.length)) ?? []) handler(message);
  });

  const state: SharedState = {
    processId: randomBytes(6).toString('hex'),
    shared: true,
    counter(name, limit, windowMs) {
      const fallback = new LocalCounter(limit, windowMs);
      const key = (k: string) => `limit:${name}:${k}`;
      return {
        async tryAdd(k, now = Date.now()) {
          const token = `${now}-${randomBytes(6).toString('hex')}`;
          if (client.status !== 'ready') return fallback.addNow(k, now);
          try {
            return (await client.windowAdd(key(k), now, windowMs, limit, token)) === 1 ? token : null;
          } catch (err) {
            complain(err as Error);
            return fallback.addNow(k, now);
          }
        },
        async drop(k, token) {
          await fallback.drop(k, token);
          await client.zrem(key(k), token).catch(() => {});
        },
        async clear(k) {
          await fallback.clear(k);
          await client.del(key(k)).catch(() => {});
        },
      };
    },
    bucket(name, rate, burst) {
      const fallback = new TokenBucket(rate, burst);
      return {
        async take(k, now = Date.now()) {
          if (client.status !== 'ready') return fallback.take(k, now);
          try {
            return (await client.bucketTake(`bucket:${name}:${k}`, now, rate, burst)) === 1;
          } catch (err) {
            complain(err as Error);
            return fallback.take(k, now);
          }
        },
      };
    },
    replicated: (name, limit, windowMs) => replicatedCounter(state, name, limit, windowMs),
    publish(channel, message) {
      client.publish(prefix + channel, message).catch(complain);
    },
    subscribe(channel, handler) {
      const had = handlers.has(channel);
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
      if (!had) listener.subscribe(prefix + channel).catch(complain);
    },
    async ready(ms = 5000) {
      const up = (r: Redis) => r.status === 'ready' ? Promise.resolve() : new Promise<void>((resolve) => r.once('ready', () => resolve()));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
      const ok = await Promise.race([Promise.all([up(client), up(listener)]).then(() => true as const), late]);
      clearTimeout(timer);
      return ok;
    },
    async close() {
      await Promise.allSettled([client.quit(), listener.quit()]);
    },
  };
  return state;
}

const bySettings = new WeakMap<Settings, SharedState>();
const byRedis = new Map<string, SharedState>();

/**
 * The shared state of a stack: one Redis-backed state per Redis address and prefix for the whole
 * process, or, without Redis, one in-memory state per stack's settings (each stack of a process,
 * as tests build them, counts apart; its listeners share one).
 */
export function sharedState(settings: Settings): SharedState {
  if (settings.redisUrl) {
    const key = `${settings.redisUrl} ${settings.redisPrefix}`;
    let state = byRedis.get(key);
    if (!state) byRedis.set(key, (state = redisState(settings)));
    return state;
  }
  let state = bySettings.get(settings);
  if (!state) bySettings.set(settings, (state = localState()));
  return state;
}

/** Closes every Redis connection this process opened (at shutdown). */
export async function closeSharedState(): Promise<void> {
  const states = [...byRedis.values()];
  byRedis.clear();
  await Promise.all(states.map((s) => s.close()));
}
