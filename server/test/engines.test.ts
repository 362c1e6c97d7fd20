/**
 * The data layer on each engine: the schema and demo content, and the writes that must stay
 * exact when many arrive at once (on PostgreSQL from several connections truly at the same time).
 */
import { describe, expect, it } from 'vitest';
import { transaction, type Data } from '../src/db/data.ts';
import { migratePostgres } from '../src/db/postgres.ts';
import { addSignup, createActivity } from '../src/repos/activities.ts';
import { searchPlaces } from '../src/devices/places.ts';
import { saveMessage } from '../src/repos/chat.ts';
import { likeCount, toggleLike } from '../src/repos/social.ts';
import { createVideo, feedPage, searchUsers, topVideoLabels, userVideosPage } from '../src/repos/videos.ts';
import { entriesOf, latestValues, latestValuesBefore, removeValues, saveValues } from '../src/repos/health.ts';
import { activeNoticeId, clearNotice, publishNotice } from '../src/repos/notices.ts';
import { ownsUploads, recordUpload, takeGrantUse, unusedUploads, uploadedBytes } from '../src/repos/uploads.ts';
import { commentPage, countComments, createComment, deleteComment, repliesOf } from '../src/repos/comments.ts';
import { addOutsideAccount, checkSmsCode, issueSmsCode, outsideAccounts } from '../src/repos/accounts.ts';
import { likePage, noticePage, replyPage } from '../src/repos/notifications.ts';
import { createPost, createPostComment, deletePost, findPostView, likedPage, postCommentPage, postPage, postVisibleTo } from '../src/repos/posts.ts';
import { findItem } from '../src/repos/social.ts';
import { itemVisible } from '../src/platform/visibility.ts';
import { checkIn, drawAward, ledgerSum, pointsBalance, setAwards } from '../src/repos/points.ts';
import { engines, openEngine } from './engines.ts';

/**
 * The number of calls each race starts together. Most expectations are computed from it, but the
 * comment pages below also need at least ten.
 */
const AT_ONCE = 12;

/**
 * Inserts a user directly, without the sign-up path. The phone and name come from n, so n must
 * differ within a test: 1 gives 13700001001 and 用户1.
 */
async function newUser(data: Data, n: number, raise = 0): Promise<number> {
  const { id } = await data.k.insertInto('users')
    .values({ phone: `1370000${String(1000 + n)}`, name: `用户${n}`, raise_num: raise })
    .returning('id').executeTakeFirstOrThrow();
  // Starting points also get a ledger row, so the balance and the ledger sum agree before the test
  // begins.
  if (raise) await data.k.insertInto('points_ledger').values({ user_id: id, delta: raise, reason: 'award', day: '2026-05-01' }).execute();
  return id;
}

const signup = { name: '王芳', sex: 2, age: 40, addr: '', phone: '13900001111' };

