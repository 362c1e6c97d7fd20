/**
 * Conversations as the chat list shows them (all POST, in the envelope):
 *   HandleUser/chatList      every conversation with its newest message and unread count
 *   HandleUser/readChat      type, id → the conversation is read; the user's other devices and
 *                            (friends) the friend hear of it
 *   HandleUser/recall        msg_id → takes back one's own message within 2 minutes
 *   HandleUser/groupNickname id, nickname → the user's name in that group
 * The live records they cause go through the hub: "unread", "read" and "recall".
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import type { Data } from '../../db/data.ts';
import {
  areFriends, conversations, findMessage, isMember, markRead, memberIds, recallMessage,
  RECALL_SECONDS, setGroupNickname, type ChatKind,
} from '../../repos/chat.ts';
import { hubFor } from '../hub.ts';
import { chatRouteUser } from '../session.ts';

async function conversationOf(data: Data, me: number, type: string, peer: number): Promise<{ kind: ChatKind; peer: number }> {
  const kind = type === 'group' ? 'group' : type === 'friend' ? 'friend' : undefined;
  if (!kind || !peer) throw new Fail('会话不存在');
  // a member's group exists (members go with their group)
  const allowed = kind === 'friend' ? await areFriends(data, me, peer) : await isMember(data, peer, me);
  if (!allowed) throw new Fail(kind === 'friend' ? '对方不是您的好友' : '您不在该群聊中');
  return { kind, peer };
}

export default async function conversationRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'POST', 'HandleUser/chatList', { auth: 'none' }, async ({ req, fields, data }) => {
    const user = await chatRouteUser(app.deps, req, fields);
    return { list: await conversations(data, user.id) };
  });

  api(app, 'POST', 'HandleUser/readChat', { auth: 'none' }, async ({ req, fields, data }) => {
    const user = await chatRouteUser(app.deps, req, fields);
    const { kind, peer } = await conversationOf(data, user.id, fields.trimmed('type'), fields.int('id', 0, { min: 1 }));
    const read = await markRead(data, user.id, kind, peer);
    if (read.changed) {
      const hub = hubFor(data);
      hub.send([user.id], { type: 'unread', msg_type: kind, id: peer, count: 0 });
      if (kind === 'friend') hub.send([peer], { type: 'read', msg_type: 'friend', id: user.id, msg_id: read.last_read_id });
    }
    return { last_read_id: read.last_read_id };
  });

  api(app, 'POST', 'HandleUser/recall', { auth: 'none' }, async ({ req, fields, data }) => {
    const user = await chatRouteUser(app.deps, req, fields);
    const m = await findMessage(data, fields.int('msg_id', 0, { min: 1 }));
    if (!m || m.recalled_at) throw new Fail('消息不存在或已撤回');
    if (m.sender_id !== user.id) throw new Fail('只能撤回自己发送的消息');
    if (Date.now() / 1000 - m.created_at > RECALL_SECONDS) throw new Fail('发送超过2分钟的消息不能撤回');
    // a friend who is one no more, or a group one has left, takes nothing back
    if (m.kind === 'friend' ? !(await areFriends(data, user.id, m.target_id)) : !(await isMember(data, m.target_id, user.id))) {
      throw new Fail('消息不存在或已撤回');
    }
    // of two recalls at once one takes the message back; the other finds it gone
    if (!(await recallMessage(data, m))) throw new Fail('消息不存在或已撤回');
    const hub = hubFor(data);
    if (m.kind === 'friend') {
      hub.send([user.id], { type: 'recall', msg_type: 'friend', id: m.target_id, msg_id: m.id });
      hub.send([m.target_id], { type: 'recall', msg_type: 'friend', id: user.id, msg_id: m.id });
    } else {
      hub.send(await memberIds(data, m.target_id), { type: 'recall', msg_type: 'group', id: m.target_id, msg_id: m.id });
    }
    return { msg_id: m.id };
  });

  api(app, 'POST', 'HandleUser/groupNickname', { auth: 'none' }, async ({ req, fields, data }) => {
    const user = await chatRouteUser(app.deps, req, fields);
    const { peer } = await conversationOf(data, user.id, 'group', fields.int('id', 0, { min: 1 }));
    // its length is checked as declared, before this runs
    const nickname = fields.trimmed('nickname');
    await setGroupNickname(data, peer, user.id, nickname);
    return { nickname };
  });
}
