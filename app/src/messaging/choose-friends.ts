// Choosing friends for a group (create, add members): a tap chooses or unchooses a row, the ids
// go out in the order chosen, current members are not offered, and taps while the request is in
// flight are ignored.
import { reactive, shallowRef } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { str, type Rec } from '@/core/read';
import { loadCredentials } from './identity';
import { nameFlag, toggleChosen, type LetterRow } from './letters';

export function createChooser(page: PageServices, o: { exclude?: string[] } = {}) {
  const rows = shallowRef<LetterRow<Rec>[]>([]);
  const state = reactive({ chosen: [] as string[], sending: false, loaded: false });
  const sending = inFlight(state, 'sending');
  const excluded = new Set(o.exclude ?? []);

  function start() {
    loadCredentials(page, (c) => {
      rows.value = c.friend
        .filter((f) => !excluded.has(str(f.id)))
        .map((f) => ({ flag: nameFlag(str(f.username)), name: str(f.username), headUrl: str(f.avatar), key: str(f.id), item: f }));
      state.loaded = true;
    });
  }

  function toggle(key: string) {
    if (sending.busy) return;
    state.chosen = toggleChosen(state.chosen, key);
  }

  /** sends the chosen ids through `send`; returns false when nobody is chosen or a request is out */
  function submit(send: (joinUsers: string, done: () => void) => boolean | void): boolean {
    if (sending.busy) return false;
    if (!state.chosen.length) {
      page.toast('请选择群成员');
      return false;
    }
    return sending.run((done) => send(state.chosen.join(','), done));
  }

  return { rows, state, start, toggle, submit };
}
