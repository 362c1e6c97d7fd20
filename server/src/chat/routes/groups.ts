/**
 * Chat groups (POST, behind the session or the chat token; every route but create is for
 * members only). Members hear `addGroup` when they join and `delGroup` when they leave the
 * group or it is dissolved, so their lists follow without a reload.
 *   HandleUser/groupCreate   join_users: friends' ids, "2,3"; groupname
 *   HandleUser/groupInfo     id → { info (with nickname, member_count, my_nickname), members }
 *   HandleUser/addGroupUser  group_id, join_users: the adder's friends who are not members
 *   HandleUser/delGroupUser  owner only: group_id, user_id
 *   HandleUser/modGroupInfo  owner only: id and one of avatar (an uploaded group picture), groupname, intro
 *   HandleUser/backGroup     a member who is not the owner leaves
 *   HandleUser/delGroup      owner only: dissolves the group
 */
import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import type { Deps } from '../../http/deps.ts';
import { Fail } from '../../http/envelope.ts';
import type { FieldReader } from '../../http/fields.ts';
import {
  addMembers, areFriends, createGroup, deleteGroup, findGroup, groupDetails, isMember, memberIds, removeMember,
  updateGroup, type ChatGroup, groupNickname,
} from '../../repos/chat.ts';
import { findUpload } from '../../repos/uploads.ts';
import { storageKey } from '../content.ts';
import { hubFor } from '../hub.ts';
import { chatRouteUser } from '../session.ts';

/** The ids of `join_users`: each a friend of the user, none twice, none already in the group. */
async function joinUsers(deps: Deps, fields: FieldReader, me: number, groupId?: number): Promise<number[]> {
  const raw = fields.text('join_users').split(',').map((s) => s.trim()).filter(Boolean);
  if (!raw.length) throw new Fail('请选择群成员');
  const ids = raw.map((s) => (/^\d{1,15}$/.test(s) ? Number(s) : NaN));
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw new Fail('群成员有误');
  if (new Set(ids).size !== ids.length) throw new Fail('群成员重复');
  for (const id of ids) {
    if (id === me || !(await areFriends(deps.data, me, id))) throw new Fail('只能邀请好友加入群聊');
    if (groupId && (await isMember(deps.data, groupId, id))) throw new Fail('所选好友已在群中');
  }
  return ids;
}

/** The group of a route and the user, who must be a member (and the owner when asked). */
async function memberOf(deps: Deps, fields: FieldReader, me: number, field: string, owner = false): Promise<ChatGroup> {
  const group = await findGroup(deps.data, deps.settings, fields.int(field, 0, { min: 1 }));
  if (!group) throw new Fail('群聊不存在');
  if (!(await isMember(deps.data, group.id, me))) throw new Fail('您不在该群聊中');
  if (owner && group.user_id !== me) throw new Fail('只有群主可以这样做');
  return group;
}

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const deps = () => app.deps;

  api(app, 'POST', 'HandleUser/groupCreate', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const members = await joinUsers(deps(), fields, me.id);
    const groupname = fields.trimmed('groupname') || '我的群组';
    const id = await createGroup(data, { owner: me.id, groupname, members });
    const group = (await findGroup(data, settings, id))!;
    hubFor(data).send(members, { type: 'addGroup', data: group });
    return ok(group, '创建成功');
  });

  api(app, 'POST', 'HandleUser/groupInfo', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = await memberOf(deps(), fields, me.id, 'id');
    const [details, mine] = await Promise.all([groupDetails(data, settings, group.id), groupNickname(data, group.id, me.id)]);
    // the asker's own name in this group (empty: their own name), for 我的群昵称
    return details && { ...details, info: { ...details.info, my_nickname: mine } };
  });

  api(app, 'POST', 'HandleUser/addGroupUser', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = await memberOf(deps(), fields, me.id, 'group_id');
    const ids = await joinUsers(deps(), fields, me.id, group.id);
    // friends added twice at once join once, and hear of it once
    const added = await addMembers(data, group.id, ids);
    if (!added.length) throw new Fail('所选好友已在群中');
    hubFor(data).send(added, { type: 'addGroup', data: await findGroup(data, settings, group.id) });
    return ok({}, '添加成功');
  });

  api(app, 'POST', 'HandleUser/delGroupUser', { auth: 'none' }, async ({ req, fields, data }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = await memberOf(deps(), fields, me.id, 'group_id', true);
    const uid = fields.int('user_id', 0, { min: 1 });
    if (uid === me.id) throw new Fail('群主不能移出自己，请解散该群');
    if (!uid || !(await removeMember(data, group.id, uid))) throw new Fail('该用户不在群中');
    hubFor(data).send([uid], { type: 'delGroup', id: group.id });
    return ok({}, '已移出群聊');
  });

  api(app, 'POST', 'HandleUser/modGroupInfo', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = await memberOf(deps(), fields, me.id, 'id', true);
    const given = (['avatar', 'groupname', 'intro'] as const).filter((f) => fields.has(f));
    if (given.length === 0) throw new Fail('请选择要修改的内容');
    if (given.length > 1) throw new Fail('一次只能修改一项');
    const field = given[0]!;
    const value = fields.trimmed(field);
    if (field === 'groupname') {
      if (!value) throw new Fail('请输入名称');
      await updateGroup(data, group.id, field, value);
    } else if (field === 'intro') {
      if (!value) throw new Fail('请输入内容');
      await updateGroup(data, group.id, field, value);
    } else {
      const key = storageKey(settings, value);
      const upload = key ? await findUpload(data, key) : undefined;
      if (!key || !upload || upload.type !== 'chat_group' || upload.user_id !== me.id) throw new Fail('群头像无效，请重新上传');
      await updateGroup(data, group.id, field, key);
    }
    const changed = (await findGroup(data, settings, group.id))!;
    hubFor(data).send((await memberIds(data, group.id)).filter((id) => id !== me.id), { type: 'updateGroup', data: changed });
    return ok({ [field]: changed[field] }, '修改成功');
  });

  api(app, 'POST', 'HandleUser/backGroup', { auth: 'none' }, async ({ req, fields, data }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = await memberOf(deps(), fields, me.id, 'id');
    if (group.user_id === me.id) throw new Fail('群主不能退出群聊，请解散该群');
    if (!(await removeMember(data, group.id, me.id))) throw new Fail('您不在该群聊中');
    hubFor(data).send([me.id], { type: 'delGroup', id: group.id });
    return ok({}, '已退出群聊');
  });

  api(app, 'POST', 'HandleUser/delGroup', { auth: 'none' }, async ({ req, fields, data }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = await memberOf(deps(), fields, me.id, 'id', true);
    const members = await memberIds(data, group.id);
    await deleteGroup(data, group.id);
    hubFor(data).send(members, { type: 'delGroup', id: group.id });
    return ok({}, '群聊已解散');
  });
}
