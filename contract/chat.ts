/**
 * The chat server's envelope routes (all POST). Every one takes the login's `user-token` header
 * or the chat `token` field. The messages themselves travel on the chat socket, not here.
 */
import { declare, Empty, fields, int, joined, Rec, text, Type, value } from './kinds.ts';

export const MAX_GROUP_NAME = 30;
export const MAX_GROUP_INTRO = 200;
export const MAX_GROUP_JOIN = 200;
export const MAX_FIND_KEYWORD = 30;
export const MAX_GROUP_NICKNAME = 20;

const token = text();
// the chat server answers JSON whatever this says; the app sends it, as peers do
const return_type = text();
/** who the caller says they are: only `user_id` is checked (another user's is refused) */
const identity = { user_id: int(), user_name: value(), user_face: value(), user_intro: text(), user_flag: text() };
const groupName = text({ max: MAX_GROUP_NAME, tooLong: `群名称不能超过${MAX_GROUP_NAME}个字` });
const joinUsers = joined({ items: MAX_GROUP_JOIN, tooMany: `一次最多选择${MAX_GROUP_JOIN}人` });

export const chatRoutes = {
  'POST HandleUser/getToken': declare(fields({ token, return_type, ...identity }), Type.Object({
    token: Type.String(),
    user_info: Type.Object({
      mine: Rec,
      friend: Type.Array(Type.Object({ id: Type.Number(), groupname: Type.String(), list: Type.Array(Rec) })),
      group: Type.Array(Rec),
    }),
  })),
  // with before_id: the page just older than that message (keyset); page alone counts from the newest
  'POST HandleUser/chatLog': declare(fields({ token, return_type, type: text(), id: int(), page: int(), before_id: int() }),
    Type.Object({
      last_page: Type.Number(), data: Type.Array(Rec),
      has_more: Type.Optional(Type.Number()),
      /** friend chats: the newest message of mine the friend has read */
      peer_read_id: Type.Optional(Type.Number()),
    })),
  // every conversation with its newest message and unread count, newest first
  'POST HandleUser/chatList': declare(fields({ token }), Type.Object({ list: Type.Array(Rec) })),
  'POST HandleUser/readChat': declare(fields({ token, type: text(), id: int() }), Type.Object({ last_read_id: Type.Number() })),
  'POST HandleUser/recall': declare(fields({ token, msg_id: int() }), Type.Object({ msg_id: Type.Number() })),
  'POST HandleUser/groupNickname': declare(fields({
    token, id: int(), nickname: text({ max: MAX_GROUP_NICKNAME, tooLong: `群昵称最多${MAX_GROUP_NICKNAME}个字` }),
  }), Type.Object({ nickname: Type.String() })),
  'POST user/find': declare(fields({
    token, return_type, wd: text({ max: MAX_FIND_KEYWORD, tooLong: `关键字不能超过${MAX_FIND_KEYWORD}个字` }), page: int(),
    // the id of the last user shown, from page 2 on: the page starts right after them
    last_id: int(),
    // what is searched for: users (the only kind there is)
    type: text(),
  }), Rec),
  'POST user/msgBox': declare(fields({ token }), Rec),
  'POST user/addFriend': declare(fields({ token, id: int(), groupid: int() }), Empty),
  'POST HandleUser/delFriend': declare(fields({ token, id: int() }), Empty),
  'POST HandleUser/groupCreate': declare(fields({ token, groupname: groupName, join_users: joinUsers }), Rec),
  'POST HandleUser/groupInfo': declare(fields({ token, id: int() }), Rec),
  'POST HandleUser/addGroupUser': declare(fields({ token, group_id: int(), join_users: joinUsers }), Empty),
  'POST HandleUser/delGroupUser': declare(fields({ token, group_id: int(), user_id: int() }), Empty),
  'POST HandleUser/modGroupInfo': declare(fields({
    token, id: int(), avatar: text(), groupname: groupName,
    intro: text({ max: MAX_GROUP_INTRO, tooLong: `群简介不能超过${MAX_GROUP_INTRO}个字` }),
  }), Rec),
  'POST HandleUser/backGroup': declare(fields({ token, id: int() }), Empty),
  'POST HandleUser/delGroup': declare(fields({ token, id: int() }), Empty),
} as const;

export type ChatRoutes = typeof chatRoutes;
