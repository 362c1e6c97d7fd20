import type { PageContext } from '@/shell/types';
import type { GlobalConfig } from './config';
import type { RouteData, RouteKey, RouteReq } from './routes';
import { int, rec, str, type Rec } from './read';
import { clearLoginInfo, loginToken } from './user';

export interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
  emit_url?: string;
  [k: string]: unknown;
}

export type OnSuccess<K extends RouteKey> = (data: RouteData<K>, envelope: Envelope | string) => void;

export type GlobalReq = <K extends RouteKey>(
  key: K,
  fields?: RouteReq<K> & { is_show_progress?: number | boolean },
  onSuccess?: OnSuccess<K>,
  onFailure?: () => void,
  /** answers with a code other than 1 and -2, after the toast; the promise form uses it */
  onRefused?: (envelope: Envelope) => void,
) => boolean;

/**
 * The request client as shared helpers (tap controls, paging) call it for a route they are given:
 * the same client, with `data` as it came (the helpers read it through the readers).
 */
export type SendRoute = (
  key: RouteKey,
  /** the request fields: a record of named values (any record type) */
  fields?: object,
  onSuccess?: (data: unknown, envelope: Envelope | string) => void,
  onFailure?: () => void,
  onRefused?: (envelope: Envelope) => void,
) => boolean;

export type ReqResult<K extends RouteKey> =
  | { ok: true; data: RouteData<K>; envelope: Envelope | string }
  | { ok: false; envelope?: Envelope };

export const NETWORK_TOAST = '请检测网络或再次发起请求';

let quietDepth = 0;
/**
 * Runs fn; the requests it sends say nothing when they get no answer (a retry the app makes by
 * itself: the screen already shows that it failed).
 */
export function quietly(fn: () => void): void {
  quietDepth++;
  try {
    fn();
  } finally {
    quietDepth--;
  }
}
const LOGIN_REOPEN_MS = 1000;

/**
 * The request client. Answers become one of: success (codes 1 and -2, and an unreadable answer),
 * a toast, or a forced return to the login page (codes -1 and -9). Any answer may carry `emit_url`,
 * which goes to the main window's notice dialog.
 */
export function createSendRoute(config: GlobalConfig, ctx: PageContext, openLogin: () => void): SendRoute {
  const { http, store, dialogs, events } = ctx.shell;

  return function send(key, fields, onSuccess, onFailure, onRefused) {
    const route = key ? config.routes[key] : undefined;
    if (!route) {
      dialogs.toast('未定义请求路由');
      return false;
    }
    const values: Rec = fields !== null && typeof fields === 'object' && !Array.isArray(fields) ? { ...(fields as Rec) } : {};
    let progress: unknown = 1;
    if ('is_show_progress' in values) {
      progress = values.is_show_progress;
      delete values.is_show_progress;
    }
    const showProgress = !!progress;
    if (showProgress) dialogs.showProgress({ title: '', text: '' });

    const headers: Record<string, string> = {};
    const token = loginToken(store);
    if (token) headers['user-token'] = token;
    const url = (route.domain ?? config.host) + route.url;
    const quiet = quietDepth > 0;

    void http.request({ url, method: route.method, values, headers, timeout: 5, tag: key }).then((res) => {
      if (showProgress) dialogs.hideProgress();
      if (!res.answered) {
        if (!quiet) dialogs.toast(NETWORK_TOAST);
        onFailure?.();
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(res.text);
      } catch {
        parsed = undefined;
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        // an answer that is not an envelope still reaches the page, with an empty record
        onSuccess?.({}, res.text);
        return;
      }
      const envelope = parsed as Envelope;
      const code = int(envelope.code, 0);
      const data: unknown = envelope.data === undefined || envelope.data === null ? {} : envelope.data;
      if (code === 1) {
        onSuccess?.(data, envelope);
      } else {
        dialogs.toast(str(envelope.msg));
        if (code === -1 || code === -9) {
          ctx.refreshHeaderLoadDone();
          clearLoginInfo(store);
          setTimeout(openLogin, LOGIN_REOPEN_MS);
          onRefused?.(envelope);
        } else if (code === -2) {
          onSuccess?.(data, envelope);
        } else {
          onRefused?.(envelope);
        }
      }
      const emit = str(rec(envelope).emit_url);
      if (emit) events.send('alert_show_notice', { url: emit });
    });
    return true;
  };
}

/**
 * The request client with the route table's types: fields and `data` of each route as the areas
 * declare them. The one place where an answer is taken to have its route's shape; screens still
 * read every field through the readers, so an odd answer cannot throw.
 */
export function createGlobalReq(send: SendRoute): GlobalReq {
  return (key, fields, onSuccess, onFailure, onRefused) =>
    send(key, fields, onSuccess && ((data, envelope) => onSuccess(data as RouteData<typeof key>, envelope)), onFailure, onRefused);
}

/** The `code` of an answer; 0 for an answer that is not an envelope. */
export const answerCode = (envelope: Envelope | string): number => int(rec(envelope).code, 0);
/** The `msg` of an answer; empty for an answer that is not an envelope. */
export const answerMsg = (envelope: Envelope | string): string => str(rec(envelope).msg);

/** The promise form, for pages that prefer `await`. Failures still toast as above. */
export function promiseReq(req: GlobalReq) {
  return <K extends RouteKey>(key: K, fields?: RouteReq<K> & { is_show_progress?: number | boolean }): Promise<ReqResult<K>> =>
    new Promise((resolve) => {
      const sent = req(
        key,
        fields,
        (data, envelope) => resolve({ ok: true, data, envelope }),
        () => resolve({ ok: false }),
        (envelope) => resolve({ ok: false, envelope }),
      );
      if (!sent) resolve({ ok: false });
    });
}
