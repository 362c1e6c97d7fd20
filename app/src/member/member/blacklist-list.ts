// 黑名单管理: the users the signed-in user blocked, each with "移出" after a confirmation.
// Every bottom-reach asks for the next page; an answer past the last page only says so.
import { reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec, str } from '@/core/read';
import { createTapActions } from '@/core/tap';
import { useRecovery } from '@/core/loading';

export interface BlockedUser {
  uid: number;
  face: string;
  name: string;
}

export function createBlacklist(page: PageServices) {
  const actions = createTapActions(page);
  const items = shallowReactive<BlockedUser[]>([]) as BlockedUser[];
  /** `loaded`: an answer came (only then may the list say it is empty); `failed`: the last had none */
  const state = reactive({ page: 1, total_page: 0, loaded: false, failed: false });
  const recovery = useRecovery(page, () => fnAjaxList());

  /** appends the entries not shown yet: answers to repeated or re-asked pages overlap */
  function append(entries: unknown) {
    for (const e of list(entries)) {
      const r = rec(e);
      const uid = int(r.uid, 0);
      if (uid !== 0 && items.some((u) => u.uid === uid)) continue;
      items.push({ uid, face: str(r.face), name: str(r.name) });
    }
  }

  function fnAjaxList() {
    const asked = state.page;
    const failed = () => {
      state.failed = true;
      recovery.fail();
    };
    // from page 2 on the page starts right after the last user shown
    const last = asked > 1 ? items[items.length - 1] : undefined;
    page.$global_req('mine_black_list', { page: asked, ...(last ? { last_id: last.uid } : {}) }, (data) => {
      const d = rec(data);
      state.failed = false;
      state.loaded = true;
      recovery.ok();
      if (state.page > 1 && state.page > state.total_page) {
        page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
        return;
      }
      // two bottom-reaches before an answer ask for the same page; the page after it is still next
      state.page = Math.max(state.page, asked + 1);
      state.total_page = int(d.total_page, 0);
      if (state.total_page <= 0) return;
      append(d.list);
    }, failed);
  }

  /** the failure state's tap */
  function retry() {
    recovery.ok();
    fnAjaxList();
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
      // the server's later pages move up by one: ask the last page shown again for the entry that
      // moved onto it, or the next page would start one past it
      const last = state.page - 1;
      if (last >= 1 && last < state.total_page) {
        page.$global_req('mine_black_list', { page: last, is_show_progress: 0 }, (data) => append(rec(data).list));
      }
    });
  }

  page.define({ fnInitData });
  const openHome = (uid: number) => page.openWin('/home/homepage', { user_id: uid }, 'home/homepage');
  return { items, state, fnInitData, fnAjaxList, fnRemove, openHome, retry };
}
