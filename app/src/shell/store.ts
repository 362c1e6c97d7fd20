import type { KeyValueStore } from './types';

/** Values are kept as JSON text, so the token "5.abc" is stored as "\"5.abc\"". */
export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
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
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get<T>(key: string) {
      const text = data.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      data.set(key, JSON.stringify(value ?? null));
    },
    remove(key) {
      data.delete(key);
    },
    dump() {
      return Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)]));
    },
  };
}
