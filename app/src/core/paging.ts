import { computed, reactive, shallowReactive } from 'vue';
import type { PageServices } from './page';
import type { RouteKey, RouteReq } from './routes';
import { int, list, rec, type Rec } from './read';
import type { Envelope } from './request';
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
    const fields: Rec = { ...(o.fields?.() ?? {}), page: state.page };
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
