// The shop web site, opened in the system browser with the signed-in user's token.
import type { PageServices } from './page';
import { loginToken } from './user';

/** Modes the shop knows: "welfare" and "goods" with an id, "exchange" and "licai" without. */
export type ShopMode = 'welfare' | 'goods' | 'exchange' | 'licai' | '';

export function shopLink(page: PageServices, mode: string = '', id: number = 0): string {
  const q = (v: string | number) => encodeURIComponent(String(v));
  const n = Number.isFinite(id) ? Math.trunc(id) : 0;
  return `${page.$global_config.shop_uri}?mode=${q(mode)}&id=${q(n)}&token=${q(loginToken(page.store))}`;
}

export function redirectBrowser(page: PageServices, mode?: string, id?: number): void {
  const url = shopLink(page, mode, id);
  if (page.shell.device.systemType === 'ios') page.shell.launcher.openUrl({ url });
  else page.shell.launcher.openUrl({ url, mimeType: 'text/html' });
}
