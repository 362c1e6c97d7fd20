/*
 * Sends requests to the built apps to check three things: HEAD is not answered on API routes and
 * changes nothing, deleting a comment takes its reply's likes along with its own, and byte ranges
 * on a stored file get the right status and Content-Range. Likes are checked in the database as
 * well as in the answers.
 */
import { describe, expect, it } from 'vitest';
import { createComment } from '../src/repos/comments.ts';
import { findUser } from '../src/repos/users.ts';
import { build } from './helper.ts';
import { anItem } from './social-items.ts';

describe('methods', () => {
  it('answers no HEAD on envelope routes, so a HEAD never toggles a like', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const likes = () => t.db.prepare("SELECT count(*) FROM likes WHERE kind = 'video' AND item_id = ?").pluck().get(video.id);
    const before = likes();
    // The request is signed in and carries the parameters of all four routes, so that a 404 points
    // to the method and not to a missing login or field.
    for (const path of ['info/videoPraise', 'mine/followUser', 'index/noInterest', 'info/video']) {
      const res = await t.inject('platform', { method: 'HEAD', url: `/api/${path}?id=${video.id}&f_uid=3&type=0`, headers: { 'user-token': t.login(2) } });
      expect(res.statusCode, path).toBe(404);
    }
    expect(likes()).toBe(before);
    // the method of the route table still works
    expect((await t.call('GET', 'info/videoPraise', { token: t.login(2), fields: { id: video.id } })).code).toBe(1);
  });
});

describe('deleting comments', () => {
  it('takes their likes with them, and the writers\' likes received', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const top = await createComment(t.data, { video_id: video.id, uid: 3, pid: 0, to_uid: 0, content: '好' });
    const reply = await createComment(t.data, { video_id: video.id, uid: 4, pid: top, to_uid: 0, content: '同意' });
    const received = () => Promise.all([3, 4].map(async (id) => (await findUser(t.data, id))!.praise_num));
    const before = await received();
    // Users 1 and 2 like the comment of 3, and 1 and 5 the reply of 4: two more for each writer,
    // on top of what the demo rows gave them.
    for (const [user, id] of [[1, top], [2, top], [1, reply], [5, reply]] as const) {
      expect((await t.call('GET', 'info/videoComPraise', { token: t.login(user), fields: { id } })).code).toBe(1);
    }
    expect(await received()).toEqual([before[0]! + 2, before[1]! + 2]);
    // Only the top comment is deleted, yet 4 must lose the likes of the reply too.
    expect((await t.call('GET', 'info/videoComDel', { token: t.login(3), fields: { id: top } })).code).toBe(1);
    expect(await received()).toEqual(before);
    expect(t.db.prepare("SELECT count(*) FROM likes WHERE kind = 'video_comment' AND item_id IN (?, ?)").pluck().get(top, reply)).toBe(0);
  });
});

describe('Range on stored files', () => {
  // The file has 13447 bytes, so its last byte is number 13446: the last 5 start at 13447 - 5 =
  // 13442, and a range starting at 13447 already lies outside.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/13447'],
    ['bytes=-5', 206, 'bytes 13442-13446/13447'],
    ['bytes=13440-', 206, 'bytes 13440-13446/13447'],
    // not a well-formed range set: the whole file
    ['bytes=1-2-3', 200, undefined],
    ['bytes=5-2', 200, undefined],
    ['bytes=a-b', 200, undefined],
    ['items=0-3', 200, undefined],
    // well-formed, but outside the file: its size, so a player can ask again
    ['bytes=99999999-', 416, 'bytes */13447'],
    ['bytes=13447-13500', 416, 'bytes */13447'],
  ])('%s answers %i', async (range, status, contentRange) => {
    const t = await build();
    const res = await t.inject('storage', { url: '/videos/v01.jpg', headers: { range } });
    expect([res.statusCode, res.headers['content-range']]).toEqual([status, contentRange]);
    if (status === 200) expect(res.rawPayload.length).toBe(13447);
  });
});
