/*
 * Drives the community routes of a test server against the demo data: private posts, the post
 * feed, comments, deletes, publishing, home pages, place search and the script policy. A test
 * builds its set with build, puts in what the demo data lacks through the repos or plain SQL, then
 * calls routes as a user picked by t.login. Route answers carry code 1 for success and code 0 with
 * a message for a refusal, so the exact message tells which rule refused. The ids used (1 to 7)
 * are demo users, and several expectations rest on who follows whom among them.
 */
import { describe, expect, it } from 'vitest';
import { recordUpload } from '../src/repos/uploads.ts';
import { createPost, createPostComment } from '../src/repos/posts.ts';
import { build, type TestSet } from './helper.ts';

/**
 * One shape for both the post feed and info/love. The optional type is read for info/love alone,
 * where 1 marks a video and 2 a post.
 */
type List = { total_page: number; list: { id: number; uid: number; content: string; file?: { data: { file: string }[] }; type?: number }[] };

/** A public and a private post of user 1, a comment on the private one and likes of both by 1. */
async function privateFixture(t: TestSet) {
  // Both posts are course posts, so the 课堂 list could hold either one and status is the difference
  // under test: 0 is public, 1 is private.
  const open = await createPost(t.data, { uid: 1, content: '公开的动态', file_type: 'image', files: [], status: 0, is_course: 1 });
  const secret = await createPost(t.data, { uid: 1, content: '只有自己能看', file_type: 'image', files: [], status: 1, is_course: 1 });
  const comment = await createPostComment(t.data, { post_id: secret, uid: 1, pid: 0, to_uid: 0, content: '自言自语' });
  // The likes go in by SQL, so the private post is among the author's likes and its absence from
  // info/love for others comes from its status, not from a missing like.
  for (const id of [open, secret]) t.db.prepare("INSERT INTO likes (kind, item_id, user_id) VALUES ('dynamic', ?, 1)").run(id);
  return { open, secret, comment };
}

async function ids(t: TestSet, path: string, token: string | undefined, fields: Record<string, string | number>) {
  // Ids are kept in the order received, repeats included, which lets the paging test below detect
  // a post served on two pages.
  const found: number[] = [];
  // The bound stops the walk after 19 pages if total_page is wrong. An empty list with total_page
  // 0 ends after one request, since 1 >= 0.
  for (let page = 1; page < 20; page++) {
    const res = await t.call('GET', path, { token, fields: { ...fields, page } });
    const data = res.data as List;
    found.push(...data.list.map((p) => p.id));
    if (page >= data.total_page) break;
  }
  return found;
}

describe('private posts', () => {
  // Each row is the name shown in the test title, the route and its filter fields; page is added
  // by ids.
  const LISTS: [string, string, Record<string, string | number>][] = [
    ['最新', 'info/dynamic', { is_new: 1 }],
    ['热门', 'info/dynamic', { is_hot: 1 }],
    ['关注', 'info/dynamic', { is_mine: 1 }],
    ['课堂', 'info/dynamic', { is_course: 1 }],
    ['a user\'s posts', 'info/dynamic', { user_id: 1, check_follow: 1 }],
    ['a user\'s likes', 'info/love', { user_id: 1, check_follow: 1 }],
  ];

  it.each(LISTS)('%s lists a private post for its author only', async (_name, path, fields) => {
    const t = await build('demo');
    const { open, secret } = await privateFixture(t);
    // user 2 follows user 1 in the demo data, so "关注" has the author's posts
    const other = await ids(t, path, t.login(2), fields);
    // Finding the public post proves the list reaches this author. Without it, the next check
    // would also pass on an empty list.
    expect(other).toContain(open);
    expect(other).not.toContain(secret);
    // Without a login just the private post's absence is checked, because 关注 answers an empty list
    // to a visitor and could not hold the public post either.
    expect(await ids(t, path, undefined, fields)).not.toContain(secret);
    // 关注 is left out here: it is filled by the people the viewer follows, so the author's own post
    // is not expected in it.
    if (!('is_mine' in fields)) expect(await ids(t, path, t.login(1), fields)).toContain(secret);
  });

  it('refuses the detail, comments, writing, likes, shares and reports to others', async () => {
    const t = await build('demo');
    const { secret, comment } = await privateFixture(t);
    // User 2 follows the author, so these refusals show that following someone does not open their
    // private posts.
    const b = t.login(2);
    // The dyComPraise row sends the comment's id, not the post's, so the route has to get from the
    // comment to its post to refuse.
    const calls: [('GET' | 'POST'), string, Record<string, string | number>][] = [
      ['GET', 'info/dyDetail', { id: secret }],
      ['GET', 'info/dyComList', { id: secret, page: 1 }],
      ['POST', 'info/dyComment', { id: secret, pid: 0, to_uid: 0, content: '看到了' }],
      ['GET', 'info/dyPraise', { id: secret }],
      ['GET', 'info/dyComPraise', { id: comment }],
      ['GET', 'index/shareInfo', { mode: 'dynamic', id: secret }],
      ['GET', 'index/shareHandle', { mode: 'dynamic', id: secret, share_way: 'wechat', cond_mode: 'session' }],
      ['POST', 'index/complaint', { type: 1, id: secret, cd_id: 0 }],
    ];
    for (const [method, path, fields] of calls) {
      const res = await t.call(method, path, { token: b, fields });
      // The path is compared along with the code so that a failure in this loop names the route.
      expect([path, res.code]).toEqual([path, 0]);
    }
    // The author's own read must succeed; otherwise the refusals above could come from a post
    // nobody can open.
    const own = await t.call('GET', 'info/dyDetail', { token: t.login(1), fields: { id: secret } });
    expect(own).toMatchObject({ code: 1, data: { id: secret, content: '只有自己能看', status: 1 } });
    // Just the code is checked, not which way the like went, as the fixture already holds the
    // author's like.
    expect((await t.call('GET', 'info/dyPraise', { token: t.login(1), fields: { id: secret } })).code).toBe(1);
  });
});

