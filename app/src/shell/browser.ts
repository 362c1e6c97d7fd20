import type { Downloader, Shell } from './types';
import { createLocalStore } from './store';
import { createFetchHttp } from './http';
import { takeFirstAnswer } from './first-screen';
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
import { createBrowserAudioPlayer, createBrowserRecorder as createVoiceRecorder } from './voice-recorder';
import { createOverlayStack } from './overlays';
import { createBrowserCreationServices } from './creation-services';
import { createBrowserAppCache } from './app-cache';

export interface BrowserShellOptions {
  root: HTMLElement;
  appVersion: string;
  /** the platform server's address: the development providers' routes live there */
  platformBase: string;
  /** the map service's access key; without one, place search uses the development provider */
  mapKey?: string;
  hasPage(path: string): boolean;
  mount: PageMounter;
}

/** The device layer as a browser provides it. */
export function createBrowserShell(o: BrowserShellOptions): Shell & { wm: ReturnType<typeof createDomWindowManager> } {
  const overlays = createOverlayStack();
  const dialogs = createDomDialogs(document.body, overlays);
  const downloader = createCachedDownloader();
  const providers = { platformBase: o.platformBase, overlays };
  const outsideAccounts = once(() => import('./outside-accounts').then((m) => m.createBrowserOutsideAccounts(providers)));
  // the window manager needs the finished shell, so it is added last; every other facility is
  // checked here, so a facility left out fails to compile
  const facilities = {
    overlays,
    events: createEventBus(),
    calls: createCrossPageCalls(),
    store: createLocalStore(),
    // the home feed's first page may already be on its way, asked for by the HTML
    http: createFetchHttp(undefined, takeFirstAnswer),
    downloader: downloader as Downloader,
    dialogs,
    device: createBrowserDevice(o.appVersion),
    sockets: createBrowserSockets(),
    now: () => Date.now(),
    // facilities of later work, one line each:
    outsideAccounts: {
      wechat: lazyFacility<OutsideAccounts['wechat']>(() => outsideAccounts().then((a) => a.wechat)),
      weibo: lazyFacility<OutsideAccounts['weibo']>(() => outsideAccounts().then((a) => a.weibo)),
    },
    ...createBrowserDeviceServices(dialogs, o.platformBase, overlays),
    wechatShare: lazyFacility<WeChatShare>(() => import('./wechat-share').then((m) => m.createBrowserWeChatShare(providers))),
    ...createBrowserCreationServices(() => shell),
    places: lazyFacility<PlaceSearch>(() => import('./places').then((m) => m.createBrowserPlaces(o.platformBase, o.mapKey ?? ''))),
    audioRecorder: createVoiceRecorder(),
    audioPlayer: createBrowserAudioPlayer(),
    appCache: createBrowserAppCache(() => downloader.forget()),
  } satisfies Omit<Shell, 'wm'>;
  const wm = createDomWindowManager({ root: o.root, dialogs, hasPage: o.hasPage, mount: o.mount, shell: () => shell, overlays });
  const shell: Shell & { wm: typeof wm } = { ...facilities, wm };
  return shell;
}
