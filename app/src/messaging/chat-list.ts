// The chat list (the third tab): the one holder of the chat connection. It lists groups and
// friends as conversations, the newest message first, with the unread counts the chat server
// keeps (so what arrived while the phone was off counts too), drafts and the message-box count,
// and sends every chat message (from the outbox) and friend request.
import { computed, reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { setAppIconBadge } from '@/core/badge';
import { useRecovery } from '@/core/loading';
import { int, list, rec, str, type Rec } from '@/core/read';
import { chatIdentity, createWsInitSocketObj, type ChatCredentials } from './socket-obj';
import { expireOutbox, newClientId, putOutbox, readOutbox, type OutboxEntry } from './outbox';
import { readDrafts } from './local-state';


/** The newest message of a conversation, as the list shows it. */
export interface LastMessage {
  msg_id: number;
  sender_id: string;
  username: string;
  content: string;
  timestamp: number;
  recalled: boolean;
}

export const CHAT_LIST_PAGE = 'interactive/chat_list';
export const MAX_SHOWN_COUNT = 99;
const OUTBOX_CHECK_MS = 5000;

export interface ChatRow {
  key: string;
  type: 'friend' | 'group';
  record: Rec;
  /** unread messages, as the chat server counts them; shown up to 99 */
  counter: number;
  last?: LastMessage;
  draft?: string;
}

export const rowKey = (type: string, id: unknown) => `${type}-${str(id)}`;

export function createChatList(page: PageServices) {
  const socket = createWsInitSocketObj(page);
  const rows = shallowReactive<ChatRow[]>([]);
  const state = reactive({
    tab: 0,
    menuOpen: false,
    mine_info: {} as Rec,
    default_group_id: 0,
    current: '',
    refreshing: false,
    msgBoxNum: 0,
    connection: 'idle',
    /** a connection that was open is lost, or the first one could not be made */
    connectionTrouble: false,
    loaded: false,
  });
  // a start that could not get the user or the chat credentials shows the failure state and
  // asks again by itself (network back, foreground, growing pauses)
  const recovery = useRecovery(page, () => start());
  let registered = false;
  let outboxTimer: ReturnType<typeof setInterval> | undefined;
  // answers to an earlier start are stale after a newer one
  let generation = 0;

  const findRow = (key: string) => rows.find((r) => r.key === key);
  /** rows by their newest message; those without messages after, groups then friends */
  const ordered = computed(() => {
    const withLast = rows.filter((r) => r.last).sort((a, b) => b.last!.timestamp - a.last!.timestamp || b.last!.msg_id - a.last!.msg_id);
    return [...withLast, ...rows.filter((r) => !r.last)];
  });

  /** the `chat` badge is the sum of the rows' counts */
  function syncBadge() {
    setAppIconBadge(page, 0, 'chat');
    const sum = rows.reduce((n, r) => n + r.counter, 0);
    if (sum > 0) setAppIconBadge(page, sum, 'chat');
  }

  const token = () => str(page.store.get(page.$global_config.WEBSOCKET_TOKEN));

  /** the server's conversations: counts, newest messages and read markers of every row */
  function loadConversations() {
    const gen = generation;
    page.$global_req('chat_conversation_list', { token: token(), is_show_progress: 0 }, (raw) => {
      if (gen !== generation) return;
      for (const c of list<Rec>(rec(raw).list).map(rec)) {
        const row = findRow(rowKey(str(c.type), c.id));
        if (!row) continue;
        const msgId = int(c.msg_id, 0);
        // a message that came live after the server answered stays counted
        if (row.last && row.last.msg_id > msgId) continue;
        replaceRow(row, {
          counter: row.key === state.current ? 0 : Math.max(0, int(c.unread, 0)),
          last: { msg_id: msgId, sender_id: str(c.sender_id), username: str(c.username), content: str(c.content), timestamp: int(c.timestamp, 0), recalled: int(c.recalled, 0) === 1 },
        });
      }
      syncBadge();
    });
  }
  const replaceRow = (row: ChatRow, patch: Partial<ChatRow>) => {
    const i = rows.indexOf(row);
    if (i >= 0) rows.splice(i, 1, { ...row, ...patch });
  };

  function showMsgBoxNum() {
    const n = int(page.store.get(page.$global_config.WEBSOCKET_NOTICE_NUM), 0);
    state.msgBoxNum = n > 0 ? n : 0;
    setAppIconBadge(page, state.msgBoxNum, 'msg_box');
  }

  function recordFor(entry: OutboxEntry) {
    return {
      type: 'chatMessage',
      data: { token: str(page.store.get(page.$global_config.WEBSOCKET_TOKEN)), mine: entry.mine, to: entry.to, client_id: entry.client_id },
    };
  }

  /** whether an outbox entry was written by the user now signed in (another may have been before) */
  const ownEntry = (entry: OutboxEntry) => str(entry.mine.id) !== '' && str(entry.mine.id) === str(state.mine_info.id);

  /** sends every pending message of the outbox; the server keeps each once */
  function flushOutbox() {
    if (!socket.connection?.isOpen) return;
    for (const entry of readOutbox(page.store)) if (entry.state === 'pending' && ownEntry(entry)) socket.sendMessage(recordFor(entry));
  }

  function checkOutbox() {
    for (const e of expireOutbox(page.store, page.shell.now())) {
      page.sendEvent('chat_msg_state', { client_id: e.client_id, key: e.key, state: 'failed', msg: '发送失败' });
    }
  }

  /**
   * A conversation's message: into the outbox (if the conversation has not put it there), then
   * out at once when the connection is open, or when it opens.
   */
  function callSendMsg(mine: Rec, to: Rec) {
    const m = rec(mine);
    const t = rec(to);
    const clientId = str(m.client_id) || newClientId(page.shell.now());
    const key = rowKey(str(t.type) || 'friend', t.id);
    const known = readOutbox(page.store).find((e) => e.client_id === clientId);
    const entry: OutboxEntry = known && known.state === 'pending' ? known : { client_id: clientId, key, mine: { ...m, client_id: clientId }, to: t, created_at: page.shell.now(), state: 'pending' };
    if (!known || known.state !== 'pending') putOutbox(page.store, entry);
    if (socket.connection?.isOpen && ownEntry(entry)) socket.sendMessage(recordFor(entry));
    const row = findRow(key);
    if (row && !known) {
      replaceRow(row, { last: { msg_id: row.last?.msg_id ?? 0, sender_id: str(m.id), username: str(m.username), content: str(m.content), timestamp: page.shell.now(), recalled: false } });
    }
  }

  function onRecMsg(r: Rec) {
    const type = str(r.type);
    const id = str(r.id);
    if (!type || !id) return;
    const key = rowKey(type, id);
    const row = findRow(key);
    if (!row) return;
    const last: LastMessage = {
      msg_id: int(r.msg_id, 0),
      sender_id: str(type === 'group' ? (r.from_id ?? r.fromid) : r.id),
      username: str(r.nickname) || str(r.username),
      content: str(r.content),
      timestamp: int(r.timestamp, 0) || page.shell.now(),
      recalled: false,
    };
    replaceRow(row, { last, counter: key === state.current ? row.counter : row.counter + 1 });
    syncBadge();
  }

  function onCurrent(key: string) {
    state.current = key;
    const row = key ? findRow(key) : undefined;
    if (row && row.counter > 0) {
      replaceRow(row, { counter: 0 });
      syncBadge();
    }
  }

  function onFriendReq(friendId: unknown) {
    const to = int(friendId, 0);
    const sent = socket.sendMessage({
      type: 'addFriend',
      to_user_id: to,
      to_friend_group_id: state.default_group_id,
      remark: '',
      token: str(page.store.get(page.$global_config.WEBSOCKET_TOKEN)),
    });
    if (!sent) page.sendEvent('chat_friend_req_state', { to_user_id: to, ok: false, msg: '聊天服务未连接，请稍后再试' });
  }

  /**
   * The stored friend and group lists follow the rows, so that the friends list and the group
   * screens see a friend or group added or removed since this start.
   */
  function persistLists() {
    const cfg = page.$global_config;
    page.store.set(cfg.WEBSOCKET_USER_FRIEND, rows.filter((r) => r.type === 'friend').map((r) => r.record));
    page.store.set(cfg.WEBSOCKET_USER_GROUP, rows.filter((r) => r.type === 'group').map((r) => r.record));
  }

  function register() {
    if (registered) return;
    registered = true;
    // a restart asks for new credentials and reconnects; the page is not reloaded
    page.listen('chat_need_restart', () => socket.connection?.restart({ renew: true }));
    page.listen('current_chat_obj', (r) => onCurrent(str(rec(r).chat_obj)));
    page.listen('chat_rec_msg', (r) => onRecMsg(rec(r)));
    page.listen('chat_add_list', (r) => {
      const f = rec(r);
      if (!str(f.id) || findRow(rowKey('friend', f.id))) return;
      rows.push({ key: rowKey('friend', f.id), type: 'friend', record: f, counter: 0 });
      persistLists();
    });
    page.listen('chat_group_create', (r) => {
      const g = rec(rec(r).info);
      if (!str(g.id) || findRow(rowKey('group', g.id))) return;
      rows.push({ key: rowKey('group', g.id), type: 'group', record: g, counter: 0 });
      persistLists();
    });
    page.listen('chat_friend_req', (r) => onFriendReq(rec(r).friend_id));
    page.listen('del_chat_obj', (r) => {
      const type = str(rec(r).type);
      if (type !== 'friend' && type !== 'group') return;
      const i = rows.findIndex((row) => row.key === rowKey(type, rec(r).id));
      if (i >= 0) rows.splice(i, 1);
      persistLists();
    });
    page.listen('update_chat_obj', (r) => {
      const row = findRow(rowKey('group', rec(r).id));
      if (row) replaceRow(row, { record: { ...row.record, ...rec(rec(r).fields) } });
      persistLists();
    });
    page.listen('chat_msg_box', () => showMsgBoxNum());
    page.listen('chat_unread', (r) => {
      const row = findRow(rowKey(r.msg_type, r.id));
      if (row) replaceRow(row, { counter: Math.max(0, r.count) });
      syncBadge();
    });
    // a recall changes a preview and maybe a count: the server's list says both
    page.listen('chat_recall', () => loadConversations());
    page.listen('chat_draft', (r) => {
      const row = findRow(r.key);
      if (row) replaceRow(row, { draft: r.text });
    });
    page.expose({ callSendMsg });
    outboxTimer = setInterval(checkOutbox, OUTBOX_CHECK_MS);
    page.ctx.onClose(() => clearInterval(outboxTimer));
  }

  function onCredentials(gen: number, c: ChatCredentials) {
    if (gen !== generation) return;
    if (state.refreshing) {
      page.ctx.refreshHeaderLoadDone();
      state.refreshing = false;
    }
    state.mine_info = c.mine_info;
    state.default_group_id = c.default_group_id;
    const first = !socket.connection;
    const conn = socket.initSocket();
    if (first) {
      conn.subscribe((s) => {
        state.connection = s.state;
        state.connectionTrouble = s.state !== 'open' && (s.opens > 0 || s.attempt > 0);
        page.sendEvent('chat_connection', { state: s.state });
      });
      conn.onOpen(flushOutbox);
      // what arrived while the connection was down (or the phone off) is counted by the server
      conn.onOpen(loadConversations);
    } else {
      // a refresh: the previous connection is closed first, without raising a restart
      conn.restart();
    }
    const drafts = readDrafts(page.store);
    // what the previous rows knew stays until the server's list answers
    const before = new Map(rows.map((r) => [r.key, r]));
    const row = (type: 'friend' | 'group', record: Rec): ChatRow => {
      const key = rowKey(type, record.id);
      return { key, type, record, counter: before.get(key)?.counter ?? 0, last: before.get(key)?.last, draft: drafts[key] };
    };
    rows.splice(0, rows.length, ...c.group.map((g) => row('group', g)), ...c.friend.map((f) => row('friend', f)));
    state.loaded = true;
    recovery.ok();
  }

  function failed() {
    if (!state.loaded) recovery.fail();
    endRefresh();
  }

  function endRefresh() {
    if (!state.refreshing) return;
    page.ctx.refreshHeaderLoadDone();
    state.refreshing = false;
  }

  function start() {
    const gen = ++generation;
    // the rows shown stay until the new lists replace them: a refresh that fails keeps them, and
    // a friend or group changed meanwhile is not kept as the only one
    register();
    page.$global_req('mine_info', {}, (data) => {
      if (gen !== generation) return;
      const identity = chatIdentity(rec(rec(data).info));
      if (identity.user_id > 0) socket.getUserInfoByInfo(identity, (c) => onCredentials(gen, c), 1, failed);
      else {
        // nobody signed in: nothing of the previous lists is shown
        rows.splice(0, rows.length);
        endRefresh();
      }
    }, failed, failed);
    syncBadge();
    showMsgBoxNum();
  }

  function fnInitData() {
    start();
  }

  function pullRefreshHeader() {
    state.refreshing = true;
    start();
  }

  function openRow(row: ChatRow) {
    state.menuOpen = false;
    page.openWin('/interactive/chat_det_box', {
      win_name: page.ctx.id.win,
      page_name: page.ctx.id.frame ?? CHAT_LIST_PAGE,
      mine_info: state.mine_info,
      chat_obj: row.record,
      ...(row.type === 'group' ? { msg_type: 'group' } : {}),
    }, 'chat_det_box');
  }

  function retryStart() {
    recovery.retryNow();
  }

  return { state, recovery: recovery.state, rows, ordered, socket, fnInitData, pullRefreshHeader, retryStart, openRow, callSendMsg, showMsgBoxNum };
}
