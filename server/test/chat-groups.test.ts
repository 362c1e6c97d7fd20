/*
 * Checks friends, groups and notifications through the servers' HTTP routes, on demo content built
 * afresh by setup() for each test. A test acts as a given user through call() or a login token,
 * puts in rows with plain SQL where the routes are not the subject, then compares the reply and
 * often the stored rows as well. Refusals are tested from tables of cases, which expect code 0, an
 * exact message and unchanged data.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../src/http/envelope.ts';
import { areFriends, isMember } from '../src/repos/chat.ts';
import { build, type TestSet } from './helper.ts';
import { multipart, png } from './media-fixtures.ts';

/**
 * Builds a separate demo set and the helpers bound to it, so whatever one test changes is not seen
 * by the next.
 */
async function setup() {
  const t = await build('demo');
  const tokens = new Map<number, string>();
  // A user is logged in on first use and keeps that token for the rest of the test. The comma
  // expression stores the new token and then reads it back as the result.
  const login = (id: number) => tokens.get(id) ?? (tokens.set(id, t.login(id)), tokens.get(id)!);
  async function call(as: number, url: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
    const res = await t.inject('chat', {
      method: 'POST',
      url: '/' + url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': login(as) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    return res.json() as Envelope;
  }
  return { t, call, login };
}

/** a request from `from` to `to`, made as the socket makes it */
function request(t: TestSet, from: number, to: number): number {
  // A plain insert, so a test can also store a request that makes no sense to send, such as one
  // from 1 to 2, who are already friends.
  return Number(t.db.prepare('INSERT INTO friend_requests (from_id, to_id) VALUES (?, ?)').run(from, to).lastInsertRowid);
}

/**
 * Only a cast for the compiler: the shape of the reply is not checked at run time, so the
 * assertions after it have to do that.
 */
const data = <T>(e: Envelope) => e.data as T;

describe('friends', () => {
  it('finds users by name with "%" and "_" taken literally, pages, and leaves the searcher out', async () => {
    const { t, call } = await setup();
    t.db.prepare("UPDATE users SET name = '百分%号' WHERE id = 7").run();
    // As wildcards, "%" would match everybody and "_" any name at all, so one hit and none show
    // that both are literal. 林晓 begins the searcher's own name and finds nobody, while 100002 is
    // no part of a name and still finds its user.
    const found = async (wd: string) => data<{ user_list: { nickname: string }[] }>(await call(1, 'user/find', { wd, page: 1, type: 'user' })).user_list.map((u) => u.nickname);
    expect(await found('%')).toEqual(['百分%号']);
    expect(await found('_')).toEqual([]);
    expect(await found('林晓')).toEqual([]);
    expect(await found('陈子')).toEqual(['陈子墨']);
    expect(await found('100002')).toEqual(['陈子墨']);
    expect((await call(1, 'user/find', { wd: '  ' })).msg).toBe('请输入关键字');
  });

  it('pages the users found in id order without counting them all, by number or after the last user shown', async () => {
    const { t, call } = await setup();
    const made: number[] = [];
    // Inserted one by one, so the ids rise and the list of them is also the order expected from
    // the search. The padded counter keeps the phone numbers distinct.
    for (let i = 0; i < 45; i++) made.push(Number(t.db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(`1360000${String(i).padStart(4, '0')}`, `寻人${i}`).lastInsertRowid));
    // The pages are walked twice, first by number alone and then with the last id shown sent along
    // from page 2 on. Both ways must give the same users, none skipped or repeated.
    for (const keyed of [false, true]) {
      const ids: number[] = [];
      const totals: number[] = [];
      for (let page = 1; page < 10; page++) {
        const last: Record<string, number> = keyed && page > 1 ? { last_id: ids.at(-1)! } : {};
        const d = data<{ total_page: number; user_list: { id: number }[] }>(await call(1, 'user/find', { wd: '寻人', page, type: 'user', ...last }));
        ids.push(...d.user_list.map((u) => u.id));
        totals.push(d.total_page);
        // With no full count, total_page says only whether another page follows: 45 users give 2
        // on page 1, 3 on page 2, and 3 again on page 3, which holds the last 5. The loop ends
        // there, and its limit of 10 stops it if the total kept growing.
        if (page >= d.total_page) break;
      }
      expect(ids).toEqual(made);
      // pages of 20: [2, 3, 3]
      expect(totals).toEqual([2, 3, 3]);
    }
  });

  it('lists my requests with their statuses, marks them read, and accepting makes both friends and tells both', async () => {
    const { t, call } = await setup();
    const first = request(t, 7, 8);
    const refused = request(t, 6, 8);
    t.db.prepare("UPDATE friend_requests SET status = 'refused' WHERE id = ?").run(refused);
    const box = data<{ id: number; uid: number; nickname: string; status: number }[]>(await call(8, 'user/msgBox'));
    // Newest request first: the one from 6 was made second. The statuses read 0 for pending, 1 for
    // accepted and 2 for refused, so accepting the older request turns [2, 0] into [2, 1].
    expect(box.map((e) => [e.uid, e.nickname, e.status])).toEqual([[6, '赵天宇', 2], [7, '孙可欣', 0]]);
    expect(t.db.prepare('SELECT count(*) FROM friend_requests WHERE to_id = 8 AND read = 0').pluck().get()).toBe(0);
    const accepted = await call(8, 'user/addFriend', { id: first, groupid: 0 });
    expect([accepted.code, accepted.msg]).toEqual([1, '已添加好友']);
    expect([await areFriends(t.data, 7, 8), await areFriends(t.data, 8, 7)]).toEqual([true, true]);
    expect(data<{ status: number }[]>(await call(8, 'user/msgBox')).map((e) => e.status)).toEqual([2, 1]);
  });

  // Each case gives the acting user, a function that makes the request and the message expected.
  // It has to be a function because the database exists only after setup() has run inside the
  // test. Another user's request gets the same answer as an unknown id, so the reply does not tell
  // that it exists.
  it.each([
    ["another user's request", 1, (t: TestSet) => request(t, 7, 8), '该好友请求不存在'],
    ['an unknown request', 8, () => 999, '该好友请求不存在'],
    ['a request already handled', 8, (t: TestSet) => {
      const id = request(t, 7, 8);
      t.db.prepare("UPDATE friend_requests SET status = 'accepted' WHERE id = ?").run(id);
      return id;
    }, '该请求已处理'],
    ['a request from an existing friend', 2, (t: TestSet) => request(t, 1, 2), '对方已经是您的好友'],
  ])('refuses to accept %s and changes nothing', async (_name, as, make, msg) => {
    const { t, call } = await setup();
    const id = make(t);
    // An accept adds rows to friends, so an equal count before and after shows that the refusal
    // came before any write.
    const before = t.db.prepare('SELECT count(*) FROM friends').pluck().get();
    const res = await call(as, 'user/addFriend', { id });
    expect([res.code, res.msg]).toEqual([0, msg]);
    expect(t.db.prepare('SELECT count(*) FROM friends').pluck().get()).toBe(before);
  });

  it('removes a friend on both sides, and refuses a non-friend', async () => {
    const { t, call } = await setup();
    expect((await call(1, 'HandleUser/delFriend', { id: 2 })).msg).toBe('已删除好友');
    expect([await areFriends(t.data, 1, 2), await areFriends(t.data, 2, 1)]).toEqual([false, false]);
    // The second removal is refused because the first took away both directions; user 8 was not a
    // friend to begin with.
    expect((await call(1, 'HandleUser/delFriend', { id: 2 })).msg).toBe('对方不是您的好友');
    expect((await call(1, 'HandleUser/delFriend', { id: 8 })).msg).toBe('对方不是您的好友');
  });
});

describe('groups', () => {
  it('creates a group from friends in the order chosen, answers its record and details for members only', async () => {
    const { t, call } = await setup();
    const made = await call(1, 'HandleUser/groupCreate', { join_users: '5,2', groupname: '我的群组' });
    expect(made.msg).toBe('创建成功');
    const group = data<{ id: number; groupname: string; user_id: number }>(made);
    expect([group.groupname, group.user_id]).toEqual(['我的群组', 1]);
    const info = data<{ info: { member_count: number; nickname: string }; members: { id: number }[] }>(await call(2, 'HandleUser/groupInfo', { id: group.id }));
    // The owner comes first and the others follow in the order chosen, not by id, so '5,2' gives
    // [1, 5, 2] and a count of 3 that includes the owner. The nickname in info is the owner's.
    expect([info.info.member_count, info.info.nickname, info.members.map((m) => m.id)]).toEqual([3, '林晓禾', [1, 5, 2]]);
    const outsider = await call(8, 'HandleUser/groupInfo', { id: group.id });
    // The envelope must hold no data at all for an outsider, not just an error code beside it.
    expect([outsider.code, outsider.msg, outsider.data]).toEqual([0, '您不在该群聊中', undefined]);
  });

  // the demo group 1 (健康生活交流群) is owned by user 1 with members 2, 3, 5
  it.each<[string, number, string, Record<string, string | number>, string]>([
    ['create with nobody chosen', 1, 'HandleUser/groupCreate', { join_users: '' }, '请选择群成员'],
    ['create with a non-friend', 1, 'HandleUser/groupCreate', { join_users: '2,8' }, '只能邀请好友加入群聊'],
    ['create with an unknown user', 1, 'HandleUser/groupCreate', { join_users: '9999' }, '只能邀请好友加入群聊'],
    ['create with a user twice', 1, 'HandleUser/groupCreate', { join_users: '2,2' }, '群成员重复'],
    ['create with oneself', 1, 'HandleUser/groupCreate', { join_users: '1,2' }, '只能邀请好友加入群聊'],
    ['create with a malformed id', 1, 'HandleUser/groupCreate', { join_users: '2,abc' }, '群成员有误'],
    ['add a member who is in the group', 1, 'HandleUser/addGroupUser', { group_id: 1, join_users: '2' }, '所选好友已在群中'],
    ['add by an outsider', 4, 'HandleUser/addGroupUser', { group_id: 1, join_users: '6' }, '您不在该群聊中'],
    ['remove a member as a member', 2, 'HandleUser/delGroupUser', { group_id: 1, user_id: 3 }, '只有群主可以这样做'],
    ['remove the owner himself', 1, 'HandleUser/delGroupUser', { group_id: 1, user_id: 1 }, '群主不能移出自己，请解散该群'],
    ['remove a non-member', 1, 'HandleUser/delGroupUser', { group_id: 1, user_id: 8 }, '该用户不在群中'],
    ['rename as a member', 2, 'HandleUser/modGroupInfo', { id: 1, groupname: '新名字' }, '只有群主可以这样做'],
    ['change with no field', 1, 'HandleUser/modGroupInfo', { id: 1 }, '请选择要修改的内容'],
    ['change to an empty name', 1, 'HandleUser/modGroupInfo', { id: 1, groupname: '  ' }, '请输入名称'],
    ['change to an outside avatar', 1, 'HandleUser/modGroupInfo', { id: 1, avatar: 'https://evil.example/a.png' }, '群头像无效，请重新上传'],
    ['leave as the owner', 1, 'HandleUser/backGroup', { id: 1 }, '群主不能退出群聊，请解散该群'],
    ['leave a group one is not in', 8, 'HandleUser/backGroup', { id: 1 }, '您不在该群聊中'],
    ['dissolve as a member', 2, 'HandleUser/delGroup', { id: 1 }, '只有群主可以这样做'],
    ['dissolve an unknown group', 1, 'HandleUser/delGroup', { id: 999 }, '群聊不存在'],
  ])('refuses to %s', async (_name, as, url, fields, msg) => {
    const { t, call } = await setup();
    // Both tables are kept as text in full, so a refused call that altered any column, say a name
    // or an avatar, is noticed as well as one that added or removed rows.
    const snapshot = () => JSON.stringify([t.db.prepare('SELECT * FROM chat_groups').all(), t.db.prepare('SELECT * FROM chat_group_members').all()]);
    const before = snapshot();
    const res = await call(as, url, fields);
    expect([res.code, res.msg]).toEqual([0, msg]);
    expect(snapshot()).toBe(before);
  });

  it('adds, removes, renames, changes the avatar, lets a member leave and the owner dissolve', async () => {
    const { t, call, login } = await setup();
    expect((await call(1, 'HandleUser/addGroupUser', { group_id: 1, join_users: '' })).msg).toBe('请选择群成员');
    // user 6 is a friend of 2, who is a member
    expect((await call(2, 'HandleUser/addGroupUser', { group_id: 1, join_users: '6' })).msg).toBe('添加成功');
    expect(await isMember(t.data, 1, 6)).toBe(true);
    expect((await call(1, 'HandleUser/delGroupUser', { group_id: 1, user_id: 6 })).msg).toBe('已移出群聊');
    expect((await call(1, 'HandleUser/modGroupInfo', { id: 1, groupname: '健康群' })).msg).toBe('修改成功');
    // An avatar has to be uploaded before it can be set: the credential is issued to the signed-in
    // user for this type, the storage server takes the file with its policy and signature, and the
    // key it returns completes the address. The cases above show an address from elsewhere being
    // refused.
    const cred = (await t.call('GET', 'upload/info', { token: login(1), fields: { type: 'chat_group' } })).data as { policy: string; signature: string };
    const up = await t.inject('storage', { method: 'POST', url: '/upload', ...multipart({ policy: cred.policy, signature: cred.signature, 'x:up_index': '1_1' }, { name: 'a.png', type: 'image/png', data: png() }) });
    const url = `${t.settings.base.storage}/${(up.json() as { data: { key: string } }).data.key}`;
    const changed = await call(1, 'HandleUser/modGroupInfo', { id: 1, avatar: url });
    expect(changed.data).toEqual({ avatar: url });
    expect((await call(3, 'HandleUser/backGroup', { id: 1 })).msg).toBe('已退出群聊');
    expect(await isMember(t.data, 1, 3)).toBe(false);
    expect((await call(1, 'HandleUser/delGroup', { id: 1 })).msg).toBe('群聊已解散');
    // Dissolving takes the group's messages with it. A former member is then told that the group
    // does not exist, not that they are no longer in it.
    expect(t.db.prepare("SELECT count(*) FROM chat_messages WHERE kind = 'group' AND target_id = 1").pluck().get()).toBe(0);
    expect((await call(2, 'HandleUser/groupInfo', { id: 1 })).msg).toBe('群聊不存在');
  });
});

describe('notifications', () => {
  it('lists replies to my comments, likes of my videos and comments, and the notices, with an empty first page', async () => {
    const { t, login } = await setup();
    // a new user, so that the demo content does not mix in
    t.db.prepare("INSERT INTO users (id, phone, name) VALUES (50, NULL, '新人')").run();
    // The user's row is inserted before the login, and every reply and like below is aimed at this
    // user's own content.
    const me = login(50);
    const video = t.db.prepare("INSERT INTO videos (uid, title) VALUES (50, '晨跑') RETURNING id").pluck().get() as number;
    const top = t.db.prepare("INSERT INTO video_comments (video_id, uid, content) VALUES (?, 50, '我的评论') RETURNING id").pluck().get(video) as number;
    // Three replies under one comment show what counts as a reply to me: addressed to me (50), or
    // to nobody in particular (0) under my comment. The third is addressed to user 2 and must stay
    // out of the list, though it stands under the same comment.
    t.db.prepare("INSERT INTO video_comments (video_id, uid, pid, to_uid, content) VALUES (?, 2, ?, 50, '回复你<b>')").run(video, top);
    t.db.prepare("INSERT INTO video_comments (video_id, uid, pid, to_uid, content) VALUES (?, 3, ?, 0, '楼主说得好')").run(video, top);
    t.db.prepare("INSERT INTO video_comments (video_id, uid, pid, to_uid, content) VALUES (?, 3, ?, 2, '回复别人')").run(video, top);
    // The last of these likes is the user's own on their own video, and it must not be reported
    // back to them.
    t.db.prepare("INSERT INTO likes (kind, item_id, user_id) VALUES ('video', ?, 3), ('video_comment', ?, 2), ('video', ?, 50)").run(video, top, video);
    const post = t.db.prepare("INSERT INTO posts (uid, content) VALUES (50, '今天走了一万步') RETURNING id").pluck().get() as number;
    const postTop = t.db.prepare("INSERT INTO post_comments (post_id, uid, content) VALUES (?, 50, '我的动态评论') RETURNING id").pluck().get(post) as number;
    t.db.prepare("INSERT INTO post_comments (post_id, uid, pid, to_uid, content) VALUES (?, 4, ?, 0, '加油')").run(post, postTop);
    t.db.prepare("INSERT INTO likes (kind, item_id, user_id) VALUES ('dynamic', ?, 4)").run(post);
    const replies = (await t.call('GET', 'mine/commentInfo', { token: me, fields: { page: 1 } })).data as { total_page: number; list: { uid: number; user_name: string; content: string; date: string }[] };
    // Replies under videos and posts come in one list. They are sorted here because rows written
    // at the same moment have no order worth fixing, and the text with <b> must come back exactly
    // as it was stored.
    expect(replies.list.map((r) => [r.uid, r.content, r.date]).sort()).toEqual([[2, '回复你<b>', '刚刚'], [3, '楼主说得好', '刚刚'], [4, '加油', '刚刚']]);
    const likes = (await t.call('GET', 'mine/praiseInfo', { token: me, fields: { page: 1 } })).data as { list: { uid: number; title: string }[] };
    expect(likes.list.map((l) => [l.uid, l.title]).sort()).toEqual([[2, '赞了你的评论：我的评论'], [3, '赞了你的视频《晨跑》'], [4, '赞了你的动态：今天走了一万步']]);
    t.db.prepare("INSERT INTO users (id, phone, name) VALUES (51, NULL, '空')").run();
    const none = (await t.call('GET', 'mine/commentInfo', { token: login(51), fields: { page: 1 } })).data as { total_page: number; list: unknown[] };
    // Having no replies is a normal answer, with zero pages and an empty list, not an error.
    expect(none).toEqual({ total_page: 0, list: [] });
    t.db.prepare("INSERT INTO notices (title, body, active) VALUES ('系统维护', '今晚维护', 0)").run();
    const notices = (await t.call('GET', 'mine/notice', { token: me, fields: { page: 1 } })).data as { list: { title: string; content: string }[] };
    // The notice just added comes first, even though its active column is 0.
    expect(notices.list[0]).toMatchObject({ title: '系统维护', content: '今晚维护' });
    // Without a token the code is -1, which sets a caller who is not signed in apart from the
    // refusals above, which answer 0.
    expect((await t.call('GET', 'mine/notice', {})).code).toBe(-1);
  });
});
