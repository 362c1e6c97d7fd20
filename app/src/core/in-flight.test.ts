/*
 * Drives both guards with `start` functions that store or ignore `done` instead of sending
 * anything, so each test decides when a request ends and can look at the flag in between.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { inFlight, inFlightByKey } from './in-flight';

describe('in-flight guard', () => {
  it('runs one request at a time and lets the next one go once it is released', () => {
    const state = reactive({ sending: false });
    const guard = inFlight(state, 'sending');
    const releases: (() => void)[] = [];
    // Returns undefined, not false, so the flag stays raised until the stored `done` is called.
    const start = (done: () => void) => void releases.push(done);
    expect(guard.run(start)).toBe(true);
    expect(state.sending).toBe(true);
    expect(guard.run(start)).toBe(false);
    expect(releases).toHaveLength(1);
    releases[0]!();
    expect(state.sending).toBe(false);
    expect(guard.run(start)).toBe(true);
    expect(releases).toHaveLength(2);
  });

  it('drops the flag at once when nothing was sent', () => {
    const guard = inFlight();
    guard.run(() => false);
    expect(guard.busy).toBe(false);
    // Nobody calls `done` here, so the guard stays busy.
    guard.run(() => true);
    expect(guard.busy).toBe(true);
  });

  it('by item: a second tap on the same item waits, another item goes at once', () => {
    const guard = inFlightByKey<number>();
    const releases = new Map<number, () => void>();
    const start = (id: number) => (done: () => void) => void releases.set(id, done);
    // The calls run left to right: item 1 is taken, its repeat is refused without running `start`,
    // and item 2 has its own entry.
    expect([guard.run(1, start(1)), guard.run(1, start(1)), guard.run(2, start(2))]).toEqual([true, false, true]);
    releases.get(1)!();
    expect([guard.busy(1), guard.busy(2)]).toEqual([false, true]);
    expect(guard.run(1, start(1))).toBe(true);
  });
});
