// The notification lists: replies to my comments, likes I received and the platform's notices.
// One family of screens on platform routes; they differ only in route, title, item and empty text.
import type { PageServices } from '@/core/page';
import { usePaging } from '@/core/paging';
import { int, str, type Rec } from '@/core/read';

/** Someone who replied or liked, and what about. */
export interface PersonItem {
  uid: number;
  face: string;
  name: string;
  /** the reply, or the line saying what was liked */
  text: string;
  date: string;
}

export interface NoticeItem {
  title: string;
  content: string;
  date: string;
}

export const readReply = (e: Rec): PersonItem => ({
  uid: int(e.uid, 0),
  face: str(e.user_face),
  name: str(e.user_name),
  text: str(e.content),
  date: str(e.date),
});

export const readLike = (e: Rec): PersonItem => ({ ...readReply(e), text: str(e.title) });

export const readNotice = (e: Rec): NoticeItem => ({ title: str(e.title), content: str(e.content), date: str(e.date) });

export const SCREENS = {
  comment: { title: '评论', route: 'mine_comment_info', empty: '暂无内容', read: readReply },
  like_me: { title: '给我点赞的', route: 'mine_praise_info', empty: '暂无内容', read: readLike },
  system_notification: { title: '系统通知', route: 'mine_notice', empty: '还没有收到过消息', read: readNotice },
} as const;

type Screens = typeof SCREENS;
export type ScreenName = keyof Screens;
type ItemOf<S extends ScreenName> = ReturnType<Screens[S]['read']>;

/** A notification screen: its list on the paging convention, and the way to a person's home page. */
export function createNotificationList<S extends ScreenName>(page: PageServices, name: S) {
  const screen = SCREENS[name];
  const paging = usePaging<ItemOf<S>>(page, {
    route: screen.route,
    map: screen.read as (e: Rec) => ItemOf<S>,
    bottom: 'list',
  });
  page.define({ fnInitData: paging.fnInitData });
  const openHome = (uid: number) => {
    if (uid > 0) page.openWin('/home/homepage', { user_id: uid }, 'home/homepage');
  };
  return { screen, paging, openHome };
}
