/*
 * Checks that a block stops comments, replies and likes aimed at the blocker, yet leaves other
 * people's works open. The setup puts the rows in place and lets user 2 block user 3 through the
 * route; the test then sends one list of requests twice, first as the blocked user, then as a
 * bystander.
 */
import { describe, expect, it } from 'vitest';
import { createComment } from '../src/repos/comments.ts';
import { createPost, createPostComment } from '../src/repos/posts.ts';
import { build, type TestSet } from './helper.ts';

/**
 * Written out here, so a change of wording in the routes fails the test; the comma is the plain
 * ASCII one.
 */
const BLOCKED_ME = '对方已将你拉黑,无法查看TA的作品';

// user 2 blocks user 3; user 4 stands by
async function setup() {
  const t = await build('demo');
  const video = (uid: number) => Number(t.db.prepare("INSERT INTO videos (uid, title, file, cover, status) VALUES (?, '晨跑', 'video/x.mp4', 'covers/x.jpg', 1)").run(uid).lastInsertRowid);
  const blockerVideo = video(2);
  const otherVideo = video(4);
  // The blocker's comments sit under user 4's video and post, so a refusal there must come from
  // the comment's author, not from the owner of the work.
  const blockerComment = await createComment(t.data, { video_id: otherVideo, uid: 2, pid: 0, to_uid: 0, content: '不错' });
  const otherPost = await createPost(t.data, { uid: 4, content: '打卡', file_type: '', files: [], status: 0, location_poi: {}, cond_uid: '' });
  const blockerPostComment = await createPostComment(t.data, { post_id: otherPost, uid: 2, pid: 0, to_uid: 0, content: '加油' });
  const blocker = t.login(2);
  expect((await t.call('GET', 'mine/blackOpt', { token: blocker, fields: { user_id: 3, state: 1 } })).code).toBe(1);
  return { t, blocked: t.login(3), bystander: t.login(4), blockerVideo, otherVideo, blockerComment, otherPost, blockerPostComment };
}

const refused = { code: 0, msg: BLOCKED_ME };
const count = (t: TestSet, sql: string) => t.db.prepare(sql).pluck().get() as number;

describe('a block on comments and likes', () => {
  it('the blocked user cannot comment on or like the blocker\'s video, nor reply to or like the blocker\'s comments', async () => {
    const s = await setup();
    const { t, blocked } = s;
    // The setup has already added comments, so later counts are compared with these and not with
    // zero.
    const before = [count(t, 'SELECT count(*) FROM video_comments'), count(t, 'SELECT count(*) FROM post_comments'), count(t, 'SELECT count(*) FROM likes')];
    const attempts: [string, 'GET' | 'POST', Record<string, string | number>][] = [
      ['info/videoComment', 'POST', { id: s.blockerVideo, content: '路过' }],
      ['info/videoComment', 'POST', { id: s.otherVideo, pid: s.blockerComment, to_uid: 2, content: '回复你' }],
      ['info/dyComment', 'POST', { id: s.otherPost, pid: s.blockerPostComment, to_uid: 2, content: '回复你' }],
      ['info/videoPraise', 'GET', { id: s.blockerVideo }],
      ['info/videoComPraise', 'GET', { id: s.blockerComment }],
      ['info/dyComPraise', 'GET', { id: s.blockerPostComment }],
    ];
    for (const [path, method, fields] of attempts) {
      expect(await t.call(method, path, { token: blocked, fields }), path).toEqual(refused);
    }
    expect([count(t, 'SELECT count(*) FROM video_comments'), count(t, 'SELECT count(*) FROM post_comments'), count(t, 'SELECT count(*) FROM likes')]).toEqual(before);
    // the same things by someone not blocked go through, and the blocked user may still comment elsewhere
    for (const [path, method, fields] of attempts) {
      // Success here shows the requests themselves are valid, so the refusals above came from the
      // block. This loop adds rows and so has to follow the count check.
      expect((await t.call(method, path, { token: s.bystander, fields })).code, path).toBe(1);
    }
    // User 4's video stays open to user 3 even though the blocker has commented under it.
    expect((await t.call('POST', 'info/videoComment', { token: blocked, fields: { id: s.otherVideo, content: '路过' } })).code).toBe(1);
  });
});