describe('info/dynamic', () => {
  it('pages the newest posts with their records, and "关注" needs a login', async () => {
    const t = await build('demo');
    const res = await t.call('GET', 'info/dynamic', { token: t.login(2), fields: { is_new: 1, page: 1 } });
    const data = res.data as List;
    // More than one page is needed for the repeat check below to cross a page border.
    expect(data.total_page).toBeGreaterThan(1);
    // is_follow 2 means the viewer and the writer follow each other, as users 1 and 2 do in the
    // demo data.
    expect(data.list[0]).toMatchObject({ uid: 1, is_follow: 2, user_name: '林晓禾', file: { type: 'image' } });
    expect(data.list[0]!.content).toContain('[emoji_3]');
    expect(data.list[0]!.file!.data[0]!.file).toMatch(/^http:\/\/.+\/videos\/v01\.jpg$/);
    const seen = await ids(t, 'info/dynamic', t.login(2), { is_new: 1 });
    // A set drops repeats, so equal sizes mean no post came back on two pages.
    expect(new Set(seen).size).toBe(seen.length);
    // A visitor asking for 关注 gets a success with nothing in it, not a refusal.
    expect(await t.call('GET', 'info/dynamic', { fields: { is_mine: 1, page: 1 } }))
      .toMatchObject({ code: 1, data: { total_page: 0, list: [] } });
  });
});

