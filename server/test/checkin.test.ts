/*
 * Exercises the daily check-in and the award draw through the platform's calls, then compares the
 * answers with the stored balance and the sum of the points ledger. A test gets its own database
 * and a token for user 8 from `fresh`, and where the day matters it pins the clock with `at`,
 * moving it on to reach another day. Boards are written through `setAwards`, which enforces the
 * payout limit, or by plain SQL when a test needs a state that check would refuse. Giving one cell
 * all the weight makes a draw's result certain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { awards, BoardPaysOut, ledgerSum, pointsBalance, setAwards, type AwardRow } from '../src/repos/points.ts';
import { pickByWeight } from '../src/platform/routes/checkin.ts';
import { migrate } from '../src/db/migrate.ts';
import { build, type TestSet } from './helper.ts';

// 养分 a draw costs
const DRAW_COST = 5;

// 2026-05-10 12:00 in the platform's zone (UTC+8)
const NOON = Date.UTC(2026, 4, 10, 4, 0, 0);
const DAY_MS = 24 * 3600 * 1000;

// `at` replaces the global Date, so without this a pinned day would carry over into later tests,
// some of which never set the clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fakes Date alone: setTimeout and the like stay real, so awaited calls still finish. Calling it
 * again within a test moves the clock to the new instant.
 */
const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms });

/** a user with no points and no history */
async function fresh(): Promise<{ t: TestSet; token: string }> {
  const t = await build(['001_core', '070_activities']);
  // Sets the balance straight in the table, with no ledger entry. Starting from 0 lets tests
  // expect the balance and the ledger sum to be equal.
  t.db.prepare('UPDATE users SET raise_num = 0 WHERE id = 8').run();
  return { t, token: t.login(8) };
}

/**
 * Without a month the field is left out altogether, so the server falls back on its own choice
 * instead of receiving an empty value.
 */
const signInfo = async (t: TestSet, token: string, month?: string) =>
  t.call('GET', 'mine/signInfo', { token, fields: month === undefined ? {} : { month } });

describe('check-in', () => {
  it('three check-ins at once: one accepted, points once, the others refused', async () => {
    at(NOON);
    const { t, token } = await fresh();
    // The calls are started together and awaited as a group, so they can overlap; awaiting them
    // one by one would not test the race.
    const answers = await Promise.all([1, 2, 3].map(() => t.call('GET', 'mine/sign', { token })));
    expect(answers.filter((a) => a.code === 1)).toEqual([{ code: 1, msg: '签到成功', data: { last_times: 1, num: 5, day: '2026-05-10', raise_num: 5 } }]);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['今天已经签到过了，明天再来吧', '今天已经签到过了，明天再来吧']);
    // A second credit would show here as 10 or 15, even if the answers looked right.
    expect([await pointsBalance(t.data, 8), await ledgerSum(t.data, 8)]).toEqual([5, 5]);
    expect((await signInfo(t, token)).data).toEqual({ sign_day: ['2026-05-10'], last_times: 1, today_sign_status: 1, raise_num: 5 });
  });

  it('a run of days grows the streak and the points; a missed day starts over', async () => {
    const { t, token } = await fresh();
    const seen: unknown[] = [];
    // Offset 3 is the missed day. The run gives 5, 6 and 7 points, then falls back to 5 on offset
    // 4, so the balance goes 5, 11, 18, 23.
    for (const d of [0, 1, 2, 4]) {
      at(NOON + d * DAY_MS);
      seen.push((await t.call('GET', 'mine/sign', { token })).data);
    }
    expect(seen).toEqual([
      { last_times: 1, num: 5, day: '2026-05-10', raise_num: 5 }, { last_times: 2, num: 6, day: '2026-05-11', raise_num: 11 },
      { last_times: 3, num: 7, day: '2026-05-12', raise_num: 18 }, { last_times: 1, num: 5, day: '2026-05-14', raise_num: 23 },
    ]);
    // the day after a check-in still shows the run until the user checks in or misses it
    at(NOON + 5 * DAY_MS);
    expect((await signInfo(t, token)).data).toMatchObject({ last_times: 1, today_sign_status: 0 });
    // The last check-in was on offset 4, so by offset 6 a whole day has passed without one and the
    // run reads 0.
    at(NOON + 6 * DAY_MS);
    expect((await signInfo(t, token)).data).toMatchObject({ last_times: 0 });
  });

  it('the server decides the day: 23:59 and 00:01 in the platform zone are two days', async () => {
    const { t, token } = await fresh();
    // Date.UTC counts months from 0, so 4 is May. 15:59 UTC is 23:59 in UTC+8, and 16:01 is 00:01
    // the next day. Both instants share one UTC date, so a server going by UTC would refuse the
    // second check-in.
    at(Date.UTC(2026, 4, 10, 15, 59));
    expect((await t.call('GET', 'mine/sign', { token })).data).toMatchObject({ day: '2026-05-10' });
    at(Date.UTC(2026, 4, 10, 16, 1));
    expect((await t.call('GET', 'mine/sign', { token })).data).toMatchObject({ day: '2026-05-11', last_times: 2 });
  });

  it.each([
    ['2026-5', { code: 1, days: ['2026-05-10'] }],
    ['2026-05', { code: 1, days: ['2026-05-10'] }],
    ['2026-4', { code: 1, days: [] }],
    ['2026-13', { code: 0, msg: '月份有误' }],
    ['2026-0', { code: 0, msg: '月份有误' }],
    ['五月', { code: 0, msg: '月份有误' }],
  ] as [string, { code: number; days?: string[]; msg?: string }][])('month "%s"', async (month, want) => {
    at(NOON);
    const { t, token } = await fresh();
    await t.call('GET', 'mine/sign', { token });
    const res = await signInfo(t, token, month);
    // A refusal is compared whole, so it must carry nothing besides the code and the message.
    if (want.code === 1) expect((res.data as { sign_day: string[] }).sign_day).toEqual(want.days);
    else expect(res).toEqual({ code: 0, msg: want.msg });
  });
});

