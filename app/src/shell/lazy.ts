/**
 * A facility whose methods all answer promises can load its code on first use: the first screen
 * then carries none of the pickers, the share sheet or the outside-account login.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, key) {
      if (key === 'then') return undefined; // not a thenable itself
      return (...args: unknown[]) =>
        (loading ??= load()).then((impl) => (impl[key as keyof T] as (...a: unknown[]) => unknown).apply(impl, args));
    },
  });
}

export function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
