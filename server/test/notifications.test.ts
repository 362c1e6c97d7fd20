/*
 * Checks the three message lists of a user: replies to their comments, likes they received, and
 * system notices. Small helpers write videos, comments and likes, each comment or like a minute
 * after the one before, and the lists are then read through the mine routes. Behind the reply and
 * like lists stand rows in notification_events, so the later tests look at that table's query
 * plan, its clean-up on deletes, and its filling when an older database is migrated.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.ts';
import { createComment } from '../src/repos/comments.ts';
import { sqliteData } from '../src/db/data.ts';
import { createVideo } from '../src/repos/videos.ts';
import { likeLine } from '../src/platform/routes/notifications.ts';
import { cpSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, migrationFiles } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { EVENT_ITEMS, eventPageSql, replyPage, likePage } from '../src/repos/notifications.ts';
import { build } from './helper.ts';

type Rec = Record<string, unknown>;
const data = (res: { data?: unknown }) => res.data as Rec;
const list = (res: { data?: unknown }) => data(res).list as Rec[];

/**
 * Resolved from this module's own address, so it does not depend on the directory the tests are
 * started from.
 */
const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));

/**
 * One day back, so the times made below lie in the past; the counter would have to pass 1440
 * minutes to reach the present.
 */
const T0 = Math.floor(Date.now() / 1000) - 86400;

async function video(db: Db, uid: number, title: string, status = 1): Promise<number> {
  const id = await createVideo(sqliteData(db), { uid, title, labels: [], addr: '', file: `videos/${title}.mp4`, cover: '', created_at: T0 });
  // createVideo is given no status, so any value other than 1 is set afterwards. Status 0 is used
  // below for a video that others may not see.
  if (status !== 1) db.prepare('UPDATE videos SET status = ? WHERE id = ?').run(status, id);
  return id;
}

/**
 * Shared by comments and likes and never reset, so no two of them have the same time and newest
 * first has one right answer. Only the order matters, not the values.
 */
let minute = 0;
/**
 * pid is the comment replied under and toUid the user addressed; 0 means none. Callers must await
 * one comment to pass its id as the pid of the next.
 */
function comment(db: Db, videoId: number, uid: number, content: string, pid = 0, toUid = 0): Promise<number> {
  return createComment(sqliteData(db), { video_id: videoId, uid, pid, to_uid: toUid, content, created_at: T0 + ++minute * 60 });
}

/**
 * Inserts with plain SQL, bypassing the repository code. The like events checked below must
 * therefore come from the database itself.
 */
