import type { PageServices } from './page';
import { STOP_VIDEO_RECORD } from './events';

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
 * The create menu. The user id is read once when the menu opens (a new menu opens on every press
 * of the centre button), so a login made meanwhile counts on the next press.
 */
export function createMenu(page: PageServices) {
  const userId = page.$global_user_id();

  /** the menu's page opener: pause the home feed first, then open the page over everything */
  function openPage(path: string, name: string) {
    page.sendEvent('stopVideo', { ...STOP_VIDEO_RECORD });
    page.openWin(path, {}, name);
  }

  async function capture(kind: 'album' | 'record') {
    const load = captureModules['../creation/capture.ts'];
    if (!load) {
      page.toast('页面不存在：video/post');
      return;
    }
    const mod = (await load()).default;
    if (kind === 'record') page.sendEvent('stopVideo', { ...STOP_VIDEO_RECORD });
    mod[kind](page);
  }

  function tap(entry: MenuEntry) {
    if (userId === 0) {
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

  return { userId, tap, close };
}
