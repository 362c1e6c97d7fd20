// The award board: six cells in a ring, a draw the server decides and an animation that ends on
// the cell it chose.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec, str } from '@/core/read';

export const BOARD_SIZE = 6;
export const DEFAULT_CELLS = ['未中奖', '一等奖', '二等奖', '二等奖', '三等奖', '三等奖'];
export const STEP_MS = 100;
/** five passes over the board, plus the last step's pause */
const RUN_MS = 3000 + 200;
const END_AT_MS = 200;
export const NO_INTRO = '抽奖异常';

/** The cell the server chose: a whole number, 0 for anything else, on the board. */
export function drawIndex(v: unknown): number {
  const n = int(v, 0);
  return n < 0 ? 0 : n % BOARD_SIZE;
}

/** Six cell texts from the award list: missing ones keep their default, extra ones are left off. */
export function boardCells(v: unknown): string[] {
  const texts = list<unknown>(v);
  return DEFAULT_CELLS.map((d, i) => (i < texts.length ? str(texts[i], d) : d));
}

export function createAwardDraw(page: PageServices) {
  const state = reactive({
    cells: [...DEFAULT_CELLS],
    /** the highlighted cell, -1 for none */
    active: -1,
    /** from the tap until the animation ends or the request fails */
    running: false,
    result: '',
    resultShown: false,
  });
  let timer: ReturnType<typeof setInterval> | undefined;
  let remaining = 0;
  let intro = '';
  let closed = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  page.ctx.onClose(() => {
    closed = true;
    stop();
  });

  function fnAwardList() {
    page.$global_req('award_list', { is_show_progress: 0 }, (data) => {
      state.cells = boardCells(rec(data).list);
    });
  }

  function step() {
    if (remaining <= END_AT_MS) {
      stop();
      state.running = false;
      state.result = intro;
      state.resultShown = true;
      return;
    }
    state.active = (state.active + 1) % BOARD_SIZE;
    remaining -= STEP_MS;
  }

  /** "开始抽奖": ignored while a draw is asked for or animating */
  function fnStartDraw() {
    if (state.running || closed) return;
    state.running = true;
    const idle = () => {
      state.running = false;
    };
    const sent = page.$global_req(
      'award_draw',
      {},
      (data) => {
        if (closed) return;
        const d = rec(data);
        intro = str(d.intro) || NO_INTRO;
        state.active = 0;
        remaining = RUN_MS + STEP_MS * drawIndex(d.index);
        stop();
        timer = setInterval(step, STEP_MS);
      },
      idle,
      idle,
    );
    if (!sent) idle();
  }

  function fnCloseResult() {
    state.resultShown = false;
  }

  return { state, fnAwardList, fnStartDraw, fnCloseResult };
}
