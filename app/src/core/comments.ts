// Comment items of videos and posts, two levels deep (a comment and its replies), read from the
// servers' records; the video comment panel and the post detail page show them alike.
import { shallowReactive } from 'vue';
import { LIKED_LOOK, makeControl, type TapControl } from '@/core/tap';
import { int, list, read, rec } from '@/core/read';

export const EMPTY_COMMENT = '请输入评论内容';

export interface ReplyItem {
  id: number;
  pid: number;
  uid: number;
  u_face: string;
  u_name: string;
  date: string;
  content: string;
  to_uid: number;
  to_name: string;
}

export interface CommentItem {
  id: number;
  uid: number;
  u_face: string;
  u_name: string;
  date: string;
  content: string;
  like: TapControl;
  child: ReplyItem[];
}

export function readReply(v: unknown): ReplyItem {
  const r = read(v, { id: 0, pid: 0, uid: 0, u_face: '', u_name: '', date: '', content: '', to_uid: 0, to_name: '' });
  return { ...r, id: int(r.id), pid: int(r.pid), uid: int(r.uid), to_uid: int(r.to_uid) };
}

/** A comment record; the like control uses the route of the comment's kind (video comments by default). */
export function readComment(v: unknown, likeRoute: 'info_video_comment_praise' | 'info_dynamic_comment_praise' = 'info_video_comment_praise'): CommentItem {
  const r = read(v, { id: 0, uid: 0, u_face: '', u_name: '', date: '', content: '', is_praise: 0, praise_num: 0 });
  const id = int(r.id);
  return {
    id,
    uid: int(r.uid),
    u_face: r.u_face,
    u_name: r.u_name,
    date: r.date,
    content: r.content,
    like: makeControl(likeRoute, { id }, { count: int(r.praise_num), classes: { [LIKED_LOOK]: r.is_praise !== 0 } }),
    child: shallowReactive(list(rec(v).child).map(readReply)),
  };
}

/** What a comment item asks of the list it sits in: the panel of a video, or a post's detail. */
export interface CommentActions {
  current_user_id: number;
  openWriter(uid: number): void;
  replyTo(comment: CommentItem, reply?: ReplyItem): void;
  del(item: CommentItem | ReplyItem, parent?: CommentItem): void;
}
