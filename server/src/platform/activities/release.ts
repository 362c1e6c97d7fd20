/** Reading a new activity and a sign-up from the request, with a clear refusal for each bad field. */
import type { FieldReader } from '../../http/fields.ts';
import { Fail } from '../../http/envelope.ts';
import { isPhone } from '../../text.ts';
import type { NewActivity, NewSignup } from '../../repos/activities.ts';
import { isDay } from '../../dates.ts';

export const MAX_USERS = 100000;
/**
 * Six digits at most, so signs, decimals and empty parts fail here, while "100001" passes and is
 * left to the range check.
 */
const COUNT = /^\d{1,6}$/;

/** "10" is a limit; "5,30" is the people needed to go ahead and the limit. */
export function readUserNum(text: string): { min_users: number | null; max_users: number | null } {
  const raw = text.trim();
  if (!raw) return { min_users: null, max_users: null };
  const parts = raw.split(',').map((p) => p.trim());
  // "5," splits into "5" and an empty part, so it is refused like "5,10,20".
  if (parts.length > 2 || !parts.every((p) => COUNT.test(p))) throw new Fail('人数请填写正整数');
  const nums = parts.map(Number);
  if (nums.some((n) => n < 1 || n > MAX_USERS)) throw new Fail(`人数须在1到${MAX_USERS}之间`);
  if (nums.length === 1) return { min_users: null, max_users: nums[0]! };
  if (nums[0]! > nums[1]!) throw new Fail('开局人数不能大于上限人数');
  return { min_users: nums[0]!, max_users: nums[1]! };
}

/**
 * An empty day is returned as it is, so either date may be left open.
 */
function readDay(fields: FieldReader, name: string): string {
  const day = fields.trimmed(name);
  if (day && !isDay(day)) throw new Fail('活动时间有误，请重新选择');
  return day;
}

/**
 * Checks run in form order and the first failure throws, so one refusal is reported at a time. The
 * image is left for the caller to add.
 */
export function readActivity(fields: FieldReader, userId: number): Omit<NewActivity, 'img'> {
  const title = fields.trimmed('title');
  if (!title) throw new Fail('请填写活动名称');
  const content = fields.trimmed('content');
  const start_date = readDay(fields, 'start_date');
  const end_date = readDay(fields, 'end_date');
  // Text comparison follows date order because the year comes first and parts are zero-padded; a
  // one-day activity passes.
  if (start_date && end_date && end_date < start_date) throw new Fail('结束时间不能早于开始时间');
  const addr = fields.trimmed('addr');
  const addr_extra = fields.trimmed('addr_extra');
  if (!addr_extra) throw new Fail('请填写具体活动地址');
  const phone = fields.trimmed('phone');
  if (!isPhone(phone)) throw new Fail('请输入正确的手机号码');
  return {
    user_id: userId,
    title,
    content,
    online: fields.int('online', 0, { min: 0, max: 1 }),
    start_date,
    end_date,
    ...readUserNum(fields.text('user_num')),
    addr,
    addr_extra,
    phone,
  };
}

export function readSignup(fields: FieldReader): NewSignup {
  const name = fields.trimmed('name');
  if (!name) throw new Fail('请填写姓名');
  // The fallback 0 lies outside 1 to 2, so it marks a missing choice.
  const sex = fields.int('sex', 0, { min: 1, max: 2 });
  if (!sex) throw new Fail('请选择性别');
  const ageText = fields.trimmed('age');
  let age: number | null = null;
  if (ageText) {
    // Text that is not one to three digits becomes 0, so "abc" and "130" meet the same refusal
    // below; a blank age stays null.
    age = /^\d{1,3}$/.test(ageText) ? Number(ageText) : 0;
    if (age < 1 || age > 120) throw new Fail('请填写正确的年龄');
  }
  const addr = fields.trimmed('addr');
  const phone = fields.trimmed('phone');
  if (!isPhone(phone)) throw new Fail('请填写正确的联系电话');
  return { name, sex, age, addr, phone };
}
