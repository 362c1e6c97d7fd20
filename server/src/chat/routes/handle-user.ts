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
  areFriends, chatUser, defaultFriendGroup, friendsOf, groupsOf, history, historyParts, isMember,
  issueChatToken, type HistoryFirst, type HistoryQuery,
} from '../../repos/chat.ts';
import type { FieldReader } from '../../http/fields.ts';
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

  const historyOf = (me: number, fields: FieldReader): HistoryQuery | undefined => {
    const kind = fields.trimmed('type') === 'group' ? 'group' : fields.trimmed('type') === 'friend' ? 'friend' : undefined;
    const peer = fields.int('id', 0, { min: 1 });
    if (!kind || !peer) return undefined;
    const page = fields.int('page', 1, { min: 1, max: 100000 });
    const before = fields.int('before_id', 0, { min: 0 });
    return { kind, me, peer, page, before, size: HISTORY_PAGE_SIZE };
  };
  // for a signed-in user, the page goes out with the request's counters (one round trip on PostgreSQL)
  const first = (viewer: { id: number }, fields: FieldReader) => {
    const q = historyOf(viewer.id, fields);
    return q && historyParts(app.deps.data, q);
  };
  api(app, 'POST', 'HandleUser/chatLog', { auth: 'none', first }, async ({ req, fields, data, settings, first: read }) => {
    const user = await chatRouteUser(app.deps, req, fields);
    const q = historyOf(user.id, fields);
    if (!q) throw new Fail('会话不存在');
    // the first rows were read for the session's user, who is the one signed in
    const given = read as HistoryFirst | undefined;
    // a member's group exists (members go with their group)
    const allowed = given ? given.allowed.length > 0
      : q.kind === 'friend' ? await areFriends(data, user.id, q.peer) : await isMember(data, q.peer, user.id);
    if (!allowed) throw new Fail(q.kind === 'friend' ? '对方不是您的好友' : '您不在该群聊中');
    return history(data, settings, q, given);
  });
}
