/**
 * Reading the profile fields of `mine/modInfo`: only the fields sent are changed, and every one
 * is checked before anything is saved, so a bad value changes nothing.
 */
import { Fail } from '../http/envelope.ts';
import type { FieldReader } from '../http/fields.ts';
import type { Profile } from '../repos/users.ts';

const FACE_KEY = /^(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9/_.-]{0,199}$/;
const DECIMAL = /^\d{1,3}(\.\d{1,2})?$/;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The birthday picker's first day: 1 January 1819. */
const FIRST_BIRTHDAY = Date.UTC(1819, 0, 1);

/** "1990-5-1" or "1990-05-01" → "1990-05-01"; null when it is no real date from 1819-01-01 to today. */
export function normaliseBirthday(text: string, today = new Date()): string | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return null;
  }
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  if (date.getTime() < FIRST_BIRTHDAY || date.getTime() > now) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export function readProfileChanges(fields: FieldReader): Partial<Profile> {
  const changes: Partial<Profile> = {};

  if (fields.has('name')) {
    const name = fields.trimmed('name');
    if (!name) throw new Fail('昵称不能为空');
    changes.name = name;
  }
  // lengths are refused by the route's declaration before this runs
  if (fields.has('intro')) changes.intro = fields.trimmed('intro');
  if (fields.has('address')) changes.address = fields.trimmed('address');
  if (fields.has('real_name')) {
    changes.real_name = fields.trimmed('real_name');
  }

  // "请选择" sends an empty sex: not set, which is no reason to refuse the other fields
  if (fields.has('sex') && fields.trimmed('sex', '', { bad: '请选择正确的性别' }) === '') changes.sex = 0;
  else if (fields.has('sex')) {
    const sex = fields.int('sex', -1, { bad: '请选择正确的性别' });
    if (sex < 1 || sex > 3) throw new Fail('请选择正确的性别');
    changes.sex = sex;
  }

  if (fields.has('birthday')) {
    const text = fields.trimmed('birthday', '', { bad: '请选择正确的出生日期' });
    const birthday = text === '' ? '' : normaliseBirthday(text);
    if (birthday === null) throw new Fail('请选择正确的出生日期');
    changes.birthday = birthday;
  }

  if (fields.has('face')) {
    const face = fields.trimmed('face', '', { bad: '头像图片有误，请重新上传' }).replace(/^\/+/, '');
    if (!FACE_KEY.test(face)) throw new Fail('头像图片有误，请重新上传');
    changes.face = face;
  }

  if (fields.has('age')) {
    const bad = '请输入正确的年龄';
    const text = fields.trimmed('age', '', { bad });
    const age = fields.int('age', -1, { min: 1, max: 150, bad });
    if (text !== '' && age === -1) throw new Fail('请输入正确的年龄');
    changes.age = text === '' ? null : age;
  }

  if (fields.has('height')) {
    const bad = '请输入正确的身高';
    const text = fields.trimmed('height', '', { bad }).replace(/\s*cm$/i, '');
    // decimal only: "0x50" or "8e1" is no height anyone typed
    const height = text === '' ? null : DECIMAL.test(text) ? Number(text) : NaN;
    if (height !== null && !(Number.isFinite(height) && height >= 30 && height <= 260)) {
      throw new Fail(bad);
    }
    changes.height = height === null ? null : Math.round(height * 10) / 10;
  }

  return changes;
}
