// The notice ticker over the feed: the notices twice in a row, moved 1 px to the left every 30 ms
// and put back by half its width, so the second copy takes over where the first began.

export const TICKER_STEP_MS = 30;

/** One step of the strip's left offset, for a strip of the given (doubled) width. */
export function nextOffset(left: number, width: number): number {
  let l = left;
  if (l < -width / 2) l = 0;
  else if (l > 0) l = -width / 2;
  return l - 1;
}

/** The two copies of the notices, one after the other. */
export const doubled = <T>(items: T[]): T[] => [...items, ...items];

export interface TickerStrip {
  /** the width of the whole strip, both copies (the items differ in length, so it is measured) */
  measure(): number;
  place(left: number): void;
}

export function createTicker(strip: () => TickerStrip | null) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;
  let width = 0;

  function tick() {
    const s = strip();
    if (!s) return;
    // a hidden frame measures 0: wait until the strip has a width
    if (width <= 0) width = s.measure();
    if (width <= 0) return;
    left = nextOffset(left, width);
    s.place(left);
  }

  function start() {
    stop();
    timer = setInterval(tick, TICKER_STEP_MS);
  }

  function stop() {
    clearInterval(timer);
    timer = undefined;
  }

  /** New notices: measure again from the start. */
  function reset() {
    stop();
    left = 0;
    width = 0;
    strip()?.place(0);
  }

  return {
    start, stop, reset,
    get running() {
      return timer !== undefined;
    },
    get left() {
      return left;
    },
  };
}
