// The service worker (built into sw.js by scripts/build-app.mjs) keeps the first screen's files
// for the next start, with or without the network, and the rest of the app as it is used. It is
// registered once the first screen has loaded and settled, so that its install (the first
// screen's files, mostly from the browser's own cache) never competes with the first video.
// Once it is in charge, the page hands it what was loaded before: the app's files and the
// addresses of the answers it keeps for a start without network (asked for again with the
// viewer's token, which only this origin's worker sees).
import { USER_TOKEN_KEY } from '@/core/user';

const AFTER_LOAD_MS = 2000;
const KEPT_ANSWERS = /\/api\/(info\/video|info\/dynamic|index\/notice|mine\/info)\b/i;

function loadedSoFar(): { urls: string[]; answers: string[] } {
  const names = performance.getEntriesByType('resource').map((e) => e.name);
  const here = location.origin;
  return {
    // the code, styles and pictures of the pages shown so far (not the HTML: the worker has it)
    urls: names.filter((n) => n.startsWith(here + '/') && !n.startsWith(here + '/sw.js')),
    answers: [...new Set(names.filter((n) => !n.startsWith(here) && KEPT_ANSWERS.test(n)))],
  };
}

function storedToken(): string {
  try {
    const v = JSON.parse(localStorage.getItem(USER_TOKEN_KEY) ?? 'null') as unknown;
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  } catch {
    return '';
  }
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const handOver = () => navigator.serviceWorker.controller?.postMessage({ type: 'keep', ...loadedSoFar(), token: storedToken() });
  const register = () => {
    const first = !navigator.serviceWorker.controller;
    void navigator.serviceWorker
      .register('/sw.js')
      .then(() => {
        if (!first) return;
        // the first install: the page is taken over once the worker is active
        if (navigator.serviceWorker.controller) handOver();
        else navigator.serviceWorker.addEventListener('controllerchange', handOver, { once: true });
      })
      .catch(() => undefined);
  };
  const later = () => setTimeout(register, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
