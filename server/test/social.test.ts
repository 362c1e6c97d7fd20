import { describe, expect, it } from 'vitest';
import { findUser } from '../src/repos/users.ts';
import { likeCount } from '../src/repos/social.ts';
import { build } from './helper.ts';
import { anItem, missingId } from './social-items.ts';

/**
 * Counts one direction only, a following b. The row of b following a does not show up here, which
 * matters for the mutual case below.
 */
const followRows = (t: Awaited<ReturnType<typeof build>>, a: number, b: number) =>
  t.db.prepare('SELECT count(*) FROM follows WHERE follower_id = ? AND followee_id = ?').pluck().get(a, b);

describe('mine/followUser', () => {
  it.each([
    // [who, whom, states of three taps]: 4 already follows 1, so 1 following 4 is mutual
    [1, 4, [2, 0, 2]],
    [8, 2, [1, 0, 1]],
  ])('user %i toggling %i reads %j', async (who, whom, states) => {
    // State 0 means not following, 1 following one way and 2 following each other. User 1 gets 2,
    // 0, 2 because 4 follows back throughout; user 8 gets 1, 0, 1.
    const t = await build('demo');
    const token = t.login(who);
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await t.call('GET', 'mine/followUser', { token, fields: { f_uid: whom } });
      seen.push(res.data && (res.data as { state: number }).state);
      // The middle tap, i = 1, is the one that takes the follow back, so only it has the other
      // message.
      expect(res.msg).toBe(i === 1 ? '已取消关注' : '关注成功');
    }
    expect(seen).toEqual(states);
    // After on, off, on there is exactly one row, so the second follow has not left a duplicate
    // beside the first.
    expect(followRows(t, who, whom)).toBe(1);
  });

  // An id that is 0, not a number or absent gets the same message, while 999 is well formed and
  // fails only when the user is looked up.
  it.each([
    [{ f_uid: 1 }, '不能关注自己'],
    [{ f_uid: 999 }, '该用户不存在'],
    [{ f_uid: 0 }, '请选择要关注的用户'],
    [{ f_uid: 'abc' }, '请选择要关注的用户'],
    [{}, '请选择要关注的用户'],
  ])('refuses %j', async (fields, msg) => {
    const t = await build('demo');
    expect(await t.call('GET', 'mine/followUser', { token: t.login(1), fields })).toEqual({ code: 0, msg });
  });

  it('needs a login', async () => {
    const t = await build('demo');
    expect((await t.call('GET', 'mine/followUser', { fields: { f_uid: 2 } })).code).toBe(-1);
  });
});

