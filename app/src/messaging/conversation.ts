// A conversation with one friend or in one group, for both conversation screens: history from
// the chat server (the newest page first, older pages by message id on reaching the top), live
// messages, and sending through the chat list's outbox so that nothing is shown as sent before
// the server has taken it. It also keeps the draft, marks the conversation read, follows the
// friend's read marker and recalls, and deletes messages on this phone.
import { computed, reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec, str, type Rec } from '@/core/read';
import { CHAT_LIST_PAGE, rowKey } from './chat-list';
import { parseContent, type Bubble, type Screen } from './content';
import { newClientId, putOutbox, readOutbox, removeOutbox, type OutboxEntry } from './outbox';
import { deletedIds, markDeleted, readDrafts, saveDraft } from './local-state';
import type { MsgState } from './socket-obj';

export const MAIN_WINDOW = 'root';
export const EMPTY_TEXT_TOAST = '请输入发送内容';
export const RECALLED_MINE = '你撤回了一条消息';
export const RECALLED_OTHER = '对方撤回了一条消息';
export const RECALL_MS = 120_000;
const READ_DELAY_MS = 300;
const DRAFT_DELAY_MS = 400;

export interface MessageView {
  /** the message's id on the server, or its client id while it is not taken yet */
  uid: string;
  msg_id: number;
  client_id: string;
  sender_id: string;
  /** the writer's name over others' bubbles in a group (group nickname when set) */
  name: string;
  avatar: string;
  side: 'left' | 'right';
  content: string;
  bubble: Bubble;
  state: MsgState;
  /** ms; 0 when not known */
  timestamp: number;
  recalled: boolean;
  /** a voice clip's seconds, when known */
  duration: number;
  /** a picture on its way up: its local path and the share sent so far */
  upload?: { path: string; percent: number };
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
  const state = reactive({
    page: 1, last_page: 1, hasMore: true, loading: false, loadedOnce: false,
    title: msg_type === 'group' ? str(chat_obj.groupname) : str(chat_obj.username),
    /** the friend has read my messages up to this id */
    peerReadId: 0,
    draft: readDrafts(page.store)[key] ?? '',
  });
  const seen = new Set<string>();
  const deleted = deletedIds(page.store, key);
  let onAppended: (o: { mine: boolean }) => void = () => {};
  let onPrepended: () => void = () => {};
  let readTimer: ReturnType<typeof setTimeout> | undefined;
  let draftTimer: ReturnType<typeof setTimeout> | undefined;
  let catchUpAfterFirst = false;

  const isMine = (senderId: unknown) => str(senderId) !== '' && str(senderId) === str(mine_info.id);
  const recalledText = (sender: unknown) => (isMine(sender) ? RECALLED_MINE : RECALLED_OTHER);

  function view(r: Rec, o: { sender: unknown; state?: MsgState; client_id?: string }): MessageView {
    const msgId = int(r.msg_id, 0);
    const clientId = o.client_id ?? str(r.client_id);
    const recalled = int(r.recalled, 0) === 1;
    const content = recalled ? recalledText(o.sender) : str(r.content);
    const mine = isMine(o.sender);
    return {
      uid: msgId ? `m${msgId}` : `c${clientId}`,
      msg_id: msgId,
      client_id: clientId,
      sender_id: str(o.sender),
      name: msg_type === 'group' && !mine ? str(r.nickname) || str(r.username) : '',
      avatar: str(r.avatar),
      side: mine ? 'right' : 'left',
      content,
      bubble: parseContent(content, screen),
      state: o.state ?? 'sent',
      timestamp: int(r.timestamp, 0),
      recalled,
      duration: int(r.duration, 0),
    };
  }

  const replace = (i: number, patch: Partial<MessageView>) => messages.splice(i, 1, { ...messages[i]!, ...patch });

