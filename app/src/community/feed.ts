// The community feed: four post tabs and the music tab. Each post tab keeps its own list, page
// counter and request generation, so an answer is applied only to the tab that asked, and only
// while that tab is current and the answer is its latest request's.
import { reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec } from '@/core/read';
import { createMusic, type MusicList } from '@/core/music';
import { answerMsg } from '@/core/request';
import { useRecovery } from '@/core/loading';
import { appendNew, readPost, showFollow, type PostItem } from '@/core/post';

export interface FeedTab {
  n: number;
  label: string;
  /** the request field of a post tab; none for the music tab */
  field?: 'is_new' | 'is_hot' | 'is_mine' | 'is_course';
}

export const FEED_TABS: FeedTab[] = [
  { n: 1, label: '最新', field: 'is_new' },
  { n: 2, label: '热门', field: 'is_hot' },
  { n: 3, label: '关注', field: 'is_mine' },
  { n: 4, label: '课堂', field: 'is_course' },
  { n: 5, label: '乐库' },
];
export const MUSIC_TAB = 5;

export interface TabList {
  items: PostItem[];
  page: number;
  total: number;
  loading: boolean;
  /** the last page is shown */
  finished: boolean;
  /** the tab's latest answer said there is nothing; shows its note */
  empty: boolean;
  emptyMsg: string;
  loaded: boolean;
  /** the tab's latest request had no answer: an empty tab shows the failure state */
  failed: boolean;
}

export interface MusicEntry {
  /** the entry's position, as text (the player's thumbnail value) */
  thumb: string;
  url: string;
  title: string;
  artist: string;
  cover: string;
}

export function readPlaylist(data: MusicList): { total: number; tracks: MusicEntry[] } {
  const d = rec(data);
  const tracks = list(d.list).map((e, i) => {
    const t = rec(e);
    const s = (v: unknown) => (typeof v === 'string' ? v : '');
    return { thumb: String(i), url: s(t.file), title: s(t.name), artist: s(t.author), cover: s(t.cover) };
  });
  return { total: int(d.total, 0), tracks };
}

