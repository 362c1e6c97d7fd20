import type { Shell } from '@/shell/types';
import { loginToken } from './user';

/**
 * Signing out also ends the session on the platform, so that a copied token stops working.
 * Sent and forgotten: the device signs out whatever the answer, and a platform without the
 * route simply answers that it does not know it.
 */
export function endServerSession(shell: Shell, apiHost: string): void {
  const token = loginToken(shell.store);
  if (!token) return;
  void shell.http.request({ url: apiHost + 'index/logout', method: 'post', headers: { 'user-token': token }, timeout: 5, tag: 'index_logout' });
}
