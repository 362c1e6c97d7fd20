/**
 * The chat records, both ways, over one authenticated connection.
 *
 * From the client: {"type":"ping"}; {"type":"chatMessage","data":{mine,to,client_id?}};
 * {"type":"addFriend",to_user_id,to_friend_group_id,remark}. The sender is always the user of
 * the connection's token: whatever `mine` says about who is writing is not read.
 *
 * To the client: "friend" and "group" messages (`id` is the friend, or the group with the
 * writer in `from_id`), "ack" when a message or request was taken, "layer" with a refusal,
 * "msgBox" with the unread request count, "addList", "token_expire", and "pong". The chat routes
 * add "unread" (a conversation was read on another device of the user), "read" (a friend has
 * read up to `msg_id`) and "recall" (a message was taken back).
 * Frames that are not JSON records, and unknown types, are ignored; the connection stays.
 */
import type { WebSocket } from 'ws';
import type { Deps } from '../http/deps.ts';
import { Fail } from '../http/envelope.ts';
import { takeWrite } from '../http/write-limits.ts';
import {
  addFriendRequest, areFriends, chatUser, defaultFriendGroup, groupNickname, isMember,
  ownsFriendGroup, pendingRequest, saveMessage, unreadRequestCount,
} from '../repos/chat.ts';
import { blocks } from '../repos/member.ts';
import { BLOCKED_ME_CHAT, BLOCKED_ME_FRIEND } from '../text.ts';
import { checkContent } from './content.ts';
import { hubFor } from './hub.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const intOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_CLIP_SECONDS = 600;

export interface ChatPeer {
  userId: number;
  socket: WebSocket;
  /** the client's address, for the limits per address */
  address?: string;
}

function send(socket: WebSocket, record: Rec): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(record));
}

export function refuse(socket: WebSocket, msg: string, extra: Rec = {}): void {
  send(socket, { type: 'layer', msg, ...extra });
}

/** The unread request count, sent on connect and on each new request while it is above 0. */
export async function sendMsgBox(deps: Deps, userId: number): Promise<void> {
  const count = await unreadRequestCount(deps.data, userId);
  if (count > 0) hubFor(deps.data).send([userId], { type: 'msgBox', count });
}

async function chatMessage(deps: Deps, peer: ChatPeer, msg: Rec): Promise<void> {
  const { data, settings } = deps;
  const { socket, userId } = peer;
  const rawClientId = msg.client_id;
  const clientId = typeof rawClientId === 'string' && CLIENT_ID.test(rawClientId) ? rawClientId : undefined;
  const echo: Rec = clientId ? { client_id: clientId } : {};
  const mine = isRec(msg.mine) ? msg.mine : {};
  const to = isRec(msg.to) ? msg.to : {};
  const kind = to.type === 'group' ? 'group' : to.type === 'friend' ? 'friend' : undefined;
  const target = intOf(to.id);
  if (!kind || !target) return refuse(socket, '消息格式有误', echo);

  const checked = await checkContent(data, settings, mine.content, userId);
  if (!checked.ok) return refuse(socket, checked.msg, echo);

  if (kind === 'friend') {
    const [friends, blocked] = target === userId ? [false, false] : await Promise.all([areFriends(data, userId, target), blocks(data, target, userId)]);
    if (!friends) return refuse(socket, '对方不是您的好友，无法发送消息', echo);
    if (blocked) return refuse(socket, BLOCKED_ME_CHAT, echo);
  } else if (!(await isMember(data, target, userId))) {
    return refuse(socket, '您不在该群聊中，无法发送消息', echo);
  }

  // a voice clip's length is the recording phone's word for it, shown and never relied on
  const seconds = intOf(msg.duration ?? mine.duration);
  const duration = checked.content.startsWith('audio[') ? Math.min(seconds, MAX_CLIP_SECONDS) : 0;
  // a group message goes to the members it was counted for: all but the writer and those who
  // blocked the writer (who do not see it in the group's history either)
  const stored = await saveMessage(data, { kind, sender: userId, target, content: checked.content, clientId, receivers: kind === 'friend' ? [target] : undefined, duration });
  send(socket, { type: 'ack', ...echo, msg_id: stored.id, timestamp: stored.created_at * 1000 });
  // a message sent again after a lost connection was delivered the first time
  if (stored.duplicate) return;

  const me = (await chatUser(data, settings, userId))!;
  const common = {
    username: me.username, avatar: me.avatar, content: checked.content, mine: false,
    from_id: userId, fromid: userId, msg_id: stored.id, timestamp: stored.created_at * 1000,
    ...(duration ? { duration } : {}),
  };
  const record = kind === 'friend'
    ? { type: 'friend', id: userId, ...common }
    : { type: 'group', id: target, ...common, nickname: (await groupNickname(data, target, userId)) || me.username };
  hubFor(data).send(stored.receivers, record);
}

async function addFriend(deps: Deps, peer: ChatPeer, rec: Rec): Promise<void> {
  const { data, settings } = deps;
  const { socket, userId } = peer;
  const to = intOf(rec.to_user_id);
  const echo = { request: 'addFriend', to_user_id: to };
  if (!to) return refuse(socket, '请选择要添加的用户', echo);
  if (to === userId) return refuse(socket, '不能添加自己为好友', echo);
  if (!(await chatUser(data, settings, to))) return refuse(socket, '该用户不存在', echo);
  if (await areFriends(data, userId, to)) return refuse(socket, '对方已经是您的好友', echo);
  if (await blocks(data, to, userId)) return refuse(socket, BLOCKED_ME_FRIEND, echo);
  if (await pendingRequest(data, userId, to)) return refuse(socket, '已发送过请求，请耐心等待', echo);
  const remark = typeof rec.remark === 'string' ? rec.remark.trim().slice(0, 100) : '';
  // the group the new friend goes into on my side: one of mine, else my default
  const wanted = intOf(rec.to_friend_group_id);
  const groupId = wanted && (await ownsFriendGroup(data, userId, wanted)) ? wanted : (await defaultFriendGroup(data, userId)).id;
  try {
    takeWrite(deps, 'friend_request', { userId, address: peer.address });
  } catch (e) {
    if (e instanceof Fail) return refuse(socket, e.message, echo);
    throw e;
  }
  // the same request sent twice at once is stored once
  if ((await addFriendRequest(data, { from: userId, to, groupId, remark })) === null) return refuse(socket, '已发送过请求，请耐心等待', echo);
  send(socket, { type: 'ack', ...echo });
  await sendMsgBox(deps, to);
}

/**
 * Handles one text frame of a connection. The caller runs one connection's frames one after
 * another (each awaited), so one sender's messages are stored and delivered in order.
 */
export async function onChatFrame(deps: Deps, peer: ChatPeer, text: string): Promise<void> {
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRec(rec)) return;
  switch (rec.type) {
    case 'ping':
      return send(peer.socket, { type: 'pong' });
    case 'chatMessage':
      return chatMessage(deps, peer, isRec(rec.data) ? rec.data : {});
    case 'addFriend':
      return addFriend(deps, peer, rec);
    default:
  }
}
