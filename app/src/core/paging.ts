import { reactive, shallowReactive } from 'vue';
import type { PageServices } from './page';
import type { RouteKey } from './routes';
import { int, list, rec, type Rec } from './read';
import type { Envelope } from './request';

export interface PagingOptions<T> {
  route: RouteKey;
  /** the screen's own fields, read at each request */
  fields?: () => Rec;
  /** turns one list entry into the item the view shows */
  map?: (entry: Rec) => T;
  /** sees every answer (header records that come with the first page) */
  onAnswer?: (data: Rec, page: number, envelope: Envelope | string) => void;
  is_show_progress?: number;
}

/**
 * The list paging convention of every list screen: `page` from 1, `total_page` from the answer,
 * "没有更多数据了!" past the last page, pull-to-refresh replacing the list, and a failed request
 * leaving `page` as it was so the next bottom-reach asks again.
 */
export function usePaging<T = Rec>(page: PageServices, o: PagingOptions<T>) {
  const items = shallowReactive<T[]>([]) as T[];
  const state = reactive({ page: 1, total_page: 0, refresh_load_done: 1, empty: false, loading: false, loaded: false });
  // a refresh makes answers to earlier requests stale
  let generation = 0;

  function load(): void {
    if (state.page > 1 && state.page > state.total_page) {
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    if (state.loading && state.refresh_load_done === 1) return;
    const gen = ++generation;
    state.loading = true;
    const fields: Rec = { ...(o.fields?.() ?? {}), page: state.page };
    if (o.is_show_progress !== undefined) fields.is_show_progress = o.is_show_progress;
    page.$global_req(
      o.route,
      fields as never,
      (raw, envelope) => {
        if (gen !== generation) return;
        state.loading = false;
        const data = rec(raw);
        if (state.refresh_load_done === 0) {
          items.splice(0, items.length);
          page.ctx.refreshHeaderLoadDone();
          state.refresh_load_done = 1;
        }
        const asked = state.page;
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
        for (const e of entries) items.push(o.map ? o.map(rec(e)) : (rec(e) as T));
      },
      () => {
        if (gen !== generation) return;
        state.loading = false;
        if (state.refresh_load_done === 0) {
          page.ctx.refreshHeaderLoadDone();
          state.refresh_load_done = 1;
        }
      },
      () => {
        if (gen === generation) state.loading = false;
      },
    );
  }

  function fnInitData(): void {
    state.page = 1;
    state.total_page = 0;
    load();
    page.registerScrollBottomEvent(load);
  }

  function pullRefreshHeader(): void {
    state.refresh_load_done = 0;
    fnInitData();
  }

  return { items, state, load, fnInitData, pullRefreshHeader };
}
