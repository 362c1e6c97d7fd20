/*
 * Runs the feed, comment and search routes end to end and checks their answers, along with the
 * relative dates that comments carry. Each route test builds its own set, puts rows in through the
 * repository functions or plain SQL, then calls the route with a token for a given viewer, or
 * without one for a signed-out visitor. The comment tests that write or delete also read the table
 * again, because an answer alone does not show what was stored. User 2 owns the videos that
 * small() makes, and the expectations about following, authorship and ownership rest on that.
 */
import { describe, expect, it } from 'vitest';
import { createComment } from '../src/repos/comments.ts';
import { createVideo, VIDEO_IN_REVIEW, VIDEO_REFUSED } from '../src/repos/videos.ts';
import { dateText } from '../src/dates.ts';
import { build, type TestSet } from './helper.ts';

type Rec = Record<string, any>;
const data = (res: { data?: unknown }) => res.data as Rec;

/**
 * Writes the row directly, so a test can like as any user without a session. The kind and the item
 * id together say what is liked: a video and a comment may share the same number.
 */
const like = (t: TestSet, kind: string, itemId: number, userId: number) =>
  t.db.prepare('INSERT INTO likes (kind, item_id, user_id) VALUES (?, ?, ?)').run(kind, itemId, userId);

/** The demo users and a handful of videos by user 2, oldest first; no seeded videos. */
async function small(videos = 3) {
  const t = await build(['001_core']);
  const ids: number[] = [];
  for (let i = 0; i < videos; i++) {
    // Creation times lie a minute apart, so newest-first order is certain: with three videos a
    // feed gives ids[2], ids[1], ids[0].
    ids.push(await createVideo(t.data, {
      uid: 2, title: `视频${i + 1}`, labels: ['骑行'], addr: '厦门', file: `videos/v0${i + 1}.mp4`,
      cover: `videos/v0${i + 1}.jpg`, created_at: 1_700_000_000 + i * 60,
    }));
  }
  return { t, ids };
}

