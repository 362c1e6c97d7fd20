/*
 * Drives the member features end to end: follow lists, blocking, tags, the balance log, invitees
 * and birthday or sex edits. Requests go through t.call with a token from t.login, and the results
 * are checked in the answer, through repository reads such as userLabels, or with SQL on t.db.
 * Expected ids and texts come from the seeded demo data, so each test builds its own server and
 * must not see rows another test wrote. In the answers checked here, code 1 is success, 0 a
 * refusal with a message, and -1 a missing login.
 */
import { describe, expect, it } from 'vitest';
import { findUser, userLabels } from '../src/repos/users.ts';
import { addMoneyLog } from '../src/repos/member.ts';
import { build, type TestSet } from './helper.ts';

type Rec = Record<string, unknown>;
/**
 * Both helpers only cast and check nothing at run time. When an answer has no data, list throws a
 * TypeError instead of giving an empty array, so use them on successful answers.
 */
const data = (res: { data?: unknown }) => res.data as Rec;
const list = (res: { data?: unknown }) => data(res).list as Rec[];

async function demo() {
  const t = await build('demo');
  return { t, as: (id: number) => t.login(id) };
}

describe('follow and fan lists', () => {
  it('lists whom a user follows and who follows them, with the viewer\'s own marks and words', async () => {
    const { t, as } = await demo();
    // user 3 follows 1 and 5; user 2 (the viewer) follows 1 and 6 and is followed by 1 and 6
    const follow = await t.call('GET', 'index/userFollow', { token: as(2), fields: { type: 'follow', user_id: 3, page: 1 } });
    // The marks are relative to the viewer, user 2, not to user 3 whose list is read: 2 and 1
    // follow each other, while 2 does not follow 5. sort() compares the rows as strings, which is
    // enough here because they start with different single digits.
    expect(list(follow).map((e) => [e.uid, e.is_follow, e.is_ftf_str]).sort()).toEqual([[1, 1, '互相关注'], [5, 0, '未关注']]);
    expect(list(follow)[0]).toMatchObject({ user_name: expect.any(String), user_intro: expect.any(String), user_face: expect.stringMatching(/^http/) });

    const fans = await t.call('GET', 'index/userFollow', { token: as(2), fields: { type: 'fans', user_id: 6, page: 1 } });
    // The one fan of user 6 is the viewer, so this row is about the viewer's own account: no
    // follow mark and an empty text instead of 未关注.
    expect(list(fans).map((e) => [e.uid, e.is_follow, e.is_ftf_str])).toEqual([[2, 0, '']]);
    t.db.prepare('INSERT INTO follows (follower_id, followee_id) VALUES (3, 6)').run();
    const again = await t.call('GET', 'index/userFollow', { token: as(2), fields: { type: 'fans', user_id: 6, page: 1 } });
    // There is no sort here on purpose: the follow just inserted has to come ahead of the older
    // one.
    expect(list(again).map((e) => [e.uid, e.is_ftf_str])).toEqual([[3, '未关注'], [2, '']]);
  });

  // An empty type falls back to the follow list, and the Chinese word 粉丝 works the same as fans.
  it.each([
    ['follow', [1, 5]],
    ['', [1, 5]],
    ['fans', [1, 4, 6]],
    ['粉丝', [1, 4, 6]],
  ])('type %j lists %j', async (type, uids) => {
    const { t, as } = await demo();
    const res = await t.call('GET', 'index/userFollow', { token: as(2), fields: { type, user_id: 3, page: 1 } });
    // sort() without a comparator orders numbers as text, so this holds only while the ids have
    // one digit; 10 would land before 4.
    expect(list(res).map((e) => e.uid).sort()).toEqual(uids);
  });

  it('pages 15 at a time, and user_id 0 means the signed-in user', async () => {
    const { t, as } = await demo();
    const ins = t.db.prepare("INSERT INTO users (phone, name) VALUES (?, '粉丝')");
    const follow = t.db.prepare('INSERT INTO follows (follower_id, followee_id) VALUES (?, 4)');
    // Creates phones 13900000000 to 13900000019, each a new user who follows user 4. Twenty fans
    // at 15 a page make two pages of 15 and 5, which also requires that the demo data gives user 4
    // no fans.
    for (let i = 0; i < 20; i++) follow.run(Number(ins.run(`1390000${String(i).padStart(4, '0')}`).lastInsertRowid));
    const p1 = await t.call('GET', 'index/userFollow', { token: as(4), fields: { type: 'fans', user_id: 0, page: 1 } });
    // Leaves user_id out where the first page sent 0; both must resolve to the signed-in user 4.
    const p2 = await t.call('GET', 'index/userFollow', { token: as(4), fields: { type: 'fans', page: 2 } });
    expect(data(p1).total_page).toBe(2);
    expect([list(p1).length, list(p2).length]).toEqual([15, 5]);
  });

  it.each([
    ['signed out and no user', {}, undefined, '请选择要查看的用户'],
    ['an unknown user', { user_id: 999 }, 1, '该用户不存在'],
  ])('refuses %s', async (_name, fields, who, msg) => {
    const { t, as } = await demo();
    // The case's fields are spread last, so a user_id in the table is added to the request.
    // Without a user to fall back on, the signed-out case gets code 0 and a request to choose a
    // user, not the -1 of routes that demand a login.
    const res = await t.call('GET', 'index/userFollow', { token: who ? as(who) : undefined, fields: { type: 'follow', page: 1, ...fields } });
    expect(res).toMatchObject({ code: 0, msg });
  });
});

