// The search page: hot keywords under "沐禾热搜", and users found by a keyword, paged as the
// list scrolls. A result opens the user's home page.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { usePaging } from '@/core/paging';
import { int, list, read, rec, str, type Rec } from '@/core/read';

export interface UserHit {
  id: number;
  name: string;
  face: string;
  num: string;
  intro: string;
  fans: number;
  is_follow: number;
}

export function readUserHit(v: Rec): UserHit {
  const r = read(v, { id: 0, name: '', face: '', num: '', intro: '', fans: 0, is_follow: 0 });
  return { ...r, id: int(r.id), fans: int(r.fans), is_follow: int(r.is_follow) };
}

export function createSearch(page: PageServices) {
  const state = reactive({
    /** the text in the search bar */
    keyword: '',
    /** the keyword of the results shown; empty shows the hot keywords */
    searched: '',
    hot: [] as string[],
  });
  const paging = usePaging(page, {
    route: 'index_search_users',
    fields: () => ({ keyword: state.searched }),
    map: readUserHit,
    is_show_progress: 0,
    key: (u) => u.id,
    // from page 2 on the page starts after the last user shown
    after: (u) => ({ last_id: u.id }),
  });

  function fnInitData() {
    page.$global_req('hot_key', { is_show_progress: 0 }, (data) => {
      state.hot = list(rec(data).list).map((k) => str(rec(k).name)).filter(Boolean);
    });
    page.registerScrollBottomEvent(() => {
      if (state.searched) paging.load();
    });
  }

  /** Searches the bar's text (or a tapped hot keyword) from the first page. */
  function search(keyword = state.keyword) {
    const k = keyword.trim();
    state.keyword = keyword;
    if (!k) {
      page.toast('请输入搜索内容');
      return;
    }
    state.searched = k;
    paging.items.splice(0, paging.items.length);
    paging.state.empty = false;
    paging.state.loaded = false;
    paging.pullRefreshHeader();
  }

  function clear() {
    state.keyword = '';
    state.searched = '';
    paging.items.splice(0, paging.items.length);
  }

  /** "取消": back to the hot keywords, or out of the page when there is nothing to cancel. */
  function cancel() {
    if (state.keyword || state.searched) clear();
    else page.closeWin();
  }

  const openUser = (u: UserHit) => page.openWin('homepage', { user_id: u.id });

  return { state, paging, fnInitData, search, clear, cancel, openUser };
}
