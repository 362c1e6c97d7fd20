/*
 * Drives the activity routes as different users and checks the answers and, in places, the rows
 * left in the database. Tests that call routes build their own set, so nothing carries over
 * between them; they publish through the real route, then sign users up, edit, close or shift
 * dates in that set. Answers carry a code: 1 for success, 0 for a refusal with its message, -1
 * when a login is needed. Sets built from 'demo' hold seeded rows that some expectations name
 * exactly, while '001_core' starts with no activities.
 */
import { describe, expect, it } from 'vitest';
import { recordUpload } from '../src/repos/uploads.ts';
import { addDays, today } from '../src/dates.ts';
import { readUserNum } from '../src/platform/activities/release.ts';
import { build, type TestSet } from './helper.ts';

/**
 * A release the route accepts as it stands. Both dates are empty, so the activity has no end and
 * counts as running. img is left out, which is allowed, while an img sent empty is refused. '5,30'
 * means it starts with 5 people and takes at most 30.
 */
const GOOD = {
  title: '周末骑行', content: '环湖 20 公里', online: 1, start_date: '', end_date: '', user_num: '5,30',
  addr: '浙江省 - 杭州市 - 西湖区', addr_extra: '北山街 1 号', phone: '13800001111',
};
const SIGNUP = { name: '王小禾', sex: '1', age: '28', addr: '杭州', phone: '13900002222' };

/**
 * Later fields win over GOOD, so a case names just what it changes. The answer is returned
 * unchecked because the refusal cases need to see code 0.
 */
async function publish(t: TestSet, user: number, fields: Record<string, string | number> = {}) {
  return t.call('POST', 'info/activityRelease', { token: t.login(user), fields: { ...GOOD, ...fields } });
}

async function newActivity(t: TestSet, user: number, fields: Record<string, string | number> = {}) {
  const res = await publish(t, user, fields);
  expect(res.code).toBe(1);
  return (res.data as { id: number }).id;
}

/**
 * `who` is a user number to log in or a token already at hand. The viewer matters: is_join, phone
 * and the state differ by who asks.
 */
const detail = async (t: TestSet, id: number, who: number | string) =>
  (await t.call('GET', 'info/actDetail', { token: typeof who === 'string' ? who : t.login(who), fields: { id } })).data as Record<string, unknown>;

describe('publishing an activity', () => {
  it('stores what was sent and shows it to the publisher under "我发起的", without a sign-up button state', async () => {
    const t = await build('demo');
    // The upload row has to exist before publishing: a key without one is refused, as
    // 'feedback/not-mine.png' is in the table below. No picture is written here; the row, recorded
    // for the publisher, is enough.
    await recordUpload(t.data, { key: 'feedback/202612/a.png', user_id: 2, type: 'feedback', mime: 'image/png', size: 10 });
    const start = addDays(today(), 1);
    const id = await newActivity(t, 2, { start_date: start, end_date: addDays(start, 2), img: 'feedback/202612/a.png' });
    const d = await detail(t, id, 2);
    expect(d).toMatchObject({
      title: '周末骑行', uid: 2, online: 1, addr: GOOD.addr, addr_extra: GOOD.addr_extra, is_join: 0,
      date_str: `${start} 至 ${addDays(start, 2)}`, user_num_str: '5人开局，上限30人（已报名0人）', state_intro: '报名中', state_show: 1,
    });
    expect(d.img).toMatch(/\/feedback\/202612\/a\.png$/);
    const mine = await t.call('GET', 'info/activity', { token: t.login(2), fields: { is_mine: 1, page: 1 } });
    expect((mine.data as { list: { id: number }[] }).list.map((a) => a.id)).toEqual([id, expect.any(Number)]);
  });

  // Each row spoils one thing in GOOD and must meet its own message. The long title has 21
  // characters, one over the limit; 2027-02-30 is well formed but no real day; '30,5' puts the
  // minimum above the maximum. The phones fail in turn on length, on the leading 2, and on the 0
  // after the 1, where 3 to 9 must stand.
  it.each([
    [{ title: '  ' }, '请填写活动名称'],
    [{ title: '一二三四五六七八九十一二三四五六七八九十一' }, '活动名称不能超过20字'],
    [{ start_date: '2027-05-03', end_date: '2027-05-01' }, '结束时间不能早于开始时间'],
    [{ start_date: '2027-02-30' }, '活动时间有误，请重新选择'],
    [{ user_num: '1.5' }, '人数请填写正整数'],
    [{ user_num: 'abc' }, '人数请填写正整数'],
    [{ user_num: '-3' }, '人数请填写正整数'],
    [{ user_num: '30,5' }, '开局人数不能大于上限人数'],
    [{ user_num: '1,2,3' }, '人数请填写正整数'],
    [{ addr_extra: ' ' }, '请填写具体活动地址'],
    [{ phone: '1380000' }, '请输入正确的手机号码'],
    [{ phone: '23800001111' }, '请输入正确的手机号码'],
    [{ phone: '10000000000' }, '请输入正确的手机号码'],
    [{ img: '' }, '活动图片上传失败，请重新上传'],
    [{ img: 'feedback/not-mine.png' }, '活动图片有误，请重新上传'],
  ])('refuses %j with "%s" and stores nothing', async (fields, msg) => {
    const t = await build(['001_core']);
    expect(await publish(t, 1, fields)).toEqual({ code: 0, msg });
    expect(t.db.prepare('SELECT count(*) FROM activities').pluck().get()).toBe(0);
  });

  // A lone number is the upper limit, not the starting size: '10' gives no minimum and a maximum
  // of 10. Empty means no limit at either end, and equal bounds such as '8,8' are accepted.
  it.each([
    ['', null, null], ['10', null, 10], ['5,30', 5, 30], ['30', null, 30], ['8,8', 8, 8],
  ])('reads user_num "%s" as %s to %s', (text, min, max) => {
    expect(readUserNum(text)).toEqual({ min_users: min, max_users: max });
  });

  it('needs a login', async () => {
    const t = await build(['001_core']);
    expect((await t.call('POST', 'info/activityRelease', { fields: GOOD })).code).toBe(-1);
  });
});

