// The counts kept by triggers (the comments a video or post shows, every comment and reply; its
// likes and shares; the sign-ups of an activity; a post's 热门 rank) must equal their rows after every kind of write,
// on each engine, writes at once included.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { sqliteData, type Data } from '../src/db/data.ts';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { countComments, createComment, deleteComment } from '../src/repos/comments.ts';
import { createPost, createPostComment, deletePost, deletePostComment, findPostView, deleteVideo } from '../src/repos/posts.ts';
import { videoViewsOf } from '../src/repos/videos.ts';
import { addSignup, createActivity, hotActivities, removeSignup, type NewActivity } from '../src/repos/activities.ts';
import { addShare, toggleLike } from '../src/repos/social.ts';
import { engines, openEngine } from './engines.ts';

const AT_ONCE = 12;
const ACTIVITY: Omit<NewActivity, 'user_id' | 'title'> = {
  content: '', img: '', online: 1, start_date: '', end_date: '', min_users: null, max_users: null, addr: '', addr_extra: '', phone: '',
};
const SIGNUP = { name: '王芳', sex: 2, age: 40, addr: '', phone: '13900001111' };

/** Items whose stored count differs from their rows: [id, stored, counted]. */
async function drift(data: Data, kind: 'video' | 'post'): Promise<[number, number, number][]> {
  const [items, comments, counts, key] = kind === 'video'
    ? ['videos', 'video_comments', 'video_comment_counts', 'video_id']
    : ['posts', 'post_comments', 'post_comment_counts', 'post_id'];
  const { rows } = await sql<{ id: number; stored: number; counted: number }>`
    SELECT i.id, coalesce((SELECT k.n FROM ${sql.table(counts)} k WHERE k.${sql.ref(key)} = i.id), 0) AS stored,
      (SELECT count(*) FROM ${sql.table(comments)} c WHERE c.${sql.ref(key)} = i.id) AS counted
    FROM ${sql.table(items)} i`.execute(data.k);
  const orphans = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(counts)} k
    WHERE NOT EXISTS (SELECT 1 FROM ${sql.table(items)} i WHERE i.id = k.${sql.ref(key)})`.execute(data.k);
  expect(Number(orphans.rows[0]!.n)).toBe(0);
  return rows.map((r) => [Number(r.id), Number(r.stored), Number(r.counted)] as [number, number, number]).filter(([, s, c]) => s !== c);
}

/** Activities whose stored sign-up count differs from their sign-ups: [id, stored, counted]. */
async function signupDrift(data: Data): Promise<[number, number, number][]> {
  const { rows } = await sql<{ id: number; stored: number; counted: number }>`SELECT a.id, a.signups AS stored,
    (SELECT count(*) FROM activity_signups s WHERE s.activity_id = a.id) AS counted FROM activities a`.execute(data.k);
  return rows.map((r) => [Number(r.id), Number(r.stored), Number(r.counted)] as [number, number, number]).filter(([, a, b]) => a !== b);
}

async function newUser(data: Data, n: number): Promise<number> {
  return (await data.k.insertInto('users').values({ phone: `1360000${String(1000 + n)}`, name: `用户${n}` })
    .returning('id').executeTakeFirstOrThrow()).id;
}

describe.each(engines)('comment counts on %s', (engine) => {
  it('the demo content\'s counts are its rows', async () => {
    const data = await openEngine(engine, 'demo');
    expect(await drift(data, 'video')).toEqual([]);
    expect(await drift(data, 'post')).toEqual([]);
    expect(await signupDrift(data)).toEqual([]);
    // a like counts once in the rank, a comment or reply twice
    const { rows } = await sql<{ id: number }>`SELECT p.id FROM posts p WHERE p.hot <>
      (SELECT count(*) FROM likes l WHERE l.kind = 'dynamic' AND l.item_id = p.id) + 2 * (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id)`.execute(data.k);
    expect(rows).toEqual([]);
    const { n } = await data.k.selectFrom('video_comment_counts').select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirstOrThrow();
    expect(Number(n)).toBeGreaterThan(0);
  });

  it('a video\'s count follows comments and replies written at once, a reply, a thread and a writer removed, and goes with the video', async () => {
    const data = await openEngine(engine);
    const [author, fan, other] = [await newUser(data, 1), await newUser(data, 2), await newUser(data, 3)];
    const { id: video } = await data.k.insertInto('videos').values({ uid: author, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const { id: quiet } = await data.k.insertInto('videos').values({ uid: author, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const shown = async () => (await videoViewsOf(data, fan, [video, quiet])).map((v) => v.comment_times);
    expect(await shown()).toEqual([0, 0]);
    const tops = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) =>
      createComment(data, { video_id: video, uid: i % 2 ? fan : other, pid: 0, to_uid: 0, content: `评论${i}` })));
    const replies = await Promise.all(tops.slice(0, 4).flatMap((pid) => [fan, other].map((uid) =>
      createComment(data, { video_id: video, uid, pid, to_uid: author, content: '回复' }))));
    // replies count too, as they always did
    expect(await shown()).toEqual([AT_ONCE + replies.length, 0]);
    expect(await countComments(data, video)).toBe(AT_ONCE + replies.length);
    // a reply alone, then a thread with its two replies, at once with new comments
    await Promise.all([
      deleteComment(data, replies[7]!), deleteComment(data, tops[0]!),
      ...Array.from({ length: 3 }, () => createComment(data, { video_id: video, uid: fan, pid: 0, to_uid: 0, content: '又一条' })),
    ]);
    expect(await shown()).toEqual([AT_ONCE + replies.length - 1 - 3 + 3, 0]);
    expect(await drift(data, 'video')).toEqual([]);
    // a writer removed takes their comments, and the replies others wrote under them
    await data.k.deleteFrom('users').where('id', '=', other).execute();
    expect(await drift(data, 'video')).toEqual([]);
    await deleteVideo(data, video);
    expect(await drift(data, 'video')).toEqual([]);
    expect(await data.k.selectFrom('video_comment_counts').select('video_id').execute()).toEqual([]);
  });

  it('a post\'s count follows comments written at once, a thread deleted, a writer removed, and goes with the post', async () => {
    const data = await openEngine(engine);
    const [author, fan, other] = [await newUser(data, 1), await newUser(data, 2), await newUser(data, 3)];
    const post = await createPost(data, { uid: author, content: '动态', file_type: '', files: [], status: 0 });
    const tops = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) =>
      createPostComment(data, { post_id: post, uid: i % 2 ? fan : other, pid: 0, to_uid: 0, content: `评论${i}` })));
    await Promise.all(tops.slice(0, 3).map((pid) => createPostComment(data, { post_id: post, uid: fan, pid, to_uid: 0, content: '回复' })));
    expect((await findPostView(data, fan, post))?.comment_times).toBe(AT_ONCE + 3);
    await deletePostComment(data, tops[0]!);
    expect((await findPostView(data, fan, post))?.comment_times).toBe(AT_ONCE + 3 - 2);
    await data.k.deleteFrom('users').where('id', '=', other).execute();
    expect(await drift(data, 'post')).toEqual([]);
    await deletePost(data, post);
    expect(await data.k.selectFrom('post_comment_counts').select('post_id').execute()).toEqual([]);
  });
});

/** (kind, item) pairs whose stored like or share count differs from their rows, or has none left. */
async function likeShareDrift(data: Data): Promise<string[]> {
  const out: string[] = [];
  for (const [rows, counts] of [['likes', 'like_counts'], ['shares', 'share_counts']] as const) {
    const { rows: off } = await sql<{ kind: string; item_id: number; stored: number | null; counted: number | null }>`
      SELECT k.kind, k.item_id, k.n AS stored, r.n AS counted
      FROM ${sql.table(counts)} k LEFT JOIN (SELECT kind, item_id, count(*) AS n FROM ${sql.table(rows)} GROUP BY kind, item_id) r
        ON r.kind = k.kind AND r.item_id = k.item_id
      WHERE r.n IS NULL OR r.n <> k.n
      UNION ALL
      SELECT r.kind, r.item_id, NULL, r.n FROM (SELECT kind, item_id, count(*) AS n FROM ${sql.table(rows)} GROUP BY kind, item_id) r
      WHERE NOT EXISTS (SELECT 1 FROM ${sql.table(counts)} k WHERE k.kind = r.kind AND k.item_id = r.item_id)`.execute(data.k);
    out.push(...off.map((r) => `${counts} ${r.kind}:${r.item_id} stored ${r.stored} counted ${r.counted}`));
  }
  return out;
}

describe.each(engines)('like and share counts on %s', (engine) => {
  it('the demo content\'s counts are its rows', async () => {
    const data = await openEngine(engine, 'demo');
    expect(await likeShareDrift(data)).toEqual([]);
    expect(Number((await data.k.selectFrom('like_counts').select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0);
  });

  it('a video\'s counts follow likes given and taken back at once, shares, a liker removed, and go with the video', async () => {
    const data = await openEngine(engine);
    const author = await newUser(data, 1);
    const people = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => newUser(data, 10 + i)));
    const { id: video } = await data.k.insertInto('videos').values({ uid: author, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const { id: quiet } = await data.k.insertInto('videos').values({ uid: author, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const shown = async () => (await videoViewsOf(data, author, [video, quiet])).map((v) => [v.praise_times, v.share_times]);
    expect(await shown()).toEqual([[0, 0], [0, 0]]);
    const like = (userId: number) => toggleLike(data, { kind: 'video', itemId: video, userId, authorId: author });
    const answers = await Promise.all(people.map(like));
    // each answer counts the likes then in, its own among them
    expect(Math.max(...answers.map((a) => a.count))).toBe(AT_ONCE);
    await Promise.all([
      ...people.slice(0, 4).map(like),
      ...people.slice(0, 3).map((userId, i) => addShare(data, { kind: 'video', itemId: video, userId, address: `10.0.0.${i}`, scene: 'timeline' })),
    ]);
    expect(await shown()).toEqual([[AT_ONCE - 4, 3], [0, 0]]);
    // a liker removed takes their like; the share stays, with no sharer
    await data.k.deleteFrom('users').where('id', '=', people[5]!).execute();
    await data.k.deleteFrom('users').where('id', '=', people[0]!).execute();
    expect(await shown()).toEqual([[AT_ONCE - 5, 3], [0, 0]]);
    expect(await likeShareDrift(data)).toEqual([]);
    await deleteVideo(data, video);
    expect(await likeShareDrift(data)).toEqual([]);
    expect(await data.k.selectFrom('like_counts').select('item_id').where('kind', '=', 'video').execute()).toEqual([]);
  });

  it('a post\'s and a comment\'s like counts follow their likes, and go with them', async () => {
    const data = await openEngine(engine);
    const [author, fan] = [await newUser(data, 1), await newUser(data, 2)];
    const post = await createPost(data, { uid: author, content: '动态', file_type: '', files: [], status: 0 });
    const comment = await createPostComment(data, { post_id: post, uid: fan, pid: 0, to_uid: 0, content: '评论' });
    await toggleLike(data, { kind: 'dynamic', itemId: post, userId: fan, authorId: author });
    await toggleLike(data, { kind: 'dynamic_comment', itemId: comment, userId: author, authorId: fan });
    expect((await findPostView(data, fan, post))?.praise_times).toBe(1);
    expect(await likeShareDrift(data)).toEqual([]);
    await deletePost(data, post);
    expect(await data.k.selectFrom('like_counts').select('item_id').execute()).toEqual([]);
  });
});

describe.each(engines)('sign-up counts on %s', (engine) => {
  it('an activity\'s count follows sign-ups at once, cancellations, a user removed, and the hot list reads it', async () => {
    const data = await openEngine(engine);
    const owner = await newUser(data, 1);
    const people = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => newUser(data, 10 + i)));
    const a = await createActivity(data, { ...ACTIVITY, user_id: owner, title: '晨跑' });
    const b = await createActivity(data, { ...ACTIVITY, user_id: owner, title: '夜跑', end_date: '2099-01-01' });
    const ended = await createActivity(data, { ...ACTIVITY, user_id: owner, title: '旧跑', start_date: '2020-01-01', end_date: '2020-01-02' });
    await Promise.all(people.map((uid, i) => addSignup(data, i % 3 === 0 ? b : a, uid, SIGNUP, null)));
    await Promise.all(people.slice(0, 6).map((uid) => addSignup(data, ended, uid, SIGNUP, null)));
    expect(await signupDrift(data)).toEqual([]);
    const hot = async () => (await hotActivities(data, 0, '2027-01-02', 3)).map((x) => [x.title, x.join_num]);
    // the ended one is left out however many signed up
    expect(await hot()).toEqual([['晨跑', 8], ['夜跑', 4]]);
    await Promise.all(people.slice(1, 6).map((uid) => removeSignup(data, a, uid)));
    await data.k.deleteFrom('users').where('id', '=', people[0]!).execute();
    expect(await signupDrift(data)).toEqual([]);
    expect(await hot()).toEqual([['晨跑', 4], ['夜跑', 3]]);
  });
});

describe('comment, like and share counts on a database from before they were kept', () => {
  it('the migrations count the comments, likes and shares already there', async () => {
    const all = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
    const dir = mkdtempSync(path.join(tmpdir(), 'muhe-counts-'));
    try {
      for (const f of readdirSync(all).filter((f) => f.endsWith('.sql') && f < '147_')) copyFileSync(path.join(all, f), path.join(dir, f));
      const db = openDatabase(':memory:');
      migrate(db, dir);
      const data = sqliteData(db);
      const uid = await newUser(data, 1);
      const { id: video } = await data.k.insertInto('videos').values({ uid, status: 1 }).returning('id').executeTakeFirstOrThrow();
      const post = await createPost(data, { uid, content: '动态', file_type: '', files: [], status: 0 });
      const top = await createComment(data, { video_id: video, uid, pid: 0, to_uid: 0, content: '评论' });
      await createComment(data, { video_id: video, uid, pid: top, to_uid: 0, content: '回复' });
      await createPostComment(data, { post_id: post, uid, pid: 0, to_uid: 0, content: '评论' });
      const fan = await newUser(data, 2);
      await data.k.insertInto('likes').values([uid, fan].map((user_id) => ({ kind: 'video' as const, item_id: video, user_id }))).execute();
      await data.k.insertInto('shares').values({ kind: 'video', item_id: video, user_id: fan, way: 'wechat', scene: 'timeline' }).execute();
      migrate(db);
      expect((await videoViewsOf(data, uid, [video]))[0]).toMatchObject({ praise_times: 2, share_times: 1 });
      expect(await likeShareDrift(data)).toEqual([]);
      expect((await videoViewsOf(data, uid, [video]))[0]?.comment_times).toBe(2);
      expect((await findPostView(data, uid, post))?.comment_times).toBe(1);
      expect([await drift(data, 'video'), await drift(data, 'post')]).toEqual([[], []]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