  /**
   * Whether a message is new here: one seen before (history, live, our own ack) is not, nor one
   * deleted on this phone. My own message coming back through history takes the place of the
   * view that was waiting for its ack.
   */
  function admit(v: MessageView): boolean {
    if (v.msg_id && (seen.has(`m${v.msg_id}`) || deleted.has(v.msg_id))) return false;
    if (v.msg_id) seen.add(`m${v.msg_id}`);
    if (v.client_id && v.side === 'right') {
      const i = messages.findIndex((m) => m.client_id === v.client_id && !m.msg_id);
      if (i >= 0) {
        // the server has it: shown once, as sent, and not sent again
        removeOutbox(page.store, v.client_id);
        replace(i, { msg_id: v.msg_id, state: 'sent', timestamp: v.timestamp || messages[i]!.timestamp });
        return false;
      }
    }
    return true;
  }

  function append(v: MessageView) {
    if (!admit(v)) return;
    messages.push(v);
    onAppended({ mine: v.side === 'right' });
  }

  function historyFields(before: number) {
    return { id: str(chat_obj.id), type: msg_type, page: state.page, token, return_type: 'json' as const, is_show_progress: 0, ...(before ? { before_id: before } : {}) };
  }

  const oldestId = () => messages.reduce((min, m) => (m.msg_id && (!min || m.msg_id < min) ? m.msg_id : min), 0);

  function takeMarker(data: Rec) {
    const peerRead = int(data.peer_read_id, 0);
    if (peerRead > state.peerReadId) state.peerReadId = peerRead;
  }