describe('the organiser', () => {
  it('edits the activity (not below its sign-ups), and cancels it: "已取消", no sign-ups, listed under 已结束', async () => {
    const t = await build(['001_core']);
    const id = await newActivity(t, 1);
    await t.call('POST', 'info/actJoin', { token: t.login(2), fields: { aid: id, ...SIGNUP } });
    await t.call('POST', 'info/actJoin', { token: t.login(3), fields: { aid: id, ...SIGNUP } });
    // An edit resends the whole form with the changes on top. user_num '1' therefore asks for a
    // maximum of 1 and fails against the 2 sign-ups, whereas '2,40' leaves room for them.
    const edit = (who: number, fields: Record<string, string | number>) => t.call('POST', 'info/activityEdit', { token: t.login(who), fields: { ...GOOD, id, ...fields } });
    expect(await edit(2, { title: '抢改' })).toEqual({ code: 0, msg: '只能修改自己发起的活动' });
    expect(await edit(1, { user_num: '1' })).toEqual({ code: 0, msg: '已有2人报名，上限人数不能少于2' });
    expect(await edit(1, { title: '周末骑行（改）', user_num: '2,40' })).toMatchObject({ code: 1, msg: '活动修改成功' });
    const seen = await detail(t, id, 2);
    expect(seen).toMatchObject({ title: '周末骑行（改）', max_users: 40, min_users: 2, state: 'running' });
    // The organiser's phone is withheld even from user 2, who has signed up; the organiser still
    // gets it.
    expect(seen.phone).toBeUndefined();
    expect((await detail(t, id, 1)).phone).toBe(GOOD.phone);
    expect((seen.joiners as { uid: number }[]).map((j) => j.uid)).toEqual([2, 3]);
    expect((seen.joiners as { face: string }[]).every((j) => typeof j.face === 'string')).toBe(true);

    // Functions rather than values, because the lists are read again after the cancellation, when
    // the id has to move from running to ended. They send no token, so these lists need no login.
    const running = async () => ((await t.call('GET', 'info/activity', { fields: { page: 1, state: 'running' } })).data as { list: { id: number; state_intro: string }[] }).list;
    const ended = async () => ((await t.call('GET', 'info/activity', { fields: { page: 1, state: 'ended' } })).data as { list: { id: number; state_intro: string }[] }).list;
    expect((await running()).map((a) => a.id)).toContain(id);
    expect(await t.call('GET', 'info/activityClose', { token: t.login(2), fields: { id } })).toEqual({ code: 0, msg: '只能取消自己发起的活动' });
    expect(await t.call('GET', 'info/activityClose', { token: t.login(1), fields: { id } })).toMatchObject({ code: 1, msg: '活动已取消' });
    // The second close has the same text as the first; the code, 0 instead of 1, tells them apart.
    expect(await t.call('GET', 'info/activityClose', { token: t.login(1), fields: { id } })).toEqual({ code: 0, msg: '活动已取消' });
    expect(await detail(t, id, 2)).toMatchObject({ state_intro: '已取消', state_show: 0, state: 'cancelled' });
    expect(await t.call('POST', 'info/actJoin', { token: t.login(4), fields: { aid: id, ...SIGNUP } })).toEqual({ code: 0, msg: '活动已取消，不能报名' });
    expect(await edit(1, { title: 'x' })).toEqual({ code: 0, msg: '活动已取消，不能修改' });
    expect((await running()).map((a) => a.id)).not.toContain(id);
    expect((await ended()).find((a) => a.id === id)).toMatchObject({ state_intro: '已取消' });
    expect(await t.call('GET', 'info/activity', { fields: { page: 1, state: 'soon' } })).toEqual({ code: 0, msg: '请求参数有误' });
  });
});