describe('like toggles', () => {
  // Each row ties a route to the table of its items and to the kind under which likes are counted.
  // The names differ, posts being counted as dynamic, so a new route needs all three.
  const ROUTES = [
    ['info/videoPraise', 'videos', 'video'],
    ['info/dyPraise', 'posts', 'dynamic'],
    ['info/videoComPraise', 'video_comments', 'video_comment'],
    ['info/dyComPraise', 'post_comments', 'dynamic_comment'],
  ] as const;

  it.each(ROUTES)('%s: two users like one item, and taking likes back ends at 0', async (path, table, kind) => {
    const t = await build('demo');
    const item = anItem(t.db, table);
    const base = await likeCount(t.data, kind, item.id);
    const [a, b] = [t.login(6), t.login(7)];
    const tap = async (token: string) => (await t.call('GET', path, { token, fields: { id: item.id } })).data;
    expect(await tap(a)).toEqual({ state: 1, praise_times: base + 1 });
    expect(await tap(b)).toEqual({ state: 1, praise_times: base + 2 });
    expect(await tap(a)).toEqual({ state: 0, praise_times: base + 1 });
    expect(await tap(b)).toEqual({ state: 0, praise_times: base });
    expect(await likeCount(t.data, kind, item.id)).toBe(base);
  });

  it('the author\'s likes received follow the toggles and never go below 0', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const token = t.login(6);
    const praise = async () => (await findUser(t.data, video.authorId))?.praise_num;
    const before = (await praise())!;
    await t.call('GET', 'info/videoPraise', { token, fields: { id: video.id } });
    expect(await praise()).toBe(before + 1);
    t.db.prepare('UPDATE users SET praise_num = 0 WHERE id = ?').run(video.authorId);
    const res = await t.call('GET', 'info/videoPraise', { token, fields: { id: video.id } });
    expect(res).toMatchObject({ code: 1, msg: '已取消点赞', data: { state: 0 } });
    expect(await praise()).toBe(0);
  });

  it('concurrent taps of two users leave the count equal to the likes standing', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const base = await likeCount(t.data, 'video', video.id);
    const [a, b] = [t.login(6), t.login(7)];
    const taps = [a, b, a, b, a].map((token) => t.call('GET', 'info/videoPraise', { token, fields: { id: video.id } }));
    const answers = await Promise.all(taps);
    expect(answers.every((r) => r.code === 1)).toBe(true);
    // a tapped three times (liked), b twice (not liked)
    expect(await likeCount(t.data, 'video', video.id)).toBe(base + 1);
  });

  it('refuses an item that does not exist', async () => {
    const t = await build('demo');
    const token = t.login(2);
    // Called for its side effect: it creates the videos table if there is none, and missingId
    // needs the table for its query.
    anItem(t.db, 'videos');
    expect(await t.call('GET', 'info/videoPraise', { token, fields: { id: missingId(t.db, 'videos') } }))
      .toEqual({ code: 0, msg: '该视频不存在或已删除' });
    expect(await t.call('GET', 'info/videoPraise', { token, fields: { id: 0 } })).toEqual({ code: 0, msg: '请选择要操作的视频' });
  });

  it('refuses a kind whose table is not there yet', async () => {
    const t = await build();
    t.db.exec('DROP TABLE IF EXISTS post_comments');
    // The set is built without the demo scenario, so the test inserts a user to log in as. Number
    // also copes with a row id that arrives as a bigint.
    const user = Number(t.db.prepare("INSERT INTO users (phone, name) VALUES ('13900000000', '测试用户')").run().lastInsertRowid);
    // The id is well formed, so the message has to come from the absent table and not from
    // checking the id.
    expect(await t.call('GET', 'info/dyComPraise', { token: t.login(user), fields: { id: 1 } }))
      .toEqual({ code: 0, msg: '评论功能暂未开放' });
  });
});

describe('index/noInterest', () => {
  it('marks an item once for the user, however often it is sent', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const token = t.login(2);
    for (let i = 0; i < 2; i++) {
      expect(await t.call('GET', 'index/noInterest', { token, fields: { id: video.id, type: 0 } }))
        .toMatchObject({ code: 1, msg: '将减少为你推荐此类内容' });
    }
    // Reads the whole table without a filter, so a second row from the repeated call would break
    // the comparison.
    expect(t.db.prepare('SELECT user_id, kind, item_id FROM no_interest').all())
      .toEqual([{ user_id: 2, kind: 'video', item_id: video.id }]);
  });

  // Type 3 is accepted for reports, where it means a user, but not here. Type 0 is the video, as
  // its message shows.
  it.each([
    [{ id: 1, type: 3 }, '该内容不支持此操作'],
    [{ id: 1, type: 'x' }, '该内容不支持此操作'],
    [{ id: -1, type: 0 }, '请选择要操作的视频'],
  ])('refuses %j', async (fields, msg) => {
    const t = await build('demo');
    anItem(t.db, 'videos');
    expect(await t.call('GET', 'index/noInterest', { token: t.login(2), fields })).toEqual({ code: 0, msg });
  });
});

