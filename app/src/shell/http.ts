/*
 * Sends requests through fetch, or through XMLHttpRequest when files are uploaded with a progress
 * callback, and turns network failures, time-outs and aborts into `answered: false` results. GET
 * values join the query string, files make a multipart body, and other values are form-encoded.
 * Each fetch request owns an AbortController that its timer and `cancel` both use, so a flag
 * records which of them fired.
 */
import type { Http, HttpRequest, HttpResult } from './types';
import { formEncode, formPairs } from './form';

/** An answer already on its way for a request, or undefined (see `takeFirstAnswer`). */
export type EarlyAnswers = (url: string, init: RequestInit) => Promise<{ status: number; ok: boolean; statusText: string; text: string }> | undefined;

/**
 * fetch with form values, a time-out through AbortController and a per-request tag. `early`
 * hands over answers asked for before the app ran; one that failed is asked for again.
 */
export function createFetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a), early?: EarlyAnswers): Http {
  // Controllers of the fetch requests in flight, by tag. Several requests may share a tag, and
  // `cancel` aborts them together.
  const tagged = new Map<string, Set<AbortController>>();

  async function request(r: HttpRequest): Promise<HttpResult> {
    if (r.files && Object.keys(r.files).length && r.onUploadProgress) return xhrUpload(r);
    const ctrl = new AbortController();
    if (r.tag) {
      if (!tagged.has(r.tag)) tagged.set(r.tag, new Set());
      tagged.get(r.tag)!.add(ctrl);
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort, so the catch below can report 'timeout' rather than 'aborted'.
      timedOut = true;
      ctrl.abort();
    }, (r.timeout ?? 5) * 1000);
    let url = r.url;
    const init: RequestInit = { method: r.method.toUpperCase(), headers: { ...r.headers }, signal: ctrl.signal };
    const values = r.values ?? {};
    if (r.files && Object.keys(r.files).length) {
      init.body = multipart(values, r.files);
    } else if (r.method === 'get') {
      const query = formEncode(values);
      // With values `{ b: 2 }`, `/x?a=1` becomes `/x?a=1&b=2` and `/x` becomes `/x?b=2`. Empty
      // values leave the address as it is.
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      (init.headers as Record<string, string>)['content-type'] = 'application/x-www-form-urlencoded';
      init.body = formEncode(values);
    }
    try {
      const ask = async () => {
        const res = await fetchFn(url, init);
        return { status: res.status, ok: res.ok, statusText: res.statusText, text: await res.text() };
      };
      const taken = early?.(url, init);
      // A failed early answer is asked for again, unless this request was itself aborted; then the
      // error goes on to the catch, which names the reason.
      const res = taken ? await taken.catch((e: unknown) => (ctrl.signal.aborted ? Promise.reject(e) : ask())) : await ask();
      const text = res.text;
      // A failing status counts as unanswered only when its body is empty; with a body, the caller
      // gets the text to interpret.
      if (!text && !res.ok) return { answered: false, status: res.status, reason: 'status', message: res.statusText || 'HTTP ' + res.status };
      return { answered: true, status: res.status, text };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // a request cancelled by its tag is not a time-out, though both abort it
      const reason = timedOut ? 'timeout' : ctrl.signal.aborted ? 'aborted' : 'network';
      return { answered: false, status: 0, reason, message };
    } finally {
      // Reached only after the body is read, so the time-out covers the download as well as the
      // headers.
      clearTimeout(timer);
      if (r.tag) tagged.get(r.tag)?.delete(ctrl);
    }
  }

  return {
    request,
    cancel(tag) {
      tagged.get(tag)?.forEach((c) => c.abort());
      // A request aborted here still runs its `finally`, which therefore allows for the tag being
      // gone.
      tagged.delete(tag);
    },
  };
}

function multipart(values: Record<string, unknown>, files: Record<string, Blob>): FormData {
  const body = new FormData();
  for (const [k, v] of formPairs(values)) body.append(k, v);
  for (const [k, blob] of Object.entries(files)) {
    const name = blob instanceof File ? blob.name : 'blob';
    body.append(k, blob, name);
  }
  return body;
}

/** fetch cannot report upload progress, so uploads that want it go through XMLHttpRequest. */
function xhrUpload(r: HttpRequest): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', r.url);
    xhr.timeout = (r.timeout ?? 60) * 1000;
    for (const [k, v] of Object.entries(r.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      // A whole percentage: 512 of 2048 bytes reports 25. Without a known total there is nothing
      // to divide by, so no progress is reported.
      if (e.lengthComputable) r.onUploadProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      const text = xhr.responseText;
      if (!text && (xhr.status < 200 || xhr.status >= 300)) resolve({ answered: false, status: xhr.status, reason: 'status', message: xhr.statusText });
      else resolve({ answered: true, status: xhr.status, text });
    };
    // Builds one handler per reason; each resolves, so the promise settles with a result just as
    // the fetch path does.
    const fail = (reason: 'network' | 'timeout' | 'aborted') => () => resolve({ answered: false, status: xhr.status, reason, message: reason });
    xhr.onerror = fail('network');
    xhr.ontimeout = fail('timeout');
    xhr.onabort = fail('aborted');
    xhr.send(multipart(r.values ?? {}, r.files ?? {}));
  });
}
