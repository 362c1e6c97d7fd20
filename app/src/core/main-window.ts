import { reactive } from 'vue';
import type { PageServices } from './page';
import { STORE_FIRST_COME_IN, STORE_LAST_SHOW_NOTICE } from './config';
import { STOP_VIDEO_RECORD } from './events';
import { int, str, type Rec } from './read';
import { setAppIconBadge } from './badge';
import { refreshChatBadge } from './chat-badge';
import { askEarly, dropFirstPlayer, markShownChosen, takeBootTabBar } from '@/shell/first-screen';
import { CENTRE_CHOICE, TAB_FIRST_REQUEST, TABS } from './tab-bar';
import { loginToken } from './user';
import { loadPage } from '@/pages';

export { TABS };

export const BTN_FRAME = 'btn_frame';
export const NOTICE_THROTTLE_MS = 600000;

/**
 * The main window: four tab frames opened on first choice and then only hidden and shown, the
 * centre button's create menu, the back key, and the notice dialog.
 */
export function createMainWindow(page: PageServices, tabBarHeight: () => number) {
  const { shell } = page;
  const { wm, store } = shell;
  const win = page.ctx.id.win;
  // `offline`: the device has no network; the bar says so quietly, every tab stays usable
  const state = reactive({ active: 0, btnFrameOpen: false, offline: shell.device.connectionType() === 'none' });

  /**
   * A tab opened for the first time: its first request goes now, beside its code, rather than
   * once the code has come and the page has been built (the page takes the answer).
   */
  function askFirst(n: number) {
    const first = TAB_FIRST_REQUEST[n];
    if (!first || wm.hasFrame(win, TABS[n]!.path)) return;
    const token = loginToken(store);
    if (first.signedIn && !token) return;
    askEarly(page.$global_config.host + first.path, token);
  }

  function fnChange(n: number) {
    state.active = n;
    askFirst(n);
    TABS.forEach((tab, i) => {
      if (i === n) {
        wm.openFrame(win, {
          page: tab.path,
          name: tab.path,
          rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: tabBarHeight() },
          bounces: true,
          bgColor: '#f5f6f7',
        });
      } else if (wm.hasFrame(win, tab.path)) {
        wm.setFrameHidden(win, tab.path, true);
      }
    });
    if (n !== 0) {
      // another tab before the feed showed: the video the HTML started goes
      dropFirstPlayer();
      page.sendEvent('stopVideo', { ...STOP_VIDEO_RECORD });
    }
  }

  /** fnChange for callers outside: only a tab that exists */
  /** another window switches the tab: the create menu it was opened from goes with it */
  function fnChangeTab(n: unknown) {
    const i = int(n, -1);
    if (i < 0 || i >= TABS.length) return;
    if (state.btnFrameOpen) fnOpenBtnFrame();
    fnChange(i);
  }

  function fnOpenBtnFrame() {
    state.btnFrameOpen = !state.btnFrameOpen;
    if (state.btnFrameOpen) {
      wm.openFrame(win, { page: 'home/btn_frame', name: BTN_FRAME, rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, bounces: false, vScrollBarEnabled: false });
    } else {
      wm.closeFrame(win, BTN_FRAME);
    }
  }

  function onKeyback() {
    if (state.btnFrameOpen) fnOpenBtnFrame();
    else wm.exitApp();
  }

  function onInitPage(r?: Rec) {
    // a login (or sign-out) happened: the create menu of the old identity goes too
    const back = int(r?.keep_tab, 0) === 1 ? state.active : 0;
    if (state.btnFrameOpen) fnOpenBtnFrame();
    for (const tab of TABS.slice(1)) wm.closeFrame(win, tab.path);
    // a sign-in lands on the tab the person was on (it opens again as the new identity)
    fnChange(back);
  }

  /** at most one notice every 10 minutes; the time is taken even when the address is empty */
  function showNotice(url: string) {
    const now = shell.now();
    const last = int(store.get(STORE_LAST_SHOW_NOTICE), 0);
    if (last && now - last <= NOTICE_THROTTLE_MS) return;
    store.set(STORE_LAST_SHOW_NOTICE, now);
    if (!url) return;
    const { width, height } = shell.device.viewport();
    shell.dialogs.webPage({ url, width: Math.round((width * 4) / 5), height: Math.round((height * 2) / 3), radius: 2, bg: '#fff' });
  }

  /**
   * The other tabs' code is fetched once the first video plays (the first frame had the network
   * to itself), in an idle moment, so that a later tap opens the tab without waiting for it.
   */
  function warmTabs() {
    if (typeof document === 'undefined') return;
    const go = () => {
      document.removeEventListener('playing', go, true);
      const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : (f: () => void) => setTimeout(f, 200);
      idle(() => {
        for (const tab of TABS.slice(1)) void loadPage(tab.path).catch(() => {});
      });
    };
    // media events do not bubble: the capture phase sees every player's; the HTML's player
    // may be playing already
    document.addEventListener('playing', go, true);
    if ([...document.querySelectorAll('video')].some((v) => !v.paused && v.readyState > 2)) go();
  }

  function fnInitData() {
    warmTabs();
    shell.device.setStatusBar('light', '#000000');
    // the badge number the app left at its last run, then what the chat server counts now
    setAppIconBadge(page);
    void refreshChatBadge(page);
    // the bar the HTML showed goes; a tab (or the centre button) tapped on it meanwhile opens now
    const early = takeBootTabBar();
    const tab = Number(early);
    if (early !== undefined && Number.isInteger(tab) && tab > 0 && tab < TABS.length) markShownChosen(TABS[tab]!.path);
    fnChange(early !== undefined && Number.isInteger(tab) && tab >= 0 && tab < TABS.length ? tab : 0);
    if (early === CENTRE_CHOICE) fnOpenBtnFrame();
    page.onShell('keyback', onKeyback);
    page.onShell('online', () => (state.offline = false));
    page.onShell('offline', () => (state.offline = true));
    page.listen('init_page', onInitPage);
    page.listen('alert_show_notice', (r) => showNotice(str(r?.url)));
    // other windows switch the tab through this (a publisher's "立即建群" goes to 互动)
    page.expose({ fnOpenBtnFrame, fnChangeTab });
    if (int(store.get(STORE_FIRST_COME_IN), 0) !== 1) {
      page.openWin('welcome', {}, 'welcome');
      store.set(STORE_FIRST_COME_IN, 1);
    }
  }

  return { state, fnInitData, fnChange, fnOpenBtnFrame, onKeyback, onInitPage, showNotice };
}
