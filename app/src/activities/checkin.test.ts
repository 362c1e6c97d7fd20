/*
 * Covers the check-in page at two levels: the month grid and the draw index are called directly as
 * plain functions, while check-in, month changes and the award board run on the mounted page.
 * `open` fixes the clock at TODAY, merges a test's stub answers over the defaults and returns
 * helpers that tap and read the page by its visible text. A test then compares the requests the
 * fake shell recorded with what the page shows. Since the board runs on faked timers, a draw
 * reaches its result only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { monthGrid } from './month-grid';
import { drawIndex, resetPaidDrawConfirmation } from './award-draw';

// The result text is looked up in `document.body`, so one left over from an earlier test would
// satisfy the next test's query.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('month grid', () => {
  it.each([
    // [year, month, cells, first cell, last cell]
    [2026, 2, 28, '2026-02-01', '2026-02-28'], // starts on a Sunday, 28 days: exactly four weeks
    [2026, 5, 42, '2026-04-26', '2026-06-06'], // Friday start, 31 days: six weeks
    [2026, 1, 35, '2025-12-28', '2026-01-31'], // the week before reaches into the year before
    [2025, 12, 35, '2025-11-30', '2026-01-03'], // the last week reaches into the next year
    [2024, 2, 35, '2024-01-28', '2024-03-02'], // leap February
  ])('%i-%i: %i days from %s to %s, whole weeks from Sunday', (y, m, count, first, last) => {
    const cells = monthGrid(y, m);
    // May 2026 starts on a Friday, so five April days lead (30 - 5 + 1 = 26, hence 04-26); 5 + 31
    // = 36 cells are then filled up to 42, ending on 06-06.
    expect([cells.length, cells[0]!.date, cells.at(-1)!.date]).toEqual([count, first, last]);
    // A date-only string is parsed as UTC, so the weekday is read in UTC too; `getDay()` would
    // depend on the time zone of the machine.
    expect(new Date(first).getUTCDay()).toBe(0);
    // `m` counts from 1 but `Date.UTC` counts months from 0, so `m` names the following month and
    // day 0 steps back to the last day of the wanted one: (2024, 2, 0) is 29 February.
    expect(cells.filter((c) => c.inMonth).map((c) => c.day)).toEqual(Array.from({ length: new Date(Date.UTC(y, m, 0)).getUTCDate() }, (_, i) => i + 1));
  });
});

// 2026-05-20, a Wednesday, in the phone's calendar
const TODAY = new Date(2026, 4, 20, 9, 0, 0).getTime();

/**
 * Holds answers back: a request leaves its resolver in `calls`, and `answer` settles the i-th one.
 * The request must have been made first, otherwise there is no resolver to call.
 */
function deferred() {
  const calls: ((v: Record<string, unknown>) => void)[] = [];
  const stub = () => new Promise<Record<string, unknown>>((resolve) => calls.push(resolve));
  return { stub, calls, answer: (v: Record<string, unknown>, i = 0) => calls[i]!(v) };
}

