// The check-in page: the month shown, the days checked in, the streak and the check-in itself.
import { computed, reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { int, list, rec, str } from '@/core/read';
import { localDate, localDay, monthText, stepMonth } from '@/core/dates';
import { monthGrid } from './month-grid';

export const SIGNED_TEXT = '已签到';
export const SIGN_TEXT = '签到';

export function createCheckin(page: PageServices) {
  const now = localDate(page.shell.now());
  const state = reactive({
    year: now.year,
    month: now.month,
    /** the month as sent: "2026-05" on opening, "2026-5" after a change */
    monthText: monthText(now.year, now.month),
    dates: [] as string[],
    last_times: 0,
    buttonText: SIGN_TEXT,
    signing: false,
    /** the user's 养分 as the server last gave it; -1 before it did */
    points: -1,
  });
  const signing = inFlight(state, 'signing');
  const grid = computed(() => {
    const marked = new Set(state.dates);
    return monthGrid(state.year, state.month).map((c) => ({ ...c, marked: c.inMonth && marked.has(c.date) }));
  });
  // a month asked for before an earlier answer came in: only the newest answer is shown
  let asked = 0;

  function fnSignInfo() {
    const ticket = ++asked;
    page.$global_req('mine_sign_info', { month: state.monthText }, (data) => {
      if (ticket !== asked) return;
      const d = rec(data);
      state.last_times = int(d.last_times, 0);
      state.dates = list<unknown>(d.sign_day).map((x) => str(x)).filter(Boolean);
      if (int(d.today_sign_status, 0)) state.buttonText = SIGNED_TEXT;
      if (d.raise_num !== undefined) state.points = int(d.raise_num, 0);
    });
  }

  /** the calendar moved by one month */
  function fnChangeMonth(delta: number) {
    const next = stepMonth(state.year, state.month, delta);
    state.year = next.year;
    state.month = next.month;
    state.monthText = `${next.year}-${next.month}`;
    fnSignInfo();
  }

  /** "签到": one request at a time; whether it counts is the server's decision */
  function fnSign() {
    signing.run((done) =>
      page.$global_req(
        'mine_sign',
        {},
        (data) => {
          done();
          const d = rec(data);
          page.toast(`签到获得${int(d.num, 0)}养分`);
          // the server's day when it names one, so the mark lands on the day the server counted
          const day = str(d.day) || localDay(page.shell.now());
          if (!state.dates.includes(day)) state.dates = [...state.dates, day];
          state.last_times = int(d.last_times, 0);
          state.buttonText = SIGNED_TEXT;
          if (d.raise_num !== undefined) state.points = int(d.raise_num, 0);
          else if (state.points >= 0) state.points += int(d.num, 0);
        },
        done,
        done,
      ),
    );
  }

  return { state, grid, fnSignInfo, fnChangeMonth, fnSign };
}
