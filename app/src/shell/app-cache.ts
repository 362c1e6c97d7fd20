// The app's caches as the settings page sees them: every Cache Storage of the app (the
// downloader's pictures and videos among them) and the downloader's copies in memory. The
// key-value store is not a cache: it holds the login and is never cleared here.
import type { Shell } from './types';

export interface AppCache {
  /** bytes held, as far as the browser tells */
  size(): Promise<number>;
  clear(): Promise<void>;
}

declare module './types' {
  interface Shell {
    appCache: AppCache;
  }
}

async function entryBytes(res: Response): Promise<number> {
  const length = Number(res.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) return length;
  try {
    return (await res.blob()).size;
  } catch {
    return 0;
  }
}

/** `forget` drops what the downloader keeps beside Cache Storage. */
export function createBrowserAppCache(forget: () => void): AppCache {
  const storage = () => (typeof caches === 'undefined' ? null : caches);
  return {
    async size() {
      const cs = storage();
      if (!cs) return 0;
      let total = 0;
      for (const name of await cs.keys()) {
        const cache = await cs.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          if (res) total += await entryBytes(res);
        }
      }
      return total;
    },
    async clear() {
      forget();
      const cs = storage();
      if (!cs) return;
      await Promise.all((await cs.keys()).map((name) => cs.delete(name)));
    },
  };
}

export type { Shell };