function like(db: Db, kind: string, itemId: number, userId: number): void {
  db.prepare('INSERT INTO likes (kind, item_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(kind, itemId, userId, T0 + ++minute * 60);
}

async function users() {
  // Loads one named data set instead of the full demo. The exact lists expected below require that
  // it brings no replies or likes for user 1.
  const t = await build(['001_core']);
  return { t, as: (id: number) => t.login(id) };
}

describe('replies to my comments', () => {
  it('lists replies that answer user 1, newest first, and nothing else', async () => {
    const { t, as } = await users();
    const v = await video(t.db, 2, '晨练');
    const mine = await comment(t.db, v, 1, '我的评论');
    const theirs = await comment(t.db, v, 3, '别人的评论');
    // Of the replies that follow, two reach user 1: this one, under their comment with nobody
    // addressed, and user 4's, which names them in another user's thread. Their own reply does not
    // count, nor does the one under their comment that addresses user 4: an addressee takes
    // precedence over the owner of the thread.
    await comment(t.db, v, 2, '回复我的评论', mine);
    await comment(t.db, v, 1, '我自己补一句', mine);
    await comment(t.db, v, 4, '点名回复我', theirs, 1);
    await comment(t.db, v, 5, '回复别人', theirs, 3);
    await comment(t.db, v, 6, '楼里回复别人', mine, 4);
    // under a video no one else may see
    const hidden = await video(t.db, 2, '审核中', 0);
    // The inner await runs first, so user 1's comment exists before the reply to it. Without the
    // video's status this reply would be listed.
    await comment(t.db, hidden, 2, '看不见的回复', await comment(t.db, hidden, 1, '审核中的评论'));

    const res = await t.call('GET', 'mine/commentInfo', { token: as(1), fields: { page: 1 } });
    expect(res.code).toBe(1);
    expect(list(res).map((e) => [e.uid, e.content])).toEqual([[4, '点名回复我'], [2, '回复我的评论']]);
    expect(list(res)[0]).toEqual({ uid: 4, user_name: '张一鸣', user_face: expect.stringMatching(/^http/), content: '点名回复我', date: expect.any(String) });
    expect(data(res).total_page).toBe(1);
  });

  it('pages 15 at a time; a user with none gets total_page 0 and an empty list', async () => {
    const { t, as } = await users();
    const v = await video(t.db, 2, '晨练');
    const mine = await comment(t.db, v, 1, '我的评论');
    // The senders cycle through users 2 to 7, so user 1 never replies to themselves and all 17
    // count. That makes two pages of 15 and 2, the second holding the oldest, 回复1 and 回复0.
    for (let i = 0; i < 17; i++) await comment(t.db, v, 2 + (i % 6), `回复${i}`, mine);
    const token = as(1);
    const pages = await Promise.all([1, 2, 3].map((page) => t.call('GET', 'mine/commentInfo', { token, fields: { page } })));
    // Page 3 is past the end: its list is empty, but total_page still says 2.
    expect(pages.map((p) => [data(p).total_page, list(p).length])).toEqual([[2, 15], [2, 2], [2, 0]]);
    expect(list(pages[1]!).map((e) => e.content)).toEqual(['回复1', '回复0']);
    const none = await t.call('GET', 'mine/commentInfo', { token: as(8), fields: { page: 1 } });
    expect(data(none)).toEqual({ total_page: 0, list: [] });
  });
});

describe('likes received', () => {
  it('lists likes of my videos and comments by others, with what was liked as a line', async () => {
    const { t, as } = await users();
    const v = await video(t.db, 1, '八段锦跟练');
    const untitled = await video(t.db, 1, '');
    const other = await video(t.db, 2, '别人的视频');
    const c = await comment(t.db, other, 1, '动作讲解很清楚');
    like(t.db, 'video', v, 3);
    like(t.db, 'video', v, 1); // my own like is no news
    like(t.db, 'video', other, 4); // someone else's video
    like(t.db, 'video_comment', c, 5);
    like(t.db, 'video', untitled, 6);
    // The likes table accepts an item id with no video behind it, so the list has to leave such a
    // row out instead of failing on it.
    like(t.db, 'video', 999, 2); // a like left behind by a deleted video

    const res = await t.call('GET', 'mine/praiseInfo', { token: as(1), fields: { page: 1 } });
    // Three of the six likes remain, newest first. The video without a title gives the bare
    // sentence, with no empty 《》.
    expect(list(res).map((e) => [e.uid, e.title])).toEqual([
      [6, '赞了你的视频'],
      [5, '赞了你的评论：动作讲解很清楚'],
      [3, '赞了你的视频《八段锦跟练》'],
    ]);
    expect(list(res)[0]).toEqual({ uid: 6, user_name: '赵天宇', user_face: expect.stringMatching(/^http/), title: '赞了你的视频', date: expect.any(String) });
  });

  // Calls the formatter directly, without a database. An emoji code becomes [表情], a line break
  // becomes a space, and 31 characters are cut to 30 plus an ellipsis; 30 itself would be the
  // longest text left whole.
  it.each([
    ['video', '早起', '赞了你的视频《早起》'],
    ['dynamic', '', '赞了你的动态'],
    ['dynamic_comment', '今天[emoji_3]打卡\n完成', '赞了你的评论：今天[表情]打卡 完成'],
    ['video_comment', '一'.repeat(31), `赞了你的评论：${'一'.repeat(30)}…`],
  ])('a like of a %s with text %j reads %j', (kind, text, line) => {
    expect(likeLine(kind, text)).toBe(line);
  });
});

describe('posts join the same lists', () => {
  it('replies under post comments and likes of posts and post comments come in time order with the video ones', async () => {
    const { t, as } = await users();
    const v = await video(t.db, 2, '晨练');
    const onVideo = await comment(t.db, v, 1, '视频下的评论');
    // Posts default to status 0 here, whereas the video helper defaults to 1, so the numbers must
    // not be carried over from one to the other. Posts all take time T0; only their comments and
    // likes advance the clock.
    const post = (uid: number, content: string, status = 0) =>
      Number(t.db.prepare('INSERT INTO posts (uid, content, status, created_at) VALUES (?, ?, ?, ?)').run(uid, content, status, T0).lastInsertRowid);
    const postComment = (postId: number, uid: number, content: string, pid = 0, toUid = 0) =>
      Number(t.db.prepare('INSERT INTO post_comments (post_id, uid, pid, to_uid, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(postId, uid, pid, toUid, content, T0 + ++minute * 60).lastInsertRowid);
    const theirs = post(3, '今天的早餐');
    const onPost = postComment(theirs, 1, '看起来好健康');
    await comment(t.db, v, 2, '视频里的回复', onVideo);
    postComment(theirs, 3, '动态里的回复', onPost);
    // Sits under user 1's comment and also addresses user 1. Both reasons apply, yet it must
    // appear once.
    postComment(theirs, 4, '点名回复', onPost, 1);
    like(t.db, 'dynamic_comment', onPost, 5);
    like(t.db, 'dynamic', post(1, '跑步打卡[emoji_5]'), 6);
    like(t.db, 'video_comment', onVideo, 7);
    // A post with status 1 and no text: its like is still reported to the author, as the plain
    // sentence without a colon.
    like(t.db, 'dynamic', post(1, '', 1), 2);

    const token = as(1);
    const replies = await t.call('GET', 'mine/commentInfo', { token, fields: { page: 1 } });
    // Video and post replies were written alternately with rising times, so this order comes out
    // only if both kinds are sorted together, not one list after the other.
    expect(list(replies).map((e) => [e.uid, e.content])).toEqual([[4, '点名回复'], [3, '动态里的回复'], [2, '视频里的回复']]);
    const likes = await t.call('GET', 'mine/praiseInfo', { token, fields: { page: 1 } });
    expect(list(likes).map((e) => [e.uid, e.title])).toEqual([
      [2, '赞了你的动态'],
      [7, '赞了你的评论：视频下的评论'],
      [6, '赞了你的动态：跑步打卡[表情]'],
      [5, '赞了你的评论：看起来好健康'],
    ]);
  });
});

describe('system notices', () => {
  it('lists every published notice, newest first, the active one among them', async () => {
    const { t, as } = await users();
    // Sets active by hand: one notice of each kind shows that the list goes by publication and not
    // by being active.
    const add = t.db.prepare('INSERT INTO notices (title, body, published_at, active) VALUES (?, ?, ?, ?)');
    add.run('旧公告', '旧内容', T0, 0);
    add.run('新公告', '新内容', T0 + 600, 1);
    const res = await t.call('GET', 'mine/notice', { token: as(3), fields: { page: 1 } });
    expect(data(res).total_page).toBe(1);
    expect(list(res)).toEqual([
      { title: '新公告', content: '新内容', date: expect.any(String) },
      { title: '旧公告', content: '旧内容', date: expect.any(String) },
    ]);
  });

  it('the demo platform has earlier notices, none of them the active one', async () => {
    const t = await build('demo');
    const res = await t.call('GET', 'mine/notice', { token: t.login(1), fields: { page: 1 } });
    expect(list(res).map((n) => n.title)).toContain('欢迎来到沐禾');
    // emit_url points to an active notice, so its absence shows that the demo notices are all past
    // ones.
    expect(res.emit_url).toBeUndefined();
  });
});

describe('the three lists need a login', () => {
  // The parameter path hides the node:path import inside this callback.
  it.each(['mine/commentInfo', 'mine/praiseInfo', 'mine/notice'])('%s without a session answers -1', async (path) => {
    const { t } = await users();
    expect(await t.call('GET', path, { fields: { page: 1 } })).toMatchObject({ code: -1, msg: '请先登录' });
    // A made-up token is answered like no token at all, even though it begins with the id of an
    // existing user.
    expect(await t.call('GET', path, { token: '1.forged', fields: { page: 1 } })).toMatchObject({ code: -1 });
  });
});

describe('the lists read the events written for the user', () => {
  it.each(['reply', 'like'] as const)('a page of the %s list reads its index in order: no table read whole, no sort', async (list) => {
    const t = await build();
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so an
    // empty table is enough. Here the parameter list hides the helper of the same name.
    const plan = t.db.prepare(`EXPLAIN QUERY PLAN ${eventPageSql(list, EVENT_ITEMS)}`).all({ viewer: 1, limit: 16, offset: 0 }) as { detail: string }[];
    const details = plan.map((r) => r.detail);
    // SQLite writes SCAN for a walk through a whole table or index and TEMP B-TREE for a separate
    // sort. Neither may appear, so the index itself has to supply the newest-first order.
    expect(details.filter((d) => /^SCAN |TEMP B-TREE/.test(d))).toEqual([]);
    expect(details[0]).toMatch(/^SEARCH e USING .*INDEX notification_events_page \(user_id=\? AND list=\?\)/);
  });

  it('a reply or like that goes takes its event with it, a thread its replies\' events, a user everything of theirs', async () => {
    const { t } = await users();
    const v = await video(t.db, 1, '晨练');
    const mine = await comment(t.db, v, 1, '我的评论');
    const r1 = await comment(t.db, v, 2, '回复一', mine);
    await comment(t.db, v, 3, '回复二', mine);
    like(t.db, 'video', v, 2);
    like(t.db, 'video_comment', mine, 3);
    const events = () => (t.db.prepare('SELECT list, kind, ref, uid FROM notification_events WHERE user_id = 1 ORDER BY list, ref, uid').all() as Rec[])
      .map((e) => `${e.list}:${e.kind}:${e.uid}`);
    // Four events for user 1: two likes and two replies. Their own comment on their own video adds
    // none.
    expect(events()).toEqual(['like:video:2', 'like:video_comment:3', 'reply:video_comment:2', 'reply:video_comment:3']);
    t.db.prepare('DELETE FROM video_comments WHERE id = ?').run(r1);
    // Removes the like on the video but not the one on the comment. Together with the deleted
    // reply this takes away both events caused by user 2 and leaves the two from user 3.
    t.db.prepare("DELETE FROM likes WHERE kind = 'video' AND item_id = ?").run(v);
    expect(events()).toEqual(['like:video_comment:3', 'reply:video_comment:3']);
    // Both remaining events were caused by user 3, so deleting that user must empty the list
    // although the events belong to user 1.
    t.db.prepare('DELETE FROM users WHERE id = 3').run();
    expect(events()).toEqual([]);
  });

  it('a database from before the events gets them for what it holds', async () => {
    // migrate up to the last file before the events, write, then the rest
    const all = migrationFiles();
    const before = mkdtempSync(path.join(tmpdir(), 'muhe-mig-'));
    // Comparing names as text works because the files start with zero-padded numbers. The copied
    // folder then holds just the steps that come before the events table.
    for (const f of all.filter((f) => f < '058_notification_events.sql')) cpSync(path.join(MIGRATIONS, f), path.join(before, f));
    const db = openDatabase(':memory:');
    migrate(db, before);
    // The database comes from the migrations alone, with no demo data, so the users that the rows
    // below refer to are added by hand.
    for (const [id, name] of [[1, '甲'], [2, '乙'], [3, '丙']] as const) db.prepare('INSERT INTO users (id, phone, name) VALUES (?, ?, ?)').run(id, `1380000000${id}`, name);
    const v = await video(db, 1, '晨练');
    const mine = await comment(db, v, 1, '我的评论');
    await comment(db, v, 2, '回复我', mine);
    // This reply and the like by user 1 further down are their own doing, so the filling of the
    // table must skip them just as live writes do.
    await comment(db, v, 1, '自己回复', mine);
    // The inner comment by user 2 is created first and becomes the parent; user 3's reply under it
    // counts for user 1 only because it addresses them.
    await comment(db, v, 3, '点名', await comment(db, v, 2, '别人的', 0), 1);
    like(db, 'video', v, 3);
    like(db, 'video', v, 1);
    // Makes sure the step was really held back. Had it run already, the rows would have got their
    // events as they were written and the filling would go untested.
    expect(readdirSync(before)).not.toContain('058_notification_events.sql');
    // Without a folder argument migrate uses the full set, so this runs the steps left out above
    // on a database that already holds rows.
    migrate(db);
    expect((await replyPage(sqliteData(db), 1, 1, 15)).rows.map((r) => r.text)).toEqual(['点名', '回复我']);
    expect((await likePage(sqliteData(db), 1, 1, 15)).rows.map((r) => [r.kind, r.uid])).toEqual([['video', 3]]);
    db.close();
  });
});
