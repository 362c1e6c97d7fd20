import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail, MSG } from '../../http/envelope.ts';
import type { FieldReader } from '../../http/fields.ts';
import { entriesOf, removeValues, saveValues, setFitnessStars } from '../../repos/health.ts';
import { findUser } from '../../repos/users.ts';
import { fileUrl } from '../../urls.ts';
import { starsFor } from '../health/assessment.ts';
import { tabOf, type FieldDef, type MeasurementDef } from '../health/catalogue.ts';
import { chinaDay } from '../../dates.ts';
import { assessmentOf, assessmentWithTrend, measurementList, readMonth, type Span } from '../health/present.ts';

// decimal only, with a sign for the one measurement that goes below zero (sit-and-reach)
const NUMBER = /^-?\d{1,6}(\.\d{1,3})?$/;

/** "深度素质" sends deep = 1, "基本素质" nothing (or 0); any other value names no tab. */
function readDeep(fields: FieldReader): boolean {
  const bad = '请求参数有误';
  if (fields.trimmed('deep', '', { bad }) === '') return false;
  const deep = fields.int('deep', -1, { min: 0, max: 1, bad });
  if (deep === -1) throw new Fail(bad);
  return deep === 1;
}

function readValue(field: FieldDef, piece: string): number {
  const text = piece.trim();
  if (text === '') throw new Fail(`请填写${field.name}`);
  const n = NUMBER.test(text) ? Number(text) : NaN;
  // Text that is not a number became NaN, which fails both comparisons; the negated form refuses
  // it, where n < min || n > max would let it through.
  if (!(n >= field.min && n <= field.max)) {
    throw new Fail(`请填写正确的${field.name}（${field.min}–${field.max}${field.unit}）`);
  }
  // Rounds to the field's decimals after the range check: with decimals at 1, 36.54 becomes 365 /
  // 10 = 36.5.
  const f = 10 ** field.decimals;
  return Math.round(n * f) / f;
}

const SPANS: readonly Span[] = ['week', 'month', 'year'];
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The measurement a request names by its tab and position. */
function measurementOf(fields: FieldReader): MeasurementDef {
  const defs = tabOf(readDeep(fields));
  const type = fields.int('type', -1, { min: 0, max: defs.length - 1, bad: '请选择要录入的项目' });
  const def = defs[type];
  if (!def) throw new Fail('请选择要录入的项目');
  return def;
}

/** An entry's day: "YYYY-MM-DD" of a real date from 2000 up to today (China time); "" gives today. */
function readDay(fields: FieldReader): string {
  const text = fields.trimmed('day', '', { bad: '日期有误' });
  const today = chinaDay().text;
  if (!text) return today;
  const hit = DAY.exec(text);
  const date = hit ? new Date(Date.UTC(Number(hit[1]), Number(hit[2]) - 1, Number(hit[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== text || text < '2000-01-01') throw new Fail('日期有误');
  if (text > today) throw new Fail('不能录入今天以后的数据');
  return text;
}

/** The fitness pages: measurements with this month's values, an entry, the assessment. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // `month` ("2026-05") is an addition of this server: the charts show the current month without it
  api(app, 'GET', 'mine/health', { auth: 'required' }, async ({ user, fields, data }) => {
    const asked = fields.trimmed('month', '', { bad: '月份有误' });
    const month = asked ? readMonth(asked) : chinaDay();
    if (!month) throw new Fail('月份有误');
    // `range` picks the charts' span: the 7 days to today, the month by day (the default), the year by month
    const span = (fields.trimmed('range', 'month', { bad: '请求参数有误' }) || 'month') as Span;
    if (!SPANS.includes(span)) throw new Fail('请求参数有误');
    return { list: await measurementList(data, user.id, tabOf(readDeep(fields)), month, span) };
  });

  api(app, 'POST', 'mine/healthUpdate', { auth: 'required' }, async ({ user, fields, data }) => {
    const def = measurementOf(fields);
    // `day` changes an earlier day's entry; without it the entry is today's
    const day = readDay(fields);
    const pieces = fields.text('num', '', { bad: '录入的数据有误' }).split(',');
    if (pieces.length !== def.fields.length) throw new Fail('录入的数据有误');
    const values = def.fields.map((f, i) => ({ metric: f.key, value: readValue(f, pieces[i] ?? '') }));
    const [sys, dia] = values;
    if (sys?.metric === 'bp_systolic' && dia && sys.value <= dia.value) throw new Fail('收缩压应高于舒张压');
    await saveValues(data, user.id, day, values);
    const u = await findUser(data, user.id);
    if (u) await setFitnessStars(data, u.id, starsFor(await assessmentOf(data, u)));
    return ok({}, '录入成功');
  });

  /** A measurement's entries, newest first, for changing or removing one. */
  api(app, 'GET', 'mine/healthEntries', { auth: 'required' }, async ({ user, fields, data }) => {
    const def = measurementOf(fields);
    const keys = def.fields.map((f) => f.key);
    return {
      list: (await entriesOf(data, user.id, keys, 60)).map((e) => ({
        day: e.day,
        values: def.fields.map((f) => ({ name: f.name, unit: f.unit, value: e.values.get(f.key) ?? '' })),
      })),
    };
  });

  api(app, 'POST', 'mine/healthRemove', { auth: 'required' }, async ({ user, fields, data }) => {
    const def = measurementOf(fields);
    if (!fields.trimmed('day', '', { bad: '日期有误' })) throw new Fail('请选择要删除的记录');
    const day = readDay(fields);
    if (!await removeValues(data, user.id, day, def.fields.map((f) => f.key))) throw new Fail('该记录不存在或已删除');
    const u = await findUser(data, user.id);
    if (u) await setFitnessStars(data, u.id, starsFor(await assessmentOf(data, u)));
    return ok({}, '删除成功');
  });

  api(app, 'GET', 'mine/healthResult', { auth: 'required' }, async ({ user, settings, data }) => {
    const u = await findUser(data, user.id);
    if (!u) throw new Fail(MSG.login, -1);
    const a = await assessmentWithTrend(data, u);
    const today = chinaDay();
    return {
      img: fileUrl(settings, u.face),
      date: `${today.y}年${today.m}月${today.d}日`,
      // false when nothing could be assessed: `number` is then 0 and means no index
      assessed: a.assessed,
      number: a.number,
      list: a.list,
      suggest: a.suggest,
      // the index before the newest entry day, and the change since, when both were assessed
      previous: a.previous,
    };
  });
}
