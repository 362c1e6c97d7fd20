// 黑名单管理: the users the signed-in user blocked, each with "移出" after a confirmation.
// Every bottom-reach asks for the next page; an answer past the last page only says so.
import { reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec, str } from '@/core/read';
import { createTapActions } from '@/core/tap';
import '../routes';

export interface BlockedUser {
  uid: number;
  face: string;
  name: string;
}

export function createBlacklist(page: PageServices) {
  const actions = createTapActions(page);
  const items = shallowReactive<BlockedUser[]>([]) as BlockedUser[];
  const state = reactive({ page: 1, total_page: 0 });

  function fnAjaxList() {
    page.$global_req('mine_black_list', { page: state.page }, (data) => {
      const d = rec(data);
      if (state.page > 1 && state.page > state.total_page) {
        page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
        return;
      }
      state.page += 1;
      state.total_page = int(d.total_page, 0);
      if (state.total_page <= 0) return;
      for (const e of list(d.list)) {
        const r = rec(e);
        items.push({ uid: int(r.uid, 0), face: str(r.face), name: str(r.name) });
      }
    });
  }

  function fnInitData() {
    state.page = 1;
    state.total_page = 0;
    fnAjaxList();
    page.registerScrollBottomEvent(fnAjaxList);
  }

  function fnRemove(user: BlockedUser) {
    actions.confirmReq('是否移出黑名单', 'mine_black_opt', { user_id: user.uid }, () => {
      const i = items.findIndex((u) => u.uid === user.uid);
      if (i >= 0) items.splice(i, 1);
    });
  }

  page.define({ fnInitData });
  const openHome = (uid: number) => page.openWin('/home/homepage', { user_id: uid }, 'home/homepage');
  return { items, state, fnInitData, fnAjaxList, fnRemove, openHome };
}
