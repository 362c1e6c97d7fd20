// The long lists page by the key of the last item shown as well as by number, read one row past
// the page instead of counting the whole list, and take their order from an index.
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.ts';
import { sqliteData } from '../src/db/data.ts';
import { commentPageQuery, createComment } from '../src/repos/comments.ts';
import {
  createPost, createPostComment, likedPageSql, markedListSql, postCommentPageSql, postListSql, POSTS_BY_IDS_SQL, SHARED_POSTS_SQL, type PostListKind,
} from '../src/repos/posts.ts';
import { noticePageQuery } from '../src/repos/notifications.ts';
import { blockPageQuery, followPageQuery, inviteePageQuery, moneyLogPageQuery } from '../src/repos/member.ts';
import { createVideo, userVideosQuery } from '../src/repos/videos.ts';
import { ledgerPageQuery, ledgerSumQuery } from '../src/repos/points.ts';
import { activityPageQuery, hotActivityQueries } from '../src/repos/activities.ts';
import { servicePageQuery, storePageQuery } from '../src/repos/merchants.ts';
import { historyQuery, markBoxReadQuery, msgBoxQuery } from '../src/repos/chat.ts';
import { entriesOf, entriesQuery } from '../src/repos/health.ts';
import { build, type TestSet } from './helper.ts';
import { engines, openEngine } from './engines.ts';
import { sql, type Compilable } from 'kysely';
import { runWithValues } from '../src/db/data.ts';
import type { Data } from '../src/db/data.ts';

/**
 * The part of a list answer the paging walks need. total_page is not a count of the whole list: it
 * is one more than the page asked for while rows remain, and the page itself at the end.
 */
type Page = { total_page: number; list: { id: number }[] };

/**
 * Fixed base time in seconds for the rows made here. Offsets from it decide which rows share a
 * second, so the expected order does not depend on the clock.
 */
const T0 = 1_700_000_000;

/**
 * Walks a list to its end as the client does: page numbers, and from page 2 the last id shown.
 * Returns the ids in order and each answer's total_page.
 */
async function walk(t: TestSet, path: string, token: string | undefined, fields: Record<string, number>, keyed = true) {
  // The ids gather across pages without removing repeats, so a row shown on two pages, or skipped
  // between them, makes the comparison with the expected list fail.
  const ids: number[] = [];
  const totals: number[] = [];
  // The upper bound only stops a list that never reports its end; a normal walk leaves by the
  // break below.
  for (let page = 1; page < 200; page++) {
    // The page number is sent in both modes. A walk by number sends last_id 0 throughout, while a
    // keyed one sends 0 on page 1 and then the last id gathered so far.
    const last = keyed && page > 1 ? ids[ids.length - 1]! : 0;
    const res = await t.call('GET', path, { token, fields: { ...fields, page, last_id: last } });
    const data = res.data as Page;
    ids.push(...data.list.map((p) => p.id));
    totals.push(data.total_page);
    // total_page is read afresh from each answer, since it grows during the walk. With 25 rows in
    // pages of 10 it goes 2, 3, 3: pages 1 and 2 still point ahead, and page 3 equals its own
    // total, which ends the loop.
    if (page >= data.total_page) break;
  }
  return { ids, totals };
}

/** 25 public posts by users 2–4, several at the same second, a private one of user 3 among them. */
async function posts(db: Db) {
  // Author and status are kept beside id and time, so that a test can work out what a given viewer
  // should see without asking the database.
  const made: { id: number; at: number; uid: number; status: number }[] = [];
  // Posts 0 to 25 fall into nine time groups; the last holds only posts 24 and 25. The author
  // changes with each post, so the three posts of a full group come from users 2, 3 and 4.
  for (let i = 0; i < 26; i++) {
    const at = T0 + Math.floor(i / 3) * 60; // three to a second: the id decides among them
    const uid = 2 + (i % 3);
    // Post 13 is the private one. Its author is 2 + 13 % 3 = 3, which is why the tests sign in as
    // user 3 to see it and as user 2 to miss it.
    const status = i === 13 ? 1 : 0;
    made.push({ id: await createPost(sqliteData(db), { uid, content: `动态 ${i}`, file_type: '', files: [], status, created_at: at }), at, uid, status });
  }
  // Returned in order of creation, oldest first, so made[0], made[1] and made[2] share the
  // earliest second and have rising ids.
  return made;
}

/**
 * Sorts the latest time first and, within one second, the higher id first. The id only counts when
 * the time difference is 0, which gives rows with distinct ids exactly one possible order.
 */
const newest = (a: { at: number; id: number }, b: { at: number; id: number }) => b.at - a.at || b.id - a.id;

