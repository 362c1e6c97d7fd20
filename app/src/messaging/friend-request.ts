// Asking someone to be a friend: the request goes out through the chat list's connection (the
// chat list frame is opened, hidden, when it is not open yet), and the screen says it was sent
// only when the chat server has taken it.
import type { PageServices } from '@/core/page';
import { CHAT_LIST_PAGE } from './chat-list';
import { MAIN_WINDOW } from './conversation';

export const REQUEST_SENT = '已发送请求,请耐心等待';
export const REQUEST_FAILED = '发送失败，请稍后再试';
export const REQUEST_WAIT_MS = 10_000;

export function createFriendRequest(page: PageServices) {
  let pending = 0;
  let raised = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const finish = () => {
    pending = 0;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const raise = () => {
    raised = true;
    page.sendEvent('chat_friend_req', { friend_id: pending });
  };

  page.listen('chat_friend_req_state', (r) => {
    if (!pending || r.to_user_id !== pending) return;
    finish();
    if (r.ok) page.toast(REQUEST_SENT);
    // a refusal is already on screen as the chat server's alert
    else if (!r.alerted) page.toast(r.msg || REQUEST_FAILED);
  });
  // the chat list that was opened for this request has connected
  page.listen('chat_connection', (r) => {
    if (pending && !raised && r.state === 'open') raise();
  });
  page.ctx.onClose(finish);

  return function send(friendId: number) {
    if (pending) return;
    pending = friendId;
    raised = false;
    timer = setTimeout(() => {
      if (!pending) return;
      finish();
      page.toast(REQUEST_FAILED);
    }, REQUEST_WAIT_MS);
    const { wm } = page.shell;
    if (wm.hasFrame(MAIN_WINDOW, CHAT_LIST_PAGE)) raise();
    else wm.openFrame(MAIN_WINDOW, { page: CHAT_LIST_PAGE, name: CHAT_LIST_PAGE, hidden: true, bgColor: '#f5f6f7' });
  };
}