describe('reports', () => {
  it('offers its own reasons for each kind of item', async () => {
    const t = await build();
    const lists: string[][] = [];
    for (const type of [0, 1, 2, 3]) {
      const res = await t.call('GET', 'index/complaintType', { fields: { type } });
      const names = ((res.data as { info: { name: string }[] }).info).map((r) => r.name);
      expect(names.length).toBeGreaterThan(3);
      expect(names.at(-1)).toBe('其他');
      lists.push(names);
    }
    // Each list is joined into one string, and a set of four strings means no two kinds share the
    // same list.
    expect(new Set(lists.map((l) => l.join())).size).toBe(4);
    // 4 and -1 lie just outside the accepted range 0 to 3, and 'video' is not a number at all.
    for (const type of [4, -1, 'video']) {
      expect(await t.call('GET', 'index/complaintType', { fields: { type } })).toEqual({ code: 0, msg: '举报类型有误' });
    }
  });

  it('refuses the same report twice, and takes another reason or another reporter', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    // The user is logged in for each report, so the rule against repeats is tested by user and not
    // by one token used again.
    const report = (user: number, cd_id: string) =>
      t.call('POST', 'index/complaint', { token: t.login(user), fields: { cd_id, id: video.id, type: 0, content: '' } });
    expect((await report(5, '2')).code).toBe(1);
    for (let i = 0; i < 3; i++) expect(await report(5, '2')).toEqual({ code: 0, msg: '你已举报过该内容，我们会尽快处理' });
    expect((await report(5, '3')).code).toBe(1);
    expect((await report(6, '2')).code).toBe(1);
    // Eight...
    expect(t.db.prepare('SELECT count(*) FROM complaints').pluck().get()).toBe(3);
  });

  it('keeps the reason chosen by its position, as the user read it', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const reasons = ((await t.call('GET', 'index/complaintType', { fields: { type: 0 } })).data as { info: { name: string }[] }).info;
    const res = await t.call('POST', 'index/complaint', { token: t.login(5), fields: { cd_id: '2', id: video.id, type: 0, content: '' } });
    expect(res).toMatchObject({ code: 1, msg: '举报成功，我们会尽快处理' });
    // With type 3 the id is that of a user. Position 0 has to be taken as a real choice, so a
    // check that treats 0 as empty would fail here.
    const user = await t.call('POST', 'index/complaint', { token: t.login(5), fields: { cd_id: '0', id: 3, type: 3, content: '' } });
    expect(user.code).toBe(1);
    // The row keeps the text of the reason beside its position: position 2 has to equal the third
    // name the list route returned.
    expect(t.db.prepare('SELECT user_id, kind, item_id, position, reason, status FROM complaints ORDER BY id').all()).toEqual([
      { user_id: 5, kind: 'video', item_id: video.id, position: 2, reason: reasons[2]!.name, status: 'pending' },
      { user_id: 5, kind: 'user', item_id: 3, position: 0, reason: '冒充他人', status: 'pending' },
    ]);
  });

  // The empty cd_id needs care: Number('') is 0, a valid position, so it has to be refused before
  // conversion. The long text is 201 characters, one past the limit, and id 5 is the reporter's
  // own.
  it.each([
    [{ cd_id: '8', type: 0 }, '请选择正确的举报原因'],
    [{ cd_id: '-1', type: 0 }, '请选择正确的举报原因'],
    [{ cd_id: '', type: 0 }, '请选择正确的举报原因'],
    [{ cd_id: '1.5', type: 0 }, '请选择正确的举报原因'],
    [{ cd_id: '0', type: 7 }, '举报类型有误'],
    [{ cd_id: '0', type: 0, id: 'missing' }, '该视频不存在或已删除'],
    [{ cd_id: '0', type: 3, id: 999 }, '该用户不存在或已删除'],
    [{ cd_id: '0', type: 3, id: 5 }, '不能举报自己'],
    [{ cd_id: '0', type: 0, content: '长'.repeat(201) }, '补充说明不能超过200个字'],
  ] as [Record<string, string | number>, string][])('refuses %j and records nothing', async (fields, msg) => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const id = fields.id === 'missing' ? missingId(t.db, 'videos') : (fields.id ?? video.id);
    // The id comes last so that it replaces the word 'missing' from the case. The empty content is
    // only a default, which the case about length overrides.
    const res = await t.call('POST', 'index/complaint', { token: t.login(5), fields: { content: '', ...fields, id } });
    expect(res).toEqual({ code: 0, msg });
    expect(t.db.prepare('SELECT count(*) FROM complaints').pluck().get()).toBe(0);
  });

  it('needs a login to report', async () => {
    const t = await build('demo');
    expect((await t.call('POST', 'index/complaint', { fields: { cd_id: '0', id: 3, type: 3 } })).code).toBe(-1);
  });
});