describe('community lists page after the last post shown', () => {
  // Each call builds its own database, so a test may delete posts or change likes without touching
  // what another one sees.
  async function fixture() {
    const t = await build(['001_core']);
    for (let i = 0; i < 6; i++) t.db.prepare("INSERT INTO users (phone, name) VALUES (?, ?)").run(`1390000000${i}`, `用户${i}`);
    return { t, made: await posts(t.db) };
  }

  it.each([
    ['a viewer who is not the author', 2],
    ['the author of the private post', 3],
  ])('最新 gives every post once, newest first, for %s, keyed or by number', async (_, viewer) => {
    const { t, made } = await fixture();
    // The expected list comes from the fixture alone. User 2 should get 25 posts, and user 3 all
    // 26 because the private one is their own; both counts fill three pages of 10.
    const want = made.filter((p) => p.status === 0 || p.uid === viewer).sort(newest).map((p) => p.id);
    for (const keyed of [true, false]) {
      // Signing in again marks the viewer's earlier session replaced. That does no harm here,
      // because the walk that used the former token has already ended.
      const { ids, totals } = await walk(t, 'info/dynamic', t.login(viewer), { is_new: 1 }, keyed);
      expect(ids).toEqual(want);
      // one page ahead while there is more, the page itself at the end: [2, 3, 3]
      expect(totals).toEqual([2, 3, 3]);
    }
  });

  it('热门 orders by likes once and comments twice, newer first among equals, and follows each change', async () => {
    const { t, made } = await fixture();
    const [a, b, c] = [made[0]!.id, made[1]!.id, made[2]!.id];
    // Likes go straight into the table instead of through a route or repository function, so the
    // rank has to follow from the rows themselves.
    const like = (item: number, user: number) => t.db.prepare("INSERT INTO likes (kind, item_id, user_id) VALUES ('dynamic', ?, ?)").run(item, user);
    like(a, 2); like(a, 3); like(a, 4); // a: 3
    await createPostComment(t.data, { post_id: b, uid: 2, pid: 0, to_uid: 0, content: '好' }); // b: 2
    // The id of this comment is kept because the next one replies to it and a later step deletes
    // it. The reply counts as a comment too, so c gets 2 × 2 = 4 and passes the 3 likes of a.
    const top = await createPostComment(t.data, { post_id: c, uid: 2, pid: 0, to_uid: 0, content: '好' });
    await createPostComment(t.data, { post_id: c, uid: 3, pid: top, to_uid: 0, content: '同意' }); // c: 4
    // Walks the whole list anew on each call, so the same helper shows the order before and after
    // the changes.
    const hot = async () => (await walk(t, 'info/dynamic', t.login(2), { is_hot: 1 })).ids;
    // Posts without likes or comments all rank 0 and so fall back to newest first. The private
    // post is left out because the viewer, user 2, did not write it.
    const rest = made.filter((p) => p.status === 0 && ![a, b, c].includes(p.id)).sort(newest).map((p) => p.id);
    expect(await hot()).toEqual([c, a, b, ...rest]);
    // a deleted comment takes its replies and their rank with it; an unlike lowers the rank
    t.db.prepare('DELETE FROM post_comments WHERE id = ?').run(top);
    // This leaves a with two likes, a rank of 2, equal to the single comment on b. The tie is
    // deliberate: it makes the second walk check the order among equals.
    t.db.prepare("DELETE FROM likes WHERE kind = 'dynamic' AND item_id = ? AND user_id = 4").run(a);
    // a and b both at 2 now, at the same second: the later id first; c back among the rest
    const others = made.filter((p) => p.status === 0 && ![a, b].includes(p.id)).sort(newest).map((p) => p.id);
    // a and b were made in the same second and b has the higher id, so b now leads. c lost both
    // its comments and is back at 0, where its age places it among the oldest.
    expect(await hot()).toEqual([b, a, ...others]);
  });

  it('a page after a post that is gone goes by its number', async () => {
    const { t, made } = await fixture();
    const want = made.filter((p) => p.status === 0).sort(newest).map((p) => p.id);
    // No post has this id, so there is no position to continue from. The answer must then skip the
    // first 10 posts by page number instead of coming back empty or starting over at the first
    // post.
    const res = await t.call('GET', 'info/dynamic', { token: t.login(2), fields: { is_new: 1, page: 2, last_id: 999_999 } });
    expect((res.data as Page).list.map((p) => p.id)).toEqual(want.slice(10, 20));
  });
});

describe('comment lists page after the last comment shown', () => {
  // Both kinds of comment run through the same steps, as their lists promise the same paging
  // although they have separate tables, repository functions and routes.
  it.each(['video', 'post'] as const)('%s comments: every top-level comment once, newest first', async (kind) => {
    const t = await build(['001_core']);
    const item = kind === 'video'
      ? await createVideo(t.data, { uid: 1, title: '视频', labels: [], addr: '', file: 'videos/v01.mp4', cover: '' })
      : await createPost(t.data, { uid: 1, content: '动态', file_type: '', files: [], status: 0 });
    const made: { id: number; at: number }[] = [];
    // Four comments share each second, so page borders can fall inside a group of equal times,
    // where only the id tells what has been shown already.
    for (let i = 0; i < 45; i++) {
      const c = { uid: 1, pid: 0, to_uid: 0, content: `评论 ${i}`, created_at: T0 + Math.floor(i / 4) };
      // The two create functions take the same fields apart from the one naming the owner,
      // video_id or post_id, so the shared part is built once and spread into either call.
      const id = kind === 'video' ? await createComment(t.data, { ...c, video_id: item }) : await createPostComment(t.data, { ...c, post_id: item });
      made.push({ id, at: c.created_at });
      // Every fifth comment gets a reply, nine in all, at the same second as its parent. The reply
      // ids are not recorded, so a reply that slipped into the top-level list would show up as an
      // extra id.
      if (i % 5 === 0) {
        const r = { uid: 2, pid: id, to_uid: 0, content: '回复', created_at: c.created_at };
        if (kind === 'video') await createComment(t.data, { ...r, video_id: item });
        else await createPostComment(t.data, { ...r, post_id: item });
      }
    }
    // The walk passes the item under the name id on both routes; only the path differs between
    // videos and posts.
    const { ids, totals } = await walk(t, kind === 'video' ? 'info/videoComList' : 'info/dyComList', t.login(2), { id: item });
    // Sorting changes made in place, which is fine here because its order of creation is not
    // needed again.
    expect(ids).toEqual(made.sort(newest).map((c) => c.id));
    expect(totals).toEqual([2, 3, 3]);
  });
});

describe('a user\'s videos page after the last video shown', () => {
  // The last column says whether the viewer sees videos in review: user 2 expects 24 videos, and
  // user 1, the author, all 25.
  it.each([
    ['another viewer', 2, false],
    ['the author, who sees those in review too', 1, true],
  ])('%s: every video once, newest first, keyed or by number', async (_, viewer, all) => {
    const t = await build(['001_core']);
    for (let i = 0; i < 3; i++) t.db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(`1390000000${i}`, `用户${i}`);
    const made: { id: number; at: number; shown: boolean }[] = [];
    for (let i = 0; i < 25; i++) {
      const at = T0 + Math.floor(i / 3) * 60;
      // One video, number 5, stays in review with status 0. It shares its second with videos 3 and
      // 4, so leaving it out also tests a gap within a group of equal times.
      const shown = i !== 5;
      made.push({ id: await createVideo(t.data, { uid: 1, title: `视频${i}`, labels: [], addr: '', file: 'videos/v01.mp4', cover: '', status: shown ? 1 : 0, created_at: at }), at, shown });
    }
    const want = made.filter((v) => all || v.shown).sort(newest).map((v) => v.id);
    // A fresh login is made for each mode, and both walks must yield the same ids: the key is
    // another way to find the page, not another order.
    for (const keyed of [true, false]) expect((await walk(t, 'info/video', t.login(viewer), { user_id: 1 }, keyed)).ids).toEqual(want);
  });
});

