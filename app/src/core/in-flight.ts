// One request at a time for a control ("保存", "评论", "关注" …): while its request is on its way a
// further tap sends nothing, since a second save or toggle would race the first. The flag lives on
// the control's own reactive state, so the template can disable the button on it.
import { reactive } from 'vue';

export interface InFlight {
  /** a request of this control is on its way */
  readonly busy: boolean;
  /**
   * Unless a request is on its way: raises the flag and runs `start`, which sends and hands `done`
   * to the callbacks that end it (answer, failure, refusal). A `start` that returns false sent
   * nothing, and the flag drops at once. Returns whether `start` ran.
   */
  run(start: (done: () => void) => boolean | void): boolean;
}

/** The guard of one control; with `state` and `key`, its flag is `state[key]`. */
export function inFlight(): InFlight;
export function inFlight<K extends string, S extends Record<K, boolean>>(state: S, key: K): InFlight;
export function inFlight(state: Record<string, boolean> = reactive({ busy: false }), key = 'busy'): InFlight {
  const done = () => void (state[key] = false);
  return {
    get busy() {
      return state[key] === true;
    },
    run(start) {
      if (state[key]) return false;
      state[key] = true;
      if (start(done) === false) done();
      return true;
    },
  };
}

/** One request at a time per item (a row's "通过", a comment's "删除"): other items are not held up. */
export function inFlightByKey<K>() {
  const out = new Set<K>();
  return {
    busy: (key: K) => out.has(key),
    /** as `InFlight.run`, for the item `key` */
    run(key: K, start: (done: () => void) => boolean | void): boolean {
      if (out.has(key)) return false;
      out.add(key);
      const done = () => void out.delete(key);
      if (start(done) === false) done();
      return true;
    },
  };
}
