// The post record ("动态") as cards show it: author, text, media and the three counts, with the
// follow and like controls built once per card.
import { FOLLOWING_LOOK, LIKED_LOOK, makeControl, type TapControl } from '@/core/tap';
import { int, list, rec, read, str } from '@/core/read';

export interface PostMediaView {
  type: 'image' | 'video' | '';
  /** picture addresses: the pictures, or the cover of a video post */
  pics: string[];
}

export interface PostItem {
  id: number;
  uid: number;
  face: string;
  user_name: string;
  release_date: string;
  content: string;
  media: PostMediaView;
  share_times: number;
  comment_times: number;
  like: TapControl;
  follow: TapControl;
  /** 1 when only the author sees it (present for the author's own posts) */
  status: number;
}

export const followText = (state: number) => (state === 1 ? '已关注' : state === 2 ? '互相关注' : '未关注');

/** Sets a follow control from a follow state, as the follow toggle's answer does. */
export function showFollow(ctl: TapControl, state: number) {
  ctl.text = followText(state);
  ctl.classes[FOLLOWING_LOOK] = state === 1 || state === 2;
}

export function readMedia(v: unknown): PostMediaView {
  const f = rec(v);
  const type = f.type === 'image' || f.type === 'video' ? f.type : '';
  const pics = type ? list(f.data).map((e) => str(rec(e).file)).filter((s) => s !== '') : [];
  return { type: pics.length ? type : '', pics };
}

export function readPost(v: unknown): PostItem {
  const r = read(v, { id: 0, uid: 0, face: '', user_name: '', release_date: '', is_follow: 0, is_praise: 0, content: '', share_times: 0, comment_times: 0, praise_times: 0, status: 0 });
  const id = int(r.id);
  const uid = int(r.uid);
  const follow = makeControl('mine_follow_user', { f_uid: uid });
  showFollow(follow, int(r.is_follow));
  return {
    id,
    uid,
    face: r.face,
    user_name: r.user_name,
    release_date: r.release_date,
    content: r.content,
    media: readMedia(rec(v).file),
    share_times: int(r.share_times),
    comment_times: int(r.comment_times),
    like: makeControl('info_dynamic_praise', { id }, { count: int(r.praise_times), classes: { [LIKED_LOOK]: r.is_praise !== 0 } }),
    follow,
    status: int(r.status),
  };
}

/** Appends items whose id is not shown yet: a list that moved between two pages repeats none. */
export function appendNew<T extends { id: number }>(into: T[], items: T[]): void {
  const seen = new Set(into.map((i) => i.id));
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    into.push(item);
  }
}