describe('what a user liked pages after the last item shown', () => {
  // Videos and posts share this list, so an id alone does not name an entry. type tells them
  // apart: 1 for a video, 2 for a post.
  type Loved = { total_page: number; list: { id: number; type: number }[] };
  /** user 1 likes 13 videos and 13 posts whose ids overlap, three likes to a second; one of each hidden from user 2 */
  async function fixture() {
    const t = await build(['001_core']);
    for (let i = 0; i < 4; i++) t.db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(`1390000000${i}`, `用户${i}`);
    // Keeps the kind as stored in the likes table as well as the type number used in answers,
    // because the order is by kind while the comparison is by type.
    const liked: { type: number; id: number; at: number; kind: string; shown: boolean }[] = [];
    for (let i = 0; i < 26; i++) {
      const at = T0 + Math.floor(i / 3) * 60;
      // Entry 7 is odd and so a post, entry 12 even and so a video. The two kinds hide by opposite
      // values: status 1 hides a post from others, status 0 a video.
      const hidden = i === 7 || i === 12;
      const id = i % 2 === 0
        ? await createVideo(t.data, { uid: 3, title: `视频${i}`, labels: [], addr: '', file: 'videos/v01.mp4', cover: '', status: hidden ? 0 : 1 })
        : await createPost(t.data, { uid: 3, content: `动态 ${i}`, file_type: '', files: [], status: hidden ? 1 : 0 });
      const kind = i % 2 === 0 ? 'video' : 'dynamic';
      // The like carries the time that orders the list; the item itself is created without one.
      // User 1 is the one who likes, user 3 the author and user 2 the viewer, so neither hidden
      // item belongs to the viewer.
      t.db.prepare('INSERT INTO likes (kind, item_id, user_id, created_at) VALUES (?, ?, 1, ?)').run(kind, id, at);
      liked.push({ type: kind === 'video' ? 1 : 2, id, at, kind, shown: !hidden });
    }
    // newest like first; within a second posts before videos, the higher id first
    const order = liked.filter((l) => l.shown)
      .sort((a, b) => b.at - a.at || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0) || b.id - a.id)
      .map((l) => [l.type, l.id]);
    // order holds type and id pairs, the same shape walkLoved gathers. For the first second, with
    // likes 0 to 2, it has post 1, then video 2, then video 0.
    return { t, order };
  }

  // The counterpart of walk for a list whose key has two parts. It needs its own loop because the
  // last entry must be sent back as type and id together.
  async function walkLoved(t: TestSet, keyed: boolean) {
    const seen: number[][] = [];
    const totals: number[] = [];
    for (let page = 1; page < 20; page++) {
      const last = seen[seen.length - 1];
      // Page 1 has no last entry and a walk by number wants none, so in both cases the key fields
      // are left out of the request entirely.
      const after: Record<string, number> = keyed && last ? { last_type: last[0]!, last_id: last[1]! } : {};
      const data = (await t.call('GET', 'info/love', { token: t.login(2), fields: { user_id: 1, page, ...after } })).data as Loved;
      seen.push(...data.list.map((r) => [r.type, r.id]));
      totals.push(data.total_page);
      if (page >= data.total_page) break;
    }
    return { seen, totals };
  }

  it('keyed or by number, every visible item once, in the order of its like', async () => {
    const { t, order } = await fixture();
    // Checks the fixture before the list: at least one video and one post must have the same id,
    // otherwise a key that ignored the type could pass unnoticed.
    expect(order.some(([type, id]) => order.some(([o, oid]) => o !== type && oid === id))).toBe(true);
    for (const keyed of [true, false]) {
      const { seen, totals } = await walkLoved(t, keyed);
      expect(seen).toEqual(order);
      // 24 items in pages of 10: one page ahead while there is more
      expect(totals).toEqual([2, 3, 3]);
    }
  });

  it('a page after an item no longer liked, or a key without its type, goes by its number', async () => {
    const { t, order } = await fixture();
    // Entry 9 is the last one on page 1 and therefore the key a client would send for page 2.
    const [type, id] = order[9]!;
    t.db.prepare('DELETE FROM likes WHERE user_id = 1 AND kind = ? AND item_id = ?').run(type === 1 ? 'video' : 'dynamic', id);
    // With the like gone 23 visible entries remain, and everything after the removed one moves up
    // a place. Page 2 by number is then entries 10 to 19 of this shorter list.
    const rest = order.filter((_, i) => i !== 9);
    // The first key names the like just deleted. The second names an entry still liked but leaves
    // out last_type, so it could mean a video or a post.
    for (const after of [{ last_type: type!, last_id: id! }, { last_id: rest[9]![1]! }] as Record<string, number>[]) {
      const data = (await t.call('GET', 'info/love', { token: t.login(2), fields: { user_id: 1, page: 2, ...after } })).data as Loved;
      expect(data.list.map((r) => [r.type, r.id])).toEqual(rest.slice(10, 20));
    }
  });
});