describe('blacklist', () => {
  // Fields pass through unchanged because leaving state out is meaningful: user_id alone is the
  // unblock request.
  const opt = (t: TestSet, token: string, fields: Record<string, string | number>) => t.call('GET', 'mine/blackOpt', { token, fields });

  it('blocks with state 1, and user_id alone unblocks every time', async () => {
    const { t, as } = await demo();
    const me = as(1);
    expect(await opt(t, me, { user_id: 4, state: 1 })).toMatchObject({ code: 1, msg: '已加入黑名单' });
    // Blocking twice succeeds both times, and the list read next must still hold a single row for
    // user 4.
    expect(await opt(t, me, { user_id: 4, state: 1 })).toMatchObject({ code: 1 });
    expect(list(await t.call('GET', 'mine/blackList', { token: me, fields: { page: 1 } }))).toEqual([
      { uid: 4, name: '张一鸣', face: expect.stringContaining('/avatars/4.svg') },
    ]);
    // The second round has nothing left to remove and still answers success, so a client may
    // repeat the request.
    for (let i = 0; i < 2; i++) expect(await opt(t, me, { user_id: 4 })).toMatchObject({ code: 1, msg: '已移出黑名单' });
    expect(data(await t.call('GET', 'mine/blackList', { token: me, fields: { page: 1 } }))).toEqual({ total_page: 0, list: [] });
  });

  it('a block ends the follows both ways, and neither can follow again until it is lifted', async () => {
    const { t, as } = await demo();
    const follow = (who: number, f_uid: number) => t.call('GET', 'mine/followUser', { token: as(who), fields: { f_uid } });
    // Clears the demo follows between 1 and 4 in both directions, so the states and counts below
    // start from a known zero.
    t.db.prepare('DELETE FROM follows WHERE follower_id IN (1, 4) AND followee_id IN (1, 4)').run();
    await follow(1, 4);
    // State 2 means the follow is now mutual, since user 1 followed 4 one line earlier; a
    // one-sided follow gives state 1.
    expect((await follow(4, 1)).data).toEqual({ state: 2 });
    await opt(t, as(1), { user_id: 4, state: 1 });
    const between = t.db.prepare('SELECT count(*) FROM follows WHERE follower_id IN (1, 4) AND followee_id IN (1, 4)').pluck();
    expect(between.get()).toBe(0);
    // Reads both list types from both sides. The expected absentee is the other party: 4 when user
    // 1 looks, 1 when user 4 looks.
    for (const [who, type] of [[1, 'follow'], [1, 'fans'], [4, 'follow'], [4, 'fans']] as const) {
      const res = await t.call('GET', 'index/userFollow', { token: as(who), fields: { type, page: 1 } });
      expect(list(res).map((e) => e.uid)).not.toContain(who === 1 ? 4 : 1);
    }
    // The two messages differ by side: the blocker is told they blocked the other, the blocked
    // user that they were blocked. The count after them shows that neither refused attempt left a
    // row.
    expect(await follow(1, 4)).toMatchObject({ code: 0, msg: '你已将对方加入黑名单，无法关注' });
    expect(await follow(4, 1)).toMatchObject({ code: 0, msg: '对方已将你加入黑名单，无法关注' });
    expect(between.get()).toBe(0);
    await opt(t, as(1), { user_id: 4 });
    // State 1 and not 2: lifting the block does not bring back the earlier follow from 1 to 4.
    expect((await follow(4, 1)).data).toEqual({ state: 1 });
  });

  it.each([
    [{ user_id: 1, state: 1 }, '不能拉黑自己'],
    [{ user_id: 999, state: 1 }, '该用户不存在'],
    [{ user_id: 0 }, '请选择用户'],
    [{ state: 1 }, '请选择用户'],
  ])('refuses %j', async (fields, msg) => {
    const { t, as } = await demo();
    expect(await opt(t, as(1), fields)).toMatchObject({ code: 0, msg });
    // Counts rows as well as checking the message, so a request that is refused but still written
    // would fail. It relies on user 1 having no blocks in the demo data.
    expect(t.db.prepare('SELECT count(*) FROM blocks WHERE blocker_id = 1').pluck().get()).toBe(0);
  });

  it('a block hides each one\'s videos from the other, whoever blocked', async () => {
    const { t, as } = await demo();
    // Collects the authors over the whole feed, because one page could miss someone. It stops at
    // total_page, and the bound of 20 keeps a wrong total from looping without end.
    const authors = async (viewer: number) => {
      const seen = new Set<unknown>();
      for (let page = 1; page < 20; page++) {
        const res = await t.call('GET', 'info/video', { token: as(viewer), fields: { page } });
        list(res).forEach((v) => seen.add(v.uid));
        if (page >= Number(data(res).total_page)) break;
      }
      return seen;
    };
    const userVideos = async (viewer: number, of: number) =>
      list(await t.call('GET', 'info/video', { token: as(viewer), fields: { page: 1, user_id: of } })).length;
    // Takes whichever other author user 1 meets in the feed, so the test is not tied to one demo
    // id. The feed must contain at least one, since the cast hides an undefined result.
    const target = [...await authors(1)].find((uid) => uid !== 1) as number;
    // Both counts must be above zero before the block; otherwise the zeros checked afterwards
    // would prove nothing.
    expect(await userVideos(1, target)).toBeGreaterThan(0);
    expect(await userVideos(target, 1)).toBeGreaterThan(0);
    // The target does the blocking, so user 1 is the blocked side below and the target the
    // blocking side. Each loses the other in the general feed and in the per-user list.
    await opt(t, as(target), { user_id: 1, state: 1 });
    expect(await authors(1)).not.toContain(target);
    expect(await userVideos(1, target)).toBe(0);
    expect(await authors(target)).not.toContain(1);
    expect(await userVideos(target, 1)).toBe(0);
    await opt(t, as(target), { user_id: 1 });
    expect(await authors(1)).toContain(target);
  });
});

