import type { KeyValueStore } from '@/shell/types';

/** The picture of a user without an avatar. */
export const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}images/default-avatar.svg`;

export const USER_TOKEN_KEY = 'user_token';
export const CHAT_TOKEN_KEY = 'web_socket_token';

export function loginToken(store: KeyValueStore): string {
  const t = store.get(USER_TOKEN_KEY);
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
}

/** The number before the first "." of the stored token; 0 when signed out. */
export function globalUserId(store: KeyValueStore): number {
  const token = loginToken(store);
  if (!token) return 0;
  const id = Number(token.split('.')[0]);
  return Number.isFinite(id) && id > 0 ? Math.trunc(id) : 0;
}

/** Signing out removes the login and chat tokens and nothing else. */
export function clearLoginInfo(store: KeyValueStore): void {
  store.remove(USER_TOKEN_KEY);
  store.remove(CHAT_TOKEN_KEY);
}
