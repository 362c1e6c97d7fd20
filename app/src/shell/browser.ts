import type { Shell } from './types';
import { createLocalStore } from './store';
import { createFetchHttp } from './http';
import { createEventBus, createCrossPageCalls } from './bus';
import { createDomDialogs } from './dialogs';
import { createBrowserDevice } from './device';
import { createCachedDownloader } from './downloader';
import { createBrowserSockets } from './sockets';
import { createDomWindowManager, type PageMounter } from './windows';
import type { OutsideAccounts } from './outside-accounts';
import type { WeChatShare } from './wechat-share';
import type { PlaceSearch } from './places';
import { createBrowserDeviceServices } from './device-services';
import { lazyFacility, once } from './lazy';

const outsideAccounts = once(() => import('./outside-accounts').then((m) => m.createBrowserOutsideAccounts()));

export interface BrowserShellOptions {
  root: HTMLElement;
  appVersion: string;
  hasPage(path: string): boolean;
  mount: PageMounter;
}

/** The device layer as a browser provides it. */
export function createBrowserShell(o: BrowserShellOptions): Shell & { wm: ReturnType<typeof createDomWindowManager> } {
  const dialogs = createDomDialogs();
  const shell = {
    events: createEventBus(),
    calls: createCrossPageCalls(),
    store: createLocalStore(),
    http: createFetchHttp(),
    downloader: createCachedDownloader(),
    dialogs,
    device: createBrowserDevice(o.appVersion),
    sockets: createBrowserSockets(),
    now: () => Date.now(),
    // facilities of later work, one line each:
    outsideAccounts: {
      wechat: lazyFacility(() => outsideAccounts().then((a) => a.wechat)),
      weibo: lazyFacility(() => outsideAccounts().then((a) => a.weibo)),
    } as OutsideAccounts,
    ...createBrowserDeviceServices(dialogs),
    wechatShare: lazyFacility<WeChatShare>(() => import('./wechat-share').then((m) => m.createBrowserWeChatShare())),
    places: lazyFacility<PlaceSearch>(() => import('./places').then((m) => m.createBrowserPlaces())),
  } as Shell & { wm: ReturnType<typeof createDomWindowManager> };
  shell.wm = createDomWindowManager({ root: o.root, dialogs, hasPage: o.hasPage, mount: o.mount, shell: () => shell });
  return shell;
}
