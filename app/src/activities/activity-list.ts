// The activity page: the hot activities (one answer) and every activity, page by page.
import { ref, shallowRef } from 'vue';
import type { PageServices } from '@/core/page';
import { usePaging } from '@/core/paging';
import { int, list, rec, type Rec } from '@/core/read';

export const DETAIL = '/home/activity-det';
/** the list's filter: every activity, 进行中 or 已结束 */
export const FILTERS = [
  { state: '', label: '全部' },
  { state: 'running', label: '进行中' },
  { state: 'ended', label: '已结束' },
] as const;
export type ActivityFilter = (typeof FILTERS)[number]['state'];

export function createActivityList(page: PageServices) {
  const hot = shallowRef<Rec[]>([]);
  /** the hot list answered (or could not): until then it keeps its room and the list below waits */
  const hotDone = ref(false);
  const filter = ref<ActivityFilter>('');
  const paging = usePaging(page, {
    route: 'info_activity',
    fields: () => (filter.value ? { state: filter.value } : {}),
    is_show_progress: 0,
    bottom: 'list',
    key: (e) => int(e.id),
    after: (e) => ({ last_id: int(e.id) }),
  });

  function fnFilter(to: ActivityFilter) {
    if (filter.value === to) return;
    filter.value = to;
    paging.fnInitData();
  }

  function fnHotList() {
    const done = () => (hotDone.value = true);
    page.$global_req(
      'info_activity',
      { is_host: 1, is_show_progress: 0 },
      (data) => {
        hot.value = list(rec(data).list).map(rec);
        done();
      },
      done,
      done,
    );
  }

  const fnOpenDetail = (id: unknown) => page.openWin(DETAIL, { id }, 'activity-det');
  const fnOpenSend = () => page.openWin('/home/activity-send', {}, 'activity-send');

  function fnInitData() {
    fnHotList();
    paging.fnInitData();
  }

  return { hot, hotDone, paging, filter, fnFilter, fnInitData, fnOpenDetail, fnOpenSend };
}
