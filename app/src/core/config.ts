/*
 * Turns the build settings into one frozen record of addresses, storage key names and fixed texts.
 * The platform base feeds the API, shop and agreement addresses, while the chat host feeds the
 * chat addresses and the route table. Object.freeze is shallow, so the nested agreement record is
 * frozen separately.
 */
import { buildRoutes, type RouteEntry, type RouteKey } from './routes';
import { platformBase, type BuildSettings } from './settings';

export interface GlobalConfig {
  debug: boolean;
  domain: string;
  host: string;
  chat_domain: string;
  chat_domain_ws: string;
  protocol: { reg: string; act: string; secret: string; release: string };
  shop_uri: string;
  routes: Record<RouteKey, RouteEntry>;
  CONST_APP_USER_TOKEN: 'user_token';
  CONST_APP_REFRESH_NO_DATA: '没有更多数据了!';
  WEBSOCKET_TOKEN: 'web_socket_token';
  WEBSOCKET_MINE_INFO: 'web_socket_user_info';
  WEBSOCKET_GROUP_ID: 'web_socket_group_id';
  WEBSOCKET_USER_FRIEND: 'web_socket_user_friend';
  WEBSOCKET_USER_GROUP: 'web_socket_user_group';
  WEBSOCKET_NOTICE_NUM: 'web_socket_notice_num';
}

/** Stored keys that have no constant in the configuration record. */
export const STORE_ICON_BADGE = 'icon_badge';
/**
 * The main window opens the welcome page unless this reads as 1, then stores 1 so later starts
 * skip it.
 */
export const STORE_FIRST_COME_IN = 'is_first_come_in';
/**
 * Holds the shell time of the last notice let through; absent or 0 lets the next one pass at once.
 */
export const STORE_LAST_SHOW_NOTICE = 'last_show_notice';

/** One per page, built when the page loads and read-only afterwards. */
export function createGlobalConfig(s: BuildSettings): Readonly<GlobalConfig> {
  const domain = platformBase(s);
  const http = s.secure ? 'https' : 'http';
  const ws = s.secure ? 'wss' : 'ws';
  // An unset port drops the colon too, which leaves the scheme's default port.
  const chatPort = s.chatHttpPort ? ':' + s.chatHttpPort : '';
  const chat_domain = `${http}://${s.chatHost}${chatPort}/`;
  // The path brings its own leading slash, so the base has to come without a trailing one.
  const protocolPage = (type: string) => `${domain}/protocol/index/index?type=${type}`;
  return Object.freeze({
    debug: s.debug,
    domain,
    host: domain + '/api/',
    chat_domain,
    chat_domain_ws: `${ws}://${s.chatHost}:${s.chatWsPort}`,
    protocol: Object.freeze({ reg: protocolPage('reg'), act: protocolPage('active'), secret: protocolPage('secret'), release: protocolPage('release') }),
    shop_uri: domain,
    routes: buildRoutes(chat_domain),
    CONST_APP_USER_TOKEN: 'user_token',
    CONST_APP_REFRESH_NO_DATA: '没有更多数据了!',
    WEBSOCKET_TOKEN: 'web_socket_token',
    WEBSOCKET_MINE_INFO: 'web_socket_user_info',
    WEBSOCKET_GROUP_ID: 'web_socket_group_id',
    WEBSOCKET_USER_FRIEND: 'web_socket_user_friend',
    WEBSOCKET_USER_GROUP: 'web_socket_user_group',
    WEBSOCKET_NOTICE_NUM: 'web_socket_notice_num',
  } as const);
}
