// The entry page: one numeric field per tile, or one "手动录入" field, sent joined with ",". The
// day is today's unless an earlier entry below was chosen to change; an entry can be removed.
import { reactive } from 'vue';
import { chinaDay } from '@/core/dates';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { int, list, rec, str } from '@/core/read';
import { entryFields } from './fitness';

const CLOSE_AFTER_MS = 1000;


export interface PastEntry {
  day: string;
  /** "收缩压 126 mmHg、舒张压 83 mmHg" */
  text: string;
  values: string[];
}

export function readEntries(data: unknown): PastEntry[] {
  return list<unknown>(rec(data).list).map((e) => {
    const values = list<unknown>(rec(e).values).map(rec);
    return {
      day: str(rec(e).day),
      text: values.map((v) => `${values.length > 1 ? `${str(v.name)} ` : ''}${str(v.value) || '--'}${str(v.unit) ? ` ${str(v.unit)}` : ''}`).join('、'),
      values: values.map((v) => str(v.value)),
    };
  }).filter((e) => e.day);
}

export function createEntry(page: PageServices) {
  const p = page.params;
  const name = str(p.name) || '步数';
  const fields = reactive(entryFields(p));
  // today in China time, the day the server files an entry under
  const today = chinaDay(Date.now());
  const state = reactive({ sending: false, done: false, day: today, entries: [] as PastEntry[], removing: false });
  const sending = inFlight(state, 'sending');
  const removing = inFlight(state, 'removing');
  const deep = int(p.deep, 0) === 1 ? { deep: 1 } : {};
  const type = int(p.type, 0);
  const frameName = str(p.frameName);
  const winName = str(p.winName);
  const reloadCharts = () => frameName && winName && page.runIn({ win: winName, frame: frameName }, 'fnReload');

  function fnLoadEntries() {
    page.$global_req('health_entries', { type, ...deep }, (data) => (state.entries = readEntries(data)));
  }

  /** a field that holds 0 empties when focused, so the user types over nothing */
  function fnFocus(i: number) {
    const f = fields[i];
    if (f && f.value.trim() === '0') f.value = '';
  }

  /** "修改": the entry's day and values into the form above */
  function fnEdit(e: PastEntry) {
    state.day = e.day;
    e.values.forEach((v, i) => fields[i] && (fields[i].value = v));
  }

  function fnRemove(e: PastEntry) {
    if (removing.busy) return;
    void page.shell.dialogs.confirm({ title: '提示', msg: `确定删除${e.day}的${name}记录？`, buttons: ['删除', '取消'] }).then((button) => {
      if (button !== 1) return;
      removing.run((done) =>
        page.$global_req(
          'health_remove',
          { type, day: e.day, ...deep },
          (_data, envelope) => {
            done();
            page.toastMsg(envelope);
            state.entries = state.entries.filter((x) => x.day !== e.day);
            if (state.day === e.day) state.day = today;
            reloadCharts();
          },
          done,
          () => (done(), fnLoadEntries()),
        ),
      );
    });
  }

  function fnSubmit() {
    if (sending.busy || state.done) return;
    if (!state.day) return page.toast('请选择日期');
    if (state.day > today) return page.toast('不能录入今天以后的数据');
    sending.run((done) =>
      page.$global_req(
        'health_update',
        {
          type,
          num: fields.map((f) => String(f.value).trim()).join(','),
          // the deep tab's positions count in its own list, not in the basic one
          ...deep,
          ...(state.day !== today ? { day: state.day } : {}),
        },
        (_data, envelope) => {
          done();
          state.done = true;
          page.toastMsg(envelope);
          reloadCharts();
          setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
        },
        done,
        done,
      ),
    );
  }

  page.define({ fnInitData: fnLoadEntries });
  return { title: `${name}录入`, fields, state, today, fnFocus, fnEdit, fnRemove, fnSubmit };
}
