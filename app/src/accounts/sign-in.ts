// Every way in ends the same: the token is stored, the main window resets its tabs, and every
// window above it (login, binding, welcome pages and whatever lay beneath them) closes 500 ms later.
import type { PageServices } from '@/core/page';
import { str } from '@/core/read';

export const LEAVE_DELAY_MS = 500;
export const NO_TOKEN_TOAST = '登录失败，请稍后重试';

/**
 * Back to the main window without signing in (also the login page's back key): the feed. After a
 * sign-in (`keepTab`) the tab the person was on opens again as the new identity.
 */
export function leaveLogin(page: PageServices, keepTab = false): void {
  page.sendEvent('init_page', keepTab ? { keep_tab: 1 } : {});
  setTimeout(() => page.shell.wm.closeToWin('root'), LEAVE_DELAY_MS);
}

export function loginSuccess(page: PageServices, token: unknown): void {
  const text = str(token);
  // an answer without a token would leave the user signed out while the pages say otherwise
  if (!text) {
    page.toast(NO_TOKEN_TOAST);
    return;
  }
  page.store.set(page.$global_config.CONST_APP_USER_TOKEN, text);
  leaveLogin(page, true);
}

export { answerCode, answerMsg } from '@/core/request';
