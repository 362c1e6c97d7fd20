/**
 * What a process holds in memory to answer its hottest requests (sessions, the tables it has, the
 * feed's videos) is checked against the database on every use: a write made through another
 * handle (another process) is seen by the very next read here.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { saveMessage } from '../src/repos/chat.ts';
import type { Data } from '../src/db/data.ts';
import { tableNames } from '../src/db/data.ts';
import { readChangeCounts } from '../src/db/statements.ts';
import { activeNoticeId, clearNotice, publishNotice } from '../src/repos/notices.ts';
import { endSession, endSessions, issueSession, lookupSession } from '../src/repos/sessions.ts';
import { toggleFollow, toggleLike } from '../src/repos/social.ts';
import { feedPage } from '../src/repos/videos.ts';
import { createPost, createPostComment, postPage } from '../src/repos/posts.ts';
import { engines, openEngine, openEngineTwice } from './engines.ts';
import { testEnv } from './helper.ts';

/**
 * Tests that build servers push their closers here. They run last in, first out, one after
 * another, and `splice(0)` empties the list so that no later test closes the same server again.
 */
const closing: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

const USER = 1;

// The whole block runs once for each engine, so each expectation inside has to hold on all of
// them.
describe.each(engines)('%s', (engine) => {
  // Each entry holds a label, the write made through the other handle and the state the token must
  // then have. Only a new sign-in gives `replaced`; the other endings give `unknown`. The last one
  // sets both times to second 1 of the Unix epoch, so that neither of them can keep the session
  // alive.
  const endings: Array<[string, (other: Data, sessionId: number) => Promise<unknown>, string]> = [
    ['signed out on that device', (other, id) => endSession(other, id), 'unknown'],
    ['signed in again elsewhere', (other) => issueSession(other, USER), 'replaced'],
    ['every session ended (a new password)', (other) => endSessions(other, USER), 'unknown'],
    ['the account removed', (other) => other.k.deleteFrom('users').where('id', '=', USER).execute(), 'unknown'],
    ['its time of use moved back past the end', (other, id) =>
      other.k.updateTable('sessions').set({ seen_at: 1, created_at: 1 }).where('id', '=', id).execute(), 'unknown'],
  ];
  it.each(endings)('a held session ends at once when %s on another process', async (_what, end, state) => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    const token = await issueSession(here, USER);
    const live = await lookupSession(here, token);
    expect(live).toMatchObject({ state: 'live', userId: USER });
    // The repeated lookup must give the same answer. It also makes sure the session has been
    // looked up here before the other handle ends it, as otherwise the final lookup would prove
    // nothing about a held copy.
    expect(await lookupSession(here, token)).toEqual(live);
    // The cast relies on the check above that the state is `live`, the state in which this test
    // expects a session id.
    await end(other, (live as { sessionId: number }).sessionId);
    expect((await lookupSession(here, token)).state).toBe(state);
  });

  it('a session is still live when another process only notes its use', async () => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    const token = await issueSession(here, USER);
    const live = await lookupSession(here, token);
    // Times are kept in whole seconds. Moving `seen_at` five seconds ahead changes the row for
    // certain, even within the second in which the session was issued. The lookup must notice the
    // write and still return an equal answer.
    await other.k.updateTable('sessions').set({ seen_at: Math.floor(Date.now() / 1000) + 5 }).execute();
    expect(await lookupSession(here, token)).toEqual(live);
    // a token of another user with the same secret part is no session
    expect((await lookupSession(here, token.replace(/^\d+/, '2'))).state).toBe('unknown');
  });
  it("the feed's videos show a like, a follow, a rename and a new video from another process at once", async () => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    const viewer = 3;
    // The change counts are read afresh for each page and handed to `feedPage`. Reusing counts
    // from before a write would hide that write from the comparison.
    const page = async () => (await feedPage(here, viewer, 1, 8, await readChangeCounts(here))).rows;
    const first = (await page())[0]!;
    expect(await page()).toEqual(await page());
    // The liker must not be the video's author, so account 6 steps in when the author is 5. It
    // isn't the viewer either, which is why the count rises by one while the viewer's own
    // `is_praise` stays the same.
    const liker = first.uid === 5 ? 6 : 5;
    await toggleLike(other, { kind: 'video', itemId: first.id, userId: liker, authorId: first.uid });
    expect((await page())[0]).toMatchObject({ id: first.id, praise_times: first.praise_times + 1, is_praise: first.is_praise });
    await toggleLike(other, { kind: 'video', itemId: first.id, userId: viewer, authorId: first.uid });
    // The count includes the other account's like and then the viewer's toggle. Starting from 10,
    // it goes to 11 and then to 12, or back to 10 if the viewer had liked the video already.
    expect((await page())[0]).toMatchObject({ praise_times: first.praise_times + 1 + (first.is_praise ? -1 : 1), is_praise: first.is_praise ? 0 : 1 });
    await toggleFollow(other, viewer, first.uid);
    expect((await page())[0]!.is_follow).toBe(first.is_follow ? 0 : 1);
    await other.k.updateTable('users').set({ name: '改了名字' }).where('id', '=', first.uid).execute();
    expect((await page())[0]!.user_name).toBe('改了名字');
    // A creation time one minute ahead puts the new video before the seeded ones, so it must be
    // the first row.
    const { id } = await other.k.insertInto('videos').values({ uid: 2, title: '刚发布', labels: '[]', addr: '', file: 'v.mp4', cover: 'c.jpg', status: 1, created_at: Math.floor(Date.now() / 1000) + 60 })
      .returning('id').executeTakeFirstOrThrow();
    expect((await page())[0]).toMatchObject({ id, title: '刚发布' });
  });

  it('community posts show a like, a comment, a follow back, a rename and a new post from another process at once', async () => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    const viewer = 3;
    const page = async () => (await postPage(here, { kind: 'new', viewer, page: 1, size: 10 }, await readChangeCounts(here))).rows;
    // The viewer and the author follow each other later on, which takes two different accounts, so
    // the viewer's own posts are passed over.
    const first = (await page()).find((p) => p.uid !== viewer)!;
    // The post is found again by its id, so the checks don't depend on its place on the page.
    const at = async () => (await page()).find((p) => p.id === first.id)!;
    expect(await page()).toEqual(await page());
    await toggleLike(other, { kind: 'dynamic', itemId: first.id, userId: viewer, authorId: first.uid });
    expect(await at()).toMatchObject({ praise_times: first.praise_times + (first.is_praise ? -1 : 1), is_praise: first.is_praise ? 0 : 1 });
    await createPostComment(other, { post_id: first.id, uid: 4, pid: 0, to_uid: 0, content: '好' });
    expect((await at()).comment_times).toBe(first.comment_times + 1);
    // Clears follows in both directions, so the steps below start from a known 0 whatever the demo
    // data holds. `is_follow` then becomes 1 when the viewer follows the author and 2 when the
    // author follows back.
    await other.k.deleteFrom('follows').where('follower_id', 'in', [viewer, first.uid]).where('followee_id', 'in', [viewer, first.uid]).execute();
    expect((await at()).is_follow).toBe(0);
    await toggleFollow(other, viewer, first.uid);
    expect((await at()).is_follow).toBe(1);
    await toggleFollow(other, first.uid, viewer);
    expect((await at()).is_follow).toBe(2);
    await other.k.updateTable('users').set({ face: 'avatars/new.png' }).where('id', '=', first.uid).execute();
    expect((await at()).user_face).toBe('avatars/new.png');
    await other.k.updateTable('posts').set({ content: '改过的内容' }).where('id', '=', first.id).execute();
    expect((await at()).content).toBe('改过的内容');
    const id = await createPost(other, { uid: 2, content: '新动态', file_type: '', files: [], status: 0, created_at: Math.floor(Date.now() / 1000) + 60 });
    expect((await page())[0]).toMatchObject({ id, content: '新动态' });
  });

  it('an answer shows the notice its own request published, and one published by another process', async () => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    // Asks once before anything is published, so that an answer from before the write exists and
    // could wrongly be given again.
    await activeNoticeId(here);
    // the counters as the publishing request read them when it came in
    const before = await readChangeCounts(here);
    const id = await publishNotice(here, { title: '维护', body: '今晚维护' });
    // `before` is older than the notice, so these counts alone can't reveal the change. The
    // handle's own publishing has to be taken into account as well.
    expect(await activeNoticeId(here, before)).toBe(id);
    const elsewhere = await publishNotice(other, { title: '再次维护', body: '明晚维护' });
    // The other handle's notice can be noticed only through the database, so fresh counts are
    // read; the newer notice then takes the place of the first.
    expect(await activeNoticeId(here, await readChangeCounts(here))).toBe(elsewhere);
    const now = await readChangeCounts(here);
    await clearNotice(here);
    // The same rule applies to clearing: `now` was read before `clearNotice`, and the notice must
    // be gone all the same. It was published by the other handle, so clearing isn't limited to a
    // handle's own notices.
    expect(await activeNoticeId(here, now)).toBeUndefined();
  });
  // a signed-in read whose session this process holds reads its first rows with the counters
  // (on PostgreSQL in one statement): what another process wrote before it is in the answer, and
  // a session ended there answers as ended
  it('signed-in feed, community, replies and chat pages show what another process wrote, and end with its session', async () => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    const settings = loadSettings({ ...testEnv, CHAT_WS_PORT: '0' });
    // Both servers share the handle `here`, and the writes below go through `other`. That makes
    // the servers one process and the writer another.
    const platform = await buildApp('platform', { data: here, settings, testMode: true });
    const chat = await buildApp('chat', { data: here, settings, testMode: true });
    closing.push(() => platform.close(), () => chat.close());
    const token = await issueSession(here, USER);
    // Returns the whole envelope, because the end of the test needs the `code` of a refused
    // request; `list` takes out just the rows.
    const get = async (url: string): Promise<Envelope> => (await platform.inject({ method: 'GET', url: `/api/${url}`, headers: { 'user-token': token } })).json();
    type Rows = { list: Array<Record<string, unknown>> };
    const list = async (url: string) => ((await get(url)).data as Rows).list;
    // The chat server takes a form post where the platform routes take a GET. The conversation is
    // the one between the token's user and account 2, the sender of the message saved further
    // down.
    const history = async (): Promise<Envelope> => (await chat.inject({
      method: 'POST', url: '/HandleUser/chatLog', payload: 'type=friend&id=2&page=1',
      headers: { 'user-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    })).json();
    const messages = async () => ((await history()).data as { data: Array<{ content: string }> }).data.map((m) => m.content);
    // the first answers hold the session; the ones after read in one round trip
    for (let i = 0; i < 2; i++) {
      await list('info/video?page=1');
      await list('info/dynamic?is_new=1&page=1');
      await list('mine/commentInfo?page=1');
      await messages();
    }

    const video = (await list('info/video?page=1')).find((v) => v.uid !== USER)!;
    await toggleLike(other, { kind: 'video', itemId: Number(video.id), userId: USER, authorId: Number(video.uid) });
    await toggleFollow(other, USER, Number(video.uid));
    // Two writes, a like and a follow, were made since the last answer, and a single read has to
    // show both. The expected values are flipped from what the feed showed before, so the demo
    // data may start either way.
    expect((await list('info/video?page=1')).find((v) => v.id === video.id)).toMatchObject({ is_praise: video.is_praise ? 0 : 1, is_follow: video.is_follow ? 0 : 1 });

    const post = (await list('info/dynamic?is_new=1&page=1')).find((p) => p.uid !== USER)!;
    await toggleLike(other, { kind: 'dynamic', itemId: Number(post.id), userId: USER, authorId: Number(post.uid) });
    const liked = (await list('info/dynamic?is_new=1&page=1')).find((p) => p.id === post.id)!;
    expect(liked.is_praise).toBe(post.is_praise ? 0 : 1);
    const id = await createPost(other, { uid: 2, content: '新动态', file_type: '', files: [], status: 0, created_at: Math.floor(Date.now() / 1000) + 60 });
    expect((await list('info/dynamic?is_new=1&page=1'))[0]).toMatchObject({ id, content: '新动态' });

    // The reply needs a real parent: a top-level comment (`pid` 0) on a post whose status is 0. It
    // is then addressed to the signed-in user through `to_uid`, which brings it into that user's
    // list of replies.
    const parent = await other.k.selectFrom('post_comments as c').innerJoin('posts as p', 'p.id', 'c.post_id')
      .select(['c.id', 'c.post_id']).where('c.pid', '=', 0).where('p.status', '=', 0).executeTakeFirstOrThrow();
    await createPostComment(other, { post_id: parent.post_id, uid: 4, pid: parent.id, to_uid: USER, content: '刚回复你', created_at: Math.floor(Date.now() / 1000) + 60 });
    expect((await list('mine/commentInfo?page=1')).map((r) => r.content)).toContain('刚回复你');

    await saveMessage(other, { kind: 'friend', sender: 2, target: USER, content: '刚发的消息', receivers: [USER] });
    // The newest message comes last in the history, unlike the feed and the posts, where the
    // newest is first.
    expect((await messages()).at(-1)).toBe('刚发的消息');

    // signed in again elsewhere: every route reads the token as replaced
    await issueSession(other, USER);
    // A replaced session answers -9 on both servers, the chat one included, even though each had
    // answered the same token moments before.
    expect((await get('info/video?page=1')).code).toBe(-9);
    expect((await get('mine/commentInfo?page=1')).code).toBe(-9);
    expect((await history()).code).toBe(-9);
  });
});

// Stands outside the engine loop because it opens SQLite by name and runs only there.
describe('sqlite', () => {
  it('a table made by another connection is among the tables at once', async () => {
    const [here, other] = await openEngineTwice('sqlite');
    // This check also makes `here` read its set of tables before the new one exists, so the next
    // call has an older set that it must not repeat.
    expect((await tableNames(here)).has('made_later')).toBe(false);
    await sql`CREATE TABLE made_later (id INTEGER PRIMARY KEY)`.execute(other.k);
    expect((await tableNames(here)).has('made_later')).toBe(true);
    // A database opened through a single handle, without the demo data, must list the program's
    // own tables as well.
    const alone = await openEngine('sqlite');
    expect((await tableNames(alone)).has('sessions')).toBe(true);
  });
});
