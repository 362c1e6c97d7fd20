// The fitness window: three tab frames under the header, each opened the first time its tab is
// chosen and afterwards only hidden and shown, so a frame keeps what it loaded.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';

export const FITNESS_TABS = [
  { label: '基本信息', frame: 'member/fitness_win' },
  { label: '基本素质', frame: 'member/fitness_win1' },
  { label: '深度素质', frame: 'member/fitness_win2' },
] as const;

export function createFitnessWindow(page: PageServices, top: () => number) {
  const { wm } = page.shell;
  const win = page.ctx.id.win;
  const state = reactive({ active: -1 });

  function fnChange(n: number) {
    if (n === state.active || !FITNESS_TABS[n]) return;
    state.active = n;
    FITNESS_TABS.forEach((tab, i) => {
      if (i === n) {
        wm.openFrame(win, { page: tab.frame, name: tab.frame, rect: { x: 0, y: top(), w: 'auto', h: 'auto' }, bounces: true, bgColor: '#f5f6f7' });
      } else if (wm.hasFrame(win, tab.frame)) {
        wm.setFrameHidden(win, tab.frame, true);
      }
    });
  }

  function fnInitData() {
    fnChange(0);
    // the back key closes the window, and its frames with it
    page.onShell('keyback', () => page.closeWin());
  }

  page.define({ fnInitData });
  return { state, fnChange };
}
