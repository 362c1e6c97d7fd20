import type { Rec } from './read';

/**
 * The functions a page lets other pages run in it, by name, with the arguments each takes. A
 * caller names the window (and frame) it runs in; the function's name and arguments are checked
 * here, so a page and its callers cannot drift apart.
 */
export interface PageCalls {
  /** the image clip's square picture, handed back to the page that asked for it (member home, group information) */
  saveMyselfAvatarUrlInfo: [path: string];
  /** the viewing-rights frame's choice, handed to the post editor: 0 public or 1 private, its name, the users it names */
  frameNotifyChooseInfo: [type: number, name: string, ids: number[]];
  /** the place page's choice, handed to the page that opened it (the post editor, the video post page) */
  frameNotifyLocationPoi: [place: PlaceChoice];
  /** the group introduction screen's new text, handed to the group information screen */
  callModGroupInfo: [change: { intro: string }];
  /** a conversation's message, handed to the chat list, which owns the connection and the outbox */
  callSendMsg: [mine: Rec, to: Rec];
  /** the main window: show a tab by its position */
  fnChangeTab: [tab: number];
  /** the main window: open or close the create menu */
  fnOpenBtnFrame: [];
  /** a measurement frame: read its values again */
  fnReload: [];
  /** the login page: start both views with this phone (a registration just made) */
  fnFillPhone: [phone: string];
}

/** A place chosen on the place page. */
export interface PlaceChoice {
  lng: number;
  lat: number;
  address: string;
}

export type PageCallName = keyof PageCalls;

/** Functions a page exposes, each as its contract says. */
export type PageCallFns<K extends PageCallName> = { [P in K]: (...args: PageCalls[P]) => unknown };