describe('tags', () => {
  it('offers the platform list and adds several names at once, in the order given', async () => {
    const { t, as } = await demo();
    const sys = await t.call('GET', 'index/sysLabel');
    expect((sys.data as Rec[]).slice(0, 3)).toEqual([{ name: '健步走' }, { name: '跑步' }, { name: '瑜伽' }]);
    // Names are split at commas and trimmed, so " 游泳 " is stored as 游泳. The last one has exactly 8
    // characters, the longest length allowed.
    expect(await t.call('POST', 'mine/labelAdd', { token: as(2), fields: { name: '跑步, 游泳 ,十二三四五六七八' } })).toMatchObject({ code: 1 });
    expect(await userLabels(t.data, 2)).toEqual(['骑行', '摄影', '跑步', '游泳', '十二三四五六七八']);
    // a tag already held stays where it is, and is not added twice
    expect(await t.call('POST', 'mine/labelAdd', { token: as(2), fields: { name: '冥想,摄影' } })).toMatchObject({ code: 1 });
    expect(await userLabels(t.data, 2)).toEqual(['骑行', '摄影', '跑步', '游泳', '十二三四五六七八', '冥想']);
  });

  // A name repeated inside one request is refused, unlike a tag the user already holds, which is
  // skipped without an error.
  it.each([
    ['a 9-character piece', '跑步,一二三四五六七八九', '标签名长度不能超过8位'],
    ['an empty piece', '跑步,,游泳', '请输入标签名'],
    ['nothing', '  ', '请输入标签名'],
    ['the same piece twice', '跑步,跑步', '标签「跑步」重复了'],
  ])('refuses the whole request for %s', async (_name, name, msg) => {
    const { t, as } = await demo();
    expect(await t.call('POST', 'mine/labelAdd', { token: as(2), fields: { name } })).toMatchObject({ code: 0, msg });
    // Some cases begin with a valid 跑步, so an unchanged list shows that the pieces are checked
    // before any is saved.
    expect(await userLabels(t.data, 2)).toEqual(['骑行', '摄影']);
  });

  it('deletes by position; the later tags move up, and a position past the end is refused', async () => {
    const { t, as } = await demo();
    const del = (index: string | number) => t.call('POST', 'mine/labelDel', { token: as(1), fields: { index } });
    expect(await del(0)).toMatchObject({ code: 1 });
    expect(await userLabels(t.data, 1)).toEqual(['瑜伽', '早睡早起']);
    // Positions are counted anew after each delete: with 瑜伽 and 早睡早起 left, index 1 now means 早睡早起.
    expect(await del(1)).toMatchObject({ code: 1 });
    expect(await userLabels(t.data, 1)).toEqual(['瑜伽']);
    // One tag remains at index 0, so 1 is the first position past the end. The empty string
    // matters because Number('') is 0, and a plain conversion would delete that last tag.
    for (const bad of [1, -1, 'x', '']) expect(await del(bad)).toMatchObject({ code: 0, msg: '该标签不存在，请刷新后重试' });
    expect(await userLabels(t.data, 1)).toEqual(['瑜伽']);
  });

  it('needs a login to change tags', async () => {
    const { t } = await demo();
    expect((await t.call('POST', 'mine/labelAdd', { fields: { name: '跑步' } })).code).toBe(-1);
    expect((await t.call('POST', 'mine/labelDel', { fields: { index: 0 } })).code).toBe(-1);
  });
});

