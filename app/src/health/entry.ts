// The entry page: one numeric field per tile, or one "手动录入" field, sent joined with ",".
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, str } from '@/core/read';
import { entryFields } from './fitness';

const CLOSE_AFTER_MS = 1000;

export function createEntry(page: PageServices) {
  const p = page.params;
  const name = str(p.name) || '步数';
  const fields = reactive(entryFields(p));
  const state = reactive({ sending: false, done: false });

  /** a field that holds 0 empties when focused, so the user types over nothing */
  function fnFocus(i: number) {
    const f = fields[i];
    if (f && f.value.trim() === '0') f.value = '';
  }

  function fnSubmit() {
    if (state.sending || state.done) return;
    state.sending = true;
    const frameName = str(p.frameName);
    const winName = str(p.winName);
    page.$global_req(
      'health_update',
      {
        type: int(p.type, 0),
        num: fields.map((f) => String(f.value).trim()).join(','),
        // the deep tab's positions count in its own list, not in the basic one
        ...(int(p.deep, 0) === 1 ? { deep: 1 } : {}),
      },
      (_data, envelope) => {
        state.sending = false;
        state.done = true;
        page.toastMsg(envelope);
        if (frameName && winName) page.runIn({ win: winName, frame: frameName }, 'fnReload');
        setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
      },
      () => (state.sending = false),
      () => (state.sending = false),
    );
  }

  return { title: `${name}录入`, fields, state, fnFocus, fnSubmit };
}