describe('the feed (info/video)', () => {
  it('pages the seeded videos newest first, 8 a page, with absolute file addresses', async () => {
    const t = await build('demo');
    const p1 = data(await t.call('GET', 'info/video', { fields: { page: 1 } }));
    const p2 = data(await t.call('GET', 'info/video', { fields: { page: 2 } }));
    const p3 = data(await t.call('GET', 'info/video', { fields: { page: 3 } }));
    // Twelve seeded videos at 8 a page make 2 pages, of 8 and 4. A page past the end is an empty
    // list, not an error.
    expect([p1.total_page, p1.list.length, p2.list.length, p3.list.length]).toEqual([2, 8, 4, 0]);
    const ids = [...p1.list, ...p2.list].map((v: Rec) => v.id);
    // Here the newest video has the lowest id, while in small() the newest has the highest. Both
    // orders hold only if the feed sorts by time and not by id.
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(p1.list[0]).toMatchObject({
      uid: 1, user_name: '林晓禾', face: `${t.settings.base.storage}/avatars/1.svg`,
      title: '晨跑打卡第7天，湖边的空气真好', labels: ['跑步', '晨练', '打卡'], addr: '杭州市·西湖区',
      file: { type: 'video', data: [{
        file: `${t.settings.base.storage}/videos/v01.mp4`, img: `${t.settings.base.storage}/videos/v01.jpg`,
      }] },
    });
    // the addresses are served by the storage service
    const mp4 = await t.inject('storage', { url: '/videos/v01.mp4', headers: { range: 'bytes=0-99' } });
    // A byte range includes both ends, so 0-99 is 100 bytes, and 206 is the status for partial
    // content.
    expect([mp4.statusCode, mp4.rawPayload.length]).toEqual([206, 100]);
  });

  it('derives counts from likes, shares and comments, and marks what the viewer likes and follows', async () => {
    const { t, ids } = await small();
    const [a, b] = ids as [number, number];
    like(t, 'video', a, 1);
    like(t, 'video', a, 3);
    like(t, 'video', b, 3);
    // This row has the same item_id as video a, so a count that ignored the kind would give 3
    // praises where 2 are expected.
    like(t, 'video_comment', a, 4); // a comment's like is not the video's
    t.db.prepare(`INSERT INTO shares (kind, item_id, user_id, way, scene) VALUES ('video', ?, 1, 'wechat', 'timeline')`).run(a);
    await createComment(t.data, { video_id: a, uid: 3, pid: 0, to_uid: 0, content: '好' });

    // Flattens each video to a tuple of id, three counts and two marks, so one comparison covers
    // both the order and the values.
    const seen = async (token?: string) => {
      const { list } = data(await t.call('GET', 'info/video', { token, fields: { page: 1 } }));
      return list.map((v: Rec) => [v.id, v.praise_times, v.share_times, v.comment_times, v.is_praise, v.is_follow]);
    };
    // user 1 follows user 2; signed out nothing is marked
    expect(await seen(t.login(1))).toEqual([[ids[2], 0, 0, 0, 0, 1], [b, 1, 0, 0, 0, 1], [a, 2, 1, 1, 1, 1]]);
    // The counts stay as they were for user 1; only the two marks depend on who is looking.
    expect(await seen()).toEqual([[ids[2], 0, 0, 0, 0, 0], [b, 1, 0, 0, 0, 0], [a, 2, 1, 1, 0, 0]]);
    // Index 4 is is_praise. User 3 likes a and b but not the newest video, which newest first
    // reads 0, 1, 1.
    expect((await seen(t.login(3))).map((r: unknown[]) => r[4])).toEqual([0, 1, 1]);
  });

  it('leaves out videos in review, refused ones and those the viewer is not interested in', async () => {
    const { t, ids } = await small();
    t.db.prepare('UPDATE videos SET status = ? WHERE id = ?').run(VIDEO_IN_REVIEW, ids[0]);
    t.db.prepare('UPDATE videos SET status = ? WHERE id = ?').run(VIDEO_REFUSED, ids[1]);
    // No created_at is given, so the default time applies. The signed-out feed below expects this
    // video first, ahead of the fixed times that small() sets.
    const other = await createVideo(t.data, { uid: 3, title: '早餐', labels: [], addr: '', file: 'videos/v03.mp4', cover: '' });
    t.db.prepare(`INSERT INTO no_interest (user_id, kind, item_id) VALUES (1, 'video', ?)`).run(other);
    const feed = async (token?: string) => data(await t.call('GET', 'info/video', { token, fields: { page: 1 } }));
    expect((await feed(t.login(1))).list.map((v: Rec) => v.id)).toEqual([ids[2]]);
    expect(await feed(t.login(1))).toMatchObject({ total_page: 1 });
    // The no_interest row belongs to user 1 alone, so a signed-out visitor still gets this video,
    // while the ones in review and refused stay out for both.
    expect((await feed()).list.map((v: Rec) => v.id)).toEqual([other, ids[2]]);
  });

  it("a user's videos: others see the shown ones, the author all of them with their review state", async () => {
    const { t, ids } = await small();
    t.db.prepare('UPDATE videos SET status = ? WHERE id = ?').run(VIDEO_IN_REVIEW, ids[2]);
    const list = async (token?: string) =>
      data(await t.call('GET', 'info/video', { token, fields: { user_id: 2, page: 1, is_new: 1, check_follow: 1 } })).list;
    // For another viewer the video in review is gone and the remaining ones carry no status_info,
    // so the review state is shown to the author only.
    expect((await list(t.login(1))).map((v: Rec) => [v.id, v.status_info])).toEqual([[ids[1], undefined], [ids[0], undefined]]);
    expect((await list(t.login(2))).map((v: Rec) => [v.id, v.status_info])).toEqual([
      [ids[2], '审核中'], [ids[1], '已发布'], [ids[0], '已发布'],
    ]);
  });

  it('info/videoDetail gives one video; one in review only to its author; a video without a file has no file', async () => {
    const { t, ids } = await small(1);
    const noFile = await createVideo(t.data, { uid: 2, title: '无文件', labels: [], addr: '', file: '', cover: '' });
    const detail = (id: number, token?: string) => t.call('GET', 'info/videoDetail', { token, fields: { id } });
    expect(data(await detail(ids[0]!)).info).toMatchObject({ id: ids[0], title: '视频1', labels: ['骑行'] });
    // The key must be absent altogether; an empty file object would fail here.
    expect(data(await detail(noFile)).info).not.toHaveProperty('file');
    t.db.prepare('UPDATE videos SET status = ? WHERE id = ?').run(VIDEO_IN_REVIEW, ids[0]);
    // The answer matches the one for id 9999 below, so a viewer who is not the author cannot tell
    // a video in review from one that does not exist.
    expect(await detail(ids[0]!, t.login(1))).toMatchObject({ code: 0, msg: '视频不存在或已删除' });
    expect(data(await detail(ids[0]!, t.login(2))).info).toMatchObject({ status_info: '审核中' });
    expect(await detail(9999)).toMatchObject({ code: 0, msg: '视频不存在或已删除' });
  });
});

