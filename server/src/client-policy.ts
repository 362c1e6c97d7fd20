/**
 * The headers the client's pages are sent with: a strict Content-Security-Policy that names the
 * stand-ins the app talks to and nothing else, no framing by other sites, no type sniffing and no
 * referrer. The built app has no inline scripts; styles may be inline (Vue and Vant set style
 * attributes); pictures, sound and video come from the storage service or the device (blob:).
 */
import type { Settings } from './config.ts';

/** Every origin a service may be reached at from the app, by the names the build may have used. */
function originsOf(settings: Settings, port: number, schemes: string[]): string[] {
  const hosts = new Set([settings.publicHost, settings.host, 'localhost', '127.0.0.1']);
  hosts.delete('0.0.0.0');
  hosts.delete('::');
  const out = new Set<string>();
  for (const scheme of schemes) for (const h of hosts) out.add(`${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}`);
  return [...out];
}

/** Origins the build was pointed at explicitly (VITE_* settings of `npm start`). */
function builtOrigins(env: Record<string, string | undefined>): string[] {
  const out: string[] = [];
  for (const name of ['VITE_PLATFORM_URL', 'VITE_STORAGE_URL', 'VITE_DEBUG_URL']) {
    try {
      if (env[name]) out.push(new URL(env[name]!).origin);
    } catch {
      /* not an address: nothing to allow */
    }
  }
  return out;
}

export function clientPolicy(settings: Settings, env: Record<string, string | undefined> = process.env): string {
  const platform = [...originsOf(settings, settings.platformPort, ['http']), ...builtOrigins(env)];
  const storage = originsOf(settings, settings.storagePort, ['http']);
  const chat = [
    ...originsOf(settings, settings.chatPort, ['http']),
    ...originsOf(settings, settings.chatWsPort, ['ws']),
  ];
  // a build with the map service's key loads its script, which fetches search results and tiles
  // from the service's own hosts
  const map = env.VITE_MAP_KEY ? ['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com'] : [];
  const list = (...items: string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...map)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...platform, ...storage, ...map)}`,
    `media-src ${list("'self'", 'data:', 'blob:', ...storage)}`,
    `connect-src ${list("'self'", ...platform, ...storage, ...chat, ...map)}`,
    // agreement, notice and development-provider pages are the platform's
    `frame-src ${list(...platform)}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function clientHeaders(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': clientPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}
