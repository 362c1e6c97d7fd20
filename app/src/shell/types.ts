// The device layer's contract. Pages and core services reach the device only through these
// interfaces, so tests swap in fakes and a native wrapper can swap in native modules.

import type { OverlayStack } from './overlays';

export type SystemType = 'ios' | 'android' | 'web';
export type PageParams = Record<string, unknown>;

/** A region of a window, in CSS pixels; 'auto' fills to the edge. */
export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
  /** distance kept free at the bottom when h is 'auto' (e.g. the tab bar) */
  marginBottom?: number;
}

interface LayerOptions {
  /** resolved page path, e.g. "login/login" */
  page: string;
  name: string;
  pageParam?: PageParams;
  bounces?: boolean;
  bgColor?: string;
  vScrollBarEnabled?: boolean;
}

export interface WinOptions extends LayerOptions {
  /** ms before the window shows (it loads meanwhile) */
  delay?: number;
  slidBackEnabled?: boolean;
}

export interface FrameOptions extends LayerOptions {
  rect?: Rect;
  hidden?: boolean;
}

export interface WindowManager {
  /** opens a window on top; an open window of the same name is brought to the top instead */
  openWin(o: WinOptions): void;
  closeWin(name: string): void;
  /** closes every window above the named one */
  closeToWin(name: string): void;
  /** opens a frame in a window, or shows the open frame of that name where it is */
  openFrame(winName: string, o: FrameOptions): void;
  setFrameHidden(winName: string, frameName: string, hidden: boolean): void;
  closeFrame(winName: string, frameName: string): void;
  hasFrame(winName: string, frameName: string): boolean;
  hasWin(name: string): boolean;
  /** names of open windows, bottom first */
  windows(): string[];
  /** leaves the app (the browser goes back past the app's history entries) */
  exitApp(): void;
}

/** Shell events delivered to one page. */
export interface ShellEvents {
  keyback: void;
  viewappear: void;
  scrolltobottom: void;
  offline: void;
  online: void;
  /** the app went to the background (the tab was hidden) */
  pause: void;
  /** the app came back to the foreground */
  resume: void;
}
export type ShellEventName = keyof ShellEvents;

export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** hears every key written or removed (in this tab and others); returns the unlisten function */
  onChange?(fn: (key: string) => void): () => void;
}

export interface HttpRequest {
  url: string;
  method: 'get' | 'post';
  /** form values; nested records travel as a[b]=c */
  values?: Record<string, unknown>;
  /** multipart files (forces a multipart body) */
  files?: Record<string, Blob>;
  headers?: Record<string, string>;
  /** seconds */
  timeout?: number;
  tag?: string;
  onUploadProgress?: (percent: number) => void;
}

/**
 * Why a request got no answer: it ran out of time, the network failed, it was cancelled by its
 * tag, what was to be sent could not be read, or the server answered a failing status without a
 * body. Callers decide by this, never by the message text (which is for logs).
 */
export type HttpFailure = 'timeout' | 'network' | 'aborted' | 'unreadable' | 'status';

/** `answered` whenever a body arrived, whatever the status; otherwise no answer. */
export type HttpResult =
  | { answered: true; status: number; text: string }
  | { answered: false; status: number; reason: HttpFailure; message: string };

export interface Http {
  request(r: HttpRequest): Promise<HttpResult>;
  cancel(tag: string): void;
}

export interface Downloader {
  /** fetches an address once and keeps it; resolves to a local address usable in <img>/<video> */
  download(url: string): Promise<{ ok: true; localUrl: string; blob: Blob } | { ok: false; message: string }>;
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}
export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
  /** 'grid' sets the entries side by side, each over its picture */
  layout?: 'list' | 'grid';
  /** picture addresses, one per button (grid layout) */
  icons?: string[];
}
export interface PromptOptions {
  title?: string;
  msg?: string;
  placeholder?: string;
  text?: string;
  buttons?: string[];
}
export interface WebPageOptions {
  url: string;
  width: number;
  height: number;
  radius?: number;
  bg?: string;
}

export interface Dialogs {
  /** the app's toast: bottom of the screen, 2000 ms */
  toast(msg: string): void;
  /** counted: shown until every request that asked for it has called hideProgress */
  showProgress(o?: { title?: string; text?: string }): void;
  hideProgress(): void;
  /** resolves with the 1-based index of the button pressed (0 when dismissed) */
  confirm(o: ConfirmOptions): Promise<number>;
  alert(o: { title?: string; msg: string; buttonText?: string }): Promise<void>;
  /** resolves 1..n for the buttons, n + 1 for cancel */
  actionSheet(o: ActionSheetOptions): Promise<number>;
  prompt(o: PromptOptions): Promise<{ buttonIndex: number; text: string }>;
  /** a web page in a sandboxed frame over the app; a tap outside closes it */
  webPage(o: WebPageOptions): () => void;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface Device {
  systemType: SystemType;
  appVersion: string;
  connectionType(): ConnectionType;
  /** size of the app's screen in CSS pixels */
  viewport(): { width: number; height: number };
  /** status bar style of the main window (no-op in a browser) */
  setStatusBar(style: 'light' | 'dark', color?: string): void;
  /** the user asked the system for less motion */
  reducedMotion?(): boolean;
}

export interface SocketHandlers {
  onOpen?(): void;
  onMessage?(data: string): void;
  onClose?(code: number, reason: string): void;
  onError?(): void;
}
export interface SocketConnection {
  send(data: string): boolean;
  close(): void;
  readonly state: 'connecting' | 'open' | 'closing' | 'closed';
}
export interface SocketFactory {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}

/** App events: named broadcasts between pages. */
export interface AppEventBus {
  send(name: string, record?: unknown): void;
  /** returns the unlisten function */
  listen(owner: PageId, name: string, fn: (record: unknown) => void): () => void;
  removeOwner(owner: PageId): void;
}

/** Cross-page calls: a page exposes named functions; callers name window, frame and function. */
export interface CrossPageCalls {
  expose(owner: PageId, fns: Record<string, (...args: never[]) => unknown>): void;
  run(target: { win: string; frame?: string | null }, fn: string, args?: unknown[]): void;
  removeOwner(owner: PageId): void;
}

export interface PageId {
  win: string;
  frame: string | null;
}

/**
 * The device layer. Facilities added by later work (pickers, media, location, outside accounts)
 * extend this interface by declaration merging in their own module.
 */
export interface Shell {
  wm: WindowManager;
  /** the overlay layer: windows, sheets and dialogs; the topmost is live, the rest inert */
  overlays: OverlayStack;
  events: AppEventBus;
  calls: CrossPageCalls;
  store: KeyValueStore;
  http: Http;
  downloader: Downloader;
  dialogs: Dialogs;
  device: Device;
  sockets: SocketFactory;
  now(): number;
}

/** What the shell hands to a page when it mounts it. */
export interface PageContext {
  path: string;
  id: PageId;
  params: PageParams;
  shell: Shell;
  /** listen to a shell event of this page; returns the unlisten function */
  on<K extends ShellEventName>(name: K, fn: () => void): () => void;
  /** installs the pull-to-refresh header on the page's scroll area */
  setRefreshHeader(onRefresh: () => void): void;
  /** ends a running pull-to-refresh */
  refreshHeaderLoadDone(): void;
  /** runs fn when the page closes */
  onClose(fn: () => void): void;
}
