// The measurement frames: the tab's measurements, one row each, reloaded when an entry is done.
import { shallowRef } from 'vue';
import type { PageServices } from '@/core/page';
import { list, rec } from '@/core/read';
import { readMeasure, type MeasureRow } from './measures';
import './routes';

export const ENTRY = '/member/fitness-entry';
export const RESULT = '/member/fitness-result';

export function createMeasureFrame(page: PageServices, deep: boolean) {
  const rows = shallowRef<MeasureRow[]>([]);
  // a reload asked for while an earlier answer is on its way: only the newest answer counts
  let asked = 0;

  function fnInitData() {
    const ticket = ++asked;
    page.$global_req('health_info', deep ? { deep: 1 } : {}, (data) => {
      if (ticket === asked) rows.value = list(rec(data).list).map(readMeasure);
    });
  }

  function fnOpenEntry(row: MeasureRow, position: number) {
    const params: Record<string, unknown> = {
      name: row.name,
      type: position,
      data: row.values,
      frameName: page.ctx.id.frame ?? '',
      winName: page.ctx.id.win,
    };
    if (row.tiles) params.title = row.tiles;
    if (deep) params.deep = 1;
    page.openWin(ENTRY, params, 'fitness-entry');
  }

  const fnOpenResult = () => page.openWin(RESULT, {}, 'fitness-result');

  // the entry page has the frame load again after a successful entry
  page.expose({ fnReload: () => fnInitData() });

  return { rows, fnInitData, fnOpenEntry, fnOpenResult };
}
