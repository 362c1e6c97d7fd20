// The video record as the feed, the single video page and the comment panel read it, and the
// payloads of the routes this area owns.
import { reactive, shallowReactive } from 'vue';
import { makeControl, LIKED_LOOK, type TapControl } from '@/core/tap';
import { int, list, read, rec, str, type Rec } from '@/core/read';

export const PLAY_FAILED = '播放异常';

/** The stream of a slide and its cover picture. */
export interface VideoFile {
  file: string;
  img: string;
}

/** A count shown on a control that a later action raises (comments, shares). */
export interface CountControl {
  count: number;
}

/** One slide: the record as read, its tap controls, and the marks the feed shows on it. */
export interface VideoSlide {
  /** unique within the page, for the view; ids may repeat when the server's pages shift */
  key: number;
  id: number;
  uid: number;
  user_name: string;
  face: string;
  title: string;
  labels: string[];
  addr: string;
  /** the first file entry; null: the slide has no player */
  file: VideoFile | null;
  praise: TapControl;
  follow: TapControl;
  comment: CountControl;
  share: { share_times: number };
  /** the "+" under the avatar */
  followMark: boolean;
  /** the play mark, shown at 0.75 while paused by the user or by `stopVideo` */
  playMark: boolean;
  /** the slide has been near the screen: its cover stays when it is far again */
  seen: boolean;
}

let keys = 0;

/** The first file entry with a stream; more entries than one are not shown. */
export function readFile(v: unknown): VideoFile | null {
  const f = rec(rec(v).file);
  const first = rec(list(f.data)[0]);
  const file = str(first.file);
  return file ? { file, img: str(first.img) } : null;
}

export function readVideo(v: unknown, currentUserId: number): VideoSlide {
  const r = read(v, {
    id: 0, uid: 0, user_name: '', face: '', title: '', addr: '',
    is_follow: 0, is_praise: 0, praise_times: 0, comment_times: 0, share_times: 0,
  });
  const id = int(r.id);
  const uid = int(r.uid);
  return shallowReactive({
    key: ++keys,
    id,
    uid,
    user_name: r.user_name,
    face: r.face,
    title: r.title,
    labels: list(rec(v).labels).map((l) => str(l)).filter((l) => l !== ''),
    addr: r.addr,
    file: readFile(v),
    praise: makeControl('info_video_praise', { id }, { count: int(r.praise_times), classes: { [LIKED_LOOK]: r.is_praise !== 0 }, child_ele: 'praise-times' }),
    follow: makeControl('mine_follow_user', { f_uid: uid }),
    comment: reactive({ count: int(r.comment_times) }),
    share: reactive({ share_times: int(r.share_times) }),
    followMark: uid !== currentUserId && r.is_follow === 0,
    playMark: false,
    seen: false,
  });
}

/** Puts the viewer's marks of a fresh video record on a slide already shown (after a sign-in). */
export function readMarks(slide: VideoSlide, v: unknown, currentUserId: number): void {
  const r = read(v, { uid: 0, is_follow: 0, is_praise: 0, praise_times: 0, comment_times: 0, share_times: 0 });
  slide.praise.classes[LIKED_LOOK] = r.is_praise !== 0;
  slide.praise.count = int(r.praise_times);
  slide.comment.count = int(r.comment_times);
  slide.share.share_times = int(r.share_times);
  slide.followMark = int(r.uid) !== currentUserId && r.is_follow === 0;
}

export { countText } from '@/core/count';
