// The service worker (built into sw.js by scripts/build-app.mjs) keeps the app's files for the
// next start, with or without the network. It is registered once the first screen has loaded and
// settled, so that fetching the files it keeps never competes with the first video.
const AFTER_LOAD_MS = 2000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  const later = () => setTimeout(register, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
