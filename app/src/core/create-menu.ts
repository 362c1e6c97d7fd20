import type { PageServices } from './page';
import { STOP_VIDEO_RECORD } from './events';
import { PAGE_COMING_TOAST } from '@/shell/windows';

export const MENU_ENTRIES = [
  { key: 'dynamic', label: '写动态', icon: 'edit' },
  { key: 'album', label: '发视频', icon: 'video' },
  { key: 'record', label: '随手拍', icon: 'camera' },
  { key: 'activity', label: '发起活动', icon: 'flag' },
] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number]['key'];

/** Video capture lives with the creation pages; the menu loads it on first use. */
export interface VideoCapture {
  album(page: PageServices): void;
  record(page: PageServices): void;
}
const captureModules = import.meta.glob<{ default: VideoCapture }>('../creation/capture.ts');

/**
 * The create menu. The user id is read at each tap, so a login made while the menu was open
 * counts at once (the main window also closes the menu on a login).
 */
export function createMenu(page: PageServices) {

  /** the menu's page opener: pause the home feed first, then open the page over everything */
  function openPage(path: string, name: string) {
    page.sendEvent('stopVideo', { ...STOP_VIDEO_RECORD });
    page.openWin(path, {}, name);
  }

  async function capture(kind: 'album' | 'record') {
    const load = captureModules['../creation/capture.ts'];
    if (!load) {
      page.toast(PAGE_COMING_TOAST);
      return;
    }
    const mod = (await load()).default;
    if (kind === 'record') page.sendEvent('stopVideo', { ...STOP_VIDEO_RECORD });
    mod[kind](page);
  }

  function tap(entry: MenuEntry) {
    if (page.$global_user_id() === 0) {
      page.toast('请先登录后操作');
      openPage('../login/login', 'login');
      return;
    }
    if (entry === 'dynamic') openPage('dynamic', 'dynamic');
    else if (entry === 'activity') openPage('activity-send', 'activity-send');
    else void capture(entry);
  }

  /** closing goes through the main window, which owns the menu's flag */
  function close() {
    page.runIn({ win: 'root' }, 'fnOpenBtnFrame');
  }

  return { tap, close };
}
