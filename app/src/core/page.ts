import { inject, reactive, type InjectionKey } from 'vue';
import type { KeyValueStore, PageContext, Rect, Shell, ShellEventName } from '@/shell/types';
import { createGlobalConfig, type GlobalConfig } from './config';
import { answerMsg, createGlobalReq, createSendRoute, promiseReq, type Envelope, type GlobalReq, type SendRoute } from './request';
import { createNav } from './nav';
import { settings as buildSettings, type BuildSettings } from './settings';
import { endServerSession } from './sign-out';
import { clearLoginInfo, globalUserId, USER_TOKEN_KEY } from './user';
import type { AppEventName, AppEvents } from './events';
import type { Rec } from './read';
import type { PageCallFns, PageCallName, PageCalls } from './page-calls';

export interface PageHooks {
  fnInitData?: () => void;
  pullRefreshHeader?: () => void;
}

/** Everything a page works with: its own copy of the core services, built when it opens. */
export interface PageServices {
  ctx: PageContext;
  shell: Shell;
  store: KeyValueStore;
  path: string;
  params: Rec;
  $global_config: Readonly<GlobalConfig>;
  $global_req: GlobalReq;
  /** the same request client for helpers handed a route key (tap controls, paging) */
  send: SendRoute;
  /** `$global_req` as a promise */
  req: ReturnType<typeof promiseReq>;
  $global_user_id(): number;
  /**
   * Who is signed in, kept current: `uid` follows every sign-in and sign-out while the page is
   * open (0 when signed out). Views that show marks of the viewer read it, so they update.
   */
  identity: { readonly uid: number };
  $clearLoginInfo(): void;
  openWin(path: string, params?: unknown, name?: string): void;
  openFrame(path: string, params?: unknown, name?: string, rect?: Rect): void;
  closeWin(): void;
  closeFrame(): void;
  winDelay(): number;
  toast(msg: string): void;
  /** toasts the answer's `msg`, when it has one (many screens show it on success too) */
  toastMsg(envelope: Envelope | string): void;
  sendEvent<K extends AppEventName>(name: K, record: AppEvents[K]): void;
  /** listens to an app event until the page closes; returns the unlisten function */
  listen<K extends AppEventName>(name: K, fn: (record: AppEvents[K]) => void): () => void;
  onShell(name: ShellEventName, fn: () => void): () => void;
  /** functions other pages may run in this page by name */
  expose<K extends PageCallName>(fns: PageCallFns<K>): void;
  /** runs a function another page exposed, in the window (and frame) named */
  runIn<K extends PageCallName>(target: { win: string; frame?: string | null }, fn: K, ...args: PageCalls[K]): void;
  /** the page's start and pull-to-refresh functions */
  define(hooks: PageHooks): void;
  hooks: PageHooks;
  /** load more at the bottom of the page; only the first registration counts */
  registerScrollBottomEvent(fn: () => void): void;
}

export function createPageServices(ctx: PageContext, s: BuildSettings = buildSettings): PageServices {
  const { shell } = ctx;
  const config = createGlobalConfig(s);
  const nav = createNav(ctx);
  const openLogin = () => nav.openWin('/login/login', {}, 'login');
  const send = createSendRoute(config, ctx, openLogin);
  const $global_req = createGlobalReq(send);
  let bottomRegistered = false;
  const identity = reactive({ uid: globalUserId(shell.store) });
  const unwatch = shell.store.onChange?.((key) => {
    if (key === USER_TOKEN_KEY) identity.uid = globalUserId(shell.store);
  });
  if (unwatch) ctx.onClose(unwatch);
  const services: PageServices = {
    ctx,
    shell,
    store: shell.store,
    path: ctx.path,
    params: ctx.params,
    $global_config: config,
    $global_req,
    send,
    req: promiseReq($global_req),
    $global_user_id: () => globalUserId(shell.store),
    identity,
    $clearLoginInfo: () => {
      endServerSession(shell, config.host);
      clearLoginInfo(shell.store);
    },
    ...nav,
    toast: (msg) => shell.dialogs.toast(msg),
    toastMsg(envelope) {
      const msg = answerMsg(envelope);
      if (msg) shell.dialogs.toast(msg);
    },
    sendEvent: (name, record) => shell.events.send(name, record),
    listen: (name, fn) => shell.events.listen(ctx.id, name, fn as (r: unknown) => void),
    onShell: (name, fn) => ctx.on(name, fn),
    expose: (fns) => shell.calls.expose(ctx.id, fns as Record<string, (...args: never[]) => unknown>),
    runIn: (target, fn, ...args) => shell.calls.run(target, fn, args),
    hooks: {},
    define(hooks) {
      Object.assign(services.hooks, hooks);
    },
    registerScrollBottomEvent(fn) {
      if (bottomRegistered) return;
      bottomRegistered = true;
      ctx.on('scrolltobottom', fn);
    },
  };
  return services;
}

export const NO_NETWORK_TOAST = '请检测您的网络';

/** Page start: the page's own start, then its refresh header, then the network listeners. */
export function startPage(page: PageServices): void {
  const { ctx, shell, hooks } = page;
  hooks.fnInitData?.();
  if (hooks.pullRefreshHeader) {
    const refresh = hooks.pullRefreshHeader;
    ctx.setRefreshHeader(() => {
      if (shell.device.connectionType() !== 'none') refresh();
      else {
        page.toast(NO_NETWORK_TOAST);
        ctx.refreshHeaderLoadDone();
      }
    });
  }
  ctx.on('offline', () => {
    page.toast(NO_NETWORK_TOAST);
    setTimeout(() => ctx.refreshHeaderLoadDone(), 3000);
  });
}

export const PAGE_KEY: InjectionKey<PageServices> = Symbol('page');

/** The services of the page this component belongs to. */
export function usePage(): PageServices {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}
