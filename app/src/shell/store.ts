import type { KeyValueStore } from './types';

/** Values are kept as JSON text, so the token "5.abc" is stored as "\"5.abc\"". */
function listeners() {
  const fns = new Set<(key: string) => void>();
  return {
    tell: (key: string) => fns.forEach((fn) => fn(key)),
    onChange(fn: (key: string) => void) {
      fns.add(fn);
      return () => void fns.delete(fn);
    },
  };
}

export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  const heard = listeners();
  // another tab of the app wrote a key
  window.addEventListener('storage', (e) => e.storageArea === storage && heard.tell(e.key ?? ''));
  return {
    onChange: heard.onChange,
    get<T>(key: string): T | undefined {
      const text = storage.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // a value written by hand or by an older build: hand it over as text
        return text as unknown as T;
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value ?? null));
      heard.tell(key);
    },
    remove(key) {
      storage.removeItem(key);
      heard.tell(key);
    },
  };
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const heard = listeners();
  return {
    onChange: heard.onChange,
    get<T>(key: string) {
      const text = data.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      data.set(key, JSON.stringify(value ?? null));
      heard.tell(key);
    },
    remove(key) {
      data.delete(key);
      heard.tell(key);
    },
    dump() {
      return Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)]));
    },
  };
}
