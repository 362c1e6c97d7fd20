import { computed, reactive, shallowReactive } from 'vue';
import type { PageServices } from './page';
import type { RouteKey, RouteReq } from './routes';
import { int, list, rec, type Rec } from './read';
import { answerMsg, type Envelope } from './request';
import { NO_NETWORK_TOAST } from './page';
import { useRecovery } from './loading';

export interface PagingOptions<T, K extends RouteKey = RouteKey> {
  route: K;
  /** the screen's own fields, read at each request (`page` is added) */
  fields?: () => Omit<RouteReq<K>, 'page'> | Rec;
  /** turns one list entry into the item the view shows */
  map?: (entry: Rec) => T;
  /** sees every answer (header records that come with the first page) */
  onAnswer?: (data: Rec, page: number, envelope: Envelope | string) => void;
  is_show_progress?: number;
  /**
   * The item's identity. With it, an entry already on the list is left off: an item added on the
   * server between two pages pushes the previous page's last entry onto the next one. Entries
   * without one (0, '') are all shown.
   */
  key?: (item: T) => unknown;
  /**
   * Who asks for the next page: 'shell' (the page's scroll reaching its bottom, the default) or
   * 'list' (a Vant List bound with `listProps`, which shows "没有更多数据了!" at its end instead).
   */
  bottom?: 'shell' | 'list';
  /**
   * The fields that name the last item shown, sent from page 2 on beside the page number: the
   * server starts the page right after it, so a deep page costs what the first does.
   */
  after?: (last: T) => Rec;
}

export const PAGING_TEXTS = {
  pulling: '下拉刷新...',
  loosing: '松开刷新...',
  loading: '加载中...',
  error: '加载失败，点击重新加载',
} as const;

/**
 * The list paging convention of every list screen: `page` from 1, `total_page` from the answer,
 * "没有更多数据了!" past the last page, pull-to-refresh replacing the list, and a failed or refused
 * request leaving `page` as it was so the next bottom-reach asks again.
 *
 * Bind it to Vant's List and PullRefresh with `listProps` and `refreshProps`:
 *   <van-pull-refresh v-bind="paging.refreshProps"><van-list v-bind="paging.listProps">…
 */
