/*
 * Checks the ticker's offset arithmetic, its timer loop, and the rule for which slides hold a
 * source. The pure functions run over tables of values. The loop drives a stub strip on a fake
 * clock, which records every offset placed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTicker, doubled, nextOffset } from './ticker';
import { isLive } from './slides';

afterEach(() => vi.useRealTimers());

describe('notice ticker', () => {
  it.each([
    [0, 200, -1],
    [-50, 200, -51],
    [-100, 200, -101],
    [-101, 200, -1],
    [5, 200, -101],
  ])('from %i on a strip %i wide the next offset is %i', (left, width, next) => {
    expect(nextOffset(left, width)).toBe(next);
  });

  it('doubles the notices, even a single one', () => {
    expect(doubled(['a'])).toEqual(['a', 'a']);
    expect(doubled([])).toEqual([]);
  });

  it('moves 1 px every 30 ms, wraps at half its width, stops and starts again', () => {
    vi.useFakeTimers();
    const placed: number[] = [];
    const t = createTicker(() => ({ measure: () => 6, place: (l) => placed.push(l) }));
    t.start();
    vi.advanceTimersByTime(30 * 6);
    // Half of 6 is 3 and the wrap needs an offset strictly below -3, so -4 is still placed before
    // the next step gives -1.
    expect(placed).toEqual([-1, -2, -3, -4, -1, -2]);
    t.stop();
    vi.advanceTimersByTime(300);
    expect(placed).toHaveLength(6);
    t.start();
    vi.advanceTimersByTime(30);
    // stop keeps the offset, so the restart goes on from -2.
    expect(placed.at(-1)).toBe(-3);
  });

  it('waits for a width before it moves (a hidden frame measures 0)', () => {
    vi.useFakeTimers();
    let width = 0;
    const placed: number[] = [];
    const t = createTicker(() => ({ measure: () => width, place: (l) => placed.push(l) }));
    t.start();
    vi.advanceTimersByTime(90);
    // Three ticks measured 0 and returned before placing; the width is measured again until it is
    // positive.
    expect(placed).toEqual([]);
    width = 400;
    vi.advanceTimersByTime(30);
    expect(placed).toEqual([-1]);
  });
});

describe('which slides hold a source', () => {
  it.each([
    [0, 0, false, true],
    [1, 0, false, false],
    [1, 0, true, true],
    [4, 5, true, true],
    [6, 5, true, true],
    [7, 5, true, false],
    [3, 5, true, false],
  ])('slide %i with %i on screen (warm %s): %s', (pos, index, warm, live) => {
    // Cold, only distance 0 passes; warm, distance 1 does too.
    expect(isLive(pos, index, warm)).toBe(live);
  });
});
