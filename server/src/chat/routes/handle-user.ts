/**
 * The chat server's own routes (all POST, answered in the envelope):
 *   HandleUser/getToken   chat credentials for the signed-in user
 *   HandleUser/chatLog    one page of a conversation's history; page 1 is the newest, or with
 *                         `before_id` the page just older than that message
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import {
  areFriends, chatUser, defaultFriendGroup, friendsOf, groupsOf, history, isMember,
  issueChatToken,
} from '../../repos/chat.ts';
import { chatRouteUser } from '../session.ts';

export const HISTORY_PAGE_SIZE = 20;

export default async function handleUserRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'POST', 'HandleUser/getToken', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const user = await chatRouteUser(app.deps, req, fields);
    // the identity fields describe the caller; another user's id is refused, never believed
    if (fields.has('user_id') && fields.int('user_id', -1) !== user.id) throw new Fail('用户信息不一致，请重新登录');
    const group = await defaultFriendGroup(data, user.id);
    const [token, mine, friends, groups] = await Promise.all([
      issueChatToken(data, user.id, user.sessionId),
      chatUser(data, settings, user.id),
      friendsOf(data, settings, user.id),
      groupsOf(data, settings, user.id),
    ]);
    return {
      token,
      user_info: { mine, friend: [{ id: group.id, groupname: group.groupname, list: friends }], group: groups },
    };
  });

  api(app, 'POST', 'HandleUser/chatLog', { auth: 'none' }, async ({ req, fields, data, settings }) => {
    const user = await chatRouteUser(app.deps, req, fields);
    const kind = fields.trimmed('type') === 'group' ? 'group' : fields.trimmed('type') === 'friend' ? 'friend' : undefined;
    const peer = fields.int('id', 0, { min: 1 });
    if (!kind || !peer) throw new Fail('会话不存在');
    // a member's group exists (members go with their group)
    const allowed = kind === 'friend' ? await areFriends(data, user.id, peer) : await isMember(data, peer, user.id);
    if (!allowed) throw new Fail(kind === 'friend' ? '对方不是您的好友' : '您不在该群聊中');
    const page = fields.int('page', 1, { min: 1, max: 100000 });
    const before = fields.int('before_id', 0, { min: 0 });
    return history(data, settings, { kind, me: user.id, peer, page, before, size: HISTORY_PAGE_SIZE });
  });
}