describe('activity lists page after the last activity shown', () => {
  /**
   * 26 activities of users 2 and 3, three to a second; user 2 signs up for every other one, one
   * of those is deleted, and user 3 signs up for some too.
   */
  async function fixture() {
    const t = await build(['001_core']);
    for (let i = 0; i < 3; i++) t.db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(`1390000000${i}`, `用户${i}`);
    const made: { id: number; at: number; uid: number; joined: boolean; deleted: boolean }[] = [];
    for (let i = 0; i < 26; i++) {
      const at = T0 + Math.floor(i / 3) * 60;
      // Even activities belong to user 2 and odd ones to user 3. User 2 also signs up for the even
      // ones, so after the deletion both the started and the joined list hold 12 activities.
      const uid = 2 + (i % 2);
      // Activity 8 is started and joined by user 2, so its deletion must show in each of the three
      // lists, even though the sign-up row still exists.
      const deleted = i === 8;
      // Written straight to the table because both the creation and the deletion time have to be
      // set. The row id is turned into a plain number so that it compares equal to the ids in the
      // answers.
      const id = Number(t.db.prepare('INSERT INTO activities (user_id, title, created_at, deleted_at) VALUES (?, ?, ?, ?)')
        .run(uid, `活动 ${i}`, at, deleted ? at : null).lastInsertRowid);
      const joined = i % 2 === 0;
      const signUp = t.db.prepare("INSERT INTO activity_signups (activity_id, user_id, name, sex, phone) VALUES (?, ?, '报名人', 1, '13800000000')");
      if (joined) signUp.run(id, 2);
      // User 3 joins every third activity. Numbers 0, 6, 12, 18 and 24 thus have two sign-ups, and
      // a list that joined them without regard to the user would show those activities twice.
      if (i % 3 === 0) signUp.run(id, 3);
      made.push({ id, at, uid, joined, deleted });
    }
    return { t, made };
  }

  it.each([
    ['我报名的', { is_join: 1 }, (a: { joined: boolean }) => a.joined],
    ['我发起的', { is_mine: 1 }, (a: { uid: number }) => a.uid === 2],
    ['every activity', {}, () => true],
  ] as const)('%s gives every activity once, newest first, keyed or by number', async (_, fields, kept) => {
    const { t, made } = await fixture();
    // The cast is needed because the cases carry predicates with different parameter types, and a
    // call through their union accepts none of them directly.
    const want = made.filter((a) => !a.deleted && kept(a as never)).sort(newest).map((a) => a.id);
    for (const keyed of [true, false]) {
      const { ids, totals } = await walk(t, 'info/activity', t.login(2), fields, keyed);
      expect(ids).toEqual(want);
      // The lists differ in length, so only the final total is checked: 12 activities make 2 pages
      // and 25 make 3.
      expect(totals.at(-1)).toBe(Math.ceil(want.length / 10));
    }
  });

  it('我报名的 follows sign-ups and cancellations, and an activity that moves in time moves in the list', async () => {
    const { t, made } = await fixture();
    const first = async () => (await walk(t, 'info/activity', t.login(2), { is_join: 1 })).ids;
    // Both are odd activities, which user 2 has not joined yet: a is among the newest, b among the
    // oldest.
    const [a, b] = [made[25]!, made[1]!];
    // a sign-up through the route, one cancelled, and an activity moved to the front
    expect((await t.call('POST', 'info/actJoin', { token: t.login(2), fields: { aid: a.id, name: '报名人', sex: 1, phone: '13800000000' } })).code).toBe(1);
    // Removes the sign-up for the oldest activity, which should then vanish from the end of the
    // list.
    t.db.prepare('DELETE FROM activity_signups WHERE activity_id = ? AND user_id = 2').run(made[0]!.id);
    // The sign-up comes before the change of time below, so the list has to follow a new time on
    // an activity that is already joined.
    t.db.prepare('INSERT INTO activity_signups (activity_id, user_id, name, sex, phone) VALUES (?, 2, \'报名人\', 1, \'13800000000\')').run(b.id);
    // A day past the base lies beyond the newest activity, which is at the base plus 480 seconds,
    // so b must move from near the end to the very front.
    t.db.prepare('UPDATE activities SET created_at = ? WHERE id = ?').run(T0 + 86_400, b.id);
    // Applies the same changes to the fixture's own records. Of the 13 joined at first, the
    // deleted and the cancelled one go and a and b come in, which leaves 13.
    const rows = made.map((m) => (m.id === b.id ? { ...m, at: T0 + 86_400 } : m))
      .filter((m) => !m.deleted && ((m.joined && m.id !== made[0]!.id) || m.id === a.id || m.id === b.id));
    expect(await first()).toEqual(rows.sort(newest).map((m) => m.id));
  });
});

describe('member lists page after the last person shown, or by number, without counting the list', () => {
  // 32 people, four to a second: the other side's id decides among them
  const CASES = [
    ['关注', 'index/userFollow', { user_id: 1, type: 'follow' }, "INSERT INTO follows (follower_id, followee_id, created_at) VALUES (1, ?, ?)"],
    ['粉丝', 'index/userFollow', { user_id: 1, type: 'fans' }, "INSERT INTO follows (followee_id, follower_id, created_at) VALUES (1, ?, ?)"],
    ['黑名单', 'mine/blackList', {}, "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, ?, ?)"],
    ['邀请的人', 'mine/reqUsers', {}, "INSERT INTO invitations (inviter_id, invitee_id, created_at) VALUES (1, ?, ?)"],
  ] as const;
  // The four lists differ only in route, fields and insert statement, so one body serves them all.
  // User 1 is the fixed side of each relation and the 32 people are the other.
  it.each(CASES)('%s gives everyone once, newest first, one page ahead while there is more, keyed or by number', async (_, path, fields, insert) => {
    const t = await build();
    // The database starts without seeds, so user 1 is inserted with an explicit id, which the
    // insert statements of the cases and the login rely on.
    t.db.prepare("INSERT INTO users (id, phone, name) VALUES (1, '13900000000', '我')").run();
    const people: { id: number; at: number }[] = [];
    for (let i = 0; i < 32; i++) {
      const id = Number(t.db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(`1380000${String(i).padStart(4, '0')}`, `成员${i}`).lastInsertRowid);
      const at = T0 + Math.floor(i / 4) * 60;
      // Each statement takes the other person first and the time second. For fans the column names
      // are swapped instead of the values, so this call fits every case.
      t.db.prepare(insert).run(id, at);
      people.push({ id, at });
    }
    for (const keyed of [false, true]) {
      const ids: number[] = [];
      const totals: number[] = [];
      for (let page = 1; page < 10; page++) {
        // A walk by number leaves last_id out here, where the shared walk helper sends 0.
        const last: Record<string, number> = keyed && page > 1 ? { last_id: ids.at(-1)! } : {};
        const data = (await t.call('GET', path, { token: t.login(1), fields: { ...fields, page, ...last } })).data as { total_page: number; list: { uid?: number; id?: number }[] };
        // The lists do not agree on the name of the person's id: it is uid in some and id in
        // others. uid is preferred where it is present.
        ids.push(...data.list.map((u) => u.uid ?? u.id!));
        totals.push(data.total_page);
        if (page >= data.total_page) break;
      }
      expect(ids).toEqual(people.sort(newest).map((p) => p.id));
      // pages of 15: [2, 3, 3]
      expect(totals).toEqual([2, 3, 3]);
    }
  });

  it('a page after someone no longer on the list goes by its number', async () => {
    const t = await build();
    t.db.prepare("INSERT INTO users (id, phone, name) VALUES (1, '13900000000', '我')").run();
    const people: { id: number; at: number }[] = [];
    for (let i = 0; i < 40; i++) {
      const id = Number(t.db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(`1380000${String(i).padStart(4, '0')}`, `成员${i}`).lastInsertRowid);
      t.db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, ?, ?)').run(id, T0 + i);
      people.push({ id, at: T0 + i });
    }
    const want = people.sort(newest).map((p) => p.id);
    // Index 14 is the last person on page 1 with pages of 15. Removing them takes away the row the
    // key points to, while the client still sends it.
    t.db.prepare('DELETE FROM blocks WHERE blocker_id = 1 AND blocked_id = ?').run(want[14]);
    const data = (await t.call('GET', 'mine/blackList', { token: t.login(1), fields: { page: 2, last_id: want[14]! } })).data as { list: { uid: number }[] };
    // The 25 people after the removed one each move up a place, so page 2 runs from want[16] to
    // want[30], and want[15] now counts to page 1.
    expect(data.list.map((u) => u.uid)).toEqual(want.filter((id) => id !== want[14]).slice(15, 30));
  });
});

