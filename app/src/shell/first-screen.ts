// The app's side of the first screen the HTML starts (boot/first-screen.js): the home feed's
// first page, asked for before the app's code arrived, and the first video's player, already
// playing over the feed's area. The request client takes the answer through `fetch` below; the
// first slide takes the player (`takeFirstPlayer`), and whatever nobody took goes away
// (`dropFirstPlayer`), so nothing is fetched twice and nothing plays unseen.

interface FirstScreen {
  url: string;
  token: string;
  answer: Promise<Response> | null;
  player: HTMLVideoElement | null;
  /** the app has taken over (or given up) the player: the HTML shows none any more */
  gone?: boolean;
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

/**
 * `fetch`, except that the first GET of the early-asked address with the same login token gets
 * the answer already on its way. If that early request failed, the request is simply made.
 */
export function firstScreenFetch(fetchFn: typeof fetch = (...a) => fetch(...a)): typeof fetch {
  return (input, init) => {
    const f = first();
    const method = (init?.method ?? 'GET').toUpperCase();
    if (f?.answer && typeof input === 'string' && input === f.url && method === 'GET' && headerOf(init, 'user-token') === f.token) {
      const early = f.answer;
      f.answer = null;
      const signal = init?.signal;
      return new Promise<Response>((resolve, reject) => {
        const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
        if (signal?.aborted) return abort();
        signal?.addEventListener('abort', abort, { once: true });
        early.then(resolve, () => fetchFn(input, init).then(resolve, reject));
      });
    }
    return fetchFn(input, init);
  };
}

/**
 * Called as the app starts: should the HTML's script come later than the app's code, it finds
 * the app there and leaves the first page and the video to it.
 */
export function claimFirstScreen(): void {
  if (typeof window !== 'undefined' && !window.__muheFirst) {
    window.__muheFirst = { url: '', token: '', answer: null, player: null, gone: true };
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
