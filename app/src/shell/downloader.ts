import type { Downloader } from './types';

/** Fetches each address once; later asks are served from Cache Storage (or memory where it is missing). */
export function createCachedDownloader(cacheName = 'muhe-downloads'): Downloader & { forget(): void } {
  const memory = new Map<string, Blob>();
  const local = new Map<string, string>();
  async function fetchBlob(url: string): Promise<Blob> {
    if (memory.has(url)) return memory.get(url)!;
    if (typeof caches !== 'undefined') {
      const cache = await caches.open(cacheName);
      let res = await cache.match(url);
      if (!res) {
        const fresh = await fetch(url);
        if (!fresh.ok) throw new Error('HTTP ' + fresh.status);
        await cache.put(url, fresh.clone());
        res = fresh;
      }
      const blob = await res.blob();
      memory.set(url, blob);
      return blob;
    }
    const res = await fetch(url);
    if (!res.ok) throw new Error('HTTP ' + res.status);
    const blob = await res.blob();
    memory.set(url, blob);
    return blob;
  }
  return {
    /** drops the copies kept in memory (the cache itself is cleared by its owner) */
    forget() {
      memory.clear();
    },
    async download(url) {
      try {
        const blob = await fetchBlob(url);
        if (!local.has(url)) local.set(url, URL.createObjectURL(blob));
        return { ok: true, localUrl: local.get(url)!, blob };
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