describe('comments', () => {
  it('lists threads of two levels: comments newest first, replies oldest first with the answered name', async () => {
    const { t, ids } = await small(1);
    const v = ids[0]!;
    // Explicit times from 100 to 400 fix the order. Comments made within the same second could not
    // show that the two levels sort in opposite directions.
    const c = (uid: number, pid: number, to_uid: number, content: string, at: number) =>
      createComment(t.data, { video_id: v, uid, pid, to_uid, content, created_at: at });
    const first = await c(3, 0, 0, '第一条', 100);
    const second = await c(4, 0, 0, '第二条', 200);
    // A to_uid of 0 answers the comment itself and gives an empty to_name. The next reply has the
    // same pid but names user 2, so an answer to a reply stays on the second level.
    const r1 = await c(2, first, 0, '谢谢', 300);
    const r2 = await c(3, first, 2, '不客气', 400);
    like(t, 'video_comment', first, 1);
    like(t, 'video_comment', first, 2);
    const res = await t.call('GET', 'info/videoComList', { token: t.login(1), fields: { id: v, page: 1 } });
    expect(data(res).total_page).toBe(1);
    // User 1 is one of the two who liked the first comment, hence the mark 1 beside the count 2.
    // The last number is how many replies it has.
    expect(data(res).list.map((x: Rec) => [x.id, x.is_praise, x.praise_num, x.child.length])).toEqual([
      [second, 0, 0, 0], [first, 1, 2, 2],
    ]);
    // The first reply is compared whole, so an extra field with a value would fail. Its date is
    // built with dateText too: this checks that the field is the formatted time, not how the
    // format looks.
    expect(data(res).list[1].child).toEqual([
      { id: r1, pid: first, uid: 2, u_face: `${t.settings.base.storage}/avatars/2.svg`, u_name: '陈子墨',
        date: dateText(300), content: '谢谢', to_uid: 0, to_name: '' },
      expect.objectContaining({ id: r2, uid: 3, u_name: '王雨桐', to_uid: 2, to_name: '陈子墨' }),
    ]);
  });

  it('pages top-level comments 20 at a time and says so when there are none', async () => {
    const { t, ids } = await small(2);
    for (let i = 0; i < 25; i++) await createComment(t.data, { video_id: ids[0]!, uid: 3, pid: 0, to_uid: 0, content: `${i}` });
    const p1 = await t.call('GET', 'info/videoComList', { fields: { id: ids[0]!, page: 1 } });
    expect([data(p1).total_page, data(p1).list.length]).toEqual([2, 20]);
    const none = await t.call('GET', 'info/videoComList', { fields: { id: ids[1]!, page: 1 } });
    // Having no comments is a success with code 1 and a message, unlike the refusals, which answer
    // code 0.
    expect(none).toMatchObject({ code: 1, msg: '暂无评论，快来抢沙发吧', data: { total_page: 0, list: [] } });
  });

  it('writes a comment, a reply and a reply to a reply, keeping the text exactly as typed', async () => {
    const { t, ids } = await small(1);
    const v = ids[0]!;
    // The caller's fields are spread last, so they override the defaults of a top-level comment
    // that answers nobody.
    const send = (uid: number, fields: Record<string, string | number>) =>
      t.call('POST', 'info/videoComment', { token: t.login(uid), fields: { id: v, pid: 0, to_uid: 0, ...fields } });

    // The outer blanks, tags, ampersand and quotes must all come back unchanged: the text is
    // neither trimmed nor escaped on its way through the route.
    const top = await send(3, { content: '  <b>好</b> & "棒" ' });
    expect(top).toMatchObject({ code: 1, msg: '评论成功', data: { num: 1 } });
    const comment = data(top).comment;
    expect(comment).toMatchObject({ uid: 3, u_name: '王雨桐', content: '  <b>好</b> & "棒" ', is_praise: 0, praise_num: 0, child: [], date: '刚刚' });

    const reply = data(await send(4, { pid: comment.id, content: '同意' })).comment;
    expect(reply).toMatchObject({ pid: comment.id, uid: 4, to_uid: 0, to_name: '' });
    expect(reply).not.toHaveProperty('child');
    const answer = await send(3, { pid: comment.id, to_uid: 4, content: '谢谢' });
    // num counts the whole thread, one comment and two replies, and not just the top level. The
    // feed's comment_times is checked against the same 3 at the end.
    expect(data(answer)).toMatchObject({ num: 3, comment: { pid: comment.id, to_uid: 4, to_name: '张一鸣' } });

    const list = data(await t.call('GET', 'info/videoComList', { fields: { id: v, page: 1 } })).list;
    expect(list[0].child.map((r: Rec) => r.content)).toEqual(['同意', '谢谢']);
    expect(data(await t.call('GET', 'info/video', { fields: { page: 1 } })).list[0].comment_times).toBe(3);
  });

  // The table is built before any comment exists, so a pid given as a word stands for a comment
  // the test creates. The text of 501 characters is one past the limit, and user 7 wrote nothing
  // in the thread.
  it.each([
    ['an empty text', { content: '' }, '请输入评论内容'],
    ['a text of blanks', { content: ' \n ' }, '请输入评论内容'],
    ['a text of invisible characters only', { content: '\u200b\u2060\ufeff\u200b' }, '请输入评论内容'],
    ['a text past 500 characters', { content: '好'.repeat(501) }, '评论不能超过500个字'],
    ['a missing video', { id: 9999, content: '好' }, '视频不存在或已删除'],
    ['a reply under a reply', { pid: 'reply', content: '好' }, '该评论已删除，无法回复'],
    ['a reply under a comment of another video', { pid: 'elsewhere', content: '好' }, '该评论已删除，无法回复'],
    ['an answer to someone not in the thread', { pid: 'top', to_uid: 7, content: '好' }, '回复的评论已删除'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { t, ids } = await small(2);
    const top = await createComment(t.data, { video_id: ids[0]!, uid: 3, pid: 0, to_uid: 0, content: '评论' });
    const reply = await createComment(t.data, { video_id: ids[0]!, uid: 4, pid: top, to_uid: 0, content: '回复' });
    const elsewhere = await createComment(t.data, { video_id: ids[1]!, uid: 3, pid: 0, to_uid: 0, content: '别处' });
    const pids: Record<string, number> = { top, reply, elsewhere };
    const f: Record<string, string | number> = { id: ids[0]!, pid: 0, to_uid: 0, ...fields };
    // Swaps the word for the real id: 'reply' is itself a second-level comment, and 'elsewhere'
    // hangs on the other video.
    if (typeof f.pid === 'string') f.pid = pids[f.pid]!;
    const res = await t.call('POST', 'info/videoComment', { token: t.login(1), fields: f });
    expect(res).toMatchObject({ code: 0, msg });
    // The three comments of the setup are still the only ones, so a refusal has written nothing.
    expect(t.db.prepare('SELECT count(*) FROM video_comments').pluck().get()).toBe(3);
  });

  it('needs a login to write', async () => {
    const { t, ids } = await small(1);
    const res = await t.call('POST', 'info/videoComment', { fields: { id: ids[0]!, pid: 0, to_uid: 0, content: '好' } });
    // A missing login has its own code, -1, apart from the 0 of a refused request.
    expect(res.code).toBe(-1);
  });

  // User 3 writes the comment and user 2 owns the video, so both may delete it; user 4 is neither.
  it.each([
    ['its writer', 3, 1, '删除成功'],
    ["the video's owner", 2, 1, '删除成功'],
    ['another user', 4, 0, '只能删除自己的评论'],
  ])('a comment is deleted by %s', async (_who, uid, code, msg) => {
    const { t, ids } = await small(1);
    const top = await createComment(t.data, { video_id: ids[0]!, uid: 3, pid: 0, to_uid: 0, content: '评论' });
    const res = await t.call('GET', 'info/videoComDel', { token: t.login(uid), fields: { id: top } });
    expect(res).toMatchObject({ code, msg });
    expect(t.db.prepare('SELECT count(*) FROM video_comments').pluck().get()).toBe(code === 1 ? 0 : 1);
  });

  it('deleting a comment takes its replies; deleting a reply only the reply; a new comment never inherits old likes', async () => {
    const { t, ids } = await small(1);
    const v = ids[0]!;
    const a = await createComment(t.data, { video_id: v, uid: 3, pid: 0, to_uid: 0, content: 'A' });
    const ar = await createComment(t.data, { video_id: v, uid: 4, pid: a, to_uid: 0, content: 'A1' });
    // This reply answers user 4, whose own reply is deleted first. It must survive that, and go
    // only when the comment above both is deleted.
    await createComment(t.data, { video_id: v, uid: 5, pid: a, to_uid: 4, content: 'A2' });
    const b = await createComment(t.data, { video_id: v, uid: 3, pid: 0, to_uid: 0, content: 'B' });
    like(t, 'video_comment', b, 1);
    const del = (id: number, uid: number) => t.call('GET', 'info/videoComDel', { token: t.login(uid), fields: { id } });

    expect((await del(ar, 4)).code).toBe(1);
    const contents = () => t.db.prepare('SELECT content FROM video_comments ORDER BY id').pluck().all();
    expect(contents()).toEqual(['A', 'A2', 'B']);
    expect((await del(a, 3)).code).toBe(1);
    expect(contents()).toEqual(['B']);
    expect((await del(b, 3)).code).toBe(1);
    // Deleting twice is refused with a message and does not pass as a success.
    expect(await del(b, 3)).toMatchObject({ code: 0, msg: '评论不存在或已删除' });

    const fresh = data(await t.call('POST', 'info/videoComment', {
      token: t.login(3), fields: { id: v, pid: 0, to_uid: 0, content: 'C' },
    })).comment;
    // The table is empty by now and b had the highest id. If ids started again from the current
    // maximum, the new comment could get b's number, and with it any like still stored under that
    // number.
    expect(fresh.id).toBeGreaterThan(b);
    expect(fresh.praise_num).toBe(0);
  });
});

describe('search', () => {
  it('offers the labels most used on videos as hot keywords', async () => {
    const { t } = await small(3);
    // The label from small() is now on four videos and the other one on fewer, which decides the
    // order. Each label is listed once, however many videos carry it.
    await createVideo(t.data, { uid: 3, title: '', labels: ['早餐', '骑行'], addr: '', file: 'videos/v03.mp4', cover: '' });
    await createVideo(t.data, { uid: 3, title: '', labels: ['早餐'], addr: '', file: 'videos/v03.mp4', cover: '', status: VIDEO_IN_REVIEW });
    const res = await t.call('GET', 'index/hotKey');
    expect(data(res).list).toEqual([{ name: '骑行' }, { name: '早餐' }]);
  });

  it.each([
    ['a part of a name', '晓禾', ['林晓禾']],
    ['a member number', '100006', ['赵天宇']],
    ['a tag', '瑜伽', ['林晓禾', '刘思琪']],
    ['a label of their videos', '骑行', ['陈子墨']],
    ['a LIKE wildcard, taken literally', '%', []],
  ])('finds users by %s', async (_by, keyword, names) => {
    const { t } = await small(1);
    const res = await t.call('GET', 'index/searchUsers', { token: t.login(2), fields: { keyword, page: 1 } });
    // The wildcard case also expects code 1: finding nobody is an empty list, not a refusal. If %
    // worked as a wildcard it would match every name.
    expect(res.code).toBe(1);
    expect(data(res).list.map((u: Rec) => u.name)).toEqual(names);
  });

  it('answers a found user with the viewer\'s follow mark, and refuses an empty keyword', async () => {
    const { t } = await small(1);
    const res = await t.call('GET', 'index/searchUsers', { token: t.login(1), fields: { keyword: '陈子墨', page: 1 } });
    // The whole answer is compared, so any further field with a value, such as a phone number,
    // would fail the test. is_follow is 1 because user 1 follows user 2.
    expect(data(res)).toEqual({ total_page: 1, list: [{
      id: 2, name: '陈子墨', face: `${t.settings.base.storage}/avatars/2.svg`, num: '100002',
      intro: '骑行爱好者，周末常在滨江骑车', sex: 1, fans: 2, is_follow: 1,
    }] });
    // A keyword of blanks counts as empty.
    expect(await t.call('GET', 'index/searchUsers', { fields: { keyword: '  ' } })).toMatchObject({ code: 0, msg: '请输入搜索内容' });
  });
});

describe('dateText', () => {
  const now = Date.UTC(2026, 4, 20, 12, 0) / 1000; // 20:00 in Shanghai
  // Counted from 20:00 on 20 May in Shanghai, 22 hours back is 22:00 the day before, so the
  // calendar day decides and not a span of 24 hours. Forty days back is 10 April of the same year,
  // which drops the year; a date in another year keeps it.
  it.each([
    [now - 10, '刚刚'],
    [now - 5 * 60, '5分钟前'],
    [now - 3 * 3600, '3小时前'],
    [now - 22 * 3600, '昨天 22:00'],
    [now - 40 * 86400, '04-10'],
    [Date.UTC(2024, 0, 2, 1, 0) / 1000, '2024-01-02'],
  ])('%i reads %s', (t, text) => {
    // Passing now keeps the result independent of the clock at the time of the run.
    expect(dateText(t, now)).toBe(text);
  });
});
