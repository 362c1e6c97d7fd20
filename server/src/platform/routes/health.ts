import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail, MSG } from '../../http/envelope.ts';
import type { FieldReader } from '../../http/fields.ts';
import { saveValues, setFitnessStars } from '../../repos/health.ts';
import { findUser } from '../../repos/users.ts';
import { fileUrl } from '../../urls.ts';
import { starsFor } from '../health/assessment.ts';
import { tabOf, type FieldDef } from '../health/catalogue.ts';
import { assessmentOf, chinaDay, measurementList, readMonth } from '../health/present.ts';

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
  if (!(n >= field.min && n <= field.max)) {
    throw new Fail(`请填写正确的${field.name}（${field.min}–${field.max}${field.unit}）`);
  }
  const f = 10 ** field.decimals;
  return Math.round(n * f) / f;
}

/** The fitness pages: measurements with this month's values, an entry, the assessment. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // `month` ("2026-05") is an addition of this server: the charts show the current month without it
  api(app, 'GET', 'mine/health', { auth: 'required' }, ({ user, fields, db }) => {
    const asked = fields.trimmed('month', '', { bad: '月份有误' });
    const month = asked ? readMonth(asked) : chinaDay();
    if (!month) throw new Fail('月份有误');
    return { list: measurementList(db, user.id, tabOf(readDeep(fields)), month) };
  });

  api(app, 'POST', 'mine/healthUpdate', { auth: 'required' }, ({ user, fields, db }) => {
    const defs = tabOf(readDeep(fields));
    const type = fields.int('type', -1, { min: 0, max: defs.length - 1, bad: '请选择要录入的项目' });
    if (type === -1) throw new Fail('请选择要录入的项目');
    const def = defs[type];
    if (!def) throw new Fail('请选择要录入的项目');
    const pieces = fields.text('num', '', { bad: '录入的数据有误' }).split(',');
    if (pieces.length !== def.fields.length) throw new Fail('录入的数据有误');
    const values = def.fields.map((f, i) => ({ metric: f.key, value: readValue(f, pieces[i] ?? '') }));
    const [sys, dia] = values;
    if (sys?.metric === 'bp_systolic' && dia && sys.value <= dia.value) throw new Fail('收缩压应高于舒张压');
    saveValues(db, user.id, chinaDay().text, values);
    const u = findUser(db, user.id);
    if (u) setFitnessStars(db, u.id, starsFor(assessmentOf(db, u)));
    return ok({}, '录入成功');
  });

  api(app, 'GET', 'mine/healthResult', { auth: 'required' }, ({ user, db, settings }) => {
    const u = findUser(db, user.id);
    if (!u) throw new Fail(MSG.login, -1);
    const a = assessmentOf(db, u);
    const today = chinaDay();
    return {
      img: fileUrl(settings, u.face),
      date: `${today.y}年${today.m}月${today.d}日`,
      number: a.number,
      list: a.list,
      suggest: a.suggest,
    };
  });
}
