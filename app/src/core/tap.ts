// Tap actions: small controls (follow, like, delete) that fire one request and then change their
// own look. A control is a reactive record carrying its route and request fields; the answer's
// `state` decides what it shows, through the display handler of its route.
import { reactive } from 'vue';
import { inFlight, inFlightByKey } from './in-flight';
import type { PageServices } from './page';
import type { RouteKey, RouteReq } from './routes';
import { answerCode, type Envelope } from './request';
import { int, num, rec, type Rec } from './read';

export interface TapControl<K extends RouteKey = RouteKey> {
  route: K;
  /** the request fields, fixed when the item view is built */
  req_param: Record<string, unknown>;
  text: string;
  /** looks such as `default-btn` (following) and `opt-active` (liked) */
  classes: Record<string, boolean>;
  /** the number the control shows (like count) */
  count: number;
  /** class of the element that shows `count`, for views that style it */
  child_ele?: string;
  /** a request of this control is in flight: further taps wait for its answer */
  busy: boolean;
}

export const FOLLOWING_LOOK = 'default-btn';
export const LIKED_LOOK = 'opt-active';
export const LIKE_ROUTES = ['info_video_praise', 'info_dynamic_praise', 'info_video_comment_praise', 'info_dynamic_comment_praise'] as const;

/** A record, or the JSON text of one; anything else is an empty record. */
export function readReqParam(v: unknown): Rec {
  if (typeof v === 'string') {
    try {
      return { ...rec(JSON.parse(v)) };
    } catch {
      return {};
    }
  }
  return { ...rec(v) };
}

/** A control for a route, with that route's request fields (or their JSON text, as item views carry them). */
export function makeControl<K extends RouteKey>(route: K, req_param: RouteReq<K> | string, init: Partial<Omit<TapControl<K>, 'route' | 'req_param' | 'busy'>> = {}): TapControl<K> {
  const ctl: TapControl<K> = { text: '', count: 0, ...init, busy: false, classes: { ...init.classes }, route, req_param: readReqParam(req_param) };
  return reactive(ctl) as TapControl<K>;
}

/** A control whose fields come as an item view carried them, unchecked: read as a record (or none). */
export function controlFrom<K extends RouteKey>(route: K, raw: unknown, init: Partial<Omit<TapControl<K>, 'route' | 'req_param' | 'busy'>> = {}): TapControl<K> {
  return makeControl(route, JSON.stringify(readReqParam(raw)), init);
}

export type TapHandler = (ctl: TapControl, state: number, data: Rec) => void;

function followHandler(ctl: TapControl, state: number) {
  ctl.classes[FOLLOWING_LOOK] = state === 1 || state === 2;
  ctl.text = state === 1 ? '已关注' : state === 2 ? '互相关注' : '未关注';
}

function likeHandler(ctl: TapControl, state: number, data: Rec) {
  // the answer's count is the truth; without one, ±1, and never below 0
  const told = data.praise_times;
  if (typeof told === 'number' && Number.isFinite(told) && told >= 0) ctl.count = Math.trunc(told);
  else ctl.count = state !== 0 ? ctl.count + 1 : Math.max(0, ctl.count - 1);
  ctl.classes[LIKED_LOOK] = state !== 0;
}

/** Toasts the answer's `msg`; code -2 was toasted by the request client already. */
const toastMsg = (page: PageServices, envelope: Envelope | string) => {
  if (answerCode(envelope) !== -2) page.toastMsg(envelope);
};

/** The tap actions of one page. Each page gets its own handler table, so it may add entries. */
export function createTapActions(page: PageServices) {
  const call_req_handle: Record<string, TapHandler> = { mine_follow_user: followHandler };
  for (const key of LIKE_ROUTES) call_req_handle[key] = likeHandler;

  /**
   * Sends the control's route with its fields. On an answer: toast `msg`, let the route's display
   * handler show `state` (absent: 0), then run `after`. A tap while the control's request is in
   * flight is ignored: a second toggle would undo the first behind the user's back.
   */
  function commonReq<K extends RouteKey>(ctl: TapControl<K>, after?: (state: number, data: Rec, envelope: Envelope | string) => void) {
    const fields = readReqParam(ctl.req_param);
    inFlight(ctl, 'busy').run((idle) =>
      page.send(
        ctl.route,
        fields,
        (raw, envelope) => {
          idle();
          const data = rec(raw);
          const state = num(data.state, 0);
          toastMsg(page, envelope);
          // an unreadable answer says nothing about the state, so the look stays as it was
          if (typeof envelope !== 'string') call_req_handle[ctl.route]?.(ctl, state, data);
          after?.(state, data, envelope);
        },
        idle,
        idle,
      ),
    );
  }

  /** the deletions in flight, by route and id */
  const deleting = inFlightByKey<string>();

  /** Deletes a comment (no question asked); on success the caller removes the whole comment view. */
  function commonDel(route: RouteKey, target: { id: number; pid: number }, onRemoved: () => void) {
    // a second tap on "删除" while the first is on its way sends nothing
    deleting.run(`${route}:${int(target.id)}`, (idle) =>
      page.send(
        route,
        { id: int(target.id) },
        (_data, envelope) => {
          idle();
          toastMsg(page, envelope);
          if (answerCode(envelope) === 1) onRemoved();
        },
        idle,
        idle,
      ),
    );
  }

  /** Asks "提示" with the question; only "确定" runs the action. */
  function $global_handle_confirm_event(msg: string, action: () => void) {
    void page.shell.dialogs.confirm({ title: '提示', msg, buttons: ['确定', '取消'] }).then((button) => {
      if (button === 1) action();
    });
  }

  /**
   * The confirmed request: asks first, then sends; toasts `msg` and, on code 1, runs `onDone`.
   * With an empty route nothing is sent.
   */
  function confirmReq<K extends RouteKey>(question: string, route: K | '', fields: Rec, onDone?: (data: Rec, envelope: Envelope | string) => void) {
    $global_handle_confirm_event(question, () => {
      if (!route) return;
      page.send(route, fields, (data, envelope) => {
        toastMsg(page, envelope);
        if (answerCode(envelope) === 1) onDone?.(rec(data), envelope);
      });
    });
  }

  return { call_req_handle, commonReq, commonDel, $global_handle_confirm_event, confirmReq };
}
export type TapActions = ReturnType<typeof createTapActions>;