describe('info/dyComment', () => {
  // The post, its comment and the reply have different writers (3, 4 and 5), so tests can act as
  // the writer of one and a stranger to the rest. The comment on the second post serves as a
  // parent from the wrong thread.
  async function thread(t: TestSet) {
    const post = await createPost(t.data, { uid: 3, content: '帖子', file_type: 'image', files: [], status: 0 });
    const other = await createPost(t.data, { uid: 3, content: '另一个', file_type: 'image', files: [], status: 0 });
    const top = await createPostComment(t.data, { post_id: post, uid: 4, pid: 0, to_uid: 0, content: '评论' });
    const reply = await createPostComment(t.data, { post_id: post, uid: 5, pid: top, to_uid: 0, content: '回复' });
    const elsewhere = await createPostComment(t.data, { post_id: other, uid: 4, pid: 0, to_uid: 0, content: '别处' });
    return { post, top, reply, elsewhere };
  }

  it('writes a comment and a reply to a reply, kept as typed', async () => {
    const t = await build('demo');
    const { post, top } = await thread(t);
    const token = t.login(2);
    // The markup, the entity and the trailing space must come back unchanged: comments are neither
    // escaped nor trimmed, unlike the text of a post, which loses its outer spaces.
    const c = await t.call('POST', 'info/dyComment', { token, fields: { id: post, pid: 0, to_uid: 0, content: '<b>粗</b> &amp; ' } });
    expect(c).toMatchObject({ code: 1, msg: '评论成功', data: { comment: { content: '<b>粗</b> &amp; ', uid: 2, child: [] } } });
    // Threads are one level deep. An answer to a reply keeps the top comment as pid and names the
    // reply's writer in to_uid, here 5.
    const r = await t.call('POST', 'info/dyComment', { token, fields: { id: post, pid: top, to_uid: 5, content: '同意' } });
    expect(r).toMatchObject({ code: 1, data: { comment: { pid: top, to_uid: 5, to_name: '刘思琪' } } });
  });

  // The fields are functions because the table is read before any test runs, when the thread's ids
  // do not exist yet. The over-long case is 501 characters, one past the limit.
  it.each([
    ['blank', (x: Awaited<ReturnType<typeof thread>>) => ({ id: x.post, pid: 0, content: ' \n ' }), '请输入评论内容'],
    ['invisible-only', (x: Awaited<ReturnType<typeof thread>>) => ({ id: x.post, pid: 0, content: '\u200b \u2060' }), '请输入评论内容'],
    ['over-long', (x: Awaited<ReturnType<typeof thread>>) => ({ id: x.post, pid: 0, content: '字'.repeat(501) }), '评论不能超过500个字'],
    ['pid of a reply', (x: Awaited<ReturnType<typeof thread>>) => ({ id: x.post, pid: x.reply, content: '嗯' }), '该评论已删除，无法回复'],
    ['pid of another post', (x: Awaited<ReturnType<typeof thread>>) => ({ id: x.post, pid: x.elsewhere, content: '嗯' }), '该评论已删除，无法回复'],
    ['to_uid outside the thread', (x: Awaited<ReturnType<typeof thread>>) => ({ id: x.post, pid: x.top, to_uid: 7, content: '嗯' }), '回复的评论已删除'],
  ])('refuses %s', async (_name, fields, msg) => {
    const t = await build('demo');
    const x = await thread(t);
    expect(await t.call('POST', 'info/dyComment', { token: t.login(2), fields: fields(x) })).toEqual({ code: 0, msg });
  });

  it('deleting a comment removes its replies; only the writer or the post\'s author deletes', async () => {
    const t = await build('demo');
    const { post, top, reply } = await thread(t);
    // User 6 wrote neither the comment (4) nor the post (3).
    expect(await t.call('GET', 'info/dyComDel', { token: t.login(6), fields: { id: top } })).toEqual({ code: 0, msg: '只能删除自己的评论' });
    expect((await t.call('GET', 'info/dyComDel', { token: t.login(4), fields: { id: top } })).code).toBe(1);
    // The thread's comment and its reply were the post's sole comments, so removing the first must
    // leave no rows at all.
    const left = t.db.prepare('SELECT id FROM post_comments WHERE post_id = ?').pluck().all(post);
    expect(left).not.toContain(reply);
    expect(left).toEqual([]);
  });
});

describe('deletes', () => {
  it.each([
    ['info/dyDel', 'posts', '只能删除自己的动态'],
    ['info/videoDel', 'videos', '只能删除自己的视频'],
  ])('%s: refused to others, done for the owner with comments and likes', async (path, table, refusal) => {
    const t = await build('demo');
    // A table name cannot be bound as a parameter, so it is written into the SQL from the literals
    // above.
    const row = t.db.prepare(`SELECT id, uid FROM "${table}" WHERE uid = 1 ORDER BY id LIMIT 1`).get() as { id: number; uid: number };
    // The refusal is tried first, while the row still exists; after the owner's delete, a code 0
    // would prove nothing about ownership.
    expect(await t.call('GET', path, { token: t.login(2), fields: { id: row.id } })).toEqual({ code: 0, msg: refusal });
    expect(await t.call('GET', path, { token: t.login(1), fields: { id: row.id } })).toEqual({ code: 1, msg: '删除成功', data: {} });
    expect(t.db.prepare(`SELECT count(*) FROM "${table}" WHERE id = ?`).pluck().get(row.id)).toBe(0);
    // Likes of posts are stored under the kind 'dynamic', not under the table's name.
    const kind = table === 'posts' ? 'dynamic' : 'video';
    expect(t.db.prepare('SELECT count(*) FROM likes WHERE kind = ? AND item_id = ?').pluck().get(kind, row.id)).toBe(0);
    // Deleting the same id again is refused, since the row is gone.
    expect((await t.call('GET', path, { token: t.login(1), fields: { id: row.id } })).code).toBe(0);
  });
});

