// A history that behaves like the browser's: entries with states, pushState dropping the forward
// entries, go() moving later (a task, as browsers do) and firing popstate only when it moved, and
// going back past the first entry leaving the app.
export function createHistoryFake(target: Window = window) {
  const entries: unknown[] = [null];
  let index = 0;
  let left = 0;
  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta = 0) {
      setTimeout(() => {
        const to = index + delta;
        if (to < 0) {
          left++;
          index = 0;
          return;
        }
        if (to >= entries.length || to === index) return;
        index = to;
        target.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }));
      }, 0);
    },
    back() {
      history.go(-1);
    },
    forward() {
      history.go(1);
    },
  };
  return {
    history: history as unknown as History,
    /** the user presses the back button */
    pressBack: () => history.back(),
    get index() {
      return index;
    },
    /** times the app was left by going back past its first entry */
    get left() {
      return left;
    },
  };
}
