// The tag pages: the user's own list (delete by position), adding from the platform's list,
// a custom tag, and another user's tags.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { answerCode } from '@/core/request';
import { charLength } from '../text';
import { int, list, rec, str } from '@/core/read';
import { readLabels } from '../mine';

export const MAX_TAG = 8;
const CLOSE_AFTER_MS = 1000;

/** 查看标签 of the signed-in user. One deletion at a time, so the position sent is the server's. */
export function createTagList(page: PageServices) {
  const state = reactive({ tags: [] as string[], refresh_load_done: 1, deleting: false });
  const deleting = inFlight(state, 'deleting');

  function endRefresh() {
    if (state.refresh_load_done === 0) {
      page.ctx.refreshHeaderLoadDone();
      state.refresh_load_done = 1;
    }
  }

  function fnInitData() {
    page.$global_req(
      'mine_info',
      { on_user_label: 1, off_user_info: 1 },
      (data) => {
        endRefresh();
        state.tags = readLabels(rec(data).label);
      },
      endRefresh,
      endRefresh,
    );
  }

  function pullRefreshHeader() {
    state.refresh_load_done = 0;
    fnInitData();
  }

  function fnDelete(position: number) {
    if (deleting.busy) return;
    const name = state.tags[position];
    void page.shell.dialogs.confirm({ title: '提示', msg: '确定删除该标签?', buttons: ['确定', '取消'] }).then((button) => {
      if (button !== 1 || deleting.busy) return;
      // the list may have changed while the question was open
      const index = state.tags.indexOf(name!);
      if (index < 0) return;
      deleting.run((done) =>
        page.$global_req(
          'mine_label_del',
          { index },
          (_data, envelope) => {
            done();
            page.toastMsg(envelope);
            // the later tags move up by one, here as on the server
            if (answerCode(envelope) === 1) state.tags.splice(index, 1);
          },
          done,
          () => {
            done();
            // refused: the server's list differs from ours, so show the server's
            fnInitData();
          },
        ),
      );
    });
  }

  page.define({ fnInitData, pullRefreshHeader });
  // the add pages open over this one: coming back to it shows what they added
  page.onShell('viewappear', fnInitData);
  return { state, fnInitData, pullRefreshHeader, fnDelete };
}

/** 添加标签: chips of the platform's tags; "完成" adds the chosen ones in display order. */
export function createTagAdd(page: PageServices) {
  const state = reactive({ chips: [] as { name: string; on: boolean }[], sending: false });

  function fnInitData() {
    page.$global_req('index_sys_label', {}, (data) => {
      state.chips = list<unknown>(data).map((e) => ({ name: str(rec(e).name), on: false })).filter((c) => c.name);
    });
  }

  const sending = inFlight(state, 'sending');

  function fnDone() {
    if (sending.busy) return;
    const names = state.chips.filter((c) => c.on).map((c) => c.name);
    if (!names.length) return page.closeWin();
    sending.run((done) =>
      page.$global_req(
        'mine_label_add',
        { name: names.join(',') },
        (_data, envelope) => {
          done();
          page.toastMsg(envelope);
          if (answerCode(envelope) === 1) page.closeWin();
        },
        done,
        done,
      ),
    );
  }

  page.define({ fnInitData });
  return { state, fnInitData, fnDone };
}

/** 输入标签: one custom tag of at most 8 characters. */
export function createTagEdit(page: PageServices) {
  const state = reactive({ name: '', sending: false });

  const sending = inFlight(state, 'sending');

  function fnAdd() {
    if (sending.busy) return;
    const name = state.name.trim();
    if (!name) return page.toast('请输入标签名');
    if (charLength(name) > MAX_TAG) return page.toast('标签名长度不能超过8位');
    // "," joins several tags in one request, so one tag cannot hold it
    if (name.includes(',')) return page.toast('标签名不能包含","');
    sending.run((done) =>
      page.$global_req(
        'mine_label_add',
        { name },
        (_data, envelope) => {
          page.toastMsg(envelope);
          if (answerCode(envelope) === 1) setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
          else done();
        },
        done,
        done,
      ),
    );
  }

  return { state, fnAdd };
}

/** 查看标签 of another user (read-only, for the user home page). */
export function createUserTags(page: PageServices) {
  const state = reactive({ tags: [] as string[] });
  const id = int(page.params.user_id, 0);
  function fnInitData() {
    page.$global_req('index_user_info', { id, on_user_label: 1, off_user_info: 1 }, (data) => {
      state.tags = readLabels(rec(data).label);
    });
  }
  page.define({ fnInitData });
  return { state, fnInitData };
}
