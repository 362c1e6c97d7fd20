import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { healthEntries, latestHealthEntries, putHealthEntry } from '../../repos/health.ts';
import { findUser } from '../../repos/users.ts';
import { fileUrl } from '../../urls.ts';
import { monthRange, today } from '../activities/days.ts';
import { assess } from '../health/assessment.ts';
import { tabMeasurements, type Measurement } from '../health/measurements.ts';

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The entered values of a measurement, one per part, each within its range. */
export function readValues(m: Measurement, text: string): number[] {
  const pieces = text.split(',').map((p) => p.trim());
  if (pieces.length !== m.parts.length || pieces.some((p) => p === '')) throw new Fail('请填写数据');
  return pieces.map((p, i) => {
    const part = m.parts[i]!;
    const v = NUMBER.test(p) ? Number(p) : NaN;
    if (!Number.isFinite(v)) throw new Fail(`${part.name}请填写数字`);
    if (v < part.min || v > part.max) throw new Fail(`${part.name}应在${part.min}到${part.max}${part.unit}之间`);
    return Number(v.toFixed(part.digits));
  });
}

/**
 * Health records (`mine/health`, `mine/healthUpdate`, `mine/healthResult`): the measurements of a
 * tab with their values of a month, an entry for today, and the assessment of the latest values.
 * A measurement is named by its position in its tab, and `deep` says which tab.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'mine/health', { auth: 'required' }, ({ user, fields, db }) => {
    const day = today();
    const month = monthRange(fields.trimmed('month') || day.slice(0, 7));
    if (!month) throw new Fail('月份有误');
    const entries = healthEntries(db, user.id, month.first, month.last);
    const latest = latestHealthEntries(db, user.id, month.last);
    const [y, m] = month.first.split('-').map(Number) as [number, number];
    return {
      list: tabMeasurements(fields.flag('deep')).map((ms) => {
        const mine = entries.filter((e) => e.kind === ms.key);
        const last = latest.get(ms.key)?.vals ?? [];
        return {
          name: ms.name,
          month: `${y}年${m}月`,
          mode: ms.tiles
            ? { type: 'area', title: ms.parts.map((p, i) => ({ name: p.name, value: last[i] ?? 0 })) }
            : { type: 'line', title: [] },
          list: {
            days: mine.map((e) => String(Number(e.day.slice(8)))),
            value: mine.map((e) => e.vals[0] ?? 0),
          },
        };
      }),
    };
  });

  api(app, 'POST', 'mine/healthUpdate', { auth: 'required' }, ({ user, fields, db }) => {
    const tab = tabMeasurements(fields.flag('deep'));
    const ms = tab[fields.int('type', -1, { min: 0, max: tab.length - 1 })];
    if (!ms) throw new Fail('请选择要录入的项目');
    putHealthEntry(db, user.id, ms.key, today(), readValues(ms, fields.text('num')));
    return ok({}, '录入成功');
  });

  api(app, 'GET', 'mine/healthResult', { auth: 'required' }, ({ user, db, settings }) => {
    const u = findUser(db, user.id);
    const day = today();
    const result = assess(latestHealthEntries(db, user.id, day), u?.height ?? null);
    return { img: fileUrl(settings, u?.face ?? ''), date: day, ...result };
  });
}