export function createCommunityFeed(page: PageServices) {
  const $global_music = createMusic(page);
  const lists = new Map<number, TabList>();
  const generation = new Map<number, number>();
  for (const t of FEED_TABS) {
    if (!t.field) continue;
    lists.set(t.n, reactive({ items: shallowReactive<PostItem[]>([]), page: 1, total: 0, loading: false, finished: false, empty: false, emptyMsg: '', loaded: false, failed: false }) as TabList);
    generation.set(t.n, 0);
  }
  const state = reactive({
    current: 1,
    refreshing: false,
    music: { loaded: false, total: 0, tracks: [] as MusicEntry[] },
  });
  const current_user_id = page.$global_user_id();
  // the current tab's load that had no answer is asked again when the network or the app returns
  const recovery = useRecovery(page, () => {
    if (state.current !== MUSIC_TAB) loadPosts(state.current);
  });

  const tabOf = (n: number) => FEED_TABS.find((t) => t.n === n)!;
  const listOf = (n: number) => lists.get(n)!;

  function endRefresh() {
    if (!state.refreshing) return;
    state.refreshing = false;
    page.ctx.refreshHeaderLoadDone();
  }

  /** Loads the next page of a post tab (the first after a reset). */
  function loadPosts(n: number) {
    const tab = tabOf(n);
    const l = listOf(n);
    if (l.page > 1 && l.page > l.total) {
      l.finished = true;
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    if (l.loading && !state.refreshing) return;
    const gen = generation.get(n)! + 1;
    generation.set(n, gen);
    l.loading = true;
    const asked = l.page;
    // an answer for a tab left meanwhile, or overtaken by a newer request, is dropped
    const stale = () => gen !== generation.get(n) || state.current !== n;
    const settle = () => {
      if (gen !== generation.get(n)) return;
      l.loading = false;
      if (state.current === n) endRefresh();
    };
    // a failed page 1 (a refresh) keeps the list that was shown
    const failed = () => {
      if (gen !== generation.get(n)) return;
      settle();
      l.failed = true;
      if (state.current === n) recovery.fail();
    };
    page.$global_req(
      'info_dynamic',
      // from page 2 also the last post shown, so the next page starts right after it
      { page: asked, ...(asked > 1 && l.items.length ? { last_id: l.items[l.items.length - 1]!.id } : {}), [tab.field!]: 1, is_show_progress: 0 },
      (raw, envelope) => {
        if (stale()) return settle();
        l.failed = false;
        recovery.ok();
        const data = rec(raw);
        const refreshed = state.refreshing;
        l.loading = false;
        endRefresh();
        l.page = asked + 1;
        l.total = int(data.total_page, 0);
        l.loaded = true;
        if (refreshed || asked === 1) l.items.splice(0, l.items.length);
        if (l.total <= 0) {
          page.toastMsg(envelope);
          l.empty = l.items.length === 0;
          l.emptyMsg = answerMsg(envelope);
          l.finished = true;
          return;
        }
        l.empty = false;
        appendNew(l.items, list(data.list).map(readPost));
        l.finished = l.page > l.total;
      },
      failed,
      () => {
        if (gen === generation.get(n)) recovery.ok();
        settle();
      },
    );
  }

  function loadMusic() {
    $global_music((data) => {
      endRefresh();
      // the playlist is built once; a pull or a revisit shows the same player, still playing
      if (state.music.loaded) return;
      const p = readPlaylist(data);
      state.music.total = p.total;
      state.music.tracks = p.tracks;
      state.music.loaded = true;
    });
  }

  function reset(n: number) {
    const l = listOf(n);
    l.page = 1;
    l.total = 0;
    l.finished = false;
  }

  function loadCurrent() {
    if (state.current === MUSIC_TAB) loadMusic();
    else loadPosts(state.current);
  }

  function fnInitData() {
    if (state.current !== MUSIC_TAB) reset(state.current);
    loadCurrent();
    page.registerScrollBottomEvent(onBottom);
  }

  /** Pull-to-refresh: the current tab from page 1; the music list is not fetched again. */
  function pullRefreshHeader() {
    if (page.shell.device.connectionType() === 'none') {
      page.toast('请检测您的网络');
      // the pull ends here: a header left spinning would take no later pull
      state.refreshing = true;
      endRefresh();
      return;
    }
    state.refreshing = true;
    if (state.current !== MUSIC_TAB) {
      // a request of this tab still in flight would answer for the old list
      generation.set(state.current, generation.get(state.current)! + 1);
      listOf(state.current).loading = false;
      reset(state.current);
    }
    loadCurrent();
  }

  /** The bottom of the page: the next page of a post tab; nothing on the music tab. */
  function onBottom() {
    if (state.current === MUSIC_TAB) return;
    const l = listOf(state.current);
    if (l.loading) return;
    loadPosts(state.current);
  }

  /** The failure state's tap: the current tab again from the page that failed, at once. */
  function retry() {
    if (state.current === MUSIC_TAB || listOf(state.current).loading) return;
    recovery.ok();
    loadPosts(state.current);
  }

  function fnChangeTab(n: number) {
    if (n === state.current || !FEED_TABS.some((t) => t.n === n)) return;
    endRefresh();
    recovery.ok();
    state.current = n;
    if (n !== MUSIC_TAB) {
      generation.set(n, generation.get(n)! + 1);
      listOf(n).loading = false;
      reset(n);
    }
    loadCurrent();
  }

  /** After a follow tap on a card: every card of that author, on every tab, shows the answer's state. */
  function followed(post: PostItem, s: number) {
    for (const l of lists.values()) for (const p of l.items) if (p.uid === post.uid && p !== post) showFollow(p.follow, s);
  }

  return { state, lists, listOf, current_user_id, fnInitData, pullRefreshHeader, onBottom, fnChangeTab, loadPosts, followed, retry, recovery };
}
export type CommunityFeed = ReturnType<typeof createCommunityFeed>;
