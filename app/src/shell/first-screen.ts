// The app's side of the first screen the HTML starts (boot/first-screen.js): the home feed's
// first page, asked for before the app's code arrived, and the first video's player, already
// playing over the feed's area. The request client takes the answer (`takeFirstAnswer`); the
// first slide takes the player (`takeFirstPlayer`), and whatever nobody took goes away
// (`dropFirstPlayer`), so nothing is fetched twice and nothing plays unseen.

/** An answer as the HTML's script read it. */
export interface EarlyAnswer {
  status: number;
  ok: boolean;
  statusText: string;
  text: string;
}

/** A request the HTML's script sent before the app ran, and its answer. */
interface EarlyRequest {
  url: string;
  token: string;
  /** the answer, read; rejected when the request failed */
  answer: Promise<EarlyAnswer> | null;
  /** the same answer once it has been read */
  ready?: EarlyAnswer | null;
  /** when a tab's request was sent (Date.now()) */
  at?: number;
  /** how long its answer waits to be taken (ms; TAB_ANSWER_MS when not given) */
  keep?: number;
}

/** A tab's early answer not taken within this long is left alone (the page asks anew). */
const TAB_ANSWER_MS = 30_000;
/**
 * One the app asked for itself is taken within moments by the page it opened, or never: after
 * this long (a request's time-out) nobody gets an answer that may predate a change since.
 */
const APP_ANSWER_MS = 5_000;

interface FirstScreen extends EarlyRequest {
  /** the first page of a tab tapped on the HTML's tab bar, asked for at the tap */
  more?: EarlyRequest[];
  player: HTMLVideoElement | null;
  /** the app has taken over (or given up) the player: the HTML shows none any more */
  gone?: boolean;
  /** `data-tab` of the button last tapped on the HTML's tab bar */
  choice?: string;
}

declare global {
  interface Window {
    __muheFirst?: FirstScreen;
  }
}

const first = (): FirstScreen | undefined => (typeof window === 'undefined' ? undefined : window.__muheFirst);

function headerOf(init: RequestInit | undefined, name: string): string {
  const h = init?.headers;
  if (!h) return '';
  if (h instanceof Headers) return h.get(name) ?? '';
  if (Array.isArray(h)) return h.find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
  return (h as Record<string, string>)[name] ?? '';
}

/** The same request: the address alike but for the order of its query's fields. */
function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  const [pathA, queryA = ''] = a.split('?', 2);
  const [pathB, queryB = ''] = b.split('?', 2);
  if (pathA !== pathB) return false;
  const fields = (q: string) => q.split('&').filter(Boolean).sort().join('&');
  return fields(queryA!) === fields(queryB!);
}

/** An early request of this address and login token whose answer nobody has taken yet. */
function waiting(url: string, token: string): EarlyRequest | undefined {
  const f = first();
  const fresh = (e: EarlyRequest) => e.at === undefined || Date.now() - e.at < (e.keep ?? TAB_ANSWER_MS);
  return [f, ...(f?.more ?? [])].find((e): e is EarlyRequest => !!e?.answer && e.token === token && fresh(e) && sameAddress(e.url, url));
}

/**
 * Asks for a page's first GET now, before its code has come, for the page to take
 * (`takeFirstAnswer`) when it asks: a tab tapped on the main window's bar. Nothing happens when
 * the same request is on its way already, or outside the browser's start (no first screen).
 */
export function askEarly(url: string, token: string): void {
  const f = first();
  if (!f || typeof fetch !== 'function' || waiting(url, token)) return;
  const entry: EarlyRequest = { url, token, answer: null, ready: null, at: Date.now(), keep: APP_ANSWER_MS };
  entry.answer = fetch(url, token ? { headers: { 'user-token': token } } : undefined).then(async (res) => {
    const text = await res.text();
    return (entry.ready = { status: res.status, ok: res.ok, statusText: res.statusText, text });
  });
  entry.answer.catch(() => undefined);
  (f.more ??= []).push(entry);
}

/**
 * The early answer for the first GET of the early-asked address (its query's fields in any
 * order) with the same login token, once; undefined for any other request. An answer already
 * read comes without waiting for a task, so the feed that asked builds its first slides in the
 * task that mounts it. The promise rejects when the early request failed (the caller then asks
 * the network) or with an AbortError when the caller's signal aborts the wait.
 */
export function takeFirstAnswer(url: string, init: RequestInit | undefined): Promise<EarlyAnswer> | undefined {
  const method = (init?.method ?? 'GET').toUpperCase();
  const token = headerOf(init, 'user-token');
  if (method !== 'GET') return undefined;
  const f = waiting(url, token);
  if (!f?.answer) return undefined;
  const early = f.ready ? Promise.resolve(f.ready) : f.answer;
  f.answer = null;
  f.ready = null;
  const signal = init?.signal;
  if (!signal) return early;
  return new Promise<EarlyAnswer>((resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    early.then(resolve, reject);
  });
}

/**
 * Called as the app starts: should the HTML's script come later than the app's code, it finds
 * the app there and leaves the first page and the video to it.
 */
export function claimFirstScreen(): void {
  if (typeof window !== 'undefined' && !window.__muheFirst) {
    window.__muheFirst = { url: '', token: '', answer: null, player: null, gone: true };
    // the video the page came with, loading hidden for that script, goes too
    const written = document.getElementById('muhe-first-video') as HTMLVideoElement | null;
    if (written) {
      written.pause();
      written.removeAttribute('src');
      written.load();
      written.remove();
    }
  }
}

/** The HTML's playing player of this address, once; the caller puts it in its place. */
export function takeFirstPlayer(src: string): HTMLVideoElement | undefined {
  const f = first();
  const el = f?.player;
  if (!f || !el || f.gone || el.getAttribute('src') !== src) return undefined;
  f.gone = true;
  f.player = null;
  el.removeAttribute('style');
  el.removeAttribute('aria-hidden');
  return el;
}

/** The app has its own screen now: a player nobody took stops and goes. */
export function dropFirstPlayer(): void {
  const f = first();
  if (!f || f.gone) return;
  f.gone = true;
  const el = f.player;
  f.player = null;
  if (!el) return;
  el.pause();
  el.removeAttribute('src');
  el.load();
  el.remove();
}

/** A tab other than the feed has been tapped on the HTML's bar: the main window opens it first. */
export function bootTabChosen(): boolean {
  const choice = first()?.choice;
  return choice !== undefined && /^[1-9]$/.test(choice);
}

// the pages of tabs the HTML's bar has already painted as chosen: their frames need not wait
const shownChosen = new Set<string>();

/** The next frame of `path` mounts without waiting for a paint: its tab is already shown chosen. */
export function markShownChosen(path: string): void {
  shownChosen.add(path);
}

/** Whether the frame of `path` may mount at once (once for each mark). */
export function takeShownChosen(path: string): boolean {
  return shownChosen.delete(path);
}

/**
 * The main window's own tab bar is in place: the one the HTML showed until now goes. Returns the
 * `data-tab` of the button tapped on the HTML's bar meanwhile (a tab's number, or the centre
 * button's `create`), once.
 */
export function takeBootTabBar(): string | undefined {
  if (typeof document !== 'undefined') document.querySelector('.boot-shell')?.remove();
  const f = first();
  const choice = f?.choice;
  if (f) f.choice = undefined;
  return choice;
}