// Each test opens its own data: with 'demo' it holds the seeded content, without it the tables of
// users, posts and the like start empty.
describe.each(engines)('data layer on %s', (engine) => {
  it('has the demo content once, and new rows take ids after it', async () => {
    const data = await openEngine(engine, 'demo');
    const { n } = await data.k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n)).toBe(8);
    // openEngine has already migrated this database, so another run finds nothing to apply.
    if (engine === 'postgres') expect(await migratePostgres(data)).toEqual([]);
    // On PostgreSQL, rows inserted with explicit ids do not move the id sequence. The ninth id
    // shows that the next insert does not collide with the eight demo users.
    expect(await newUser(data, 1)).toBe(9);
    // the triggers of the feed: a new video is counted and noted
    const before = await data.k.selectFrom('change_counts').selectAll().executeTakeFirstOrThrow();
    const { id } = await data.k.insertInto('videos').values({ uid: 1, title: '新视频' }).returning('id').executeTakeFirstOrThrow();
    const after = await data.k.selectFrom('change_counts').selectAll().executeTakeFirstOrThrow();
    // Differences are compared, not totals, because the demo content has already raised the
    // counters.
    expect([after.feed_order - before.feed_order, after.feed_answer - before.feed_answer]).toEqual([1, 1]);
    const last = await data.k.selectFrom('feed_changes').select('video_id').orderBy('seq', 'desc').executeTakeFirstOrThrow();
    expect(last.video_id).toBe(id);
    // a top-level comment takes its replies with it
    const top = await data.k.insertInto('video_comments').values({ video_id: id, uid: 2, content: '好' }).returning('id').executeTakeFirstOrThrow();
    await data.k.insertInto('video_comments').values({ video_id: id, uid: 3, pid: top.id, content: '是' }).execute();
    // Only the top comment is named in this plain delete, so the reply has to be removed by the
    // database itself and not by repository code.
    await data.k.deleteFrom('video_comments').where('id', '=', top.id).execute();
    expect(await data.k.selectFrom('video_comments').select('id').where('video_id', '=', id).execute()).toEqual([]);
  });

  it('a failing transaction leaves nothing behind', async () => {
    const data = await openEngine(engine);
    await expect(transaction(data, async (tx) => {
      // The insert must go through tx to belong to the transaction that the error rolls back.
      await newUser(tx, 1);
      throw new Error('stop');
    })).rejects.toThrow('stop');
    expect(await data.k.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it(`${AT_ONCE} check-ins at once: one counts, and the points are given once`, async () => {
    const data = await openEngine(engine);
    const user = await newUser(data, 1);
    // Promise.all starts every call before the first has finished. There is no check-in on the
    // ninth, so the one that counts begins a streak of 1, and the others answer null.
    const results = await Promise.all(Array.from({ length: AT_ONCE }, () =>
      checkIn(data, user, '2026-05-10', '2026-05-09', () => 5)));
    expect(results.filter((r) => r !== null)).toEqual([{ streak: 1, points: 5 }]);
    // A second award would show as 10, and an award that reached only one of the two places would
    // make them differ.
    expect([await pointsBalance(data, user), await ledgerSum(data, user)]).toEqual([5, 5]);
  });

  it(`${AT_ONCE} draws at once: the free one, then only what the balance covers`, async () => {
    const data = await openEngine(engine);
    // Only position 0 has any weight, and no award gives points, so the balance changes through
    // the cost of draws alone.
    await setAwards(data, Array.from({ length: 6 }, (_, p) => ({ position: p, name: '未中奖', points: 0, weight: p ? 0 : 1 })));
    const user = await newUser(data, 1, 12);
    // The callback stands in for the random pick and takes the first position each time.
    const results = await Promise.all(Array.from({ length: AT_ONCE }, () =>
      drawAward(data, user, '2026-05-10', 5, (board) => board[0])));
    const costs = results.filter((r) => r.state === 'won').map((r) => r.cost).sort();
    // From 12 points: the free draw costs 0, the next two cost 5 each and leave 7 and then 2, and
    // 2 cannot cover another. The remaining nine draws answer short.
    expect(costs).toEqual([0, 5, 5]);
    expect(results.filter((r) => r.state === 'short')).toHaveLength(AT_ONCE - 3);
    // Both figures must end at 2; draws that read the same old balance at once could otherwise
    // overspend it.
    expect([await pointsBalance(data, user), await ledgerSum(data, user)]).toEqual([2, 2]);
  });

  it('one seat left and many sign up at once: one gets it; one person twice at once: once', async () => {
    const data = await openEngine(engine);
    const host = await newUser(data, 0);
    // Numbering starts at 1 because the host already uses 0.
    const people = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => newUser(data, i + 1)));
    const activity = await createActivity(data, {
      user_id: host, title: '健步走', content: '', img: '', online: 1, start_date: '', end_date: '',
      min_users: null, max_users: 1, addr: '', addr_extra: '', phone: '',
    });
    // The seat limit is passed in by the caller, so the last argument has to match the max_users
    // given above.
    const results = await Promise.all(people.map((u) => addSignup(data, activity, u, signup, 1)));
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(results.filter((r) => r === 'full')).toHaveLength(AT_ONCE - 1);

    const open = await createActivity(data, {
      user_id: host, title: '太极', content: '', img: '', online: 1, start_date: '', end_date: '',
      min_users: null, max_users: null, addr: '', addr_extra: '', phone: '',
    });
    // A null limit leaves the activity open, so a refusal here can come only from the person being
    // signed up already.
    const twice = await Promise.all(Array.from({ length: 4 }, () => addSignup(data, open, people[0]!, signup, null)));
    // Which call wins is not fixed, so the answers are sorted before they are compared.
    expect(twice.sort()).toEqual(['duplicate', 'duplicate', 'duplicate', 'ok']);
    const rows = await data.k.selectFrom('activity_signups').select('user_id').where('activity_id', 'in', [activity, open]).execute();
    // One row from the contested seat and one from the repeated sign-up.
    expect(rows).toHaveLength(2);
  });

  it('likes tapped at once by many, and twice at once by one: the count is the likes standing', async () => {
    const data = await openEngine(engine);
    const author = await newUser(data, 0);
    const { id: video } = await data.k.insertInto('videos').values({ uid: author }).returning('id').executeTakeFirstOrThrow();
    const people = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => newUser(data, i + 1)));
    const like = (u: number) => toggleLike(data, { kind: 'video', itemId: video, userId: u, authorId: author });
    // everyone once, and the first three a second time at the same moment
    const results = await Promise.all([...people, ...people.slice(0, 3)].map(like));
    // Fifteen taps make twelve likes and take three back, whichever tap of a pair comes first: 12
    // - 3 = 9 likes stand.
    expect(results.filter((r) => r.state === 1).length - results.filter((r) => r.state === 0).length).toBe(AT_ONCE - 3);
    const count = await likeCount(data, 'video', video);
    const { praise_num } = await data.k.selectFrom('users').select('praise_num').where('id', '=', author).executeTakeFirstOrThrow();
    // The item's count and the author's likes received are read separately and must both match the
    // likes that stand.
    expect([count, praise_num]).toEqual([AT_ONCE - 3, AT_ONCE - 3]);
  });

  it('one chat message sent again and again at once is stored once, and each send answers that one', async () => {
    const data = await openEngine(engine);
    const [a, b] = [await newUser(data, 1), await newUser(data, 2)];
    const send = (clientId?: string) => saveMessage(data, { kind: 'friend', sender: a, target: b, content: '你好', clientId });
    const results = await Promise.all(Array.from({ length: AT_ONCE }, () => send('c-1')));
    expect(results.filter((r) => !r.duplicate)).toHaveLength(1);
    // The duplicates answer the id of the stored message, so a client that retries learns the same
    // id as the first send.
    expect(new Set(results.map((r) => r.id)).size).toBe(1);
    // without a client id every send is a message of its own
    const plain = await Promise.all([send(), send()]);
    expect(plain.map((r) => r.duplicate)).toEqual([false, false]);
    // One row for the twelve sends with the client id and two for the sends without one.
    expect(await data.k.selectFrom('chat_messages').select('id').execute()).toHaveLength(3);
  });

  it('the feed, a user\'s videos, the hot labels and the user search read the same on this engine', async () => {
    const data = await openEngine(engine, 'demo');
    // The expected order is read with a plain query, newest first and the higher id first on equal
    // times, so feedPage is checked against the table itself.
    const newest = await data.k.selectFrom('videos').select('id').where('status', '=', 1)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(8).execute();
    const page = await feedPage(data, 0, 1, 8);
    expect(page.rows.map((r) => r.id)).toEqual(newest.map((r) => r.id));
    expect(page.rows[0]).toMatchObject({ is_praise: 0, is_follow: 0 });
    // The PostgreSQL driver returns bigint counts as strings by default, so the type is checked as
    // well as the value.
    expect(typeof page.rows[0]!.praise_times).toBe('number');
    // a new video takes its place at the top at once; a label list that is not JSON has no labels
    const id = await createVideo(data, { uid: 2, title: '新', labels: ['晨跑', '晨跑'], addr: '', file: '', cover: '' });
    // The early created_at keeps this row far down the feed, so the video created just before it
    // still comes first.
    await data.k.insertInto('videos').values({ uid: 2, labels: 'not json', created_at: 1 }).execute();
    expect((await feedPage(data, 1, 1, 8)).rows[0]).toMatchObject({ id, uid: 2 });
    const mine = await userVideosPage(data, 2, 2, 1, 50, true);
    expect(mine.rows.map((r) => r.id)).toContain(id);
    const labels = await topVideoLabels(data, 50);
    expect(labels.find((l) => l.name === '晨跑')?.uses).toBeGreaterThanOrEqual(2);
    const found = await searchUsers(data, 1, '晨跑', 1, 10);
    expect(found.rows.map((u) => u.id)).toContain(2);
    expect(found.total).toBeGreaterThanOrEqual(1);
    // a keyword with LIKE's own characters is taken as it is
    expect((await searchUsers(data, 1, '100%', 1, 10)).total).toBe(0);
    // the place search around the first seeded place finds it, nearest first
    const place = await data.k.selectFrom('places').select(['name', 'lng', 'lat']).orderBy('id').executeTakeFirstOrThrow();
    const near = await searchPlaces(data, { lng: place.lng, lat: place.lat, keyword: place.name, page: 1 });
    expect(near.list[0]).toMatchObject({ title: place.name, distance: 0 });
    // As a LIKE pattern a bare % would match every name; a total of 0 shows it is searched for
    // literally.
    expect((await searchPlaces(data, { lng: place.lng, lat: place.lat, keyword: '%', page: 1 })).total).toBe(0);
  });

  it('health entries: a day entered again is replaced, the newest of each field, removal', async () => {
    const data = await openEngine(engine);
    const user = await newUser(data, 1);
    await saveValues(data, user, '2026-05-01', [{ metric: 'weight', value: 60 }, { metric: 'steps', value: 5000 }]);
    await saveValues(data, user, '2026-05-02', [{ metric: 'weight', value: 61 }]);
    // The same day and metric again: 62 takes the place of 61 and adds no second entry.
    await saveValues(data, user, '2026-05-02', [{ metric: 'weight', value: 62 }]);
    // Only the expected pairs are sorted, so latestValues itself has to return its metrics in name
    // order. Steps come from the first of May because no later day has any.
    expect([...(await latestValues(data, user))]).toEqual([['steps', { day: '2026-05-01', value: 5000 }], ['weight', { day: '2026-05-02', value: 62 }]]
      .sort(([a], [b]) => String(a).localeCompare(String(b))));
    // The given day is left out, so the weight of the first, 60, is found and not the 62 of the
    // second.
    expect((await latestValuesBefore(data, user, '2026-05-02')).get('weight')).toEqual({ day: '2026-05-01', value: 60 });
    expect((await entriesOf(data, user, ['weight'], 1)).map((e) => [e.day, e.values.get('weight')])).toEqual([['2026-05-02', 62]]);
    // The answer counts the values removed. Steps were entered only on the first, so just the
    // weight goes.
    expect(await removeValues(data, user, '2026-05-02', ['weight', 'steps'])).toBe(1);
  });

  it('notices published at once: one stays active, the newest read; cleared, none', async () => {
    const data = await openEngine(engine);
    const ids = await Promise.all(Array.from({ length: 6 }, (_, i) => publishNotice(data, { title: `公告${i}`, body: '内容' })));
    const standing = await data.k.selectFrom('notices').select('id').where('active', '=', 1).execute();
    expect(standing).toHaveLength(1);
    // Any of the six may end up active, so the test asks only that the active one is among them.
    expect(ids).toContain(await activeNoticeId(data));
    // True says there was an active notice to clear.
    expect(await clearNotice(data)).toBe(true);
    expect(await activeNoticeId(data)).toBeUndefined();
  });

  it('an upload credential used many times at once: only its uses pass; unused files are found', async () => {
    const data = await openEngine(engine);
    const user = await newUser(data, 1);
    const uses = await Promise.all(Array.from({ length: AT_ONCE }, () => takeGrantUse(data, 'g1', 2000, 3, 1000)));
    // The credential allows three uses, so three of the twelve calls pass and nine are turned
    // away, even though they arrive together.
    expect(uses.filter(Boolean)).toHaveLength(3);
    for (const key of ['dynamic/a.png', 'dynamic/b.png']) {
      await recordUpload(data, { key, user_id: user, type: 'dynamic', mime: 'image/png', size: 10 });
    }
    // A post that names the file in its files column is what makes it used; b.png is named
    // nowhere.
    await data.k.insertInto('posts').values({ uid: user, content: '', files: 'dynamic/a.png' }).execute();
    expect(await unusedUploads(data, 2 ** 40, 10)).toEqual(['dynamic/b.png']);
    // Used and unused files both count towards the user's total: 10 + 10.
    expect(await uploadedBytes(data, user)).toBe(20);
    // The same key listed twice is still owned, so the check may not simply compare the number of
    // rows found with the number of keys given. The key c.png was never recorded.
    expect([await ownsUploads(data, user, ['dynamic/a.png', 'dynamic/a.png'], ['dynamic']), await ownsUploads(data, user, ['dynamic/c.png'], ['dynamic'])])
      .toEqual([true, false]);
  });

  it('comments written at once are all counted; a page, its replies, and a deletion that takes the likes', async () => {
    const data = await openEngine(engine);
    const [author, fan] = [await newUser(data, 1), await newUser(data, 2)];
    const { id: video } = await data.k.insertInto('videos').values({ uid: author }).returning('id').executeTakeFirstOrThrow();
    // All share one created_at, so the order of the pages rests on the ids alone. The ids may come
    // back out of order, hence the sorting below.
    const tops = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) =>
      createComment(data, { video_id: video, uid: fan, pid: 0, to_uid: 0, content: `评论${i}`, created_at: 100 })));
    expect(await countComments(data, video)).toBe(AT_ONCE);
    const reply = await createComment(data, { video_id: video, uid: author, pid: tops[0]!, to_uid: fan, content: '谢谢' });
    await toggleLike(data, { kind: 'video_comment', itemId: reply, userId: fan, authorId: author });
    const first = await commentPage(data, fan, video, 1, 5);
    // The total is 6 for a page of five although twelve top-level comments stand, so it must not
    // be read as the full count.
    expect([first.rows.map((c) => c.id), first.total]).toEqual([[...tops].sort((a, b) => b - a).slice(0, 5), 6]);
    // The last id of the first page is passed on, and the second page continues right below it.
    const next = await commentPage(data, fan, video, 2, 5, first.rows[4]!.id);
    expect(next.rows.map((c) => c.id)).toEqual([...tops].sort((a, b) => b - a).slice(5, 10));
    const replies = (await repliesOf(data, fan, [tops[0]!])).get(tops[0]!)!;
    // The flags are from the fan's side, who liked the reply; to_name is the name of the user in
    // to_uid, here the fan.
    expect(replies.map((r) => ({ id: r.id, to_name: r.to_name, praise_num: r.praise_num, is_praise: r.is_praise })))
      .toEqual([{ id: reply, to_name: '用户2', praise_num: 1, is_praise: 1 }]);
    expect(await deleteComment(data, tops[0]!)).toBe(true);
    // With the reply there were thirteen comments. Deleting its parent removes both and leaves
    // eleven, one fewer than the first twelve.
    expect(await countComments(data, video)).toBe(AT_ONCE - 1);
    const { praise_num } = await data.k.selectFrom('users').select('praise_num').where('id', '=', author).executeTakeFirstOrThrow();
    // The like was on the reply, not on the comment that was deleted, yet it must go too and be
    // taken off the reply's author.
    expect([praise_num, await likeCount(data, 'video_comment', reply)]).toEqual([0, 0]);
  });

  it('an SMS code typed many times at once signs in once; test accounts list in the order made', async () => {
    const data = await openEngine(engine);
    const issued = await issueSmsCode(data, '13700001111', 0, 1_000_000);
    // Narrows the type, since issuing may answer a wait instead of a code.
    if (!('code' in issued)) throw new Error('no code');
    // Thirty seconds after the first code, thirty more must pass: a number gets a new code at most
    // once a minute.
    expect(await issueSmsCode(data, '13700001111', 0, 1_030_000)).toEqual({ waitSeconds: 30 });
    const checks = await Promise.all(Array.from({ length: AT_ONCE }, () => checkSmsCode(data, '13700001111', 0, issued.code, 1_001_000)));
    expect(checks.filter((c) => c === 'ok')).toHaveLength(1);
    // The first right answer uses the code up, so the other eleven find none.
    expect(new Set(checks.filter((c) => c !== 'ok'))).toEqual(new Set(['missing']));
    const names = ['wx_c', 'wx_a', 'wx_b'];
    // Added one after another, so the order is fixed, and the names are not alphabetical, so a
    // list sorted by open_id would fail.
    for (const open_id of names) await addOutsideAccount(data, { provider: 'wechat', open_id, nickname: open_id });
    expect((await outsideAccounts(data, 'wechat')).map((a) => a.open_id)).toEqual(names);
  });

  it('the notification lists: replies to my comment, likes of my video, the notices', async () => {
    const data = await openEngine(engine);
    const [me, other] = [await newUser(data, 1), await newUser(data, 2)];
    const { id: video } = await data.k.insertInto('videos').values({ uid: me, title: '晨练', status: 1 }).returning('id').executeTakeFirstOrThrow();
    const mine = await createComment(data, { video_id: video, uid: me, pid: 0, to_uid: 0, content: '我的评论', created_at: 100 });
    // The reply has no to_uid, so it must reach my list through the comment it hangs under.
    await createComment(data, { video_id: video, uid: other, pid: mine, to_uid: 0, content: '回复我', created_at: 200 });
    await toggleLike(data, { kind: 'video', itemId: video, userId: other, authorId: me });
    // My own comment on my own video is not listed; only the answer to it is.
    expect((await replyPage(data, me, 1, 15)).rows.map((r) => [r.kind, r.uid, r.text])).toEqual([['video_comment', other, '回复我']]);
    // For a like, the text is the title of the liked video.
    expect((await likePage(data, me, 1, 15)).rows.map((r) => [r.kind, r.uid, r.text])).toEqual([['video', other, '晨练']]);
    expect((await replyPage(data, other, 1, 15)).rows).toEqual([]);
    await publishNotice(data, { title: '公告', body: '内容' });
    expect((await noticePage(data, 1, 15)).rows.map((n) => n.title)).toEqual(['公告']);
  });

  it('posts: the lists leave a private post to its author, a block hides both ways, a deletion takes the likes', async () => {
    const data = await openEngine(engine);
    const [author, reader, blocked] = [await newUser(data, 1), await newUser(data, 2), await newUser(data, 3)];
    const open = await createPost(data, { uid: author, content: '公开', file_type: '', files: [], status: 0, created_at: 100 });
    // Status 1 makes the post private, and its later time puts it first wherever it is visible.
    const secret = await createPost(data, { uid: author, content: '私密', file_type: '', files: [], status: 1, created_at: 200 });
    await data.k.insertInto('blocks').values({ blocker_id: author, blocked_id: blocked }).execute();
    // Reads the ids one viewer gets from a list. The userId is sent for every kind, so only the
    // kind and the viewer vary.
    const ids = async (viewer: number, kind: 'new' | 'hot' | 'user' = 'new') =>
      (await postPage(data, { kind, viewer, userId: author, page: 1, size: 10 })).rows.map((p) => p.id);
    // In turn: the author sees both posts, the reader only the open one, the blocked user none,
    // the reader's hot list only the open one, and the author's own list both.
    expect([await ids(author), await ids(reader), await ids(blocked), await ids(reader, 'hot'), await ids(author, 'user')])
      .toEqual([[secret, open], [open], [], [open], [secret, open]]);
    expect([await postVisibleTo(data, { id: secret }, reader), await postVisibleTo(data, { id: open }, reader)]).toEqual([false, true]);
    const found = await findItem(data, 'dynamic', open);
    // findItem takes no viewer, so code that finds an item this way must ask itemVisible before
    // showing it.
    expect(found.state === 'found' && await itemVisible(data, 'dynamic', found.row, blocked)).toBe(false);
    await toggleLike(data, { kind: 'dynamic', itemId: open, userId: reader, authorId: author });
    const c = await createPostComment(data, { post_id: open, uid: reader, pid: 0, to_uid: 0, content: '好' });
    // The likes run in both directions, so author and reader each hold one received like before
    // the deletion.
    await toggleLike(data, { kind: 'dynamic_comment', itemId: c, userId: author, authorId: reader });
    expect(await findPostView(data, reader, open)).toMatchObject({ praise_times: 1, comment_times: 1, is_praise: 1, is_follow: 0 });
    expect((await postCommentPage(data, author, open, 1, 10)).rows).toMatchObject([{ id: c, praise_num: 1, is_praise: 1, to_name: '' }]);
    // The third argument is the user whose likes are listed: the reader, who liked the post.
    expect((await likedPage(data, author, reader, 1, 10))).toEqual({ rows: [{ kind: 'dynamic', item_id: open }], total: 1 });
    await deletePost(data, open);
    const praise = await data.k.selectFrom('users').select(['id', 'praise_num']).where('id', 'in', [author, reader]).orderBy('id').execute();
    // Deleting the post also takes the like on the reader's comment under it, so both users return
    // to 0.
    expect(praise.map((u) => u.praise_num)).toEqual([0, 0]);
    expect(await likeCount(data, 'dynamic', open)).toBe(0);
  });
});