  function loadHistory() {
    if (state.loading) return;
    if (state.loadedOnce && !state.hasMore) {
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    state.loading = true;
    const first = !state.loadedOnce;
    const before = first ? 0 : oldestId();
    const done = () => {
      state.loading = false;
      state.loadedOnce = true;
    };
    page.$global_req('chat_user_logs', historyFields(before), (raw) => {
      done();
      const data = rec(raw);
      state.page += 1;
      state.last_page = int(data.last_page, 0);
      // a server that pages only by number says so through last_page
      state.hasMore = 'has_more' in data ? int(data.has_more, 0) === 1 : state.page <= state.last_page;
      takeMarker(data);
      const block = list<Rec>(data.data).map(rec).map((r) => view(r, { sender: r.id })).filter(admit);
      if (block.length) {
        messages.unshift(...block);
        if (first) onAppended({ mine: true });
        else onPrepended();
      }
      if (first) markRead();
      if (first && catchUpAfterFirst) {
        catchUpAfterFirst = false;
        catchUp();
      }
    }, done, done);
  }

  /**
   * After the connection came back: what was written meanwhile reached nobody live, so the
   * newest page is read again and what is new goes to the end.
   */
  function catchUp() {
    if (!state.loadedOnce) {
      // the first page is on its way and may have been read before the connection opened
      catchUpAfterFirst = true;
      return;
    }
    page.$global_req('chat_user_logs', { ...historyFields(0), page: 1 }, (raw) => {
      takeMarker(rec(raw));
      const fresh = list<Rec>(rec(raw).data).map(rec).map((r) => view(r, { sender: r.id })).filter(admit);
      if (fresh.length) {
        messages.push(...fresh);
        onAppended({ mine: false });
        markRead();
      }
    });
  }

  /** tells the server this conversation is read, so every device of the account clears it */
  function markRead() {
    if (readTimer !== undefined) clearTimeout(readTimer);
    readTimer = setTimeout(() => {
      readTimer = undefined;
      page.$global_req('chat_read', { type: msg_type, id: str(chat_obj.id), token, is_show_progress: 0 }, () => {}, () => {}, () => {});
    }, READ_DELAY_MS);
  }

  function onRecMsg(r: Rec) {
    if (int(r.id, NaN) !== int(chat_obj.id, NaN) || str(r.type) !== msg_type) return;
    // a group record names the group in `id` and its writer in `from_id`
    const sender = msg_type === 'group' ? (r.from_id ?? r.fromid) : r.id;
    append(view(r, { sender }));
    markRead();
  }

  function onMsgState(r: { client_id: string; state: MsgState; msg_id?: number; timestamp?: number }) {
    const i = messages.findIndex((m) => m.client_id && m.client_id === r.client_id);
    if (i < 0) return;
    const m = messages[i]!;
    if (r.state === 'sent' && r.msg_id && m.msg_id !== r.msg_id) {
      if (seen.has(`m${r.msg_id}`)) {
        // the same message already came back through history: keep one
        messages.splice(i, 1);
        return;
      }
      seen.add(`m${r.msg_id}`);
    }
    replace(i, { state: r.state, msg_id: r.msg_id || m.msg_id, timestamp: r.timestamp || m.timestamp });
  }

  function onRecall(r: { msg_type: string; id: number; msg_id: number }) {
    if (r.msg_type !== msg_type || r.id !== int(chat_obj.id, NaN)) return;
    const i = messages.findIndex((m) => m.msg_id === r.msg_id);
    if (i < 0) return;
    const content = recalledText(messages[i]!.sender_id);
    replace(i, { recalled: true, content, bubble: parseContent(content, screen), duration: 0 });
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

  /** sends a content; `o.client_id` names a view already shown for it (a picture being uploaded) */
  function send(content: string, o: { duration?: number; client_id?: string } = {}) {
    const clientId = o.client_id ?? newClientId(page.shell.now());
    const mine = { ...mine_info, mine: true, content, client_id: clientId, ...(o.duration ? { duration: o.duration } : {}) };
    const to = { ...chat_obj, type: msg_type };
    const entry: OutboxEntry = { client_id: clientId, key, mine, to, created_at: page.shell.now(), state: 'pending' };
    putOutbox(page.store, entry);
    const shown = view({ ...mine, timestamp: page.shell.now() }, { sender: mine_info.id, state: 'pending', client_id: clientId });
    const i = messages.findIndex((m) => m.client_id === clientId);
    if (i >= 0) replace(i, { ...shown, upload: undefined });
    else append(shown);
    if (deliver()) page.runIn(target, 'callSendMsg', mine, to);
  }

  function sendText(raw: string): boolean {
    const text = raw.trim();
    if (!text) {
      page.toast(EMPTY_TEXT_TOAST);
      return false;
    }
    send(text);
    setDraft('', true);
    return true;
  }

  /**
   * A picture shows at once from its local path with the share uploaded; when the upload is
   * done it is sent in the same place, and a failed upload takes it away again.
   */
  function startUpload(path: string) {
    const clientId = newClientId(page.shell.now());
    const v = view({ content: '', timestamp: page.shell.now(), avatar: mine_info.avatar }, { sender: mine_info.id, state: 'pending', client_id: clientId });
    append({ ...v, bubble: { kind: 'img', url: path }, upload: { path, percent: 0 } });
    const at = () => messages.findIndex((m) => m.client_id === clientId);
    return {
      progress(percent: number) {
        const i = at();
        if (i >= 0 && messages[i]!.upload) replace(i, { upload: { path, percent: Math.max(0, Math.min(100, Math.round(percent))) } });
      },
      done(url: string) {
        send(`img[${url}]`, { client_id: clientId });
      },
      failed() {
        const i = at();
        if (i >= 0) messages.splice(i, 1);
      },
    };
  }

  function retry(m: MessageView) {
    const entry = readOutbox(page.store).find((e) => e.client_id === m.client_id);
    const mine = entry?.mine ?? { ...mine_info, mine: true, content: m.content, client_id: m.client_id };
    const to = entry?.to ?? { ...chat_obj, type: msg_type };
    putOutbox(page.store, { client_id: m.client_id, key, mine, to, created_at: page.shell.now(), state: 'pending' });
    onMsgState({ client_id: m.client_id, state: 'pending' });
    if (deliver()) page.runIn(target, 'callSendMsg', mine, to);
  }

  // ---- long-press actions ----------------------------------------------------------------

  const canRecall = (m: MessageView) => m.side === 'right' && !!m.msg_id && !m.recalled && page.shell.now() - m.timestamp <= RECALL_MS;

  function recall(m: MessageView) {
    if (!canRecall(m)) {
      page.toast('发送超过2分钟的消息不能撤回');
      return;
    }
    page.$global_req('chat_recall', { msg_id: m.msg_id, token }, () => onRecall({ msg_type, id: int(chat_obj.id, 0), msg_id: m.msg_id }));
  }

  /** gone from this phone only; the server and the other side keep it */
  function remove(m: MessageView) {
    const i = messages.indexOf(m);
    if (i >= 0) messages.splice(i, 1);
    if (m.msg_id) {
      deleted.add(m.msg_id);
      markDeleted(page.store, key, m.msg_id);
    } else if (m.client_id) {
      // not sent yet: it is not sent any more either
      removeOutbox(page.store, m.client_id);
    }
  }

  async function copy(m: MessageView) {
    const ok = await page.shell.clipboard.copy(m.content);
    page.toast(ok ? '已复制' : '复制失败');
  }

  /** the long-press menu of a message: 复制 for text, 撤回 for my own within 2 minutes, 删除 */
  async function actions(m: MessageView) {
    if (m.recalled || m.upload) return;
    const entries: [string, () => unknown][] = [];
    if (m.bubble.kind === 'text') entries.push(['复制', () => copy(m)]);
    if (canRecall(m)) entries.push(['撤回', () => recall(m)]);
    entries.push(['删除', () => remove(m)]);
    const chosen = await page.shell.dialogs.actionSheet({ cancelTitle: '取消', buttons: entries.map((e) => e[0]) });
    void entries[chosen - 1]?.[1]();
  }

  // ---- read state and draft ----------------------------------------------------------------

  /** under my own last message in a friend chat: whether the friend has read it */
  const readState = computed(() => {
    if (msg_type !== 'friend') return null;
    let last: MessageView | undefined;
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.side === 'right' && !messages[i]!.recalled) {
        last = messages[i];
        break;
      }
    }
    if (!last || !last.msg_id || last.state !== 'sent') return null;
    return { uid: last.uid, read: state.peerReadId >= last.msg_id };
  });

