// `$protocol_web`: an agreement page in a small dialog over the page.
import type { PageServices } from './page';
import type { GlobalConfig } from './config';

export type ProtocolType = keyof GlobalConfig['protocol'];

export const PROTOCOL_DIALOG = { width: 300, height: 400, radius: 2, bg: '#fff' } as const;

export function createProtocolWeb(page: PageServices) {
  /** type: 'reg', 'act', 'secret' or 'release' (the agreement pages of the configuration), or an address */
  return function $protocol_web(typeOrAddress: ProtocolType | string): () => void {
    const protocol = page.$global_config.protocol;
    const url = Object.hasOwn(protocol, typeOrAddress) ? protocol[typeOrAddress as ProtocolType] : typeOrAddress;
    return page.shell.dialogs.webPage({ url, ...PROTOCOL_DIALOG });
  };
}
