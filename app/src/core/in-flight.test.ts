import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { inFlight } from './in-flight';

describe('in-flight guard', () => {
  it('runs one request at a time and lets the next one go once it is released', () => {
    const state = reactive({ sending: false });
    const guard = inFlight(state, 'sending');
    const releases: (() => void)[] = [];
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
    guard.run(() => true);
    expect(guard.busy).toBe(true);
  });
});
