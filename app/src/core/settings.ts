// Settings of the build: compiled in from environment variables at build time. The defaults point at
// the local stand-ins that `npm start` runs; production builds set VITE_SECURE=1 and real hosts so
// that tokens never cross the network in the clear.

export interface BuildSettings {
  debug: boolean;
  platformUrl: string;
  debugUrl: string;
  secure: boolean;
  chatHost: string;
  /** the chat server's HTTP port, given only in development */
  chatHttpPort: string;
  chatWsPort: string;
  /** the storage service's address: chat pictures and voice clips come only from there */
  storageUrl: string;
  mapKey: string;
  wechatAppId: string;
  weiboAppKey: string;
  appVersion: string;
}

const env = import.meta.env;

/** The platform server's address: the debug server's when the debug switch is on. */
export function platformBase(s: BuildSettings): string {
  return (s.debug ? s.debugUrl : s.platformUrl).replace(/\/+$/, '');
}

export const settings: BuildSettings = {
  debug: env.VITE_DEBUG === '1' || env.VITE_DEBUG === 'true',
  platformUrl: env.VITE_PLATFORM_URL || 'http://localhost:8081',
  debugUrl: env.VITE_DEBUG_URL || env.VITE_PLATFORM_URL || 'http://localhost:8081',
  secure: env.VITE_SECURE === '1' || env.VITE_SECURE === 'true',
  chatHost: env.VITE_CHAT_HOST || 'localhost',
  chatHttpPort: env.VITE_CHAT_HTTP_PORT ?? '8083',
  chatWsPort: env.VITE_CHAT_WS_PORT || '9501',
  storageUrl: (env.VITE_STORAGE_URL || 'http://localhost:8082').replace(/\/+$/, ''),
  mapKey: env.VITE_MAP_KEY || '',
  wechatAppId: env.VITE_WECHAT_APPID || '',
  weiboAppKey: env.VITE_WEIBO_APPKEY || '',
  appVersion: '1.0.0',
};