describe('info/dynamicRelease', () => {
  // The defaults match what a release by user 2 accepts, so a refusal case changes one thing: the
  // owner or the type.
  const upload = (t: TestSet, key: string, user = 2, type = 'dynamic') =>
    recordUpload(t.data, { key, user_id: user, type, mime: 'image/jpeg', size: 10 });

  it('publishes text and pictures in the order sent', async () => {
    const t = await build('demo');
    // Uploaded as a then b but sent as b then a, so neither upload order nor name order could pass
    // for the order sent.
    for (const k of ['dynamic/a.jpg', 'dynamic/b.jpg']) await upload(t, k);
    const res = await t.call('POST', 'info/dynamicRelease', {
      token: t.login(2), fields: { content: '  你好[emoji_5]\n<i>x</i>  ', status: 0, cond_uid: '', file: 'dynamic/b.jpg,dynamic/a.jpg' },
    });
    expect(res).toMatchObject({ code: 1, msg: '发布成功' });
    const id = (res.data as { id: number }).id;
    const detail = await t.call('GET', 'info/dyDetail', { token: t.login(3), fields: { id } });
    expect(detail.data).toMatchObject({ content: '你好[emoji_5]\n<i>x</i>', file: { type: 'image' } });
    // The answer holds full addresses, so the last path segment is compared.
    expect((detail.data as List['list'][0]).file!.data.map((d) => d.file.split('/').pop())).toEqual(['b.jpg', 'a.jpg']);
  });

  // Limits are tried one past the edge: 2001 characters and 10 pictures. None of the ten keys was
  // uploaded, yet the expected message is about the number, so the count has to be checked before
  // the keys.
  it.each([
    [{ content: '', status: 0 }, '请输入内容或添加图片'],
    [{ content: '字'.repeat(2001), status: 0 }, '内容不能超过2000个字'],
    [{ content: '好', status: 2 }, '请选择谁可以看'],
    [{ content: '好', status: 0, file: 'dynamic/other.jpg' }, '图片无效，请重新上传'],
    [{ content: '好', status: 0, file: 'feedback/mine.jpg' }, '图片无效，请重新上传'],
    [{ content: '好', status: 0, file: Array.from({ length: 10 }, (_, i) => `dynamic/${i}.jpg`).join(',') }, '最多上传9张图片'],
  ])('refuses %j', async (fields, msg) => {
    const t = await build('demo');
    // Both uploads must exist, or the two cases would be refused for an unknown key instead of for
    // another user's picture and a picture of another type.
    await upload(t, 'dynamic/other.jpg', 3);
    await upload(t, 'feedback/mine.jpg', 2, 'feedback');
    expect(await t.call('POST', 'info/dynamicRelease', { token: t.login(2), fields })).toEqual({ code: 0, msg });
  });
});