describe('signing up and cancelling', () => {
  it('signs up, refuses a second sign-up, cancels, refuses a second cancel, signs up again', async () => {
    const t = await build(['001_core']);
    const id = await newActivity(t, 1);
    const token = t.login(2);
    const join = () => t.call('POST', 'info/actJoin', { token, fields: { aid: id, ...SIGNUP } });
    const cancel = () => t.call('GET', 'info/actCancel', { token, fields: { aid: id } });
    // Array elements are awaited left to right, so the five calls run one after another and each
    // meets the state the previous one left: codes 1, 0, 1, 0, 1.
    const steps = [await join(), await join(), await cancel(), await cancel(), await join()].map((r) => [r.code, r.msg]);
    expect(steps).toEqual([
      [1, '报名成功'], [0, '您已报名该活动，请勿重复报名'], [1, '已取消报名'], [0, '您还未报名该活动'], [1, '报名成功'],
    ]);
    expect(await detail(t, id, token)).toMatchObject({ is_join: 1, user_num_str: '5人开局，上限30人（已报名1人）' });
    const joined = await t.call('GET', 'info/activity', { token, fields: { is_join: 1, page: 1 } });
    expect(joined.data).toMatchObject({ total_page: 1, list: [{ id, join_num: 1, user_name: expect.any(String) }] });
  });

  it('two sign-ups of one user at once leave one row', async () => {
    const t = await build(['001_core']);
    const id = await newActivity(t, 1);
    const token = t.login(3);
    // Both requests start before either is awaited, so an existing sign-up cannot be ruled out by
    // calls arriving one by one. Which of them wins is open, hence the sorted codes.
    const answers = await Promise.all([1, 2].map(() => t.call('POST', 'info/actJoin', { token, fields: { aid: id, ...SIGNUP } })));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(t.db.prepare('SELECT count(*) FROM activity_signups WHERE activity_id = ?').pluck().get(id)).toBe(1);
  });

  it.each([
    ['the publisher', { by: 2 }, 'join', '不能报名自己发起的活动'],
    ['an activity that ended', { end: -1 }, 'join', '活动已结束，不能报名'],
    ['a full activity', { full: true }, 'join', '报名人数已满'],
    ['a cancel without a sign-up', {}, 'cancel', '您还未报名该活动'],
    ['a cancel after the end', { end: -1, joined: true }, 'cancel', '活动已结束，不能取消报名'],
    ['a missing activity', { missing: true }, 'join', '活动不存在或已删除'],
    ['a bad phone', { phone: '12345' }, 'join', '请填写正确的联系电话'],
    ['a phone the account routes refuse', { phone: '10000000000' }, 'join', '请填写正确的联系电话'],
    ['no name', { name: '' }, 'join', '请填写姓名'],
    ['a sex other than 1 or 2', { sex: '3' }, 'join', '请选择性别'],
  ])('refuses %s', async (_name, c: { by?: number; end?: number; full?: boolean; joined?: boolean; missing?: boolean; phone?: string; name?: string; sex?: string }, action, msg) => {
    const t = await build(['001_core']);
    const id = await newActivity(t, 1, c.full ? { user_num: '1' } : {});
    if (c.full) await t.call('POST', 'info/actJoin', { token: t.login(3), fields: { aid: id, ...SIGNUP } });
    if (c.joined) await t.call('POST', 'info/actJoin', { token: t.login(2), fields: { aid: id, ...SIGNUP } });
    // The dates move in the database after the sign-up above, since joining an ended activity is
    // itself refused. With end -1 the activity ran from three days ago to yesterday.
    if (c.end !== undefined) {
      const day = addDays(today(), c.end);
      t.db.prepare('UPDATE activities SET start_date = ?, end_date = ? WHERE id = ?').run(addDays(day, -2), day, id);
    }
    // User 1 published, so `by: 2` switches the caller to user 1 to act as the publisher; the
    // other rows act as user 2.
    const token = t.login(c.by === 2 ? 1 : 2);
    const aid = c.missing ? 999 : id;
    // name is compared with undefined because the row without a name sends '', which a plain truth
    // test would drop, leaving the valid name from SIGNUP in place.
    const fields = { aid, ...SIGNUP, ...(c.phone ? { phone: c.phone } : {}), ...(c.name !== undefined ? { name: c.name } : {}), ...(c.sex ? { sex: c.sex } : {}) };
    const res = action === 'join'
      ? await t.call('POST', 'info/actJoin', { token, fields })
      : await t.call('GET', 'info/actCancel', { token, fields: { aid } });
    expect(res).toEqual({ code: 0, msg });
  });

  it('states follow the dates and the limit; a member of a full activity may still cancel', async () => {
    const t = await build(['001_core']);
    const id = await newActivity(t, 1, { user_num: '1' });
    await t.call('POST', 'info/actJoin', { token: t.login(2), fields: { aid: id, ...SIGNUP } });
    // With the one place taken by user 2, the same activity reads differently by viewer: full with
    // state_show 0 for user 3, under way with state_show 1 for user 2.
    expect(await detail(t, id, 3)).toMatchObject({ state_intro: '名额已满', state_show: 0 });
    expect(await detail(t, id, 2)).toMatchObject({ state_intro: '进行中', state_show: 1, is_join: 1 });
    // Only the end moves, to yesterday; that outranks membership, so state_show drops to 0 for
    // user 2 as well.
    t.db.prepare("UPDATE activities SET end_date = ? WHERE id = ?").run(addDays(today(), -1), id);
    expect(await detail(t, id, 2)).toMatchObject({ state_intro: '已结束', state_show: 0 });
  });
});

