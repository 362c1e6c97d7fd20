// The community feed: four post tabs and the music tab. Each post tab pages on its own
// (core/paging's tab paging): an answer is applied only to the tab that asked, and only while
// that tab is current and the answer is its latest request's.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec } from '@/core/read';
import { createMusic, type MusicList } from '@/core/music';
import { useTabPaging } from '@/core/paging';
import { readPost, showFollow, type PostItem } from '@/core/post';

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

export type { TabList } from '@/core/paging';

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
  const state = reactive({
    current: 1,
    refreshing: false,
    music: { loaded: false, total: 0, tracks: [] as MusicEntry[] },
  });
  const current_user_id = page.$global_user_id();
  const tabOf = (n: number) => FEED_TABS.find((t) => t.n === n)!;
  const postTabs = FEED_TABS.filter((t) => t.field).map((t) => t.n);
  const paging = useTabPaging<PostItem>(page, {
    tabs: postTabs,
    current: () => state.current,
    // from page 2 also the last post shown, so the next page starts right after it
    request: (n, _page, last) => ({ route: 'info_dynamic', fields: { ...(last ? { last_id: last.id } : {}), [tabOf(n).field!]: 1 } }),
    read: (entry) => readPost(entry),
    key: (post) => post.id,
    settled: endRefresh,
  });
  const { listOf, recovery } = paging;

  function endRefresh() {
    if (!state.refreshing) return;
    state.refreshing = false;
    page.ctx.refreshHeaderLoadDone();
  }

  /** Loads the next page of a post tab (the first after a reset). */
  function loadPosts(n: number) {
    paging.load(n);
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

  function loadCurrent() {
    if (state.current === MUSIC_TAB) loadMusic();
    else loadPosts(state.current);
  }

  function fnInitData() {
    if (state.current !== MUSIC_TAB) paging.reset(state.current);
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
    // a request of this tab still in flight would answer for the old list
    if (state.current !== MUSIC_TAB) paging.reset(state.current);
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
    if (n !== MUSIC_TAB) paging.reset(n);
    loadCurrent();
  }

  /** After a follow tap on a card: every card of that author, on every tab, shows the answer's state. */
  function followed(post: PostItem, s: number) {
    for (const n of postTabs) for (const p of listOf(n).items) if (p.uid === post.uid && p !== post) showFollow(p.follow, s);
  }

  return { state, listOf, current_user_id, fnInitData, pullRefreshHeader, onBottom, fnChangeTab, loadPosts, followed, retry, recovery };
}
export type CommunityFeed = ReturnType<typeof createCommunityFeed>;