describe('the merchant directory pages after the last entry shown, or by number', () => {
  it('service types and a type\'s stores: each once, in their set order, ties by id', async () => {
    const t = await build();
    const services: number[] = [];
    for (let i = 0; i < 25; i++) {
      // Positions rise with every third insert, so the order of insertion is already the expected
      // one and services needs no sorting.
      services.push(Number(t.db.prepare('INSERT INTO merchant_services (name, position) VALUES (?, ?)').run(`服务${i}`, Math.floor(i / 3)).lastInsertRowid));
    }
    const stores: { id: number; position: number }[] = [];
    for (let i = 0; i < 25; i++) {
      // Positions fall from 10 to 2 while ids rise, so the list cannot pass by id order alone.
      // Store 24 comes first, by itself at position 2, followed by 21, 22 and 23 at position 3.
      const position = 10 - Math.floor(i / 3);
      stores.push({ id: Number(t.db.prepare('INSERT INTO merchant_stores (service_id, name, position) VALUES (?, ?, ?)').run(services[0], `商家${i}`, position).lastInsertRowid), position });
    }
    const storeOrder = stores.sort((a, b) => a.position - b.position || a.id - b.id).map((s) => s.id);
    for (const keyed of [false, true]) {
      // No token is passed: both directory lists answer without a sign-in.
      expect((await walk(t, 'index/mchService', undefined, {}, keyed)).ids).toEqual(services);
      expect((await walk(t, 'index/mchStore', undefined, { ser_id: services[0]! }, keyed)).ids).toEqual(storeOrder);
    }
  });
});

describe('user search pages without counting every match', () => {
  it('gives every match once, exact name first then the most followed, one page ahead while there is more, keyed or by number', async () => {
    const t = await build();
    const people: { id: number; name: string; fans: number }[] = [];
    for (let i = 0; i < 45; i++) {
      // One person has exactly the searched name and the others only contain it, which separates
      // the exact match from the order by followers.
      const name = i === 30 ? '晨跑' : `晨跑者${i}`;
      const id = Number(t.db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(`1370000${String(i).padStart(4, '0')}`, name).lastInsertRowid);
      people.push({ id, name, fans: i % 4 });
    }
    // fans: i % 4 followers each, from the first four people
    for (const p of people) for (let f = 0; f < p.fans; f++) {
      if (people[f]!.id !== p.id) t.db.prepare('INSERT INTO follows (follower_id, followee_id) VALUES (?, ?)').run(people[f]!.id, p.id);
      else p.fans--;
    }
    // The exact match has 30 % 4 = 2 followers and must still come before people with 3. After it
    // follow those with 3, 2, 1 and 0 followers, the lower id first among equals, unlike the lists
    // by time.
    const want = [...people].sort((a, b) => (a.name === '晨跑' ? 0 : 1) - (b.name === '晨跑' ? 0 : 1) || b.fans - a.fans || a.id - b.id);
    // by number, and from page 2 on after the last user shown as the client asks
    for (const keyed of [false, true]) {
      const ids: number[] = [];
      const totals: number[] = [];
      for (let page = 1; page < 10; page++) {
        // Only the id is sent as the key, although the order also rests on the name match and the
        // number of followers. The server has to find that position from the id.
        const after: Record<string, number> = keyed && page > 1 ? { last_id: ids.at(-1)! } : {};
        const data = (await t.call('GET', 'index/searchUsers', { fields: { keyword: '晨跑', page, ...after } })).data as Page & { list: { id: number; fans: number }[] };
        ids.push(...data.list.map((u) => u.id));
        totals.push(data.total_page);
        if (page >= data.total_page) break;
      }
      expect(ids).toEqual(want.map((p) => p.id));
      // pages of 20: [2, 3, 3]
      expect(totals).toEqual([2, 3, 3]);
    }
  });
});

