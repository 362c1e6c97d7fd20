/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // DefineComponent with object props and bindings gives every .vue import the same loose type, so
  // the compiler does not check props at the place a component is used.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Each variable is optional and arrives as text, so its reader must handle a missing value and
 * convert a port or a flag itself.
 */
interface ImportMetaEnv {
  readonly VITE_PLATFORM_URL?: string;
  readonly VITE_DEBUG_URL?: string;
  readonly VITE_DEBUG?: string;
  readonly VITE_CHAT_HOST?: string;
  readonly VITE_CHAT_HTTP_PORT?: string;
  readonly VITE_CHAT_WS_PORT?: string;
  readonly VITE_SECURE?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_WECHAT_APPID?: string;
  readonly VITE_WEIBO_APPKEY?: string;
}
