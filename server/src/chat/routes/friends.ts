/**
 * Friends on the chat server (POST, behind the session or the chat token):
 *   user/find            users by name (taken literally) or member number, paged
 *   user/msgBox          the friend requests to me, newest first (reading marks them read)
 *   user/addFriend       accept a request to me; both sides hear `addList`
 *   HandleUser/delFriend remove a friend; the other side hears `delList`
 */
import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import {
  acceptRequest, areFriends, chatUser, defaultFriendGroup, findRequest, findUsers, msgBox, ownsFriendGroup,
  removeFriendship,
} from '../../repos/chat.ts';
import { blocks } from '../../repos/member.ts';
import { BLOCKED_BY_ME } from '../../text.ts';
import { hubFor } from '../hub.ts';
import { chatRouteUser } from '../session.ts';

const FIND_PAGE_SIZE = 20;

export default async function friendRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'POST', 'user/find', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const me = await chatRouteUser(app.deps, req, fields);
    const wd = fields.trimmed('wd');
    if (!wd) throw new Fail('请输入关键字');
    const page = fields.int('page', 1, { min: 1, max: 10000 });
    return findUsers(data, settings, { wd, me: me.id, page, size: FIND_PAGE_SIZE, after: fields.int('last_id', 0, { min: 0 }) });
  });

  api(app, 'POST', 'user/msgBox', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const me = await chatRouteUser(app.deps, req, fields);
    return msgBox(data, settings, me.id);
  });

  api(app, 'POST', 'user/addFriend', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const me = await chatRouteUser(app.deps, req, fields);
    const request = await findRequest(data, fields.int('id', 0, { min: 1 }));
    if (!request || request.to_id !== me.id) throw new Fail('该好友请求不存在');
    if (request.status !== 'pending') throw new Fail('该请求已处理');
    if (await areFriends(data, me.id, request.from_id)) throw new Fail('对方已经是您的好友');
    if (await blocks(data, me.id, request.from_id)) throw new Fail(BLOCKED_BY_ME);
    const wanted = fields.int('groupid', 0, { min: 1 });
    const groupId = wanted && (await ownsFriendGroup(data, me.id, wanted)) ? wanted : (await defaultFriendGroup(data, me.id)).id;
    // of two acceptances at once one makes the friendship; the other finds the request settled
    if (!(await acceptRequest(data, request, groupId))) throw new Fail('该请求已处理');
    const hub = hubFor(data);
    const [mine, theirs] = await Promise.all([chatUser(data, settings, me.id), chatUser(data, settings, request.from_id)]);
    hub.send([request.from_id], { type: 'addList', data: mine });
    hub.send([me.id], { type: 'addList', data: theirs });
    return ok({}, '已添加好友');
  });

  api(app, 'POST', 'HandleUser/delFriend', { auth: 'none' }, async ({ req, fields, data }) => {
    const me = await chatRouteUser(app.deps, req, fields);
    const id = fields.int('id', 0, { min: 1 });
    if (!id || !(await areFriends(data, me.id, id))) throw new Fail('对方不是您的好友');
    // of two removals at once, one tells the other side
    if (!(await removeFriendship(data, me.id, id))) throw new Fail('对方不是您的好友');
    hubFor(data).send([id], { type: 'delList', id: me.id });
    return ok({}, '已删除好友');
  });
}