export function usePaging<T = Rec, K extends RouteKey = RouteKey>(page: PageServices, o: PagingOptions<T, K>) {
  const items = shallowReactive<T[]>([]) as T[];
  const state = reactive({
    page: 1,
    total_page: 0,
    refresh_load_done: 1,
    empty: false,
    loading: false,
    loaded: false,
    /** the last request failed or was refused; the next load asks for the same page */
    failed: false,
    /** a pull-to-refresh is running (Vant's PullRefresh shows it) */
    refreshing: false,
  });
  // a refresh makes answers to earlier requests stale
  let generation = 0;
  // a load with no answer is asked again when the network or the app comes back
  const recovery = useRecovery(page, () => load());

  function endRefresh() {
    if (state.refresh_load_done === 0) {
      page.ctx.refreshHeaderLoadDone();
      state.refresh_load_done = 1;
    }
    state.refreshing = false;
  }

  function load(): void {
    if (state.page > 1 && state.page > state.total_page) {
      if (o.bottom !== 'list') page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    if (state.loading && state.refresh_load_done === 1) return;
    const gen = ++generation;
    state.loading = true;
    const last = state.page > 1 ? items[items.length - 1] : undefined;
    const fields: Rec = { ...(o.fields?.() ?? {}), ...(last !== undefined && o.after ? o.after(last) : {}), page: state.page };
    if (o.is_show_progress !== undefined) fields.is_show_progress = o.is_show_progress;
    const failed = (unanswered: boolean) => {
      if (gen !== generation) return;
      state.loading = false;
      state.failed = true;
      endRefresh();
      // a refusal is the server's word: asking again by itself would only repeat it
      if (unanswered) recovery.fail();
      else recovery.ok();
    };
    page.send(
      o.route,
      fields,
      (raw, envelope) => {
        if (gen !== generation) return;
        state.loading = false;
        state.failed = false;
        recovery.ok();
        const data = rec(raw);
        const asked = state.page;
        // page 1 starts the list again: after a refresh, and also after a refresh that failed and
        // left the old items while the next load asks for page 1
        if (asked === 1) items.splice(0, items.length);
        endRefresh();
        state.page += 1;
        state.total_page = int(data.total_page, 0);
        state.loaded = true;
        o.onAnswer?.(data, asked, envelope);
        const entries = list<Rec>(data.list);
        if (state.total_page <= 0) {
          state.empty = true;
          return;
        }
        state.empty = false;
        const shown = o.key ? new Set(items.map(o.key)) : undefined;
        for (const e of entries) {
          const item = o.map ? o.map(rec(e)) : (rec(e) as T);
          if (shown && o.key) {
            const k = o.key(item);
            // an entry without an identity (0, '') cannot be told apart, so it is always shown
            if (k !== 0 && k !== '' && k != null) {
              if (shown.has(k)) continue;
              shown.add(k);
            }
          }
          items.push(item);
        }
      },
      () => failed(true),
      () => failed(false),
    );
  }

  function fnInitData(): void {
    state.page = 1;
    state.total_page = 0;
    load();
    if (o.bottom !== 'list') page.registerScrollBottomEvent(load);
  }

  function pullRefreshHeader(): void {
    state.refresh_load_done = 0;
    fnInitData();
  }

  const finished = computed(() => state.loaded && !state.failed && state.page > state.total_page);

  /** `v-bind` on Vant's List: it asks for the next page near its end and shows the end text */
  const listProps = reactive({
    loading: computed(() => state.loading),
    finished,
    error: computed(() => state.failed && !state.loading),
    // an empty list shows the screen's own empty state instead
    finishedText: computed(() => (state.empty ? '' : page.$global_config.CONST_APP_REFRESH_NO_DATA)),
    loadingText: PAGING_TEXTS.loading,
    errorText: PAGING_TEXTS.error,
    // the page's start asks for page 1
    immediateCheck: false,
    onLoad: () => load(),
    'onUpdate:loading': () => {},
    'onUpdate:error': (v: boolean) => {
      state.failed = v;
    },
  });

  /** `v-bind` on Vant's PullRefresh: a pull replaces the list with page 1 */
  const refreshProps = reactive({
    modelValue: computed(() => state.refreshing),
    pullingText: PAGING_TEXTS.pulling,
    loosingText: PAGING_TEXTS.loosing,
    loadingText: PAGING_TEXTS.loading,
    'onUpdate:modelValue': (v: boolean) => {
      state.refreshing = v;
    },
    onRefresh: () => {
      if (page.shell.device.connectionType() === 'none') {
        page.toast(NO_NETWORK_TOAST);
        state.refreshing = false;
        return;
      }
      state.refreshing = true;
      pullRefreshHeader();
    },
  });

  return { items, state, load, fnInitData, pullRefreshHeader, finished, listProps, refreshProps, recovery };
}

/** One tab's list on a screen whose tabs page on their own (the community feed, a home page). */
export interface TabList<T> {
  items: T[];
  page: number;
  total: number;
  loading: boolean;
  /** the last page is shown */
  finished: boolean;
  /** the tab's latest answer said there is nothing; shows its note */
  empty: boolean;
  /** the `msg` of that answer */
  emptyMsg: string;
  loaded: boolean;
  /** the tab's latest request had no answer: an empty tab shows the failure state */
  failed: boolean;
}

export interface TabPagingOptions<T> {
  /** the tabs' numbers */
  tabs: readonly number[];
  /** the tab on screen: an answer for a tab left meanwhile is dropped */
  current: () => number;
  /** the request of a tab's page; `last` is the last item shown, for a page from 2 on */
  request: (n: number, page: number, last: T | undefined) => { route: RouteKey; fields: Rec };
  read: (entry: unknown, n: number) => T;
  /** the item's identity: an item already on the tab's list is left off */
  key: (item: T) => unknown;
  /** the current tab's request has ended, answered or not (a pull-to-refresh header stops) */
  settled?: () => void;
}

/**
 * Tabs that each keep their own list, page counter and request generation: an answer is applied
 * only to the tab that asked, only while that tab is current and only if it answers the tab's
 * latest request. A failed page keeps what the tab showed; the current tab's load that had no
 * answer is asked again when the network or the app comes back.
 */
export function useTabPaging<T>(page: PageServices, o: TabPagingOptions<T>) {
  const lists = new Map<number, TabList<T>>();
  const generation = new Map<number, number>();
  for (const n of o.tabs) {
    lists.set(n, reactive({ items: shallowReactive<T[]>([]), page: 1, total: 0, loading: false, finished: false, empty: false, emptyMsg: '', loaded: false, failed: false }) as TabList<T>);
    generation.set(n, 0);
  }
  const listOf = (n: number) => lists.get(n)!;
  const recovery = useRecovery(page, () => load(o.current()));

  /** The tab's next page (the first after a reset); nothing while one is on its way. */
  function load(n: number): void {
    const l = lists.get(n);
    if (!l || l.loading) return;
    if (l.page > 1 && l.page > l.total) {
      l.finished = true;
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    const gen = generation.get(n)! + 1;
    generation.set(n, gen);
    l.loading = true;
    const asked = l.page;
    const latest = () => gen === generation.get(n);
    const settle = () => {
      if (!latest()) return;
      l.loading = false;
      if (o.current() === n) o.settled?.();
    };
    const { route, fields } = o.request(n, asked, asked > 1 ? l.items[l.items.length - 1] : undefined);
    page.$global_req(
      route,
      { ...fields, page: asked, is_show_progress: 0 } as never,
      (raw, envelope) => {
        if (!latest() || o.current() !== n) return settle();
        settle();
        l.failed = false;
        recovery.ok();
        const data = rec(raw);
        l.page = asked + 1;
        l.total = int(data.total_page, 0);
        l.loaded = true;
        if (asked === 1) l.items.splice(0, l.items.length);
        if (l.total <= 0) {
          page.toastMsg(envelope);
          l.empty = l.items.length === 0;
          l.emptyMsg = answerMsg(envelope);
          l.finished = true;
          return;
        }
        l.empty = false;
        const seen = new Set(l.items.map(o.key));
        for (const entry of list(data.list)) {
          const item = o.read(entry, n);
          const k = o.key(item);
          if (seen.has(k)) continue;
          seen.add(k);
          l.items.push(item);
        }
        l.finished = l.page > l.total;
      },
      () => {
        if (!latest()) return;
        settle();
        l.failed = true;
        if (o.current() === n) recovery.fail();
      },
      () => {
        if (latest()) recovery.ok();
        settle();
      },
    );
  }

  /** Back to page 1; an answer still on its way for the tab no longer counts. */
  function reset(n: number): void {
    const l = listOf(n);
    generation.set(n, generation.get(n)! + 1);
    l.loading = false;
    l.page = 1;
    l.total = 0;
    l.finished = false;
  }

  return { listOf, load, reset, recovery };
}
