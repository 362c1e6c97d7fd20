// A user's home page: the head with the follow state and counts, and the tabs 视频, 动态, 喜欢,
// each paging on its own (core/paging's tab paging: an answer is applied only to the tab that
// asked, while it is current). After a deletion the tab is reloaded from page 1.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { createTapActions, LIKED_LOOK, makeControl, type TapControl } from '@/core/tap';
import { int, list, rec, read, str } from '@/core/read';
import { answerCode, answerMsg } from '@/core/request';
import { useTabPaging } from '@/core/paging';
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

/**
 * The key starts with a letter because 喜欢 mixes both kinds, and a video and a post may share an
 * id: video 4 is v4, post 4 is p4.
 */
export type HomeCard = { kind: 'video'; key: string; video: VideoCard } | { kind: 'post'; key: string; post: PostItem };

export function readVideoCard(v: unknown): VideoCard {
  const r = read(v, { id: 0, user_name: '', release_date: '', status_info: '', title: '', share_times: 0, comment_times: 0, praise_times: 0, is_praise: 0 });
  const id = int(r.id);
  const file = rec(rec(v).file);
  // Covers are taken only from a file of type video, and entries with an empty img are dropped:
  // data of [{img: 'a'}, {img: ''}] gives ['a']. Another file type gives an empty list.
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

/**
 * 视频 is read as videos and 动态 as posts whatever type a record carries; only 喜欢 looks at the type,
 * and there anything but 1 becomes a post.
 */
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

/**
 * These numbers are also written as literals in readCard, canDelete and the initial state.current,
 * so renumbering a tab means changing those too.
 */
export const HOME_TABS: HomeTab[] = [
  { n: 1, label: '视频', route: 'info_video', extra: { is_new: 1, check_follow: 1 } },
  { n: 2, label: '动态', route: 'info_dynamic', extra: { check_follow: 1 } },
  { n: 3, label: '喜欢', route: 'info_love', extra: { check_follow: 1 } },
];

/** The key of the last 喜欢 item shown: its id and type (1 video, 2 post). */
function lastLiked(card: HomeCard): { last_id: number; last_type: number } {
  return card.kind === 'video' ? { last_id: card.video.id, last_type: 1 } : { last_id: card.post.id, last_type: 2 };
}

/**
 * The viewer's id is read once here, so own and user_id stay fixed for the life of the returned
 * object. fnInitData starts the first requests.
 */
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
  const following = inFlight(state, 'following');
  const paging = useTabPaging<HomeCard>(page, {
    tabs: HOME_TABS.map((t) => t.n),
    current: () => state.current,
    request: (n, _page, last) => {
      const tab = HOME_TABS.find((t) => t.n === n)!;
      // each tab goes on right after the last item shown: 喜欢 names it by its id and type
      const after = !last ? {} : tab.route === 'info_love' ? lastLiked(last) : { last_id: last.kind === 'video' ? last.video.id : last.post.id };
      return { route: tab.route, fields: { user_id, ...tab.extra, ...after } };
    },
    read: readCard,
    key: (card) => card.key,
  });
  const { listOf, recovery } = paging;
  const isTab = (n: number) => HOME_TABS.some((t) => t.n === n);

  // Asks for the head and the current tab side by side; neither waits for the other, so a failed
  // head does not hold up the list. block() calls it again to show the new relation.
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
      // The viewer's own block wins when both are set. An empty notice lets emptyLine fall back to
      // 暂无内容.
      state.notice = state.in_mine ? BLOCKED_BY_ME : state.in_other ? BLOCKED_ME : '';
    });
    reload(state.current);
    page.registerScrollBottomEvent(onBottom);
  }

  const loadTab = (n: number) => paging.load(n);

  // The reset must come first: without it the load would go on after the last item shown instead
  // of starting at page 1.
  function reload(n: number) {
    paging.reset(n);
    paging.load(n);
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

  // A tap on the current tab or an unknown number does nothing; the second check matters because
  // the request callback relies on finding the tab. current changes before the reload, since an
  // answer counts only for the current tab. Coming back to a tab loads it from page 1 again.
  function fnChangeTab(n: number) {
    if (n === state.current || !isTab(n)) return;
    recovery.ok();
    state.current = n;
    reload(n);
  }

  /** The head's follow button: no toast; the state shows and the current tab loads again. */
  function tapFollow() {
    // done is also passed as the two further callbacks, so the run is closed when the answer
    // handler is not the one called.
    following.run((done) =>
      page.$global_req('mine_follow_user', { f_uid: user_id }, (data, envelope) => {
        done();
        // A string in place of the envelope leaves the follow state, the count and the list as
        // they were.
        if (typeof envelope === 'string') return;
        // Taken before is_follow is overwritten, so only a change between following and not
        // following moves the count: from 5 fans, 0 to 2 gives 6 and 2 to 0 gives 5 again, while 1
        // to 2 changes nothing. The floor of 0 covers a head that reported no fans.
        const was = state.is_follow > 0;
        state.is_follow = int(rec(data).state);
        // the head's fan count follows the viewer's own follow at once
        if (!was && state.is_follow > 0) state.fans++;
        else if (was && state.is_follow === 0) state.fans = Math.max(0, state.fans - 1);
        showFollow(follow, state.is_follow);
        reload(state.current);
      }, done, done),
    );
  }

  // Either flag counts as a relation. tapFollow updates is_follow, so the lists open after
  // following without a new head.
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
      // Only code 1 reloads, one second later. in_mine is not set here: the notice comes from the
      // fresh head, and the current tab is loaded again with it.
      if (answerCode(envelope) === 1) setTimeout(() => fnInitData(), 1000);
    });
  }

  /** Deletes one's own video or post after the question; the tab then loads again from page 1. */
  function del(card: HomeCard) {
    const route = card.kind === 'video' ? 'video_del' : 'dynamic_del';
    const id = card.kind === 'video' ? card.video.id : card.post.id;
    // Kept because the tab can change while the question or the request is open, and the card must
    // be taken from the list it was in.
    const tabAt = state.current;
    // the answer's own message is the one toast
    tap.confirmReq(DELETE_QUESTION, route, { id }, () => {
      const l = listOf(tabAt);
      const at = l.items.indexOf(card);
      // Without the check, an index of -1 would make splice cut the last card of the list.
      if (at >= 0) l.items.splice(at, 1);
      // A tab left meanwhile needs no reload here, as fnChangeTab loads it afresh on return.
      if (state.current === tabAt) reload(tabAt);
    });
  }

  const openVideo = (id: number) => page.openWin('/home/video', { id }, `video-${id}`);
  const openPost = (id: number) => page.openWin('/community/community-det', { id }, `community-det-${id}`);
  // 喜欢 is left out even on the viewer's own page, since liked items may belong to others.
  const canDelete = () => own && state.current !== 3;
  const emptyLine = () => state.notice || '暂无内容';

  return { state, own, user_id, current_user_id, follow, listOf, fnInitData, fnChangeTab, retry, onBottom, tapFollow, openList, menu, block, del, openVideo, openPost, canDelete, emptyLine, answerMsg };
}
export type Homepage = ReturnType<typeof createHomepage>;
