// `$ws_init_socket_obj`: the chat credentials (fetched through `chat_token` and kept under the
// five stored keys), the chat connection and the records that cross it. Every messaging page
// that needs the chat identity has its own; only the chat list opens the connection.
import type { PageServices } from '@/core/page';
import { int, list, rec, str, type Rec } from '@/core/read';
import { createChatConnection, type ChatConnection } from './connection';
import { failOutbox, removeOutbox } from './outbox';

export interface ChatIdentity {
  user_id: number;
  user_name: string | number;
  user_face: string | number;
  user_intro: string;
  user_flag: string;
}

export interface ChatCredentials {
  token: string;
  mine_info: Rec;
  default_group_id: number;
  friend: Rec[];
  group: Rec[];
}

export type MsgState = 'pending' | 'sent' | 'failed';

declare module '@/core/events' {
  interface AppEvents {
    /** what became of a message in the outbox */
    chat_msg_state: { client_id: string; key: string; state: MsgState; msg_id?: number; timestamp?: number; msg?: string };
    /** the chat server's answer to a friend request */
    chat_friend_req_state: { to_user_id: number; ok: boolean; msg?: string; alerted?: boolean };
    /** the chat list's connection state, for the pages that show it */
    chat_connection: { state: string };
    /** a conversation was read (on any device of the account): its unread count now */
    chat_unread: { msg_type: string; id: number; count: number };
    /** a friend has read my messages up to msg_id */
    chat_read: { id: number; msg_id: number };
    /** a message was taken back by its writer */
    chat_recall: { msg_type: string; id: number; msg_id: number };
    /** a conversation's unsent text changed (empty: none) */
    chat_draft: { key: string; text: string };
  }
}

export const MSG_BOX_DELAY_MS = 1000;

/** The chat identity, built the same way by every caller from `info` of `mine_info`. */
export function chatIdentity(info: Rec): ChatIdentity {
  return {
    user_id: int(info.id, 0),
    user_name: str(info.name) || 0,
    user_face: str(info.face) || 0,
    user_intro: str(info.intro),
    user_flag: str(info.flag),
  };
}

/** The WebSocket address with the chat token escaped, so "+", "&" and "#" arrive as they are. */
export function socketUrl(base: string, token: string): string {
  return `${base}?token=${encodeURIComponent(token)}`;
}