describe('home page', () => {
  it('index/userInfo tells the follow and block relations both ways', async () => {
    const t = await build('demo');
    const info = async (viewer: number, id: number) =>
      (await t.call('GET', 'index/userInfo', { token: t.login(viewer), fields: { id, on_praise_num: 1, on_black: 1 } })).data as {
        info: { name: string }; praise: { is_follow: number; is_unfollow: number }; black: { in_mine: number; in_other: number };
      };
    // 2 and 1 follow each other; 6 follows neither way with 1
    expect((await info(2, 1)).praise).toMatchObject({ is_follow: 2, is_unfollow: 1 });
    expect((await info(6, 1)).praise).toMatchObject({ is_follow: 0, is_unfollow: 0 });
    // On one's own page is_follow is 0 as for a stranger, but is_unfollow is 1, so one cannot be
    // worked out from the other.
    expect((await info(1, 1)).praise).toMatchObject({ is_follow: 0, is_unfollow: 1 });
    expect(await t.call('GET', 'mine/blackOpt', { token: t.login(6), fields: { user_id: 1, state: 1 } })).toMatchObject({ code: 1 });
    // The one block, made by 6, is seen from each side: in_mine for the user who blocked, in_other
    // for the user blocked.
    expect((await info(6, 1)).black).toEqual({ in_mine: 1, in_other: 0 });
    expect((await info(1, 6)).black).toEqual({ in_mine: 0, in_other: 1 });
    // a block hides the works both ways
    for (const [viewer, user] of [[6, 1], [1, 6]]) {
      for (const path of ['info/dynamic', 'info/video', 'info/love']) {
        const res = await t.call('GET', path, { token: t.login(viewer!), fields: { user_id: user!, page: 1 } });
        expect([path, (res.data as List).list]).toEqual([path, []]);
        // the home page toasts an empty tab's message: it is words for the user, not "ok"
        expect([path, res.msg]).toEqual([path, expect.stringMatching(/^[\u4e00-\u9fff]/)]);
      }
    }
    // Leaving out state lifts the block, where state 1 sets it.
    expect((await t.call('GET', 'mine/blackOpt', { token: t.login(6), fields: { user_id: 1 } })).msg).toBe('已移出黑名单');
    expect((await info(6, 1)).black).toEqual({ in_mine: 0, in_other: 0 });
  });

  it.each([
    [{ user_id: 2, state: 1 }, '不能拉黑自己'],
    [{ user_id: 999, state: 1 }, '该用户不存在'],
  ])('mine/blackOpt refuses %j', async (fields, msg) => {
    const t = await build('demo');
    expect(await t.call('GET', 'mine/blackOpt', { token: t.login(2), fields })).toEqual({ code: 0, msg });
  });

  it('info/love mixes liked videos (type 1) and posts (type 2), newest like first', async () => {
    const t = await build('demo');
    const token = t.login(7);
    const video = t.db.prepare('SELECT id FROM videos ORDER BY id LIMIT 1').pluck().get() as number;
    const post = t.db.prepare('SELECT id FROM posts WHERE status = 0 ORDER BY id LIMIT 1').pluck().get() as number;
    // User 7's demo likes are cleared so that the list can be compared whole.
    t.db.prepare('DELETE FROM likes WHERE user_id = 7').run();
    // The times are set by hand because two likes written in the same moment would have no sure
    // order. The post's like at 200 is later than the video's at 100, so the post comes first.
    t.db.prepare("INSERT INTO likes (kind, item_id, user_id, created_at) VALUES ('video', ?, 7, 100), ('dynamic', ?, 7, 200)").run(video, post);
    const res = await t.call('GET', 'info/love', { token, fields: { user_id: 7, page: 1 } });
    expect((res.data as List).list.map((r) => [r.type, r.id])).toEqual([[2, post], [1, video]]);
  });
});

describe('place search stand-in', () => {
  it('finds seeded places near a point by keyword, nearest first, and nothing without a centre', async () => {
    const t = await build('demo');
    // The search is served by the 'platform' app, reached through inject. The query is pasted in
    // as it stands, so callers must encode the keyword.
    const search = async (q: string) => (await t.inject('platform', { method: 'GET', url: `/devices/places/search?${q}` })).json() as {
      data: { list: { title: string; point: { lng: number } }[]; total: number };
    };
    const near = await search('lng=120.1553&lat=30.2796&keyword=' + encodeURIComponent('在西湖区附近'));
    expect(near.data.total).toBeGreaterThan(5);
    const gym = await search('lng=120.1553&lat=30.2796&keyword=' + encodeURIComponent('体育'));
    // The exact list checks the order as well as the matches, which is how nearest first is
    // tested.
    expect(gym.data.list.map((p) => p.title)).toEqual(['黄龙体育中心', '杭州奥体中心']);
    // A centre of 0,0 counts as no centre, and so does a longitude that is not a number; both give
    // an empty list, not an error.
    expect((await search('lng=0&lat=0&keyword=x')).data.list).toEqual([]);
    expect((await search('lng=abc&lat=30&keyword=')).data.list).toEqual([]);
  });
});

describe('client policy and the map service', () => {
  it('allows the map service\'s script only in a build that has its key', async () => {
    const { clientPolicy } = await import('../src/client-policy.ts');
    const t = await build();
    // The environment is passed as an argument, so both builds are compared in one run. The policy
    // is one string of directives, split here to pick out script-src.
    const script = (env: Record<string, string>) => clientPolicy(t.settings, env).split('; ').find((d) => d.startsWith('script-src'));
    // Without the key, the server's own scripts must be the sole source, so the whole directive is
    // compared.
    expect(script({})).toBe("script-src 'self'");
    expect(script({ VITE_MAP_KEY: 'a'.repeat(32) })).toContain('https://api.map.baidu.com');
  });
});
