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
export const DEFAULT_COST = 5;
export const costQuestion = (cost: number) => `本次抽奖消耗${cost}养分`;

/** A paid draw is confirmed once per app start: the answer holds until the app starts again. */
let paidDrawConfirmed = false;
/** for tests: the app starting again */
export function resetPaidDrawConfirmation() {
  paidDrawConfirmed = false;
}

export interface Prize {
  name: string;
  points: number;
}

/** The prizes to show before a draw: each name once, in board order, with what it gives. */
export function readPrizes(v: unknown): Prize[] {
  const seen = new Set<string>();
  const out: Prize[] = [];
  for (const p of list<unknown>(v).map(rec)) {
    const name = str(p.name);
    if (!name || seen.has(name)) continue;
    seen.add(name);
    out.push({ name, points: int(p.points, 0) });
  }
  return out;
}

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

export function createAwardDraw(page: PageServices, o: { onBalance?: (points: number) => void } = {}) {
  const state = reactive({
    cells: [...DEFAULT_CELLS],
    prizes: [] as Prize[],
    cost: DEFAULT_COST,
    /** the next draw costs nothing (the day's first); null when the server did not say */
    free: null as boolean | null,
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
      const d = rec(data);
      state.cells = boardCells(d.list);
      state.prizes = readPrizes(d.prizes);
      state.cost = int(d.cost, DEFAULT_COST);
      state.free = d.free === undefined ? null : int(d.free, 0) === 1;
      if (d.raise_num !== undefined) o.onBalance?.(int(d.raise_num, 0));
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

  /** "开始抽奖": ignored while a draw is asked for or animating; a paid one is confirmed first */
  async function fnStartDraw() {
    if (state.running || closed) return;
    if (state.free === false && !paidDrawConfirmed) {
      state.running = true;
      const button = await page.shell.dialogs.confirm({ title: '提示', msg: costQuestion(state.cost), buttons: ['确定', '取消'] });
      state.running = false;
      if (button !== 1 || closed) return;
      paidDrawConfirmed = true;
    }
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
        // the day's free draw is used: the next one is paid
        state.free = d.free === undefined ? (state.free === null ? null : false) : int(d.free, 0) === 1;
        if (d.raise_num !== undefined) o.onBalance?.(int(d.raise_num, 0));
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
