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
  updateGroup, type ChatGroup,
  groupNickname,
} from '../../repos/chat.ts';
import { findUpload } from '../../repos/uploads.ts';
import { storageKey } from '../content.ts';
import { hubFor } from '../hub.ts';

import { chatRouteUser } from '../session.ts';


/** The ids of `join_users`: each a friend of the user, none twice, none already in the group. */
function joinUsers(deps: Deps, fields: FieldReader, me: number, groupId?: number): number[] {
  const raw = fields.text('join_users').split(',').map((s) => s.trim()).filter(Boolean);
  if (!raw.length) throw new Fail('请选择群成员');
  const ids = raw.map((s) => (/^\d{1,15}$/.test(s) ? Number(s) : NaN));
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw new Fail('群成员有误');
  if (new Set(ids).size !== ids.length) throw new Fail('群成员重复');
  for (const id of ids) {
    if (id === me || !areFriends(deps.db, me, id)) throw new Fail('只能邀请好友加入群聊');
    if (groupId && isMember(deps.db, groupId, id)) throw new Fail('所选好友已在群中');
  }
  return ids;
}

/** The group of a route and the user, who must be a member (and the owner when asked). */
function memberOf(deps: Deps, fields: FieldReader, me: number, field: string, owner = false): ChatGroup {
  const group = findGroup(deps.db, deps.settings, fields.int(field, 0, { min: 1 }));
  if (!group) throw new Fail('群聊不存在');
  if (!isMember(deps.db, group.id, me)) throw new Fail('您不在该群聊中');
  if (owner && group.user_id !== me) throw new Fail('只有群主可以这样做');
  return group;
}

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const deps = () => app.deps;

  api(app, 'POST', 'HandleUser/groupCreate', { auth: 'none' }, async ({ req, fields, db, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const members = joinUsers(deps(), fields, me.id);
    const groupname = fields.trimmed('groupname') || '我的群组';
    const id = createGroup(db, { owner: me.id, groupname, members });
    const group = findGroup(db, settings, id)!;
    hubFor(db).send(members, { type: 'addGroup', data: group });
    return ok(group, '创建成功');
  });

  api(app, 'POST', 'HandleUser/groupInfo', { auth: 'none' }, async ({ req, fields, db, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = memberOf(deps(), fields, me.id, 'id');
    const details = groupDetails(db, settings, group.id);
    // the asker's own name in this group (empty: their own name), for 我的群昵称
    return details && { ...details, info: { ...details.info, my_nickname: groupNickname(db, group.id, me.id) } };
  });

  api(app, 'POST', 'HandleUser/addGroupUser', { auth: 'none' }, async ({ req, fields, db, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = memberOf(deps(), fields, me.id, 'group_id');
    const ids = joinUsers(deps(), fields, me.id, group.id);
    addMembers(db, group.id, ids);
    hubFor(db).send(ids, { type: 'addGroup', data: findGroup(db, settings, group.id) });
    return ok({}, '添加成功');
  });

  api(app, 'POST', 'HandleUser/delGroupUser', { auth: 'none' }, async ({ req, fields, db }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = memberOf(deps(), fields, me.id, 'group_id', true);
    const uid = fields.int('user_id', 0, { min: 1 });
    if (uid === me.id) throw new Fail('群主不能移出自己，请解散该群');
    if (!uid || !isMember(db, group.id, uid)) throw new Fail('该用户不在群中');
    removeMember(db, group.id, uid);
    hubFor(db).send([uid], { type: 'delGroup', id: group.id });
    return ok({}, '已移出群聊');
  });

  api(app, 'POST', 'HandleUser/modGroupInfo', { auth: 'none' }, async ({ req, fields, db, settings }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = memberOf(deps(), fields, me.id, 'id', true);
    const given = (['avatar', 'groupname', 'intro'] as const).filter((f) => fields.has(f));
    if (given.length === 0) throw new Fail('请选择要修改的内容');
    if (given.length > 1) throw new Fail('一次只能修改一项');
    const field = given[0]!;
    const value = fields.trimmed(field);
    if (field === 'groupname') {
      if (!value) throw new Fail('请输入名称');
      updateGroup(db, group.id, field, value);
    } else if (field === 'intro') {
      if (!value) throw new Fail('请输入内容');
      updateGroup(db, group.id, field, value);
    } else {
      const key = storageKey(settings, value);
      const upload = key ? findUpload(db, key) : undefined;
      if (!key || !upload || upload.type !== 'chat_group' || upload.user_id !== me.id) throw new Fail('群头像无效，请重新上传');
      updateGroup(db, group.id, field, key);
    }
    const changed = findGroup(db, settings, group.id)!;
    hubFor(db).send(memberIds(db, group.id).filter((id) => id !== me.id), { type: 'updateGroup', data: changed });
    return ok({ [field]: changed[field] }, '修改成功');
  });

  api(app, 'POST', 'HandleUser/backGroup', { auth: 'none' }, async ({ req, fields, db }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = memberOf(deps(), fields, me.id, 'id');
    if (group.user_id === me.id) throw new Fail('群主不能退出群聊，请解散该群');
    removeMember(db, group.id, me.id);
    hubFor(db).send([me.id], { type: 'delGroup', id: group.id });
    return ok({}, '已退出群聊');
  });

  api(app, 'POST', 'HandleUser/delGroup', { auth: 'none' }, async ({ req, fields, db }) => {
    const me = await chatRouteUser(deps(), req, fields);
    const group = memberOf(deps(), fields, me.id, 'id', true);
    const members = memberIds(db, group.id);
    deleteGroup(db, group.id);
    hubFor(db).send(members, { type: 'delGroup', id: group.id });
    return ok({}, '群聊已解散');
  });
}
