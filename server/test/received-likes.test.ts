/*
 * Checks that the likes a user has received, kept in praise_num, fall again when the liked post,
 * video or comment is deleted. Each test creates its items through the repo functions, so that ids
 * and writers are known, and then likes and deletes through the routes as signed-in users. The
 * counters are read before and after a deletion, which tells a like that was not counted from one
 * that was not taken back.
 */
import { describe, expect, it } from 'vitest';
import { createComment } from '../src/repos/comments.ts';
import { createPost, createPostComment } from '../src/repos/posts.ts';
import { findUser } from '../src/repos/users.ts';
import { createVideo } from '../src/repos/videos.ts';
import { build, type TestSet } from './helper.ts';

const received = async (t: TestSet, id: number) => (await findUser(t.data, id))!.praise_num;

/**
 * Code 1 is expected here, so a refused like fails at once and not later as a wrong sum. The route
 * is a toggle, so each user likes a given item just once.
 */
async function like(t: TestSet, path: string, id: number, by: number) {
  expect((await t.call('GET', path, { token: t.login(by), fields: { id } })).code).toBe(1);
}

describe('likes received', () => {
  // author 3 writes the item, 4 comments on it and 5 replies; 6 and 7 like what is there
  it.each([
    ['a post', 'info/dyDel'],
    ['a video', 'info/videoDel'],
  ])('go down with %s its author deletes, with the likes of its comments', async (_name, delPath) => {
    const t = await build('demo');
    const isPost = delPath === 'info/dyDel';
    // The demo rows may bring likes of their own; from 0 the sums below can be exact.
    for (const u of [3, 4, 5]) t.db.prepare('UPDATE users SET praise_num = 0 WHERE id = ?').run(u);
    let item: number, comment: number, reply: number;
    if (isPost) {
      item = await createPost(t.data, { uid: 3, content: '晨跑', file_type: 'image', files: [], status: 0 });
      comment = await createPostComment(t.data, { post_id: item, uid: 4, pid: 0, to_uid: 0, content: '好' });
      reply = await createPostComment(t.data, { post_id: item, uid: 5, pid: comment, to_uid: 0, content: '对' });
    } else {
      item = await createVideo(t.data, { uid: 3, title: '晨跑', labels: [], addr: '', file: 'videos/v03.mp4', cover: '' });
      comment = await createComment(t.data, { video_id: item, uid: 4, pid: 0, to_uid: 0, content: '好' });
      reply = await createComment(t.data, { video_id: item, uid: 5, pid: comment, to_uid: 0, content: '对' });
    }
    const [itemLike, comLike] = isPost ? ['info/dyPraise', 'info/dyComPraise'] : ['info/videoPraise', 'info/videoComPraise'];
    for (const by of [6, 7]) await like(t, itemLike, item, by);
    await like(t, comLike, comment, 6);
    await like(t, comLike, reply, 7);
    // Users 6 and 7 both like the item, which gives 3 two likes; 4 has one from 6, and 5 has one
    // from 7.
    expect(await Promise.all([3, 4, 5].map((u) => received(t, u)))).toEqual([2, 1, 1]);

    expect((await t.call('GET', delPath, { token: t.login(3), fields: { id: item } })).code).toBe(1);
    expect(await Promise.all([3, 4, 5].map((u) => received(t, u)))).toEqual([0, 0, 0]);
    // An id alone does not tell an item from a comment, so each is looked up together with its
    // kind.
    const left = t.db.prepare('SELECT count(*) FROM likes WHERE (kind = ? AND item_id = ?) OR (kind = ? AND item_id IN (?, ?))').pluck();
    expect(left.get(isPost ? 'dynamic' : 'video', item, isPost ? 'dynamic_comment' : 'video_comment', comment, reply)).toBe(0);
  });

  it('go down with a post comment deleted, for its writer and its replies\' writers', async () => {
    const t = await build('demo');
    for (const u of [4, 5]) t.db.prepare('UPDATE users SET praise_num = 0 WHERE id = ?').run(u);
    const post = await createPost(t.data, { uid: 3, content: '晨跑', file_type: 'image', files: [], status: 0 });
    const comment = await createPostComment(t.data, { post_id: post, uid: 4, pid: 0, to_uid: 0, content: '好' });
    const reply = await createPostComment(t.data, { post_id: post, uid: 5, pid: comment, to_uid: 0, content: '对' });
    await like(t, 'info/dyComPraise', comment, 6);
    await like(t, 'info/dyComPraise', reply, 7);
    await like(t, 'info/dyComPraise', reply, 6);
    expect(await Promise.all([4, 5].map((u) => received(t, u)))).toEqual([1, 2]);

    const del = (id: number, by: number) => t.call('GET', 'info/dyComDel', { token: t.login(by), fields: { id } });
    expect((await del(reply, 5)).code).toBe(1);
    // The reply takes both its likes from 5, 2 down to 0, while the comment above it stays and 4
    // keeps 1.
    expect(await Promise.all([4, 5].map((u) => received(t, u)))).toEqual([1, 0]);
    // A fresh reply with one like puts 5 back at 1, so deleting the thread has something to take
    // from both writers.
    await like(t, 'info/dyComPraise', await createPostComment(t.data, { post_id: post, uid: 5, pid: comment, to_uid: 0, content: '再' }), 7);
    // the post's author removes the whole thread
    expect((await del(comment, 3)).code).toBe(1);
    expect(await Promise.all([4, 5].map((u) => received(t, u)))).toEqual([0, 0]);
  });
});
