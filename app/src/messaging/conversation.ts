// A conversation with one friend or in one group, for both conversation screens: history from
// the chat server (page 1 the newest, older pages on reaching the top), live messages, and
// sending through the chat list's outbox so that nothing is shown as sent before the server
// has taken it.
import { reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec, str, type Rec } from '@/core/read';
import { CHAT_LIST_PAGE, rowKey } from './chat-list';
import { parseContent, type Bubble, type Screen } from './content';
import { newClientId, putOutbox, readOutbox, type OutboxEntry } from './outbox';
import type { MsgState } from './socket-obj';

export const MAIN_WINDOW = 'root';
export const EMPTY_TEXT_TOAST = '请输入发送内容';

export interface MessageView {
  /** the message's id on the server, or its client id while it is not taken yet */
  uid: string;
  msg_id: number;
  client_id: string;
  sender_id: string;
  avatar: string;
  side: 'left' | 'right';
  content: string;
  bubble: Bubble;
  state: MsgState;
}

export function createConversation(page: PageServices, screen: Screen) {
  const p = page.params;
  const msg_type = str(p.msg_type) === 'group' ? 'group' : 'friend';
  const chat_obj = rec(p.chat_obj);
  const mine_info = rec(p.mine_info);
  const key = rowKey(msg_type, chat_obj.id);
  const token = str(page.store.get(page.$global_config.WEBSOCKET_TOKEN));
  const target = { win: str(p.win_name) || MAIN_WINDOW, frame: str(p.page_name) || CHAT_LIST_PAGE };

  const messages = shallowReactive<MessageView[]>([]);
  const state = reactive({ page: 1, last_page: 1, loading: false, loadedOnce: false, scrollToken: 0, title: msg_type === 'group' ? str(chat_obj.groupname) : str(chat_obj.username) });
  const seen = new Set<string>();
  let onAppended: () => void = () => {};
  let onPrepended: () => void = () => {};

  const isMine = (senderId: unknown) => str(senderId) !== '' && str(senderId) === str(mine_info.id);

  function view(r: Rec, o: { sender: unknown; state?: MsgState; client_id?: string } ): MessageView {
    const msgId = int(r.msg_id, 0);
    const clientId = o.client_id ?? str(r.client_id);
    const content = str(r.content);
    return {
      uid: msgId ? `m${msgId}` : `c${clientId}`,
      msg_id: msgId,
      client_id: clientId,
      sender_id: str(o.sender),
      avatar: str(r.avatar),
      side: isMine(o.sender) ? 'right' : 'left',
      content,
      bubble: parseContent(content, screen),
      state: o.state ?? 'sent',
    };
  }

  /** a message is shown once, whether it comes from history, live, or our own ack */
  function admit(v: MessageView): boolean {
    if (v.msg_id && seen.has(`m${v.msg_id}`)) return false;
    if (v.msg_id) seen.add(`m${v.msg_id}`);
    return true;
  }

  function append(v: MessageView) {
    if (!admit(v)) return;
    messages.push(v);
    onAppended();
  }

  function loadHistory() {
    if (state.loading) return;
    if (state.page > 1 && state.page > state.last_page) {
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    state.loading = true;
    const asked = state.page;
    page.$global_req('chat_user_logs', { id: str(chat_obj.id), type: msg_type, page: asked, token, return_type: 'json', is_show_progress: 0 }, (raw) => {
      state.loading = false;
      const data = rec(raw);
      state.page = asked + 1;
      state.last_page = int(data.last_page, 0);
      state.loadedOnce = true;
      const block = list<Rec>(data.data).map(rec).map((r) => view(r, { sender: r.id })).filter(admit);
      if (block.length) {
        messages.unshift(...block);
        if (asked === 1) onAppended();
        else onPrepended();
      }
    }, () => {
      state.loading = false;
      state.loadedOnce = true;
    }, () => {
      state.loading = false;
      state.loadedOnce = true;
    });
  }

  /**
   * After the connection came back: what was written meanwhile reached nobody live, so the
   * newest page is read again and what is new goes to the end.
   */
  function catchUp() {
    if (!state.loadedOnce) return;
    page.$global_req('chat_user_logs', { id: str(chat_obj.id), type: msg_type, page: 1, token, return_type: 'json', is_show_progress: 0 }, (raw) => {
      const fresh = list<Rec>(rec(raw).data).map(rec).map((r) => view(r, { sender: r.id })).filter(admit);
      if (!fresh.length) return;
      messages.push(...fresh);
      onAppended();
    });
  }

  function onRecMsg(r: Rec) {
    if (int(r.id, NaN) !== int(chat_obj.id, NaN) || str(r.type) !== msg_type) return;
    // a group record names the group in `id` and its writer in `from_id`
    const sender = msg_type === 'group' ? (r.from_id ?? r.fromid) : r.id;
    append(view(r, { sender }));
  }

  function onMsgState(r: { client_id: string; state: MsgState; msg_id?: number }) {
    const i = messages.findIndex((m) => m.client_id && m.client_id === r.client_id);
    if (i < 0) return;
    const m = messages[i]!;
    if (r.state === 'sent' && r.msg_id) {
      if (seen.has(`m${r.msg_id}`)) {
        // the same message already came back through history: keep one
        messages.splice(i, 1);
        return;
      }
      seen.add(`m${r.msg_id}`);
    }
    messages.splice(i, 1, { ...m, state: r.state, msg_id: r.msg_id || m.msg_id });
  }

  /** hands the outbox entry to the chat list, opening that frame (hidden) if it is not open */
  function deliver() {
    const { wm } = page.shell;
    if (!wm.hasFrame(target.win, target.frame)) {
      // the chat list sends whatever waits in the outbox as soon as its connection opens
      wm.openFrame(MAIN_WINDOW, { page: CHAT_LIST_PAGE, name: CHAT_LIST_PAGE, hidden: true, bgColor: '#f5f6f7' });
      return;
    }
    return true;
  }

  function send(content: string) {
    const clientId = newClientId(page.shell.now());
    const mine = { ...mine_info, mine: true, content, client_id: clientId };
    const to = { ...chat_obj, type: msg_type };
    const entry: OutboxEntry = { client_id: clientId, key, mine, to, created_at: page.shell.now(), state: 'pending' };
    putOutbox(page.store, entry);
    append(view(mine, { sender: mine_info.id, state: 'pending', client_id: clientId }));
    if (deliver()) page.runIn(target, 'callSendMsg', mine, to);
  }

  function sendText(raw: string): boolean {
    const text = raw.trim();
    if (!text) {
      page.toast(EMPTY_TEXT_TOAST);
      return false;
    }
    send(text);
    return true;
  }

  function retry(m: MessageView) {
    const entry = readOutbox(page.store).find((e) => e.client_id === m.client_id);
    const mine = entry?.mine ?? { ...mine_info, mine: true, content: m.content, client_id: m.client_id };
    const to = entry?.to ?? { ...chat_obj, type: msg_type };
    putOutbox(page.store, { client_id: m.client_id, key, mine, to, created_at: page.shell.now(), state: 'pending' });
    onMsgState({ client_id: m.client_id, state: 'pending' });
    if (deliver()) page.runIn(target, 'callSendMsg', mine, to);
  }

  function open(hooks: { appended(): void; prepended(): void }) {
    onAppended = hooks.appended;
    onPrepended = hooks.prepended;
    page.listen('chat_rec_msg', (r) => onRecMsg(rec(r)));
    page.listen('chat_msg_state', (r) => {
      if (r.key === key || messages.some((m) => m.client_id === r.client_id)) onMsgState(r);
    });
    let wasOpen = true;
    page.listen('chat_connection', (r) => {
      const open = r.state === 'open';
      if (open && !wasOpen) catchUp();
      wasOpen = open;
    });
    // a group renamed (or given a new picture) while this conversation is open shows it at once
    page.listen('update_chat_obj', (r) => {
      if (msg_type !== 'group' || str(r.id) !== str(chat_obj.id)) return;
      Object.assign(chat_obj, rec(r.fields));
      if (str(rec(r.fields).groupname)) state.title = str(rec(r.fields).groupname);
    });
    page.sendEvent('current_chat_obj', { chat_obj: key });
    page.onShell('keyback', close);
    // what this conversation wrote earlier and the server has not taken yet
    for (const e of readOutbox(page.store).filter((x) => x.key === key && str(x.mine.id) === str(mine_info.id))) {
      append(view(e.mine, { sender: mine_info.id, state: e.state, client_id: e.client_id }));
    }
    loadHistory();
  }

  function close() {
    page.sendEvent('current_chat_obj', { chat_obj: '' });
    page.closeWin();
  }

  function openHomepage(m: MessageView) {
    if (m.sender_id) page.openWin('/home/homepage', { user_id: m.sender_id }, 'home/homepage');
  }

  function openSettings() {
    const path = msg_type === 'group' ? '/interactive/group_setting' : '/interactive/chat_setting';
    page.openWin(path, { chat_obj: chat_obj, mine_info: mine_info }, path.slice(1));
  }

  return { state, messages, get title() { return state.title; }, key, msg_type, chat_obj, mine_info, open, close, loadHistory, sendText, send, retry, openHomepage, openSettings };
}

export type Conversation = ReturnType<typeof createConversation>;