  function setDraft(text: string, now = false) {
    state.draft = text;
    if (draftTimer !== undefined) clearTimeout(draftTimer);
    const keep = () => {
      draftTimer = undefined;
      saveDraft(page.store, key, text);
      page.sendEvent('chat_draft', { key, text: text.trim() ? text : '' });
    };
    if (now) keep();
    else draftTimer = setTimeout(keep, DRAFT_DELAY_MS);
  }

  function open(hooks: { appended(o: { mine: boolean }): void; prepended(): void }) {
    onAppended = hooks.appended;
    onPrepended = hooks.prepended;
    page.listen('chat_rec_msg', (r) => onRecMsg(rec(r)));
    page.listen('chat_msg_state', (r) => {
      if (r.key === key || messages.some((m) => m.client_id === r.client_id)) onMsgState(r);
    });
    page.listen('chat_recall', onRecall);
    page.listen('chat_read', (r) => {
      if (msg_type === 'friend' && r.id === int(chat_obj.id, NaN) && r.msg_id > state.peerReadId) state.peerReadId = r.msg_id;
    });
    // the connection may still be being made when the conversation opens (just after the app
    // started): what was written before it opened reached this phone by no socket, so its first
    // 'open' reads the newest page again too
    let wasOpen = false;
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
    page.ctx.onClose(() => {
      if (readTimer !== undefined) clearTimeout(readTimer);
      if (draftTimer !== undefined) {
        clearTimeout(draftTimer);
        saveDraft(page.store, key, state.draft);
      }
    });
    // what this conversation wrote earlier and the server has not taken yet
    for (const e of readOutbox(page.store).filter((x) => x.key === key && str(x.mine.id) === str(mine_info.id))) {
      append(view({ ...e.mine, timestamp: e.created_at }, { sender: mine_info.id, state: e.state, client_id: e.client_id }));
    }
    loadHistory();
  }

  function close() {
    setDraft(state.draft, true);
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

  return {
    state, messages, readState, get title() { return state.title; }, key, msg_type, chat_obj, mine_info,
    open, close, loadHistory, sendText, send, startUpload, retry, actions, recall, remove, copy, setDraft, openHomepage, openSettings,
  };
}

export type Conversation = ReturnType<typeof createConversation>;