async function open(routes: StubTable = {}) {
  // The clock is set before mounting because `createCheckin` reads the current month once, on
  // creation. What the list does not name, such as `setImmediate`, stays real.
  vi.useFakeTimers({ now: TODAY, toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
  const m = await mountPage('home/checkin', {
    routes: {
      mine_sign_info: { code: 1, data: { sign_day: ['2026-05-01', '2026-05-19'], last_times: 1, today_sign_status: 0 } },
      award_list: { code: 1, data: { list: ['谢谢参与', '100养分', '30养分', '30养分', '10养分', '10养分'] } },
      ...routes,
    },
  });
  await m.flush();
  // The whole text must match, so "签到" does not find "已签到". A text no button has gives undefined,
  // despite the `!`.
  const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!;
  const tap = async (text: string) => {
    await button(text).trigger('click');
    await m.flush();
  };
  /** a tap while an answer is held back: lets the page react without waiting for it */
  const tapHeld = async (text: string) => {
    await button(text).trigger('click');
    await flushPromises();
  };
  const marked = () => m.wrapper.findAll('.day.marked').map((d) => d.attributes('data-date'));
  const active = () => m.wrapper.findAll('.cell.active').map((c) => Number(c.attributes('data-cell')));
  return { ...m, tap, tapHeld, button, marked, active };
}

describe('check-in page', () => {
  it('opens on the current month with "05", marks the answer\'s days, then sends "6" and "2025-12" after month changes', async () => {
    const m = await open();
    expect(m.wrapper.find('.caption').text()).toBe('2026年5月');
    expect(m.marked()).toEqual(['2026-05-01', '2026-05-19']);
    expect(m.wrapper.find('.streak').text()).toBe('你已累积签到1天');
    await m.tap('下个月');
    // One step forward and six back make seven requests after the opening one; the last step
    // crosses from 2026-1 into 2025-12.
    for (let i = 0; i < 6; i++) await m.tap('上个月');
    expect(m.fake.sent('mine_sign_info').map((r) => r.values.month)).toEqual(['2026-05', '2026-6', '2026-5', '2026-4', '2026-3', '2026-2', '2026-1', '2025-12']);
    expect(m.wrapper.find('.caption').text()).toBe('2025年12月');
    // days of other months are never marked, even when the list names them
    expect(m.marked()).toEqual([]);
  });

  it('"签到": one request while in flight; on success the toast, today marked, the streak and "已签到"', async () => {
    const sign = deferred();
    const m = await open({ mine_sign: sign.stub });
    await m.tapHeld('签到');
    await m.tapHeld('签到');
    expect(m.fake.sent('mine_sign')).toHaveLength(1);
    // The answer names no `day`, so the mark falls back to the phone's date, 2026-05-20.
    // `last_times` replaces the streak and is not added to it.
    sign.answer({ code: 1, data: { last_times: 2, num: 6 } });
    await m.flush();
    expect(m.fake.toasts).toEqual(['签到获得6养分']);
    expect(m.marked()).toEqual(['2026-05-01', '2026-05-19', '2026-05-20']);
    expect(m.wrapper.find('.streak').text()).toBe('你已累积签到2天');
    expect(m.button('已签到').exists()).toBe(true);
  });

  it('a refused check-in keeps the page as it was, and "签到" may be tapped again', async () => {
    // An array stub gives one answer per request, in order: first the refusal, then the success.
    const m = await open({ mine_sign: [{ code: 0, msg: '今天已经签到过了，明天再来吧' }, { code: 1, data: { last_times: 2, num: 6, day: '2026-05-20' } }] });
    await m.tap('签到');
    expect([m.fake.toasts, m.marked().length, m.button('签到').exists()]).toEqual([['今天已经签到过了，明天再来吧'], 2, true]);
    await m.tap('签到');
    expect(m.fake.sent('mine_sign')).toHaveLength(2);
  });

  it('"已签到" when the answer says today is done', async () => {
    // This replaces the whole default answer, so `sign_day` and `last_times` are absent and read
    // as an empty list and 0.
    const m = await open({ mine_sign_info: { code: 1, data: { today_sign_status: 1 } } });
    expect(m.button('已签到').exists()).toBe(true);
  });
});

describe('award draw', () => {
  // Numeric strings count as numbers, fractions are cut off, and negative or unreadable values
  // fall to 0. Large ones wrap around the six cells: 7 gives 1, and 1e12 leaves 4.
  it.each([
    ['3', 3], [3, 3], [-2, 0], ['abc', 0], [undefined, 0], [7, 1], [2.6, 2], [1e12, 4],
  ])('index %j ends on cell %i', (v, cell) => {
    expect(drawIndex(v)).toBe(cell);
  });

  it('taps while the draw is asked for and while it runs send one request; index 3 ends on the fourth cell 3.4 s after the answer', async () => {
    const d = deferred();
    const m = await open({ award_draw: d.stub });
    expect(m.wrapper.findAll('.cell .text').map((c) => c.text())).toEqual(['谢谢参与', '100养分', '30养分', '30养分', '10养分', '10养分']);
    await m.tapHeld('开始抽奖');
    await m.tapHeld('开始抽奖');
    d.answer({ code: 1, data: { index: 3, intro: '恭喜您抽中二等奖，获得30养分' } });
    await m.flush();
    // The first cell lights up as soon as the answer is in, before any time has passed.
    expect(m.active()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    await m.tapHeld('开始抽奖');
    expect(m.fake.sent('award_draw')).toHaveLength(1);
    // With the 1000 ms above this makes 3399 ms, one short of the end.
    await vi.advanceTimersByTimeAsync(2399);
    expect(m.wrapper.find('.result-text').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await m.flush();
    expect(m.active()).toEqual([3]);
    expect(document.body.querySelector('.result-text')?.textContent).toBe('恭喜您抽中二等奖，获得30养分');
    // the ring's fourth cell sits at the right of the bottom row
    expect(m.wrapper.find('.cell.active').attributes('style')).toBe('grid-row: 2; grid-column: 3;');
    // Once the result is out the board takes taps again, so this one sends a second request.
    await m.tapHeld('开始抽奖');
    expect(m.fake.sent('award_draw')).toHaveLength(2);
  });

  it('a refused draw starts nothing and lets the next tap ask again; an answer without intro ends with "抽奖异常"', async () => {
    const m = await open({ award_draw: [{ code: 0, msg: '养分不足，每次抽奖需5养分' }, { code: 1, data: {} }] });
    await m.tap('开始抽奖');
    expect([m.fake.toasts, m.active()]).toEqual([['养分不足，每次抽奖需5养分'], []]);
    await m.tap('开始抽奖');
    // Index 0 is done within 3100 ms, where index 3 above needs 3400. An answer without `index`
    // counts as 0.
    await vi.advanceTimersByTimeAsync(3100);
    await m.flush();
    expect(m.active()).toEqual([0]);
    expect(document.body.querySelector('.result-text')?.textContent).toBe('抽奖异常');
  });

  it('shows the prizes and the 养分 before the draw, and a paid draw asks "本次抽奖消耗5养分" once per app start', async () => {
    // The consent to paid draws outlasts a single page, so one given in an earlier test would
    // suppress the questions counted here.
    resetPaidDrawConfirmation();
    const board = { list: ['未中奖', '一等奖', '二等奖', '二等奖', '三等奖', '三等奖'], prizes: [
      { name: '未中奖', points: 0 }, { name: '一等奖', points: 50 }, { name: '二等奖', points: 20 }, { name: '二等奖', points: 20 }, { name: '三等奖', points: 10 }, { name: '三等奖', points: 10 },
    ], cost: 5, free: 1, raise_num: 12 };
    const m = await open({
      mine_sign_info: { code: 1, data: { sign_day: [], last_times: 0, today_sign_status: 0, raise_num: 12 } },
      award_list: { code: 1, data: board },
      award_draw: [{ code: 1, data: { index: 0, intro: '未中', raise_num: 12, free: 0 } }, { code: 1, data: { index: 0, intro: '未中', raise_num: 7, free: 0 } }, { code: 1, data: { index: 0, intro: '未中', raise_num: 2, free: 0 } }],
      mine_sign: { code: 1, data: { num: 5, last_times: 1, day: '2026-05-20', raise_num: 17 } },
    });
    // Six cells but four entries: repeated prizes are listed once, and a prize of 0 points shows a
    // dash.
    expect(m.wrapper.findAll('.prize').map((p) => p.text())).toEqual(['未中奖—', '一等奖50养分', '二等奖20养分', '三等奖10养分']);
    expect(m.wrapper.find('.points strong').text()).toBe('12');
    expect(m.wrapper.find('.draw-cost').exists()).toBe(false);
    await m.tap('签到');
    // `raise_num` is the new balance and wins over adding `num`; doing both would show 22.
    expect(m.wrapper.find('.points strong').text()).toBe('17');

    // the free draw asks nothing
    await m.tap('开始抽奖');
    // Longer than any run of the board, since a tap during a run would be ignored.
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.fake.confirms).toEqual([]);
    expect(m.wrapper.find('.draw-cost').text()).toBe('今日免费抽奖已用，再抽每次消耗5养分');
    // a paid one: 取消 sends nothing, 确定 draws, and the next paid one asks no more
    m.fake.answers.confirm.push(2, 1);
    await m.tap('开始抽奖');
    // Still only the free draw's request: the cancelled question sent nothing. It gave no consent
    // either, so the next tap asks again.
    expect(m.fake.sent('award_draw')).toHaveLength(1);
    await m.tap('开始抽奖');
    await vi.advanceTimersByTimeAsync(4000);
    await m.flush();
    expect(m.fake.confirms.map((c) => c.msg)).toEqual(['本次抽奖消耗5养分', '本次抽奖消耗5养分']);
    expect(m.wrapper.find('.points strong').text()).toBe('7');
    await m.tap('开始抽奖');
    expect(m.fake.sent('award_draw')).toHaveLength(3);
    expect(m.fake.confirms).toHaveLength(2);

    // The button's text contains the balance, which the third draw's answer may already have
    // changed, so the number is read from the page.
    await m.tap('我的养分12明细 ›'.replace('12', m.wrapper.find('.points strong').text()));
    expect(m.fake.windows.at(-1)).toMatchObject({ page: 'member/balance' });
  });

  it('closing the page stops the board', async () => {
    const m = await open({ award_draw: { code: 1, data: { index: 2, intro: '奖' } } });
    await m.tap('开始抽奖');
    m.close();
    // Counts all pending faked timers, so one that outlives `close()` fails the test whoever
    // started it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
