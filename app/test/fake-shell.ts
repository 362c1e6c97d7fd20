// A fake device layer for page tests: it records what a page shows, opens and sends, and answers
// requests from a stub table keyed by route.
import type { Dialogs, FrameOptions, Http, HttpRequest, HttpResult, PageId, Shell, ShellEventName, WinOptions } from '@/shell/types';
import { createMemoryStore } from '@/shell/store';
import { createCrossPageCalls, createEventBus } from '@/shell/bus';
import { pageAreas } from '@/pages';
import { createFakeDeviceServices } from './device-fakes';
import { createOverlayStack } from '@/shell/overlays';
import { PAGE_COMING_TOAST } from '@/shell/windows';
import { createFakeCreationServices } from './creation-fakes';
import { createFakeRecorder, createMemoryAppCache, createScriptedOutsideAccounts, createScriptedPlaces, createScriptedWeChatShare } from './shell-fakes';

/** An answer of a stubbed route: an envelope, 'fail' (no answer), a raw text, or a function of the fields. */
export type StubAnswer =
  | Record<string, unknown>
  | 'fail'
  | { raw: string; status?: number }
  | ((fields: Record<string, unknown>, req: SentRequest) => Record<string, unknown> | 'fail' | { raw: string } | Promise<Record<string, unknown> | 'fail'>);
/**
 * A plain entry answers each request of its route alike, while a list is used up in order and its
 * last item then repeats.
 */
export type StubTable = Record<string, StubAnswer | StubAnswer[]>;

/**
 * What one request carried at the moment it was sent. The fields and headers are shallow copies,
 * so a page that reuses and changes its own object afterwards does not alter the record.
 */
export interface SentRequest {
  key: string;
  url: string;
  method: string;
  values: Record<string, unknown>;
  headers: Record<string, string>;
  files?: Record<string, Blob>;
}

export interface FakeWindow {
  name: string;
  page: string;
  params: Record<string, unknown>;
  delay?: number;
  frames: FakeFrame[];
}
export interface FakeFrame {
  name: string;
  page: string;
  params: Record<string, unknown>;
  hidden: boolean;
  rect?: FrameOptions['rect'];
  /**
   * Starts at 1 and grows when the same frame is opened again. Closing the frame discards the
   * record, so a later opening counts from 1 again.
   */
  opens: number;
}

export interface FakeShellOptions {
  routes?: StubTable;
  store?: Record<string, unknown>;
  systemType?: 'ios' | 'android';
  /** which page paths exist; by default every page of the page table (the fake mounts nothing) */
  hasPage?: (path: string) => boolean;
}