describe('each list reads its order from an index', () => {
  // The kinds of post list that are planned below, each with and without a key, and once more in
  // the form a page runs.
  const KINDS: PostListKind[] = ['new', 'hot', 'course', 'mine', 'user'];
  /** a builder query as SQLite runs it, its values in order */
  type Planned = string | { sql: string; parameters: readonly unknown[] };
  // A case is either finished SQL with named values or a function that builds its query from the
  // test's database. The function form is needed because the builder wants a handle, which does
  // not exist yet when the cases are listed.
  const CASES: [string, Planned | ((t: TestSet) => Planned)][] = [
    ...KINDS.flatMap((kind) => [true, false].map((keyed) => [`posts ${kind}${keyed ? ', keyed' : ''}`, postListSql({ kind, viewer: 1 }, keyed)] as [string, string])),
    // as a page runs it: its LIMIT in the text and the viewer's marks on its rows
    ...KINDS.map((kind) => [`posts ${kind}, as run`, markedListSql(postListSql({ kind, viewer: 1 }, false, 'sqlite', 11))] as [string, string]),
    ...[true, false].map((keyed) => [`video comments${keyed ? ', keyed' : ''}`,
      (t: TestSet) => commentPageQuery(sqliteData(t.db).k, { videoId: 1, at: 0, id: 0, limit: 11, offset: 0 }, keyed).compile()] as [string, (t: TestSet) => Planned]),
    ...[true, false].map((keyed) => [`post comments${keyed ? ', keyed' : ''}`, postCommentPageSql(keyed)] as [string, string]),
    ['notices', (t: TestSet) => noticePageQuery(sqliteData(t.db).k, 11, 0).compile()],
    ...(['follow', 'fans'] as const).flatMap((kind) => [undefined, { at: 0, id: 0 }].map((key) => [`${kind} list${key ? ', keyed' : ''}`,
      (t: TestSet) => followPageQuery(sqliteData(t.db).k, kind, 1, 2, 16, 0, key).compile()] as [string, (t: TestSet) => Planned])),
    ...[undefined, { at: 0, id: 0 }].map((key) => [`blacklist${key ? ', keyed' : ''}`,
      (t: TestSet) => blockPageQuery(sqliteData(t.db).k, 1, 16, 0, key).compile()] as [string, (t: TestSet) => Planned]),
    ...(['all', 'mine', 'joined'] as const).flatMap((kind) => [undefined, { at: 0, id: 0 }].map((key) => [`activities, ${kind}${key ? ', keyed' : ''}`,
      (t: TestSet) => activityPageQuery(sqliteData(t.db), kind, 1, 11, 0, undefined, key).compile()] as [string, (t: TestSet) => Planned])),
    ...[undefined, { position: 0, id: 0 }].flatMap((key) => [
      [`merchant services${key ? ', keyed' : ''}`, (t: TestSet) => servicePageQuery(sqliteData(t.db), 11, 0, key).compile()],
      [`merchant stores${key ? ', keyed' : ''}`, (t: TestSet) => storePageQuery(sqliteData(t.db), 1, 11, 0, key).compile()],
    ] as [string, (t: TestSet) => Planned][]),
    ...[undefined, { at: 0, id: 0 }].map((key) => [`invitees${key ? ', keyed' : ''}`,
      (t: TestSet) => inviteePageQuery(sqliteData(t.db).k, 1, 16, 0, key).compile()] as [string, (t: TestSet) => Planned]),
    ['friend requests', (t: TestSet) => msgBoxQuery(sqliteData(t.db).k, 1).compile()],
    ['balance log', (t: TestSet) => moneyLogPageQuery(sqliteData(t.db).k, 1, 16, 0).compile()],
    ['points log', (t: TestSet) => ledgerPageQuery(sqliteData(t.db).k, 1, 16, 0).compile()],
    ...[true, false].map((keyed) => [`what a user liked${keyed ? ', keyed' : ''}`, likedPageSql(keyed)] as [string, string]),
    ...[true, false].flatMap((all) => [undefined, { at: 0, id: 0 }].map((key) => [`a user's videos${all ? ', their own page' : ''}${key ? ', keyed' : ''}`,
      (t: TestSet) => userVideosQuery(sqliteData(t.db).k, 2, 1, all, 9, 0, key).compile()] as [string, (t: TestSet) => Planned])),
  ];

  it.each(CASES)('%s: no table read whole, no sort', async (_, query) => {
    // The tables are empty but migrated, so the plans follow from the schema and its indexes, not
    // from the rows a seed would bring.
    const t = await build();
    const q = typeof query === 'function' ? query(t) : query;
    // Holds a value for each name used by the SQL given as text, so that one object serves all of
    // those cases. The values hardly matter, as the statement is only planned and not run.
    const named = { viewer: 1, userId: 2, videoId: 1, postId: 1, limit: 11, offset: 0, hot: 0, at: 0, id: 0, kind: 'video', ids: '[1,2]' };
    // Text queries bind by name and builder queries by position, so the two forms need different
    // calls to read the same kind of plan.
    const plan = (typeof q === 'string'
      ? t.db.prepare(`EXPLAIN QUERY PLAN ${q}`).all(named)
      : t.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters)) as { detail: string }[];
    // a scan in an index's order that stops at the page (every notice is in its list), or of the
    // page's own rows, is not a full read; a scan of the table itself or a sort is
    expect(plan.map((r) => r.detail).filter((d) => /^SCAN (?!\S+ USING (COVERING )?INDEX|page$)|TEMP B-TREE/.test(d))).toEqual([]);
  });

  it.each(['new', 'hot', 'course'] as const)('posts %s: each range is bounded by its status, not all of a user\'s posts', async (kind) => {
    const t = await build();
    for (const keyed of [false, true]) {
      const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${postListSql({ kind, viewer: 1 }, keyed)}`)
        .all({ viewer: 1, limit: 11, offset: 0, hot: 0, at: 0, id: 0 }) as { detail: string }[]).map((r) => r.detail);
      // Picks the searches on the table aliased p; the space after it keeps out longer aliases.
      // Exactly two ranges are expected, and each must have the status among its index conditions.
      const ranges = plan.filter((d) => d.startsWith('SEARCH p '));
      expect(ranges).toHaveLength(2);
      for (const d of ranges) expect(d).toMatch(/status=\?/);
    }
  });

  it.each([false, true])('我报名的 (keyed: %s) reads the viewer\'s sign-ups in order, each activity by its id', async (keyed) => {
    const t = await build();
    // The viewer is user 1 and the undefined argument leaves an optional one unset, so that the
    // key can follow it. With the key, the same index must serve a page that starts in the middle.
    const q = activityPageQuery(sqliteData(t.db), 'joined', 1, 11, 0, undefined, keyed ? { at: 0, id: 0 } : undefined).compile();
    const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail);
    // The search must be bounded by the user, so the work grows with the viewer's own sign-ups and
    // not with those of everyone.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH s USING (COVERING )?INDEX activity_signups_joined \(user_id=\?/));
    // no activity is reached but through a sign-up or a page's id
    expect(plan.filter((d) => / a USING (COVERING )?INDEX activities_/.test(d))).toEqual([]);
  });

  it('the hot activities read the open-ended ones in order, and only the dated ones not over yet', async () => {
    const t = await build();
    // The function returns two queries in a fixed order, the open-ended activities first and the
    // dated ones second, and each has its own expectation.
    const [open, dated] = hotActivityQueries(sqliteData(t.db), 1, '2027-01-02', 3).map((q) => {
      const c = q.compile();
      return (t.db.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...c.parameters) as { detail: string }[]).map((r) => r.detail);
    });
    // The equality on end_date picks out a single stretch of the index, and within it the entries
    // already stand in the wanted order. That is why the next check can rule out a sort.
    expect(open).toContain('SEARCH a USING INDEX activities_hot (end_date=?)');
    expect(open!.filter((d) => /TEMP B-TREE|^SCAN a/.test(d))).toEqual([]);
    // sorted: the activities not over yet, however many have ended
    expect(dated).toContain('SEARCH a USING INDEX activities_hot (end_date>?)');
  });

  it('the message box marks the unread requests read by an index of those alone', async () => {
    const t = await build();
    const q = markBoxReadQuery(sqliteData(t.db).k, 1).compile();
    const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail);
    // Compares the complete plan, so one more step, such as a scan or a second lookup, fails the
    // test as well.
    expect(plan).toEqual(['SEARCH friend_requests USING INDEX friend_requests_unread (to_id=?)']);
  });

  it('health entries are the newest days either field was entered on, each with the values of that day', async () => {
    const t = await build();
    t.db.prepare("INSERT INTO users (id, phone, name) VALUES (1, '13900000000', '我')").run();
    const put = t.db.prepare('INSERT INTO health_values (user_id, metric, day, value) VALUES (1, ?, ?, ?)');
    // systolic on days 1–9, diastolic on days 5–14 and 20: the newest five days are 20, 14 … 11
    for (let d = 1; d <= 9; d++) put.run('bp_systolic', `2026-01-${String(d).padStart(2, '0')}`, 100 + d);
    // The two fields overlap on days 5 to 9 only. This gives days with both values and days with
    // one, and the gap before day 20 shows that entries count by days entered, not by calendar
    // days.
    for (const d of [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 20]) put.run('bp_diastolic', `2026-01-${String(d).padStart(2, '0')}`, 60 + d);
    // The sort has no comparator and so compares the values as text, which puts 109 before 69. It
    // only serves to make the order within a day fixed.
    const days = async (limit: number) => (await entriesOf(t.data, 1, ['bp_systolic', 'bp_diastolic'], limit)).map((e) => [e.day.slice(8), [...e.values.values()].sort()]);
    expect(await days(5)).toEqual([['20', [80]], ['14', [74]], ['13', [73]], ['12', [72]], ['11', [71]]]);
    // The eight newest days are 20, 14 to 10, 9 and 8. The last two have both fields, for example
    // 100 + 8 and 60 + 8 on day 8, and count as one entry each.
    expect((await days(8)).slice(5)).toEqual([['10', [70]], ['09', [109, 69]], ['08', [108, 68]]]);
  });

  // Each inner array is spread into arguments and gathered again as metrics, so the first case has
  // one field and the second two.
  it.each([['weight'], ['bp_systolic', 'bp_diastolic']])('health entries of %s read each field\'s newest days alone', async (...metrics) => {
    const t = await build();
    const q = entriesQuery(sqliteData(t.db).k, 1, metrics, 60).compile();
    const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail);
    // One primary key search is expected for each field, bounded by user and metric, so a field
    // with a long history does not make the other one slower to read.
    expect(plan.filter((d) => d.startsWith('SEARCH health_values USING PRIMARY KEY (user_id=? AND metric=?)'))).toHaveLength(metrics.length);
    expect(plan.filter((d) => /SCAN health_values|TEMP B-TREE/.test(d))).toEqual([]);
  });

  it('the points log\'s sum reads the index alone', async () => {
    const t = await build();
    const q = ledgerSumQuery(sqliteData(t.db).k, 1).compile();
    const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail);
    // A covering index holds every column the query needs, so the sum is worked out from the index
    // entries without a visit to the table rows.
    expect(plan).toEqual(['SEARCH points_ledger USING COVERING INDEX points_ledger_user (user_id=?)']);
  });

  it('the posts of a page are found by their ids, not by reading every public post', async () => {
    const t = await build();
    const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${POSTS_BY_IDS_SQL}`).all({ viewer: 1, ids: '[1,2]' }) as { detail: string }[])
      .map((r) => r.detail);
    // The ids come in as a JSON array in one value, and each leads to a direct lookup by row id.
    // The second statement must find its posts in the same way.
    expect(plan).toContain('SEARCH p USING INTEGER PRIMARY KEY (rowid=?)');
    const shared = (t.db.prepare(`EXPLAIN QUERY PLAN ${SHARED_POSTS_SQL}`).all({ ids: '[1,2]' }) as { detail: string }[])
      .map((r) => r.detail);
    expect(shared).toContain('SEARCH p USING INTEGER PRIMARY KEY (rowid=?)');
    // Rules out the other way to the posts, through a secondary index, which would walk many posts
    // just to pick out a few known ids.
    expect(plan.filter((d) => / p USING (COVERING )?INDEX /.test(d))).toEqual([]);
  });
});

