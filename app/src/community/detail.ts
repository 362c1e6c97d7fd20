// The post detail: the post with its footer, and its comments page by page as the user scrolls,
// with replies, likes, deleting one's own and writing. New items go first; a later page skips
// the ones already shown, so a comment written meanwhile never appears twice, and after the user
// deletes comments the page before is asked again, so the ones that moved up are not skipped.
import { reactive, shallowReactive, shallowRef } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { createTapActions } from '@/core/tap';
import { int, list, rec } from '@/core/read';
import { EMPTY_COMMENT, readComment, readReply, type CommentActions, type CommentItem, type ReplyItem } from '@/core/comments';
import { createShare } from '@/sharing/share';
import { createComplaint, ITEM_POST } from '@/sharing/complaint';
import { appendNew, readPost, type PostItem } from '@/core/post';

export function createPostDetail(page: PageServices) {
  const id = int(rec(page.params).id);
  const tap = createTapActions(page);
  const share = createShare(page);
  const { complaint } = createComplaint(page);
  const post = shallowRef<PostItem | null>(null);
  /** what the share panel raises after a share */
  const shareCount = reactive({ share_times: 0 });
  const items = shallowReactive<CommentItem[]>([]);
  const state = reactive({
    author: 0,
    failed: false,
    page: 1,
    total: 0,
    loading: false,
    /** the last comment page was passed: the bottom of the page does nothing any more */
    done: false,
    pid: 0,
    to_uid: 0,
    to_name: '',
    writing: false,
    text: '',
    sending: false,
    focus: 0,
  });
  const sending = inFlight(state, 'sending');
  const current_user_id = page.$global_user_id();
  let thread: CommentItem | null = null;
  /** comments the list moved up by on the server since the last page: deleted less written here */
  let shift = 0;
  /** the longest comment page seen, taken as the page size */
  let pageSize = 0;

  function fnInitData() {
    page.$global_req('info_dynamic_detail', { id }, (data, envelope) => {
      if (typeof envelope === 'string' && !Object.keys(rec(data)).length) return;
      const p = readPost({ ...rec(data), id: int(rec(data).id) || id });
      post.value = p;
      shareCount.share_times = p.share_times;
      state.author = p.uid;
    }, () => (state.failed = true), () => (state.failed = true));
    loadComments();
    page.registerScrollBottomEvent(loadComments);
  }

  function loadComments() {
    if (state.done || state.loading) return;
    if (state.page > 1 && state.page > state.total) {
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      state.done = true;
      return;
    }
    state.loading = true;
    const settle = () => (state.loading = false);
    // the pages already shown now end further on; the ones that moved onto them are asked again
    const back = state.page > 1 && shift > 0 ? Math.min(state.page - 1, Math.ceil(shift / Math.max(pageSize, 1))) : 0;
    const asked = state.page - back;
    const movedUp = shift;
    page.$global_req(
      'info_dynamic_comment_list',
      // after the last comment shown, wherever new ones moved it; the page number is for a
      // server that pages by number only, or when that comment is gone
      { id, page: asked, ...(asked > 1 && items.length ? { last_id: items[items.length - 1]!.id } : {}), is_show_progress: 0 },
      (data, envelope) => {
        settle();
        state.page = asked + 1;
        shift -= movedUp;
        state.total = int(rec(data).total_page);
        if (state.total <= 0) {
          page.toastMsg(envelope);
          return;
        }
        const entries = list(rec(data).list);
        pageSize = Math.max(pageSize, entries.length);
        appendNew(items, entries.map((c) => readComment(c, 'info_dynamic_comment_praise')));
      },
      settle,
      settle,
    );
  }

  function resetTarget() {
    state.pid = 0;
    state.to_uid = 0;
    state.to_name = '';
    thread = null;
  }

  /** The footer's comment icon: a top-level comment, whatever was tapped before. */
  function writeComment() {
    resetTarget();
    state.writing = true;
    state.focus++;
  }

  function replyTo(comment: CommentItem, reply?: ReplyItem) {
    state.pid = reply ? reply.pid : comment.id;
    state.to_uid = reply ? reply.uid : 0;
    state.to_name = reply ? reply.u_name : comment.u_name;
    thread = comment;
    state.writing = true;
    state.focus++;
  }

  /** A tap outside the write area and the comment icons. */
  function closeWriter() {
    if (!state.writing) return;
    state.writing = false;
    resetTarget();
  }

  function send() {
    const content = state.text;
    if (content.trim() === '') {
      page.toast(EMPTY_COMMENT);
      return;
    }
    const sent = { pid: state.pid, to_uid: state.to_uid, thread };
    // one send at a time: a second tap would post the same text twice
    sending.run((done) =>
      page.$global_req(
        'info_dynamic_comment',
        { id, pid: sent.pid, content, to_uid: sent.to_uid },
        (data, envelope) => {
          done();
          page.toastMsg(envelope);
          if (state.text === content) state.text = '';
          const c = rec(rec(data).comment);
          if (int(c.id) <= 0) return;
          if (sent.pid === 0) {
            items.unshift(readComment(c, 'info_dynamic_comment_praise'));
            shift -= 1;
          }
          else if (sent.thread && items.includes(sent.thread)) sent.thread.child.unshift(readReply(c));
        },
        done,
        done,
      ),
    );
  }

  function del(item: CommentItem | ReplyItem, parent?: CommentItem) {
    tap.commonDel('dynamic_comment_del', { id: item.id, pid: parent ? parent.id : 0 }, () => {
      const from: (CommentItem | ReplyItem)[] = parent ? parent.child : items;
      const at = from.indexOf(item);
      if (at >= 0) from.splice(at, 1);
      if (!parent && at >= 0) shift += 1;
      if (!parent && thread === item) resetTarget();
    });
  }

  const openWriter = (uid: number) => page.openWin('/home/homepage', { user_id: uid }, `homepage-${uid}`);
  const openShare = () => share.commonShareInfo(shareCount, 'dynamic', id);
  const report = () => complaint({ id, type: ITEM_POST });

  const actions: CommentActions = { current_user_id, openWriter, replyTo, del };
  return { id, post, shareCount, items, state, share, actions, current_user_id, fnInitData, loadComments, writeComment, replyTo, closeWriter, send, del, openWriter, openShare, report };
}
export type PostDetail = ReturnType<typeof createPostDetail>;
