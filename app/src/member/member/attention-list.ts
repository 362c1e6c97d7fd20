// The follow and fan lists of one user, each entry with the follow button of the signed-in user.
import type { PageServices } from '@/core/page';
import { usePaging } from '@/core/paging';
import { int, str, type Rec } from '@/core/read';
import { FOLLOWING_LOOK, makeControl, type TapControl } from '@/core/tap';

export interface FollowItem {
  uid: number;
  face: string;
  name: string;
  intro: string;
  control: TapControl;
}

/**
 * One uid feeds the row, the follow request's f_uid and the paging below; an is_follow of 1 or 2
 * alike turns the following look on, 0 leaves it off.
 */
export function readFollowEntry(e: Rec): FollowItem {
  const uid = int(e.uid, 0);
  return {
    uid,
    face: str(e.user_face),
    name: str(e.user_name),
    intro: str(e.user_intro),
    control: makeControl('mine_follow_user', { f_uid: uid }, { text: str(e.is_ftf_str), classes: { [FOLLOWING_LOOK]: !!int(e.is_follow, 0) } }),
  };
}

export function createAttention(page: PageServices) {
  // The `||` also turns an empty type into 'follow'. Any other text is sent to the server as it is
  // and titled 粉丝.
  const type = str(page.params.type, 'follow') || 'follow';
  const user_id = int(page.params.user_id, 0);
  const title = type === 'follow' ? '关注' : '粉丝';
  const me = page.$global_user_id();
  const paging = usePaging<FollowItem>(page, {
    route: 'index_user_follow',
    fields: () => ({ type, user_id }),
    map: readFollowEntry,
    key: (item) => item.uid,
    // The cursor is a user's uid, not a page number: after an item with uid 42 it is last_id 42.
    after: (item) => ({ last_id: item.uid }),
    bottom: 'list',
  });
  page.define({ fnInitData: paging.fnInitData });
  const openHome = (uid: number) => page.openWin('/home/homepage', { user_id: uid }, 'home/homepage');
  return { title, me, paging, openHome };
}
