// The comment and reply records the client reads, the same for video comments and post comments.
import type { Settings } from '../config.ts';
import type { CommentView } from '../repos/comments.ts';
import { fileUrl } from '../urls.ts';
import { dateText } from '../dates.ts';

/** What both comment views carry (video comments and post comments). */
export type CommentFields = Pick<CommentView,
  'id' | 'pid' | 'uid' | 'u_face' | 'u_name' | 'created_at' | 'content' | 'to_uid' | 'to_name' |
  'is_praise' | 'praise_num'>;

export function replyRecord(settings: Settings, c: CommentFields) {
  return {
    id: c.id,
    pid: c.pid,
    uid: c.uid,
    u_face: fileUrl(settings, c.u_face),
    u_name: c.u_name,
    date: dateText(c.created_at),
    content: c.content,
    to_uid: c.to_uid,
    to_name: c.to_uid > 0 ? c.to_name : '',
  };
}

export function commentRecord(settings: Settings, c: CommentFields, child: CommentFields[]) {
  return {
    id: c.id,
    uid: c.uid,
    u_face: fileUrl(settings, c.u_face),
    u_name: c.u_name,
    date: dateText(c.created_at),
    is_praise: c.is_praise,
    praise_num: c.praise_num,
    content: c.content,
    child: child.map((r) => replyRecord(settings, r)),
  };
}
