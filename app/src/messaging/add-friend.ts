// 添加好友: user search with paging. The same keyword twice sends nothing; a new keyword starts
// again at page 1 with an empty list.
import { reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec, str } from '@/core/read';
import { createFriendRequest } from './friend-request';

export interface FoundUser {
  id: number;
  avatar: string;
  nickname: string;
}

export function createAddFriend(page: PageServices) {
  const users = shallowReactive<FoundUser[]>([]);
  const state = reactive({ keyword: '', page: 1, total_page: 0, loading: false, searched: false });
  const sendRequest = createFriendRequest(page);

  function load() {
    if (!state.keyword || state.loading) return;
    // `page` is the next page to ask for: with total_page 2, the second answer leaves it at 3 and
    // a further load only toasts. Page 1 goes out regardless, since total_page is still 0 then.
    if (state.page > 1 && state.page > state.total_page) {
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    state.loading = true;
    const keyword = state.keyword;
    // from page 2 on the page starts right after the last user shown
    const last = state.page > 1 ? users[users.length - 1] : undefined;
    page.$global_req('chat_users_find', { page: state.page, ...(last ? { last_id: last.id } : {}), wd: keyword, type: 'user', return_type: 'json' }, (raw) => {
      state.loading = false;
      // An answer to an earlier keyword must neither add its users to the new list nor move the
      // page counter.
      if (keyword !== state.keyword) return;
      const data = rec(raw);
      // Raised only on an accepted answer, so a load after a failure asks for the same page again.
      state.page += 1;
      state.total_page = int(data.total_page, 0);
      state.searched = true;
      for (const u of list(data.user_list).map(rec)) users.push({ id: int(u.id, 0), avatar: str(u.avatar), nickname: str(u.nickname) });
    }, () => (state.loading = false), () => (state.loading = false));
  }

  function search(raw: string) {
    const keyword = raw.trim();
    if (!keyword) {
      page.toast('请输入关键字');
      return;
    }
    if (keyword === state.keyword) return;
    state.keyword = keyword;
    state.page = 1;
    state.total_page = 0;
    // An earlier search may still be waiting for its answer; left true, this would make load()
    // return without asking.
    state.loading = false;
    // Emptied in place, because the caller holds this very array from the returned object.
    users.splice(0, users.length);
    load();
  }

  async function ask(u: FoundUser) {
    const pressed = await page.shell.dialogs.confirm({ title: '提示', msg: '是否添加用户为好友', buttons: ['确定', '取消'] });
    // 1 is the first button, 确定.
    if (pressed === 1) sendRequest(u.id);
  }

  return { users, state, search, load, ask };
}
