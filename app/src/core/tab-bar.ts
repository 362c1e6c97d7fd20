// The main window's tab bar, shared by the main window's page and the HTML: the build writes the
// same bar into the page (tabBarHtml), so it is on screen with the first paint, long before the
// app's code has arrived. The HTML's script keeps the tab tapped on it meanwhile and the main
// window opens that tab when it starts (shell/first-screen.ts). Plain data and strings only: the
// build's configuration imports this file.
import { icons, type IconName } from '../ui/icons.ts';

export const TABS = [
  { path: 'home/home', label: '首页', icon: 'home' },
  { path: 'community/community_win', label: '社区', icon: 'community' },
  { path: 'interactive/chat_list', label: '互动', icon: 'chat' },
  { path: 'member/member', label: '我的', icon: 'member' },
] as const satisfies readonly { path: string; label: string; icon: IconName }[];

/**
 * What a tab's page asks for first, by the tab's number: the address under the platform's API,
 * as the page asks it (community/feed.ts's page 1 of 最新, member/member-home.ts's own record,
 * which only a signed-in viewer asks for). A tap on the bar sends it beside the tab's code
 * (boot/first-screen.js on the HTML's bar, the main window on its own), and the page takes the
 * answer instead of asking again (shell/first-screen.ts).
 */
export const TAB_FIRST_REQUEST: Readonly<Partial<Record<number, { path: string; signedIn?: boolean }>>> = {
  1: { path: 'info/dynamic?is_new=1&page=1' },
  3: { path: 'mine/Info?on_praise_num=1&on_user_body=1&on_user_money=1&on_user_label=1', signedIn: true },
};

/** The centre button sits before this tab. */
export const CENTRE_AT = 2;
export const CENTRE_LABEL = '发布';
/** `data-tab` of the centre button on the HTML's bar */
export const CENTRE_CHOICE = 'create';

/** Icon.vue's drawing, as markup. */
export function iconSvg(name: IconName, size: number): string {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="${icons[name]}"></path></svg>`
  );
}

/**
 * The bar as the main window's page draws it with the first tab chosen, for the HTML. Each
 * button carries `data-tab`: the tab's number, or `create` for the centre button.
 */
export function tabBarHtml(): string {
  const buttons = TABS.map((tab, i) => {
    const centre =
      i === CENTRE_AT
        ? `<button type="button" class="centre" aria-label="${CENTRE_LABEL}" aria-expanded="false" data-tab="${CENTRE_CHOICE}">${iconSvg('plus', 26)}</button>`
        : '';
    const chosen = i === 0 ? ' active" aria-current="page' : '';
    return `${centre}<button type="button" class="tab${chosen}" data-tab="${i}">${iconSvg(tab.icon, 22)}<span>${tab.label}</span></button>`;
  });
  return `<nav class="main-tabbar" aria-label="主导航">${buttons.join('')}</nav>`;
}