/**
 * The position comes from the array index, so callers describe a cell by its position and can't
 * leave gaps or duplicates.
 */
const board = (cell: (position: number) => Omit<AwardRow, 'position'>): AwardRow[] =>
  Array.from({ length: 6 }, (_, position) => ({ position, ...cell(position) }));

/** points a draw pays on average, by the cells' weights */
const expectedPayout = (cells: AwardRow[]) =>
  cells.reduce((sum, a) => sum + a.points * a.weight, 0) / cells.reduce((sum, a) => sum + a.weight, 0);

describe('award draw', () => {
  it('the seeded board pays out less than a draw costs', async () => {
    const { t } = await fresh();
    expect(expectedPayout(await awards(t.data))).toBeLessThan(DRAW_COST);
  });

  it.each([
    ['pays out more than a draw costs', [40, 2, 8, 8, 21, 21], true],
    ['pays out just what a draw costs', [5, 0, 0, 0, 5, 0], true],
    ['pays out a little less', [6, 0, 0, 0, 5, 0], false],
    ['is closed (every weight 0)', [0, 0, 0, 0, 0, 0], false],
  ] as [string, number[], boolean][])('a board that %s: refused %s', async (_name, weights, refused) => {
    const { t } = await fresh();
    const before = await awards(t.data);
    const points = [0, 100, 30, 30, 10, 10];
    // With these points the first case averages (2×100 + 8×30 + 8×30 + 21×10 + 21×10) / 100 = 11.
    // The second gives 50 / 10 = 5, which is refused because break-even is already too much, and
    // the third 50 / 11, about 4.5. Nothing can be won when all weights are 0, so that board is
    // accepted.
    const write = () => setAwards(t.data, board((p) => ({ name: `奖${p}`, points: points[p]!, weight: weights[p]! })));
    if (refused) {
      await expect(write()).rejects.toThrow(BoardPaysOut);
      // A refused write must leave the whole board as it was, not some cells replaced.
      expect(await awards(t.data)).toEqual(before);
    } else {
      await write();
      expect((await awards(t.data)).map((a) => a.weight)).toEqual(weights);
    }
  });

  it('a board written past the check (an older database) is closed to paid draws', async () => {
    at(NOON);
    const { t, token } = await fresh();
    t.db.prepare('UPDATE users SET raise_num = 50 WHERE id = 8').run();
    // Plain SQL bypasses the check in `setAwards`. Every cell now pays 100, far above the cost of
    // 5.
    t.db.prepare('UPDATE awards SET points = 100, weight = 1').run();
    // The free draw still works on such a board and takes the balance from 50 to 150. The next
    // draw would have to be paid, so it is refused and 150 stands.
    expect((await t.call('GET', 'award/draw', { token })).data).toMatchObject({ cost: 0, points: 100 });
    expect(await t.call('GET', 'award/draw', { token })).toEqual({ code: 0, msg: '抽奖暂未开放' });
    expect(await pointsBalance(t.data, 8)).toBe(150);
  });

  it('the board seeded before the odds changed gets odds that pay out less than a draw costs', async () => {
    const { t } = await fresh();
    const old = [40, 2, 8, 8, 21, 21];
    for (const [p, w] of old.entries()) t.db.prepare('UPDATE awards SET weight = ? WHERE position = ?').run(w, p);
    // With its record gone, `migrate` takes this migration as not yet applied and runs it again,
    // this time over the old weights set above.
    t.db.prepare("DELETE FROM migrations WHERE name = '071_award_odds.sql'").run();
    migrate(t.db);
    expect(expectedPayout(await awards(t.data))).toBeLessThan(DRAW_COST);
  });

  it('a thousand paid draws at once: each charged and paid exactly', async () => {
    at(NOON);
    const { t, token } = await fresh();
    // Enough for 1000 paid draws at 5 each even if none of them wins, so no draw depends on an
    // earlier prize. The 1001st call accounts for the day's free draw.
    const start = 5000;
    t.db.prepare('UPDATE users SET raise_num = ? WHERE id = 8').run(start);
    const answers = await Promise.all(Array.from({ length: 1001 }, () => t.call('GET', 'award/draw', { token })));
    const won = answers.filter((a) => a.code === 1).map((a) => a.data as { cost: number; points: number });
    const draws = t.db.prepare('SELECT cost, points FROM award_draws WHERE user_id = 8').all() as { cost: number; points: number }[];
    // Each accepted answer must have its stored row; the sums below are then taken from the rows,
    // not the answers.
    expect(won).toHaveLength(draws.length);
    const net = draws.reduce((sum, d) => sum + d.points - d.cost, 0);
    expect(await pointsBalance(t.data, 8)).toBe(start + net);
    // The starting 5000 was written past the ledger, so the ledger holds the net change alone
    // while the balance holds start plus net.
    expect(await ledgerSum(t.data, 8)).toBe(net);
    expect(draws.filter((d) => d.cost === 0)).toHaveLength(1);
  });

  it('the first draw of the day is free, later draws cost 5, "养分不足" when short; never below 0', async () => {
    at(NOON);
    const { t, token } = await fresh();
    // a board where nothing is won, so the balance moves only by the cost
    await setAwards(t.data, board((p) => ({ name: p ? '一等奖' : '未中奖', points: p ? 100 : 0, weight: p ? 0 : 1 })));
    const draw = () => t.call('GET', 'award/draw', { token });
    const first = await draw();
    expect(first).toMatchObject({ code: 1, data: { index: 0, cost: 0, intro: '很遗憾，这次没有中奖，再接再厉！' } });
    expect(await draw()).toEqual({ code: 0, msg: '养分不足，每次抽奖需5养分' });
    // The check-in brings exactly 5 points, enough for one paid draw, which leaves 0 and makes the
    // following draw fail.
    await t.call('GET', 'mine/sign', { token });
    expect(await draw()).toMatchObject({ code: 1, data: { cost: 5 } });
    expect(await pointsBalance(t.data, 8)).toBe(0);
    expect(await draw()).toEqual({ code: 0, msg: '养分不足，每次抽奖需5养分' });
    expect([await pointsBalance(t.data, 8), await ledgerSum(t.data, 8)]).toEqual([0, 0]);
    // a new day brings a new free draw
    at(NOON + DAY_MS);
    // The balance is still 0 here, so success shows that the draw was free.
    expect((await draw()).data).toMatchObject({ cost: 0 });
  });

  it('an award with points adds them with the draw', async () => {
    at(NOON);
    const { t, token } = await fresh();
    // Cell 3 has all the weight, so it is certain to be drawn. Its 4 points keep the average under
    // 5, which `setAwards` requires.
    await setAwards(t.data, board((p) => ({ name: p === 3 ? '三等奖' : '未中奖', points: p === 3 ? 4 : 0, weight: p === 3 ? 1 : 0 })));
    expect((await t.call('GET', 'award/draw', { token })).data).toEqual({ index: 3, intro: '恭喜您抽中三等奖，获得4养分', cost: 0, points: 4, raise_num: 4, free: 0 });
    expect([await pointsBalance(t.data, 8), await ledgerSum(t.data, 8)]).toEqual([4, 4]);
  });

  it('a board where every cell weighs 0 is closed, and nothing is charged', async () => {
    at(NOON);
    const { t, token } = await fresh();
    await t.call('GET', 'mine/sign', { token });
    await setAwards(t.data, board(() => ({ name: '一等奖', points: 100, weight: 0 })));
    // Two tries, because the first would be the free draw and the second a paid one: a closed
    // board refuses both, unlike a board that pays too much.
    for (let i = 0; i < 2; i++) expect(await t.call('GET', 'award/draw', { token })).toEqual({ code: 0, msg: '抽奖暂未开放' });
    expect(await pointsBalance(t.data, 8)).toBe(5);
  });

  it('answers the board in order', async () => {
    const { t } = await fresh();
    // Called without a token: the board is readable before login and shows one free draw.
    const data = (await t.call('GET', 'award/getList')).data as Record<string, any>;
    expect(data.list).toEqual(['未中奖', '一等奖', '二等奖', '二等奖', '三等奖', '三等奖']);
    expect(data.prizes.map((p: { name: string }) => p.name)).toEqual(data.list);
    expect([data.cost, data.free]).toEqual([5, 1]);
  });

  it('every change of the 养分 is in the log with its date, newest first, and the balance answers with it', async () => {
    at(NOON);
    const { t, token } = await fresh();
    await setAwards(t.data, board((p) => ({ name: p === 2 ? '二等奖' : '未中奖', points: p === 2 ? 4 : 0, weight: p === 2 ? 1 : 0 })));
    expect((await t.call('GET', 'mine/sign', { token })).data).toMatchObject({ num: 5, raise_num: 5 });
    expect((await t.call('GET', 'award/getList', { token })).data).toMatchObject({ free: 1, raise_num: 5 });
    await t.call('GET', 'award/draw', { token });
    expect((await t.call('GET', 'award/getList', { token })).data).toMatchObject({ free: 0, raise_num: 9 });
    // The balance runs 5 from the check-in, 9 after the free draw's prize, then 9 − 5 + 4 = 8.
    expect((await t.call('GET', 'award/draw', { token })).data).toMatchObject({ cost: 5, raise_num: 8 });
    const log = (await t.call('GET', 'mine/pointsLog', { token, fields: { page: 1 } })).data as Record<string, any>;
    expect(log.raise_num).toBe(8);
    // The paid draw leaves two entries, the cost recorded before the prize, so newest first puts
    // the prize on top. The free draw leaves no cost entry.
    expect(log.list.map((e: Record<string, unknown>) => [e.intro, e.num])).toEqual([
      ['抽奖中奖：二等奖', 4], ['抽奖消耗', -5], ['抽奖中奖：二等奖', 4], ['每日签到', 5],
    ]);
    expect(log.list[0].date_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await signInfo(t, token)).data).toMatchObject({ raise_num: 8 });
    expect((await t.call('GET', 'mine/pointsLog')).code).toBe(-1);
    // points held from before the log was kept: one entry, last
    t.db.prepare('UPDATE users SET raise_num = raise_num + 100 WHERE id = 8').run();
    const older = (await t.call('GET', 'mine/pointsLog', { token, fields: { page: 1 } })).data as Record<string, any>;
    // The balance is now 108 while the ledger adds up to 8; the difference of 100 appears as an
    // entry with id 0 and no date.
    expect(older.list.at(-1)).toEqual({ id: 0, intro: '此前累计养分', num: 100, date_time: '' });
    expect(older.list).toHaveLength(5);
  });

  it.each([
    [0, 0], [39, 0], [40, 1], [41, 2], [99, 5],
  ])('weights 40/1/20/20/10/9: roll %i picks cell %i', (roll, cell) => {
    // The cells cover the rolls 0–39, 40, 41–60, 61–80, 81–90 and 91–99. The cases sit on the
    // edges, where an off-by-one comparison would pick the neighbouring cell.
    const board = [40, 1, 20, 20, 10, 9].map((weight, position) => ({ position, name: '', points: 0, weight }));
    expect(pickByWeight(board, () => roll)?.position).toBe(cell);
  });
});