export function createFakeShell(o: FakeShellOptions = {}) {
  const hasPage = o.hasPage ?? ((path: string) => path in pageAreas);
  // The table is copied but its lists are not: a test may add routes through the returned `routes`
  // without touching its own table, yet a list handed to two shells is used up by both.
  const routes: StubTable = { ...(o.routes ?? {}) };
  const requests: SentRequest[] = [];
  const toasts: string[] = [];
  const confirms: { title?: string; msg?: string; buttons?: string[] }[] = [];
  const sheets: { buttons: string[]; title?: string }[] = [];
  const webPages: { url: string; width: number; height: number }[] = [];
  // Queues the test fills before the page asks. An empty queue gives a default: 0 for confirm,
  // button 0 with no text for prompt, and for an action sheet a number beyond its buttons.
  const answers = { confirm: [] as number[], actionSheet: [] as number[], prompt: [] as { buttonIndex: number; text: string }[] };
  // `visible` follows the last call and does not nest: two shows and one hide leave shown 2,
  // hidden 1 and visible false.
  const progress = { shown: 0, hidden: 0, visible: false };
  let online = true;
  let reducedMotion = false;
  const pending = new Set<Promise<unknown>>();

  const http: Http = {
    request(r: HttpRequest): Promise<HttpResult> {
      const key = r.tag ?? '';
      const sent: SentRequest = { key, url: r.url, method: r.method, values: { ...(r.values ?? {}) }, headers: { ...(r.headers ?? {}) }, files: r.files };
      requests.push(sent);
      // The answer is picked here, before anything asynchronous runs, so a list is dealt out in
      // sending order even when an earlier stub function is still waiting.
      let stub = routes[key];
      // The last item is never shifted out: a list of A and B answers A, B, B and so on. An empty
      // list gives undefined and ends as the 404 below.
      if (Array.isArray(stub)) stub = stub.length > 1 ? stub.shift()! : stub[0];
      const p = (async (): Promise<HttpResult> => {
        let answer: unknown = stub;
        if (typeof stub === 'function') answer = await stub(sent.values, sent);
        // Reached for a route missing from the table, and also when a stub function returns
        // undefined. It resolves as an unanswered result instead of rejecting, so the page takes
        // its own failure path.
        if (answer === undefined) return { answered: false, status: 404, reason: 'status', message: 'no stub for ' + key };
        if (answer === 'fail') return { answered: false, status: 0, reason: 'network', message: 'network' };
        // The test is the presence of a `raw` field, so an envelope that has a top-level field of
        // that name would be sent as text and lose its other fields.
        if (answer && typeof answer === 'object' && 'raw' in answer) {
          const a = answer as { raw: string; status?: number };
          return { answered: true, status: a.status ?? 200, text: a.raw };
        }
        // Turned into text as a server's answer would be: fields that are undefined disappear, and
        // the page gets no reference to the stub's own object.
        return { answered: true, status: 200, text: JSON.stringify(answer) };
      })();
      pending.add(p);
      // An answer leaves the set once it is settled, so settle() waits just for those still in
      // flight.
      void p.finally(() => pending.delete(p));
      return p;
    },
    cancel() {},
  };

  const dialogs: Dialogs = {
    toast: (msg) => void toasts.push(msg),
    showProgress() {
      progress.shown++;
      progress.visible = true;
    },
    hideProgress() {
      progress.hidden++;
      progress.visible = false;
    },
    confirm(c) {
      confirms.push(c);
      return Promise.resolve(answers.confirm.shift() ?? 0);
    },
    alert: () => Promise.resolve(),
    actionSheet(s) {
      sheets.push(s);
      // With three buttons this gives 4, which matches none of them whether the page counts from 0
      // or from 1.
      return Promise.resolve(answers.actionSheet.shift() ?? s.buttons.length + 1);
    },
    prompt: () => Promise.resolve(answers.prompt.shift() ?? { buttonIndex: 0, text: '' }),
    webPage(w) {
      webPages.push(w);
      return () => {};
    },
  };

  // The root window must stay at index 0, because closeWin treats that position as the app itself.
  const windows: FakeWindow[] = [{ name: 'root', page: 'index', params: {}, frames: [] }];
  const closed: string[] = [];
  let exited = 0;
  const win = (name: string) => windows.find((w) => w.name === name);
  const shellListeners = new Map<string, Map<ShellEventName, Set<() => void>>>();

  const wm = {
    openWin(w: WinOptions) {
      // A second opening under the same name is ignored and its parameters are dropped. This comes
      // before the page check, so it shows no toast either.
      if (win(w.name)) return;
      if (!hasPage(w.page)) return dialogs.toast(PAGE_COMING_TOAST);
      windows.push({ name: w.name, page: w.page, params: w.pageParam ?? {}, delay: w.delay, frames: [] });
    },
    closeWin(name: string) {
      const i = windows.findIndex((w) => w.name === name);
      // Closing the root removes nothing and counts as leaving the app; an unknown name gives -1
      // and changes nothing.
      if (i > 0) {
        windows.splice(i, 1);
        closed.push(name);
      } else if (i === 0) exited++;
    },
    closeToWin(name: string) {
      const i = windows.findIndex((w) => w.name === name);
      // Removes what lies above the named window and records it from bottom to top: with root, a,
      // b, c, closing to a adds b, then c. An unknown name must not reach the splice, since -1 + 1
      // would empty the stack.
      if (i >= 0) closed.push(...windows.splice(i + 1).map((w) => w.name));
    },
    openFrame(winName: string, f: FrameOptions) {
      const w = win(winName);
      if (!w) return;
      const open = w.frames.find((x) => x.name === f.name);
      // An open frame keeps the page, parameters and rect of its first opening. Visibility does
      // change: leaving out `hidden` shows it again.
      if (open) {
        open.hidden = !!f.hidden;
        open.opens++;
        return;
      }
      if (!hasPage(f.page)) return dialogs.toast(PAGE_COMING_TOAST);
      w.frames.push({ name: f.name, page: f.page, params: f.pageParam ?? {}, hidden: !!f.hidden, rect: f.rect, opens: 1 });
    },
    setFrameHidden(winName: string, frameName: string, hidden: boolean) {
      const f = win(winName)?.frames.find((x) => x.name === frameName);
      if (f) f.hidden = hidden;
    },
    closeFrame(winName: string, frameName: string) {
      const w = win(winName);
      // Puts a new array in place, so a list read earlier through frames() still holds the closed
      // frame; read it anew after a close.
      if (w) w.frames = w.frames.filter((x) => x.name !== frameName);
    },
    hasFrame: (winName: string, frameName: string) => !!win(winName)?.frames.some((x) => x.name === frameName),
    hasWin: (name: string) => !!win(name),
    windows: () => windows.map((w) => w.name),
    exitApp() {
      exited++;
    },
  };

  // Checked with `satisfies` rather than annotated as Shell, so tests still see the extra members
  // of the scripted parts, such as their `answers` and `calls`.
  const shell = {
    wm,
    // the real overlay layer: sheets are tested for focus, inertness and the back key as they run
    overlays: createOverlayStack(),
    events: createEventBus(),
    calls: createCrossPageCalls(),
    store: createMemoryStore(o.store ?? {}),
    http,
    downloader: { download: async (url) => ({ ok: true, localUrl: url, blob: new Blob() }) },
    dialogs,
    device: {
      systemType: o.systemType ?? 'android',
      appVersion: '1.0.0',
      connectionType: () => (online ? 'wifi' : 'none'),
      viewport: () => ({ width: 390, height: 844 }),
      setStatusBar() {},
      reducedMotion: () => reducedMotion,
    },
    sockets: { open: () => ({ send: () => false, close() {}, state: 'closed' as const }) },
    // Looks up Date at call time, so a clock faked after the shell was made counts too.
    now: () => Date.now(),
    // fakes of later facilities, one line each:
    outsideAccounts: createScriptedOutsideAccounts(),
    ...createFakeDeviceServices(),
    wechatShare: createScriptedWeChatShare(),
    ...createFakeCreationServices(),
    places: createScriptedPlaces(),
    ...createFakeRecorder(),
    appCache: createMemoryAppCache(),
  } satisfies Shell;

  return {
    shell,
    routes,
    requests,
    toasts,
    confirms,
    sheets,
    webPages,
    answers,
    progress,
    windows,
    closed,
    shellListeners,
    // A getter, because the counter is a number: a plain property would stay at the 0 it had when
    // this object was built. The arrays beside it are shared by reference and need none.
    get exited() {
      return exited;
    },
    setOnline(v: boolean) {
      online = v;
    },
    setReducedMotion(v: boolean) {
      reducedMotion = v;
    },
    /** the frames of a window */
    frames(winName = 'root') {
      return win(winName)?.frames ?? [];
    },
    /** requests sent to one route */
    sent(key: string) {
      return requests.filter((r) => r.key === key);
    },
    /** waits for every stubbed answer in flight and the work it triggers */
    async settle() {
      // An answer can lead the page to send another request, which joins `pending` only after the
      // wait has begun. Repeating the wait catches such chains up to a fixed depth; a stub promise
      // that never settles keeps this from returning.
      for (let i = 0; i < 5; i++) {
        await Promise.all([...pending]);
        await new Promise<void>((r) => queueMicrotask(r));
      }
    },
  };
}
export type FakeShell = ReturnType<typeof createFakeShell>;
export type { PageId };
