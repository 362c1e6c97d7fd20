/** Resolves after the next frame has been painted (or soon, when the page is not drawn at all). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, 100);
  });
}

/** Runs `fn` when the page has a moment with nothing to do, or after `timeout` ms at the latest. */
export function whenIdle(fn: () => void, timeout = 300): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, Math.min(timeout, 50));
}