export function createWsInitSocketObj(page: PageServices) {
  const { store, $global_config: config, shell } = page;
  let connection: ChatConnection | null = null;
  let lastIdentity: ChatIdentity | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  page.ctx.onClose(() => close());

  function storeData(token: string, groupId: number, mine: Rec, friends: Rec[], groups: Rec[]) {
    store.set(config.WEBSOCKET_TOKEN, token);
    store.set(config.WEBSOCKET_GROUP_ID, groupId);
    store.set(config.WEBSOCKET_MINE_INFO, mine);
    store.set(config.WEBSOCKET_USER_FRIEND, friends);
    store.set(config.WEBSOCKET_USER_GROUP, groups);
  }

  function stored(): ChatCredentials {
    return {
      token: str(store.get(config.WEBSOCKET_TOKEN)),
      mine_info: rec(store.get(config.WEBSOCKET_MINE_INFO)),
      default_group_id: int(store.get(config.WEBSOCKET_GROUP_ID), 0),
      friend: list<Rec>(store.get(config.WEBSOCKET_USER_FRIEND)).map(rec),
      group: list<Rec>(store.get(config.WEBSOCKET_USER_GROUP)).map(rec),
    };
  }

  /**
   * Calls back with the chat credentials: the stored ones when a chat token is kept and
   * `is_flush` is 0, otherwise fresh ones from the chat server. `onFail` (ours) hears a failure.
   */
  function getUserInfoByInfo(identity: ChatIdentity, callback: (c: ChatCredentials) => void, is_flush = 0, onFail?: () => void, showProgress = true) {
    lastIdentity = identity;
    if (str(store.get(config.WEBSOCKET_TOKEN)) && !is_flush) {
      callback(stored());
      return;
    }
    const sent = page.$global_req(
      'chat_token',
      { ...identity, return_type: 'json', is_show_progress: showProgress ? 1 : 0 },
      (raw) => {
        if (closed) return;
        const data = rec(raw);
        const info = rec(data.user_info);
        const firstGroup = rec(list(info.friend)[0]);
        const creds: ChatCredentials = {
          token: str(data.token),
          mine_info: rec(info.mine),
          default_group_id: int(firstGroup.id, 0),
          friend: list<Rec>(firstGroup.list).map(rec),
          group: list<Rec>(info.group).map(rec),
        };
        storeData(creds.token, creds.default_group_id, creds.mine_info, creds.friend, creds.group);
        callback(creds);
      },
      () => onFail?.(),
      () => onFail?.(),
    );
    if (!sent) onFail?.();
  }

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id);
      if (!closed) fn();
    }, ms);
    timers.add(id);
  }

  function onRecord(text: string) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const r = rec(parsed);
    switch (r.type) {
      case 'friend':
      case 'group':
        page.sendEvent('chat_rec_msg', r);
        return;
      case 'ack': {
        const clientId = str(r.client_id);
        if (clientId) {
          const entry = removeOutbox(store, clientId);
          page.sendEvent('chat_msg_state', { client_id: clientId, key: entry?.key ?? '', state: 'sent', msg_id: int(r.msg_id, 0), timestamp: int(r.timestamp, 0) });
        }
        if (r.request === 'addFriend') page.sendEvent('chat_friend_req_state', { to_user_id: int(r.to_user_id, 0), ok: true });
        return;
      }
      case 'layer': {
        const msg = str(r.msg);
        void shell.dialogs.alert({ title: '', msg: '提示:' + msg });
        const clientId = str(r.client_id);
        if (clientId) {
          const entry = failOutbox(store, clientId);
          page.sendEvent('chat_msg_state', { client_id: clientId, key: entry?.key ?? '', state: 'failed', msg });
        }
        if (r.request === 'addFriend') page.sendEvent('chat_friend_req_state', { to_user_id: int(r.to_user_id, 0), ok: false, msg, alerted: true });
        return;
      }
      case 'addList':
        page.sendEvent('chat_add_list', rec(r.data));
        return;
      // the chat server's news about the user's friends and groups, so lists follow at once
      case 'delList':
        page.sendEvent('del_chat_obj', { type: 'friend', id: int(r.id, 0) });
        return;
      case 'addGroup':
        page.sendEvent('chat_group_create', { info: rec(r.data) });
        return;
      case 'delGroup':
        page.sendEvent('del_chat_obj', { type: 'group', id: int(r.id, 0) });
        return;
      case 'updateGroup': {
        const g = rec(r.data);
        page.sendEvent('update_chat_obj', { type: 'group', id: int(g.id, 0), fields: g });
        return;
      }
      case 'msgBox': {
        const count = int(r.count, 0);
        later(() => {
          if (count <= 0) return;
          // the server repeats the count at every connect: only a count that grew is news
          const before = int(store.get(config.WEBSOCKET_NOTICE_NUM), 0);
          store.set(config.WEBSOCKET_NOTICE_NUM, count);
          if (count > before) page.toast(`您有${count}条未读消息`);
          page.sendEvent('chat_msg_box', {});
        }, MSG_BOX_DELAY_MS);
        return;
      }
      case 'unread':
        page.sendEvent('chat_unread', { msg_type: str(r.msg_type), id: int(r.id, 0), count: int(r.count, 0) });
        return;
      case 'read':
        page.sendEvent('chat_read', { id: int(r.id, 0), msg_id: int(r.msg_id, 0) });
        return;
      case 'recall':
        page.sendEvent('chat_recall', { msg_type: str(r.msg_type), id: int(r.id, 0), msg_id: int(r.msg_id, 0) });
        return;
      case 'token_expire':
        connection?.tokenExpired();
        page.sendEvent('chat_need_restart', {});
        return;
      default:
    }
  }

  /** fresh credentials after the server refused the token, without a progress indicator */
  function renewCredentials(): Promise<boolean> {
    return new Promise((resolve) => {
      if (!lastIdentity) return resolve(!!str(store.get(config.WEBSOCKET_TOKEN)));
      getUserInfoByInfo(lastIdentity, () => resolve(true), 1, () => resolve(false), false);
    });
  }

  /** Opens this page's connection (the chat list's), or opens it again. */
  function initSocket(): ChatConnection {
    if (!connection) {
      connection = createChatConnection({
        shell,
        url: () => {
          const token = str(store.get(config.WEBSOCKET_TOKEN));
          return token ? socketUrl(config.chat_domain_ws, token) : null;
        },
        onRecord,
        renewCredentials,
      });
      page.onShell('online', () => connection?.wake());
      page.onShell('resume', () => connection?.wake());
    }
    connection.start();
    return connection;
  }

  /** Sends a record over this page's connection; false when it is not open. */
  function sendMessage(record: unknown): boolean {
    return !!connection && connection.send(JSON.stringify(record));
  }

  function close() {
    closed = true;
    timers.forEach((id) => clearTimeout(id));
    timers.clear();
    connection?.stop();
    connection = null;
  }

  return {
    initSocket,
    sendMessage,
    storeData,
    getUserInfoByInfo,
    /** the live connection, once initSocket has run */
    get connection() {
      return connection;
    },
    handleRecord: onRecord,
    close,
  };
}

export type WsInitSocketObj = ReturnType<typeof createWsInitSocketObj>;
