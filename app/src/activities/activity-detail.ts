// The activity detail: the record, the sign-up button and cancelling, report and share.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { int, list, read, rec, str } from '@/core/read';
import { createTapActions } from '@/core/tap';
import { createComplaint, ITEM_ACTIVITY } from '@/sharing/complaint';
import { createShare } from '@/sharing/share';

export const DETAIL_DEFAULTS = {
  title: '',
  uid: 0,
  content: '',
  user_name: '',
  date_str: '',
  addr: '',
  addr_extra: '',
  user_num_str: '',
  is_join: 0,
  online: 0,
  state_intro: '进行中.',
  state_show: 1,
  /** running, upcoming, full, ended or cancelled */
  state: '',
  img: '',
};

export interface Joiner {
  uid: number;
  name: string;
  face: string;
}
export type ActivityDetail = typeof DETAIL_DEFAULTS;

/**
 * One entry per row number; a row past the tenth would have no ordinal.
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The numbered rows: "一、活动日期：" and on. */
export function detailRows(d: ActivityDetail): { label: string; value: string }[] {
  // The order here decides the numbering. `addr` and `addr_extra` are joined without a separator,
  // so "西湖区" and "断桥" read "西湖区断桥".
  const rows = [
    { name: '活动日期：', value: d.date_str },
    { name: '参与人数：', value: d.user_num_str },
    { name: '活动类型：', value: d.online === 1 ? '线下' : '线上' },
    { name: '活动地点：', value: d.addr + d.addr_extra },
  ];
  return rows.map((r, i) => ({ label: `${ORDINALS[i]}、${r.name}`, value: r.value }));
}

export function createActivityDetail(page: PageServices) {
  const id = int(page.params.id, 0);
  const tap = createTapActions(page);
  const complaint = createComplaint(page);
  const share = createShare(page);
  const state = reactive({ loaded: false, detail: { ...DETAIL_DEFAULTS }, joiners: [] as Joiner[], raw: {} as Record<string, unknown>, cancelling: false, closing: false });
  const cancelling = inFlight(state, 'cancelling');
  const closing = inFlight(state, 'closing');

  function load() {
    page.$global_req('info_activity_detail', { id, is_show_progress: state.loaded ? 0 : 1 }, (data) => {
      state.detail = read(data, DETAIL_DEFAULTS);
      state.raw = { ...rec(data) };
      state.joiners = list<unknown>(rec(data).joiners).map(rec).map((j) => ({ uid: int(j.uid, 0), name: str(j.name), face: str(j.face) }));
      state.loaded = true;
    });
  }
  const own = () => state.loaded && state.detail.uid !== 0 && state.detail.uid === page.$global_user_id();
  const cancelled = () => state.detail.state === 'cancelled';

  /** "编辑": the publisher's form, filled with the activity */
  function fnEdit() {
    page.openWin('/home/activity-send', { edit: { ...state.raw, id } }, 'activity-send');
  }

  /** "取消活动": the organiser ends it for everyone; joiners then see "已取消" */
  function fnClose() {
    if (closing.busy) return;
    tap.$global_handle_confirm_event('取消后报名的人将看到“已取消”，且不能再报名，确定取消活动吗？', () => {
      closing.run((done) =>
        page.$global_req('info_activity_close', { id }, (_data, envelope) => {
          done();
          page.toastMsg(envelope);
          load();
        }, done, done),
      );
    });
  }

  function fnInitData() {
    load();
    // the sign-up form or the edit page opened from here changed it: read it again on return
    page.onShell('viewappear', load);
  }

  /** the publisher never signs up for their own activity; state_show 0 takes no sign-ups */
  const showButton = () => state.loaded && state.detail.state_show !== 0 && state.detail.uid !== page.$global_user_id();
  /** a cancelled activity says so where the sign-up button was */
  const showCancelled = () => state.loaded && cancelled() && !own();

  function fnJoinButton() {
    if (state.detail.is_join !== 0) return fnCancel();
    page.openWin('/home/activity-sign', { id, is_join: state.detail.is_join }, 'activity-sign');
  }

  function fnCancel() {
    if (cancelling.busy) return;
    tap.$global_handle_confirm_event('是否取消参与', () => {
      cancelling.run((done) =>
        page.$global_req(
          'info_activity_cancel',
          { aid: id },
          (_data, envelope) => {
            done();
            page.toastMsg(envelope);
            state.detail.is_join = 0;
          },
          done,
          done,
        ),
      );
    });
  }

  const fnReport = () => complaint.complaint({ id, type: ITEM_ACTIVITY });
  const fnShare = () => share.commonShareInfo(null, 'activity', id);

  return { id, state, share, showButton, showCancelled, own, cancelled, fnInitData, fnJoinButton, fnEdit, fnClose, fnReport, fnShare };
}
