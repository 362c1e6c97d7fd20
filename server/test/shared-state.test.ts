/**
 * What the processes of a stack share through Redis: limit counters and budgets count every
 * process's events together, and a message on the bus reaches every other process in order.
 * Two states on one Redis stand for two processes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { redisState, type SharedState } from '../src/shared/state.ts';
import { dropPrefix, freshPrefix, redisUp, TEST_REDIS_URL } from './redis.ts';

const open: SharedState[] = [];
const prefixes: string[] = [];
afterEach(async () => {
  // The states close before their keys are deleted, so none is still writing under a prefix being
  // cleared; splice empties the lists for the next test.
  await Promise.all(open.splice(0).map((s) => s.close()));
  await Promise.all(prefixes.splice(0).map(dropPrefix));
});

/**
 * Both states get the same fresh prefix, which makes them share keys and keeps them apart from
 * other tests. They are noted for closing before the wait, so they are closed even when ready
 * fails.
 */
function twoProcesses(url = TEST_REDIS_URL) {
  const redisPrefix = freshPrefix();
  prefixes.push(redisPrefix);
  const a = redisState({ redisUrl: url, redisPrefix });
  const b = redisState({ redisUrl: url, redisPrefix });
  open.push(a, b);
  return Promise.all([a.ready(1000), b.ready(1000)]).then(() => [a, b] as const);
}

describe.runIf(redisUp)('state shared through Redis', () => {
  it('counts a window over both processes; a dropped event no longer counts, a cleared key starts again', async () => {
    const [a, b] = await twoProcesses();
    const ca = a.counter('login', 3, 60_000);
    const cb = b.counter('login', 3, 60_000);
    // The value tryAdd gives is kept, as drop needs it to take back this one event. With a limit
    // of 3 the fourth try is refused, though each process made only two.
    const first = await ca.tryAdd('7');
    expect(first).toBeTruthy();
    expect(await cb.tryAdd('7')).toBeTruthy();
    expect(await ca.tryAdd('7')).toBeTruthy();
    expect(await cb.tryAdd('7')).toBeNull();
    // another key is counted apart
    expect(await cb.tryAdd('8')).toBeTruthy();
    // Dropping one event leaves 2 of 3, so one more try fits and fills the window again; it takes
    // the clear to let the next one in.
    await ca.drop('7', first!);
    expect(await cb.tryAdd('7')).toBeTruthy();
    await cb.clear('7');
    expect(await ca.tryAdd('7')).toBeTruthy();
  });

  it('takes tries sent at once from both processes no more often than the limit', async () => {
    const [a, b] = await twoProcesses();
    const counters = [a.counter('sms', 5, 60_000), b.counter('sms', 5, 60_000)];
    const taken = await Promise.all(Array.from({ length: 40 }, (_, i) => counters[i % 2]!.tryAdd('ip')));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });

  it('shares a token bucket: the burst is the account\'s, then the rate refills it', async () => {
    const [a, b] = await twoProcesses();
    const ba = a.bucket('chat', 10, 4);
    const bb = b.bucket('chat', 10, 4);
    // A fixed time is passed to each take, so the time the calls need refills nothing and the
    // fifth is refused after a burst of 4.
    const now = Date.now();
    const takes = [await ba.take('1', now), await bb.take('1', now), await ba.take('1', now), await bb.take('1', now), await ba.take('1', now)];
    expect(takes).toEqual([true, true, true, true, false]);
    // 10 a second: one more after 100 ms
    expect(await bb.take('1', now + 100)).toBe(true);
    expect(await ba.take('1', now + 100)).toBe(false);
  });

  it('keeps a write counter in step: events added on one process count on the other', async () => {
    const [a, b] = await twoProcesses();
    const ca = a.replicated('write-post-account', 3, 60_000);
    const cb = b.replicated('write-post-account', 3, 60_000);
    await new Promise((r) => setTimeout(r, 100));
    ca.add('5');
    ca.add('5');
    cb.add('5');
    cb.add('6');
    // The adds are not awaited, so this polls for up to 2 seconds. Key 5 reaches 3 only when the 2
    // added on one side and the 1 on the other are counted together.
    const until = Date.now() + 2000;
    while (!(ca.full('5') && cb.full('5')) && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    expect([ca.full('5'), cb.full('5')]).toEqual([true, true]);
    expect([ca.full('6'), cb.full('6')]).toEqual([false, false]);
  });

  it('brings a process\'s messages to the other in the order sent', async () => {
    const [a, b] = await twoProcesses();
    const got: string[] = [];
    b.subscribe('chat:test', (m) => got.push(m));
    const own: string[] = [];
    a.subscribe('chat:test', (m) => own.push(m));
    await new Promise((r) => setTimeout(r, 100));
    for (let i = 0; i < 200; i++) a.publish('chat:test', String(i));
    const until = Date.now() + 3000;
    // Waits for both lists or the deadline; the sender receives its own messages too. The full
    // comparison below then catches a lost, doubled or reordered message on the other process.
    while ((got.length < 200 || own.length < 200) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(Array.from({ length: 200 }, (_, i) => String(i)));
    expect(own).toHaveLength(200);
  });

  it('keeps counting in the process while Redis cannot be reached', async () => {
    const [a] = await twoProcesses('redis://127.0.0.1:1');
    const c = a.counter('login', 2, 60_000);
    // The clock starts once the states are ready, so the wait of up to 1000 ms given to ready does
    // not count against the 500 ms.
    const started = Date.now();
    expect(await c.tryAdd('x')).toBeTruthy();
    expect(await c.tryAdd('x')).toBeTruthy();
    expect(await c.tryAdd('x')).toBeNull();
    expect(await a.bucket('chat', 1, 1).take('x')).toBe(true);
    // never waits for the missing Redis
    expect(Date.now() - started).toBeLessThan(500);
  });
});
