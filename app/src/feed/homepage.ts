// A user's home page: the head with the follow state and counts, and the tabs 视频, 动态, 喜欢,
// each with its own list, page counter and request generation (an answer is applied only to the
// tab that asked, while it is current). After a deletion the tab is reloaded from page 1.
import { reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { createTapActions, LIKED_LOOK, makeControl, type TapControl } from '@/core/tap';
import { int, list, rec, read, str } from '@/core/read';
import { answerCode, answerMsg } from '@/core/request';
import { useRecovery } from '@/core/loading';
import { readPost, showFollow, type PostItem } from '@/core/post';
import { ITEM_USER, REPORT_WINDOW } from '@/sharing/complaint';

export const BLOCKED_BY_ME = '你已拉黑对方,无法查看TA的作品,你可以在设置中移出';
export const BLOCKED_ME = '对方已将你拉黑,无法查看TA的作品';
export const NEED_FOLLOW = '需关注用户后再操作';
export const DELETE_QUESTION = '是否删除该数据？';

export interface VideoCard {
  id: number;
  covers: string[];
  user_name: string;
  release_date: string;
  status_info: string;
  title: string;
  share_times: number;
  comment_times: number;
  like: TapControl;
}

export type HomeCard = { kind: 'video'; key: string; video: VideoCard } | { kind: 'post'; key: string; post: PostItem };

export function readVideoCard(v: unknown): VideoCard {
  const r = read(v, { id: 0, user_name: '', release_date: '', status_info: '', title: '', share_times: 0, comment_times: 0, praise_times: 0, is_praise: 0 });
  const id = int(r.id);
  const file = rec(rec(v).file);
  const covers = file.type === 'video' ? list(file.data).map((e) => str(rec(e).img)).filter((s) => s !== '') : [];
  return {
    id,
    covers,
    user_name: r.user_name,
    release_date: r.release_date,
    status_info: r.status_info,
    title: r.title,
    share_times: int(r.share_times),
    comment_times: int(r.comment_times),
    like: makeControl('info_video_praise', { id }, { count: int(r.praise_times), classes: { [LIKED_LOOK]: r.is_praise !== 0 } }),
  };
}

export function readCard(v: unknown, tab: number): HomeCard {
  const isVideo = tab === 1 || (tab === 3 && int(rec(v).type) === 1);
  if (isVideo) {
    const video = readVideoCard(v);
    return { kind: 'video', key: `v${video.id}`, video };
  }
  const post = readPost(v);
  return { kind: 'post', key: `p${post.id}`, post };
}

export interface HomeTab {
  n: number;
  label: string;
  route: 'info_video' | 'info_dynamic' | 'info_love';
  extra: Record<string, number>;
}

export const HOME_TABS: HomeTab[] = [
  { n: 1, label: '视频', route: 'info_video', extra: { is_new: 1, check_follow: 1 } },
  { n: 2, label: '动态', route: 'info_dynamic', extra: { check_follow: 1 } },
  { n: 3, label: '喜欢', route: 'info_love', extra: { check_follow: 1 } },
];

interface HomeList {
  items: HomeCard[];
  page: number;
  total: number;
  loading: boolean;
  empty: boolean;
  finished: boolean;
  /** the tab's latest request had no answer: an empty tab shows the failure state */
  failed: boolean;
}

export function createHomepage(page: PageServices) {
  const tap = createTapActions(page);
  const current_user_id = page.$global_user_id();
  const user_id = int(rec(page.params).user_id) || current_user_id;
  const own = user_id === current_user_id;
  const follow = makeControl('mine_follow_user', { f_uid: user_id }, { text: '关注' });
  const state = reactive({
    title: own ? '我的主页' : 'TA的主页',
    face: '',
    name: '--',
    num: '--',
    praise: 0,
    follows: 0,
    fans: 0,
    is_follow: 0,
    is_unfollow: 0,
    in_mine: 0,
    in_other: 0,
    notice: '',
    current: 1,
    following: false,
  });
  const lists = new Map<number, HomeList>();
  const generation = new Map<number, number>();
  for (const t of HOME_TABS) {
    lists.set(t.n, reactive({ items: shallowReactive<HomeCard[]>([]), page: 1, total: 0, loading: false, empty: false, finished: false, failed: false }) as HomeList);
    generation.set(t.n, 0);
  }
  const listOf = (n: number) => lists.get(n)!;
  // the current tab's page that had no answer is asked again when the network or the app returns
  const recovery = useRecovery(page, () => loadTab(state.current));

  function fnInitData() {
    page.$global_req('index_user_info', { id: user_id, on_praise_num: 1, on_black: 1 }, (raw) => {
      const data = rec(raw);
      const info = read(data.info, { face: '', name: '', num: '' });
      const praise = read(data.praise, { num: 0, follow: 0, fans: 0, is_follow: 0, is_unfollow: 0 });
      const black = read(data.black, { in_mine: 0, in_other: 0 });
      state.face = info.face;
      state.name = info.name;
      state.num = info.num;
      state.praise = praise.num;
      state.follows = praise.follow;
      state.fans = praise.fans;
      state.is_follow = int(praise.is_follow);
      state.is_unfollow = int(praise.is_unfollow);
      showFollow(follow, state.is_follow);
      state.in_mine = int(black.in_mine);
      state.in_other = int(black.in_other);
      state.notice = state.in_mine ? BLOCKED_BY_ME : state.in_other ? BLOCKED_ME : '';
    });
    reload(state.current);
    page.registerScrollBottomEvent(onBottom);
  }

  function loadTab(n: number) {
    const tab = HOME_TABS.find((t) => t.n === n)!;
    const l = listOf(n);
    if (l.page > 1 && l.page > l.total) {
      l.finished = true;
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    const gen = generation.get(n)! + 1;
    generation.set(n, gen);
    l.loading = true;
    const asked = l.page;
    const settle = () => {
      if (gen === generation.get(n)) l.loading = false;
    };
    const failed = () => {
      if (gen !== generation.get(n)) return;
      l.loading = false;
      l.failed = true;
      if (state.current === n) recovery.fail();
    };
    page.$global_req(
      tab.route,
      { user_id, page: asked, ...tab.extra, is_show_progress: 0 } as never,
      (raw, envelope) => {
        // an answer for a tab left meanwhile, or overtaken by a newer request, is dropped
        if (gen !== generation.get(n) || state.current !== n) return settle();
        l.loading = false;
        l.failed = false;
        recovery.ok();
        const data = rec(raw);
        l.page = asked + 1;
        l.total = int(data.total_page, 0);
        if (l.total <= 0) {
          page.toastMsg(envelope);
          l.items.splice(0, l.items.length);
          l.empty = true;
          l.finished = true;
          return;
        }
        l.empty = false;
        if (asked === 1) l.items.splice(0, l.items.length);
        const seen = new Set(l.items.map((c) => c.key));
        for (const e of list(data.list)) {
          const card = readCard(e, n);
          if (seen.has(card.key)) continue;
          seen.add(card.key);
          l.items.push(card);
        }
        l.finished = l.page > l.total;
      },
      failed,
      () => {
        if (gen === generation.get(n)) recovery.ok();
        settle();
      },
    );
  }

  function reload(n: number) {
    const l = listOf(n);
    l.page = 1;
    l.total = 0;
    l.finished = false;
    loadTab(n);
  }

  function onBottom() {
    if (listOf(state.current).loading) return;
    loadTab(state.current);
  }

  /** the failure state's tap: the current tab again, at once */
  function retry() {
    if (listOf(state.current).loading) return;
    recovery.ok();
    loadTab(state.current);
  }

  function fnChangeTab(n: number) {
    if (n === state.current || !lists.has(n)) return;
    recovery.ok();
    state.current = n;
    reload(n);
  }

  /** The head's follow button: no toast; the state shows and the current tab loads again. */
  function tapFollow() {
    if (state.following) return;
    state.following = true;
    const done = () => (state.following = false);
    page.$global_req('mine_follow_user', { f_uid: user_id }, (data, envelope) => {
      done();
      if (typeof envelope === 'string') return;
      state.is_follow = int(rec(data).state);
      showFollow(follow, state.is_follow);
      reload(state.current);
    }, done, done);
  }

  function openList(kind: 'follow' | 'fans' | 'tags') {
    if (!state.is_follow && !state.is_unfollow) {
      page.toast(NEED_FOLLOW);
      return;
    }
    if (kind === 'tags') page.openWin('/member/user-tag', { user_id }, 'user-tag');
    else page.openWin('/member/attention', { type: kind, user_id, req_api: 'index_user_follow' }, 'attention');
  }

  function menu() {
    const sheet = { buttons: ['拉黑', '举报'], cancelTitle: '取消', layout: 'grid' as const, icons: ['/images/no-interest.svg', '/images/report.svg'] };
    void page.shell.dialogs.actionSheet(sheet).then((choice) => {
      if (choice === 1) block();
      else if (choice === 2) page.openWin('/report', { id: user_id, type: ITEM_USER, title: '用户举报' }, REPORT_WINDOW);
    });
  }

  function block() {
    if (state.in_mine) {
      page.toast(BLOCKED_BY_ME);
      return;
    }
    page.$global_req('mine_black_opt', { user_id, state: 1 }, (_data, envelope) => {
      page.toastMsg(envelope);
      if (answerCode(envelope) === 1) setTimeout(() => fnInitData(), 1000);
    });
  }

  /** Deletes one's own video or post after the question; the tab then loads again from page 1. */
  function del(card: HomeCard) {
    const route = card.kind === 'video' ? 'video_del' : 'dynamic_del';
    const id = card.kind === 'video' ? card.video.id : card.post.id;
    const tabAt = state.current;
    tap.confirmReq(DELETE_QUESTION, route, { id }, () => {
      page.toast('删除成功');
      const l = listOf(tabAt);
      const at = l.items.indexOf(card);
      if (at >= 0) l.items.splice(at, 1);
      if (state.current === tabAt) reload(tabAt);
    });
  }

  const openVideo = (id: number) => page.openWin('/home/video', { id }, `video-${id}`);
  const openPost = (id: number) => page.openWin('/community/community-det', { id }, `community-det-${id}`);
  const canDelete = () => own && state.current !== 3;
  const emptyLine = () => state.notice || '暂无内容';

  return { state, own, user_id, current_user_id, follow, lists, listOf, fnInitData, fnChangeTab, retry, onBottom, tapFollow, openList, menu, block, del, openVideo, openPost, canDelete, emptyLine, answerMsg };
}
export type Homepage = ReturnType<typeof createHomepage>;