describe('balance and invitees', () => {
  it('pages the balance log newest first, in yuan, and the log adds up to the balance', async () => {
    const { t, as } = await demo();
    // The amount is in cents and the time in seconds: 250 has to come back as 2.5 yuan, and first,
    // being the newest entry.
    await addMoneyLog(t.data, 1, '签到奖励', 250, Math.floor(Date.now() / 1000));
    const res = await t.call('POST', 'mine/moneyLog', { token: as(1), fields: { page: 1 } });
    const entries = list(res);
    expect(entries[0]).toEqual({ id: expect.any(Number), intro: '签到奖励', money: 2.5, date_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    // Rounds each entry back to whole cents before adding, since a product such as 1.15 * 100
    // falls just below 115 in floating point. The sum equals the balance only while the whole log
    // fits on page 1.
    const sum = entries.reduce((s, e) => s + Math.round(Number(e.money) * 100), 0);
    expect(sum).toBe((await findUser(t.data, 1))!.money_cents);
  });

  it('lists the caller\'s own invitees, and refuses anyone else\'s', async () => {
    const { t, as } = await demo();
    const mine = await t.call('GET', 'mine/reqUsers', { token: as(1), fields: { page: 1 } });
    expect(list(mine).map((u) => u.id).sort()).toEqual([5, 6]);
    expect(list(mine)[0]).toEqual({ id: expect.any(Number), name: expect.any(String), face: expect.stringMatching(/^http/), date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // Naming one's own id gives the same list as leaving it out; any other id, such as 2 below, is
    // refused instead of being quietly ignored.
    const self = await t.call('GET', 'mine/reqUsers', { token: as(1), fields: { page: 1, user_id: 1 } });
    expect(list(self).map((u) => u.id).sort()).toEqual([5, 6]);
    expect(await t.call('GET', 'mine/reqUsers', { token: as(1), fields: { page: 1, user_id: 2 } })).toMatchObject({ code: 0, msg: '只能查看自己邀请的用户' });
  });
});

describe('profile fields', () => {
  const save = async (fields: Record<string, string>) => {
    const t = await build('demo');
    const res = await t.call('POST', 'mine/modInfo', { token: t.login(2), fields });
    return { res, user: await findUser(t.data, 2)! };
  };
  // Computed while the tests are being collected, because the it.each tables below need their
  // values before a test runs.
  const today = new Date();
  // Uses the local date parts, since toISOString converts to UTC and could name the neighbouring
  // day.
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The Date constructor carries an overflowing day into the next month, so this also works on the
  // last day of a month.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);

  // Together with the refusals below this fixes both ends as inclusive: 1819-01-01 and today pass,
  // the day before the first and the day after the second do not. An empty sex is accepted and
  // reads back as 0, and it does not stop the other fields from being saved.
  it.each([
    ['the first day of the picker', { birthday: '1819-01-01' }, { birthday: '1819-01-01' }],
    ['today', { birthday: iso(today) }, { birthday: iso(today) }],
    ['sex left unset, the other fields saved', { sex: '', real_name: '陈子墨', age: '35' }, { sex: 0, real_name: '陈子墨', age: 35 }],
  ])('accepts %s', async (_name, fields, expected) => {
    const { res, user } = await save(fields);
    expect(res.code).toBe(1);
    expect(user).toMatchObject(expected);
  });

  it.each([
    [{ birthday: '1818-12-31' }],
    [{ birthday: iso(tomorrow) }],
  ])('refuses the birthday %j', async (fields) => {
    const { res } = await save(fields);
    expect(res).toEqual({ code: 0, msg: '请选择正确的出生日期' });
  });
});