describe('activity lists, banners and the merchant directory', () => {
  it('pages all activities newest first; hot ones are those with most sign-ups still open', async () => {
    const t = await build('demo');
    const first = await t.call('GET', 'info/activity', { fields: { page: 1 } });
    const { list, total_page } = first.data as { list: { title: string }[]; total_page: number };
    expect(total_page).toBe(1);
    expect(list[0]!.title).toBe('社区义诊与健康讲座');
    const hot = (await t.call('GET', 'info/activity', { fields: { is_host: 1 } })).data as { list: { title: string; date_str: string }[] };
    expect(hot.list.map((a) => a.title)).toEqual(['朝阳公园太极晨练', '21 天早睡打卡', '西湖晨跑 5 公里']);
    // The lists above need no token, but is_mine has to know the user, so without a login it
    // answers -1.
    expect((await t.call('GET', 'info/activity', { fields: { is_mine: 1, page: 1 } })).code).toBe(-1);
  });

  it('answers the banners of a page by type', async () => {
    const t = await build('demo');
    const a = (await t.call('GET', 'index/ad', { fields: { type: 3 } })).data as { list: { img: string }[] };
    // Comparing file names alone keeps the storage address out of the test, while the order of the
    // banners still counts. A type with no banners gives an empty list, not an error.
    expect(a.list.map((b) => b.img.split('/').pop())).toEqual(['banner-a1.svg', 'banner-a2.svg', 'banner-a3.svg']);
    expect((await t.call('GET', 'index/ad', { fields: { type: 9 } })).data).toEqual({ list: [] });
  });

  it('answers service types, their stores and a store with its details, pictures at the storage service', async () => {
    const t = await build('demo');
    const services = (await t.call('GET', 'index/mchService', { fields: { page: 1 } })).data as { list: { id: number; name: string }[] };
    expect(services.list.map((s) => s.name)).toEqual(['健康体检', '中医理疗', '运动健身', '营养膳食', '心理咨询']);
    const stores = (await t.call('GET', 'index/mchStore', { fields: { page: 1, ser_id: services.list[0]!.id } })).data as { list: { id: number; star: number }[]; total_page: number };
    expect(stores.list).toHaveLength(3);
    expect(stores.list.every((s) => s.star >= 1 && s.star <= 5)).toBe(true);
    const d = (await t.call('GET', 'index/mchStoreDetail', { fields: { id: stores.list[0]!.id } })).data as { detail: { content: string } };
    expect(d.detail.content).toContain(`<img src="${t.settings.base.storage}/activities/detail-`);
    // Without ser_id no stores come back, rather than those of every service.
    expect((await t.call('GET', 'index/mchStore', { fields: { page: 1 } })).data).toEqual({ total_page: 0, list: [] });
  });

  it('an empty directory says so in msg', async () => {
    const t = await build(['001_core']);
    // An empty result is still a success, code 1, with the usual paging shape in data.
    expect(await t.call('GET', 'index/mchService', { fields: { page: 1 } })).toEqual({ code: 1, msg: '暂无健康服务', data: { total_page: 0, list: [] } });
  });
});