// When postgres is not among the engines, the filter leaves an empty list and this block adds no
// tests.
describe.each(engines.filter((e) => e === 'postgres'))('each list reads its order from an index on %s', (engine) => {
  /** the lists written with the query builder, as a page runs them */
  const CASES: [string, (data: Data) => Compilable][] = [
    ...(['all', 'mine', 'joined'] as const).flatMap((kind) => [undefined, { at: 0, id: 0 }].map((key) => [`activities, ${kind}${key ? ', keyed' : ''}`,
      (data: Data) => activityPageQuery(data, kind, 1, 11, 0, undefined, key)] as [string, (data: Data) => Compilable])),
    ...[true, false].map((keyed) => [`video comments${keyed ? ', keyed' : ''}`,
      (data: Data) => commentPageQuery(data.k, { videoId: 1, at: 0, id: 0, limit: 11, offset: 0 }, keyed)] as [string, (data: Data) => Compilable]),
    ['notices', (data) => noticePageQuery(data.k, 11, 0)],
    ...[undefined, { at: 0, id: 0 }].flatMap((key) => [
      ...(['follow', 'fans'] as const).map((kind) => [`${kind} list${key ? ', keyed' : ''}`, (data: Data) => followPageQuery(data.k, kind, 1, 2, 16, 0, key)]),
      [`blacklist${key ? ', keyed' : ''}`, (data: Data) => blockPageQuery(data.k, 1, 16, 0, key)],
      [`invitees${key ? ', keyed' : ''}`, (data: Data) => inviteePageQuery(data.k, 1, 16, 0, key)],
    ] as [string, (data: Data) => Compilable][]),
    ...[undefined, { position: 0, id: 0 }].flatMap((key) => [
      [`merchant services${key ? ', keyed' : ''}`, (data: Data) => servicePageQuery(data, 11, 0, key)],
      [`merchant stores${key ? ', keyed' : ''}`, (data: Data) => storePageQuery(data, 1, 11, 0, key)],
    ] as [string, (data: Data) => Compilable][]),
    ['friend requests', (data) => msgBoxQuery(data.k, 1)],
    ['hot activities, open-ended', (data) => hotActivityQueries(data, 1, '2027-01-02', 3)[0]!],
    ['health entries', (data) => entriesQuery(data.k, 1, ['bp_systolic', 'bp_diastolic'], 60)],
    ['balance log', (data) => moneyLogPageQuery(data.k, 1, 16, 0)],
    ['points log', (data) => ledgerPageQuery(data.k, 1, 16, 0)],
    ...[true, false].flatMap((all) => [undefined, { at: 0, id: 0 }].map((key) => [`a user's videos${all ? ', their own page' : ''}${key ? ', keyed' : ''}`,
      (data: Data) => userVideosQuery(data.k, 2, 1, all, 9, 0, key)] as [string, (data: Data) => Compilable])),
  ];

  it('no table read whole, no sort', async () => {
    const data = await openEngine(engine, 'demo');
    // SET applies to one database session. Holding a single connection makes sure the settings
    // below are in force for each EXPLAIN, which a pool could otherwise send elsewhere.
    await data.k.connection().execute(async (conn) => {
      // the demo tables are small enough for any plan: reading a table whole, or by a bitmap that
      // loses the index's order, is ruled out wherever an index serves
      await sql`SET enable_seqscan = off`.execute(conn);
      // Turning a method off makes the planner avoid it at a high cost and does not forbid it. A
      // sequential scan that still appears therefore means that no index could serve the query.
      await sql`SET enable_bitmapscan = off`.execute(conn);
      for (const [name, query] of CASES) {
        const c = query(data).compile();
        // The compiled query is copied with only its text changed, so its parameters go along with
        // the EXPLAIN. PostgreSQL returns the plan as one text line per row, under the column name
        // QUERY PLAN.
        const plan = (await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...c, sql: `EXPLAIN ${c.sql}` })).rows.map((r) => r['QUERY PLAN']);
        // a sort node (a merge of ordered ranges names its "Sort Key" without sorting)
        expect.soft(plan.filter((line) => /Seq Scan|(^|->)\s*(Incremental )?Sort(?! Key)\b/.test(line)), `${name}\n${plan.join('\n')}`).toEqual([]);
        // Reading the index backwards gives the newest first, and index-only means the sign-ups
        // themselves need not be fetched. The check is soft, like the one above, so one run
        // reports each list that fails.
        if (name.startsWith('activities, joined')) expect.soft(plan.join('\n'), name).toMatch(/Index Only Scan Backward using activity_signups_joined/);
      }
    });
  });

  it('a viewer who blocked, liked, follows and signed up for thousands: the lists still read their page in order, a lookup a row', async () => {
    const data = await openEngine(engine);
    // Here the planner is left free and given real sizes, which ANALYZE records as statistics.
    // Users 2 and 3 stay unblocked, so their videos, messages and activities remain visible to
    // user 1. The messages alternate between users 1 and 2: an even g is sent by 1, an odd one by
    // 2.
    await sql.raw(`INSERT INTO users (phone, name) SELECT 'p' || g, '用户' || g FROM generate_series(1, 5003) g;
      INSERT INTO blocks (blocker_id, blocked_id, created_at) SELECT 1, id, 0 FROM users WHERE id > 3;
      INSERT INTO chat_messages (kind, sender_id, target_id, content, created_at)
        SELECT 'friend', 1 + g % 2, 2 - g % 2, '消息', g FROM generate_series(1, 5000) g;
      INSERT INTO videos (uid, status, created_at) SELECT 2, 1, g FROM generate_series(1, 3000) g;
      INSERT INTO likes (kind, item_id, user_id, created_at) SELECT 'video', id, u, created_at FROM videos CROSS JOIN (VALUES (1), (2)) x(u);
      INSERT INTO follows (follower_id, followee_id, created_at) SELECT 1, id, 0 FROM users WHERE id > 3;
      INSERT INTO activities (user_id, title, created_at) SELECT 3, '活动', g FROM generate_series(1, 3000) g;
      INSERT INTO activity_signups (activity_id, user_id, name, sex, phone) SELECT id, 1, '报名人', 1, '13800000000' FROM activities;
      ANALYZE`).execute(data.k);
    // Lists whose rows are checked against the viewer's blocks, likes, follows or sign-ups. The
    // chat history starts from the largest safe integer, so that the bound excludes no message.
    const plans: [string, Compilable][] = [
      ['chat history', historyQuery(data.k, { kind: 'friend', a: 1, b: 2, me: 1, before: Number.MAX_SAFE_INTEGER, size: 21, offset: 0 })],
      ['a user\'s videos', userVideosQuery(data.k, 1, 2, false, 9, 0)],
      ['whom user 1 follows', followPageQuery(data.k, 'follow', 1, 1, 16, 0)],
      ['hot activities', hotActivityQueries(data, 1, '2027-01-02', 3)[0]!],
      ['every activity', activityPageQuery(data, 'all', 1, 11, 0)],
    ];
    for (const [name, q] of plans) {
      const c = q.compile();
      const plan = (await data.k.executeQuery<{ 'QUERY PLAN': string }>({ ...c, sql: `EXPLAIN ${c.sql}` })).rows.map((r) => r['QUERY PLAN']);
      // A hash join or hashed subplan would load thousands of blocks or likes before the first row
      // comes out, so those are ruled out along with sorts. Sequential scans are refused only on
      // the tables named; the shortened activit covers both activities and their sign-ups.
      expect(plan.filter((line) => /(^|->)\s*(Incremental )?Sort(?! Key)\b|Hash (Anti )?Join|hashed SubPlan|Seq Scan on (chat_messages|videos|blocks|likes|follows|activit)/.test(line)), `${name}\n${plan.join('\n')}`).toEqual([]);
    }
    // This list is SQL text with named values, not a builder query, so it goes through
    // runWithValues. User 1 looks at what user 2 liked, which is all 3000 videos.
    const liked = await runWithValues<{ 'QUERY PLAN': string }>(data, `EXPLAIN ${likedPageSql(false)}`, { viewer: 1, userId: 2, limit: 11, offset: 0 });
    const plan = liked.map((r) => r['QUERY PLAN']);
    // The plan is passed as the message, so a failure shows the whole of it and not just the
    // offending lines.
    expect(plan.filter((line) => /(^|->)\s*(Incremental )?Sort(?! Key)\b|Hash (Anti )?Join|hashed SubPlan|Seq Scan on (likes|blocks|videos)/.test(line)), plan.join('\n')).toEqual([]);
  });
});
