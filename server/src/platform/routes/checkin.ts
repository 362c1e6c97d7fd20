import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import {
  awards, checkIn, checkInDays, checkInOn, drawAward, DRAW_COST, drawsOn, ledgerPage, ledgerSum, pointsBalance, type AwardRow, type LedgerReason,
} from '../../repos/points.ts';
import { totalPages } from './feed.ts';
import { addDays, dayText, monthRange, today } from '../../dates.ts';

/** Points of a check-in: 5 on the first day of a run, one more for each further day, at most 10. */
export const checkInPoints = (streak: number) => Math.min(5 + streak - 1, 10);

const POINTS_PAGE_SIZE = 15;
const REASON_TEXT: Record<LedgerReason, string> = { check_in: '每日签到', draw_cost: '抽奖消耗', award: '抽奖中奖' };

/** An award by the cells' weights; cells of weight 0 are never drawn. */
export function pickByWeight(board: AwardRow[], roll: (total: number) => number = randomInt): AwardRow | undefined {
  const total = board.reduce((sum, a) => sum + Math.max(0, a.weight), 0);
  if (total <= 0) return undefined;
  let r = roll(total);
  for (const a of board) {
    r -= Math.max(0, a.weight);
    if (r < 0) return a;
  }
  return undefined;
}

/**
 * Daily check-in (`mine/signInfo`, `mine/sign`) and the award board (`award/getList`,
 * `award/draw`). The server's day decides what "today" is.
 */
export default async function checkInRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'mine/signInfo', { auth: 'required' }, async ({ user, fields, data }) => {
    const day = today();
    const asked = fields.trimmed('month') || day.slice(0, 7);
    const month = monthRange(asked);
    if (!month) throw new Fail('月份有误');
    const done = await checkInOn(data, user.id, day);
    const last_times = done?.streak ?? (await checkInOn(data, user.id, addDays(day, -1)))?.streak ?? 0;
    return {
      sign_day: await checkInDays(data, user.id, month.first, month.last),
      last_times,
      today_sign_status: done ? 1 : 0,
      // the user's 养分, shown next to the check-in
      raise_num: await pointsBalance(data, user.id),
    };
  });

  api(app, 'GET', 'mine/sign', { auth: 'required' }, async ({ user, data }) => {
    const day = today();
    const done = await checkIn(data, user.id, day, addDays(day, -1), checkInPoints);
    if (!done) throw new Fail('今天已经签到过了，明天再来吧');
    return ok({ last_times: done.streak, num: done.points, day, raise_num: await pointsBalance(data, user.id) }, '签到成功');
  });

  // `prizes` (what each cell gives), `cost` and `free` (the signed-in user's next draw costs
  // nothing) are additions of this server, so the board can say what a draw costs and wins
  api(app, 'GET', 'award/getList', { auth: 'optional' }, async ({ user, data }) => {
    const board = await awards(data);
    return {
      list: board.map((a) => a.name),
      prizes: board.map((a) => ({ name: a.name, points: a.points })),
      cost: DRAW_COST,
      free: user ? ((await drawsOn(data, user.id, today())) === 0 ? 1 : 0) : 1,
      ...(user ? { raise_num: await pointsBalance(data, user.id) } : {}),
    };
  });

  api(app, 'GET', 'award/draw', { auth: 'required' }, async ({ user, data }) => {
    const result = await drawAward(data, user.id, today(), DRAW_COST, (board) => pickByWeight(board));
    if (result.state === 'closed') throw new Fail('抽奖暂未开放');
    if (result.state === 'short') throw new Fail(`养分不足，每次抽奖需${result.cost}养分`);
    const { award, cost } = result;
    const intro = award.points > 0
      ? `恭喜您抽中${award.name}，获得${award.points}养分`
      : '很遗憾，这次没有中奖，再接再厉！';
    return { index: award.position, intro, cost, points: award.points, raise_num: await pointsBalance(data, user.id), free: 0 };
  });

  /** Every change of the user's 养分, newest first, with the balance. */
  api(app, 'GET', 'mine/pointsLog', { auth: 'required' }, async ({ user, fields, data }) => {
    const page = fields.int('page', 1, { min: 1 });
    // from page 2 on, the entry last shown: the page starts right after it
    const { rows, total } = await ledgerPage(data, user.id, page, POINTS_PAGE_SIZE, fields.int('last_id', 0, { min: 0 }));
    const balance = await pointsBalance(data, user.id);
    const list = rows.map((r) => ({
      id: r.id,
      intro: r.reason === 'award' && r.award_name ? `抽奖中奖：${r.award_name}` : REASON_TEXT[r.reason],
      num: r.delta,
      date_time: dayText(r.created_at, true),
    }));
    const pages = Math.max(1, totalPages(total, POINTS_PAGE_SIZE));
    // points held from before the log was kept show once, as the oldest entry of the last page
    // (only that page sums the log)
    const earlier = page === pages ? balance - await ledgerSum(data, user.id) : 0;
    if (earlier !== 0 && page === pages) list.push({ id: 0, intro: '此前累计养分', num: earlier, date_time: '' });
    return { raise_num: balance, total_page: earlier !== 0 || total > 0 ? pages : 0, list };
  });
}
