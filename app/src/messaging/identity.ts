// The chat credentials a messaging screen other than the chat list needs: the current user from
// `mine_info`, then the stored credentials (fetched only when none are stored).
import type { PageServices } from '@/core/page';
import { rec } from '@/core/read';
import { chatIdentity, createWsInitSocketObj, type ChatCredentials } from './socket-obj';

export function loadCredentials(page: PageServices, onCredentials: (c: ChatCredentials) => void) {
  const socket = createWsInitSocketObj(page);
  page.$global_req('mine_info', {}, (data) => {
    const identity = chatIdentity(rec(rec(data).info));
    if (identity.user_id > 0) socket.getUserInfoByInfo(identity, onCredentials);
  });
}
