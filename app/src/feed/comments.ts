// The comment panel of a video: the first page of comments with their replies, likes on comments,
// deleting one's own, and writing a comment or a reply. The home feed and the single video page
// differ only in where a new item goes, whether the slide's count rises, and how avatars open.
// The comment items and their readers are shared with the post page (core/comments.ts).
import { reactive, shallowReactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { createTapActions } from '@/core/tap';
import { int, list, read, rec } from '@/core/read';
import { EMPTY_COMMENT, readComment, readReply, type CommentActions, type CommentItem, type ReplyItem } from '@/core/comments';
import type { CountControl } from './video';

export { EMPTY_COMMENT, readComment, readReply, type CommentActions, type CommentItem, type ReplyItem };

export interface PanelOptions {
  /** the home feed puts new items first, the single video page last */
  insertAt: 'start' | 'end';
  /** the home feed raises the slide's comment count after a send */
  raiseCount: boolean;
  /** how avatars open the writer's home page */
  openPage(path: string, params: Record<string, unknown>): void;
}

export function createCommentPanel(page: PageServices, o: PanelOptions) {
  const items = shallowReactive<CommentItem[]>([]);
  const state = reactive({
    visible: false,
    loading: false,
    /** the list could not be fetched; the panel offers to try again */
    failed: false,
    sending: false,
    video_id: 0,
    page: 1,
    total: 0,
    /** the reply target: 0/0 sends a top-level comment */
    pid: 0,
    to_uid: 0,
    /** whom the next send answers, shown over the text area */
    to_name: '',
    text: '',
    /** raised to put the focus on the text area */
    focus: 0,
  });
  const sending = inFlight(state, 'sending');
  const tap = createTapActions(page);
  /** the thread of the tapped reply icon: where a new reply goes */
  let thread: CommentItem | null = null;
  let countControl: CountControl | null = null;
  let generation = 0;

  function resetTarget() {
    state.pid = 0;
    state.to_uid = 0;
    state.to_name = '';
    thread = null;
  }

  /** Opens the panel for a video; the feed passes the slide's comment control. */
  function fnClickComment(id: unknown, control?: CountControl | null) {
    state.video_id = int(id);
    state.page = 1;
    state.total = 0;
    countControl = o.raiseCount ? (control ?? null) : null;
    resetTarget();
    loadList();
  }

  /** Only the first page is shown. The sheet opens at once and fills when the answer comes. */
  function loadList() {
    const gen = ++generation;
    items.splice(0, items.length);
    state.loading = true;
    state.failed = false;
    state.visible = true;
    const failed = () => {
      if (gen !== generation) return;
      state.loading = false;
      state.failed = true;
    };
    page.$global_req(
      'info_video_comment_list',
      { id: state.video_id, page: state.page, is_show_progress: 0 },
      (data, envelope) => {
        if (gen !== generation) return;
        state.loading = false;
        state.page += 1;
        state.total = int(rec(data).total_page);
        if (state.total <= 0) {
          page.toastMsg(envelope);
          return;
        }
        // a comment sent while the list was on its way is already shown
        const shown = new Set(items.map((c) => c.id));
        for (const c of list(rec(data).list)) {
          const item = readComment(c);
          if (!shown.has(item.id)) items.push(item);
        }
      },
      failed,
      failed,
    );
  }

  function close() {
    state.visible = false;
    resetTarget();
  }

  /** A reply icon: on a comment it answers the comment, on a reply the reply's writer. */
  function replyTo(comment: CommentItem, reply?: ReplyItem) {
    state.pid = reply ? reply.pid : comment.id;
    state.to_uid = reply ? reply.uid : 0;
    state.to_name = reply ? reply.u_name : comment.u_name;
    thread = comment;
    state.focus++;
  }

  function insert<T extends { id: number }>(into: T[], item: T) {
    // the list may have been read again meanwhile and brought it already
    if (into.some((i) => i.id === item.id)) return;
    if (o.insertAt === 'start') into.unshift(item);
    else into.push(item);
  }

  /** Sends the text as typed. The reply target stays, so further sends go to the same thread. */
  function send() {
    const content = state.text;
    if (content === '') {
      page.toast(EMPTY_COMMENT);
      return;
    }
    const sent = { video_id: state.video_id, pid: state.pid, to_uid: state.to_uid, thread, countControl };
    // one send at a time: a second tap would post the same text twice
    sending.run((done) =>
      page.$global_req(
        'info_video_comment',
        { id: sent.video_id, pid: sent.pid, content, to_uid: sent.to_uid },
        (data, envelope) => {
          done();
          page.toastMsg(envelope);
          // what was typed meanwhile stays
          if (state.text === content) state.text = '';
          if (sent.countControl) sent.countControl.count += 1;
          const c = rec(rec(data).comment);
          // the panel may show another video by now, or the thread may be gone
          if (int(c.id) <= 0 || sent.video_id !== state.video_id) return;
          if (sent.pid === 0) insert(items, readComment(c));
          else if (sent.thread && items.includes(sent.thread)) insert(sent.thread.child, readReply(c));
        },
        done,
        done,
      ),
    );
  }

  /** Deletes a comment with its replies, or one reply; the slide's count stays. */
  function del(item: CommentItem | ReplyItem, parent?: CommentItem) {
    tap.commonDel('video_comment_del', { id: item.id, pid: parent ? parent.id : 0 }, () => {
      const from: (CommentItem | ReplyItem)[] = parent ? parent.child : items;
      const at = from.indexOf(item);
      if (at >= 0) from.splice(at, 1);
      // replies to a deleted comment could not be sent any more
      if (!parent && thread === item) resetTarget();
    });
  }

  const openWriter = (uid: number) => o.openPage('homepage', { user_id: uid });

  return {
    items,
    state,
    /** the signed-in user, current: "删除" shows on their items as soon as they sign in */
    get current_user_id() {
      return page.identity.uid;
    },
    fnClickComment,
    loadList,
    close,
    replyTo,
    send,
    del,
    openWriter,
  };
}
export type CommentPanel = ReturnType<typeof createCommentPanel>;
