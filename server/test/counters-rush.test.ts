/**
 * A rush of writes that all raise the change counters: many people liking at once, on different
 * videos and on one, taking likes back, writing and deleting comments. None may fail (on
 * PostgreSQL they run on several connections truly at the same time), and every count and every
 * author's "likes received" stays exact.
 */
import { describe, expect, it } from 'vitest';
import type { Data } from '../src/db/data.ts';
import { countComments, createComment, deleteComment } from '../src/repos/comments.ts';
import { addShare, likeCount, toggleLike } from '../src/repos/social.ts';
import { issueSession } from '../src/repos/sessions.ts';
import { engines, openEngine } from './engines.ts';

const RUSH = 300;

async function users(data: Data, n: number, from = 0): Promise<number[]> {
  const rows = await data.k.insertInto('users')
    .values(Array.from({ length: n }, (_, i) => ({ phone: `1380${String(1_000_000 + from + i)}`, name: `用户${from + i}` })))
    .returning('id').execute();
  return rows.map((r) => r.id);
}

async function videos(data: Data, authors: number[]): Promise<number[]> {
  const rows = await data.k.insertInto('videos').values(authors.map((uid) => ({ uid }))).returning('id').execute();
  return rows.map((r) => r.id);
}

async function praise(data: Data, ids: number[]): Promise<number[]> {
  const rows = await data.k.selectFrom('users').select(['id', 'praise_num']).where('id', 'in', ids).execute();
  const by = new Map(rows.map((r) => [r.id, Number(r.praise_num)]));
  return ids.map((id) => by.get(id) ?? -1);
}

describe.each(engines)('the change counters under a rush on %s', (engine) => {
  it(`${RUSH} people like at once, on different videos and on one, then half take it back`, async () => {
    const data = await openEngine(engine);
    const authors = await users(data, 3);
    const people = await users(data, RUSH, 10);
    // different videos: each person likes one of three authors' videos
    const own = await videos(data, people.map((_, i) => authors[i % 3]!));
    const [one] = await videos(data, [authors[0]!]);
    const like = (kind: 'video', itemId: number, userId: number, authorId: number) =>
      toggleLike(data, { kind, itemId, userId, authorId });
    const first = await Promise.allSettled([
      ...people.map((u, i) => like('video', own[i]!, u, authors[i % 3]!)),
      ...people.map((u) => like('video', one!, u, authors[0]!)),
    ]);
    expect(first.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
    expect(await likeCount(data, 'video', one!)).toBe(RUSH);
    expect(await praise(data, authors)).toEqual([RUSH / 3 + RUSH, RUSH / 3, RUSH / 3]);
    // the first half take both likes back, while the others tap the one video twice more
    const half = people.slice(0, RUSH / 2);
    const back = await Promise.allSettled([
      ...half.map((u, i) => like('video', own[i]!, u, authors[i % 3]!)),
      ...half.map((u) => like('video', one!, u, authors[0]!)),
      ...people.slice(RUSH / 2).flatMap((u) => [like('video', one!, u, authors[0]!), like('video', one!, u, authors[0]!)]),
    ]);
    expect(back.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
    expect(await likeCount(data, 'video', one!)).toBe(RUSH / 2);
    const counts = await Promise.all(own.map((v) => likeCount(data, 'video', v)));
    expect(counts).toEqual(own.map((_, i) => (i < RUSH / 2 ? 0 : 1)));
    expect(await praise(data, authors)).toEqual([RUSH / 6 + RUSH / 2, RUSH / 6, RUSH / 6]);
    // the toggles each answered the state they left
    const states = back.map((r) => (r as PromiseFulfilledResult<{ state: 0 | 1 }>).value.state);
    expect(states.slice(0, RUSH).every((s) => s === 0)).toBe(true);
  });

  it('shares and sign-ins at once among likes: each sharer counts once, each user keeps one live session', async () => {
    const data = await openEngine(engine);
    const [author] = await users(data, 1);
    const people = await users(data, RUSH, 10);
    const [video] = await videos(data, [author!]);
    const share = (userId: number | null, address = '10.0.0.1') =>
      addShare(data, { kind: 'video', itemId: video!, userId, address, scene: 'timeline' });
    const rush = await Promise.allSettled([
      ...people.flatMap((u) => [share(u), share(u), toggleLike(data, { kind: 'video', itemId: video!, userId: u, authorId: author! })]),
      share(null), share(null), share(null, '10.0.0.2'),
      ...people.slice(0, 50).flatMap((u) => [issueSession(data, u), issueSession(data, u)]),
    ]);
    expect(rush.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
    expect(await share(null, '10.0.0.3')).toBe(people.length + 3);
    expect(await likeCount(data, 'video', video!)).toBe(people.length);
    const live = await data.k.selectFrom('sessions').select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('replaced_at', 'is', null).groupBy('user_id').execute();
    expect(live.map((r) => Number(r.n))).toEqual(Array(50).fill(1));
  });

  it('comments written, liked and deleted at once keep their counts and the writers\' likes received', async () => {
    const data = await openEngine(engine);
    const [author, writer] = await users(data, 2);
    const fans = await users(data, 40, 10);
    const [video] = await videos(data, [author!]);
    const tops = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      createComment(data, { video_id: video!, uid: writer!, pid: 0, to_uid: 0, content: `评论${i}` })));
    // every fan likes the first half and the even ones; the odd ones then go (some liked as they
    // go), while new ones come and the even ones of the second half are liked again (taken back)
    const liked = await Promise.allSettled(tops.filter((_, i) => i % 2 === 0 || i < 20).flatMap((c) =>
      fans.map((u) => toggleLike(data, { kind: 'video_comment', itemId: c, userId: u, authorId: writer! }))));
    expect(liked.filter((r) => r.status === 'rejected')).toEqual([]);
    const rush = await Promise.allSettled([
      ...tops.filter((_, i) => i % 2 === 1).map((c) => deleteComment(data, c)),
      ...Array.from({ length: 40 }, (_, i) =>
        createComment(data, { video_id: video!, uid: fans[i]!, pid: 0, to_uid: 0, content: `新${i}` })),
      ...tops.filter((_, i) => i % 2 === 0 && i >= 20).flatMap((c) =>
        fans.map((u) => toggleLike(data, { kind: 'video_comment', itemId: c, userId: u, authorId: writer! }))),
      // liked while being deleted: the like goes with the comment, or is never made
      ...tops.filter((_, i) => i % 2 === 1 && i >= 20).flatMap((c) =>
        fans.map((u) => toggleLike(data, { kind: 'video_comment', itemId: c, userId: u, authorId: writer! }))),
    ]);
    expect(rush.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
    expect(await countComments(data, video!)).toBe(60);
    // left: the even comments under 20, liked by every fan
    const standing = await data.k.selectFrom('likes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'video_comment').executeTakeFirstOrThrow();
    expect(Number(standing.n)).toBe(10 * fans.length);
    expect(await praise(data, [writer!])).toEqual([10 * fans.length]);
  });
});
