/*
 * Tells the app about the browser it runs in: the system type is worked out once, when the device
 * is created, while network, viewport and motion preference are read afresh on each call.
 */
import type { ConnectionType, Device, SystemType } from './types';

export function detectSystemType(ua: string = navigator.userAgent): SystemType {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

export function createBrowserDevice(appVersion: string): Device {
  return {
    systemType: detectSystemType(),
    appVersion,
    connectionType(): ConnectionType {
      if (!navigator.onLine) return 'none';
      // Where the browser has no navigator.connection, an online device ends as 'unknown'.
      const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
      if (type === 'wifi' || type === 'ethernet') return 'wifi';
      if (type === 'cellular') return 'cellular';
      return 'unknown';
    },
    viewport() {
      const app = document.getElementById('app');
      // `||` rather than `??`: an #app that is missing or still measures 0 falls back to the
      // window's size.
      return { width: app?.clientWidth || window.innerWidth, height: app?.clientHeight || window.innerHeight };
    },
    reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
    setStatusBar(style, color) {
      const meta = document.querySelector('meta[name="theme-color"]');
      if (meta && color) meta.setAttribute('content', color);
      document.documentElement.dataset.statusBar = style;
    },
  };
}
