// The `chat` part of the app icon badge at start, before the chat tab has ever been opened: the
// sum of the unread counts the chat server keeps, so messages that came while the phone was off
// show at once. Quiet on purpose: no progress, no toast, nothing on failure (the chat list asks
// again, loudly, when it opens).
import type { PageServices } from './page';
import { setAppIconBadge } from './badge';
import { int, list, rec, str } from './read';

export async function refreshChatBadge(page: PageServices): Promise<void> {
  const { store, $global_config: config, shell } = page;
  const token = str(store.get(config.WEBSOCKET_TOKEN));
  if (!token) return;
  const route = config.routes.chat_conversation_list;
  const res = await shell.http.request({ url: (route.domain ?? config.host) + route.url, method: route.method, values: { token }, timeout: 5, tag: 'chat_conversation_list' });
  if (!res.answered) return;
  let envelope: unknown;
  try {
    envelope = JSON.parse(res.text);
  } catch {
    return;
  }
  if (int(rec(envelope).code, 0) !== 1) return;
  const sum = list<unknown>(rec(rec(envelope).data).list).reduce<number>((n, c) => n + Math.max(0, int(rec(c).unread, 0)), 0);
  setAppIconBadge(page, 0, 'chat');
  if (sum > 0) setAppIconBadge(page, sum, 'chat');
}
