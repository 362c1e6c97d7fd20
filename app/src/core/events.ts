import type { Rec } from './read';

/** Every app event of the app with the record it carries. */
export interface AppEvents {
  alert_show_notice: { url: string };
  init_page: Rec;
  stopVideo: { a?: number; b?: number };
  chat_rec_msg: Rec;
  chat_add_list: Rec;
  chat_msg_box: { num?: number };
  chat_need_restart: Rec;
  chat_friend_req: { friend_id: number | string };
  chat_group_create: { info: Rec };
  current_chat_obj: { chat_obj: string };
  del_chat_obj: { type: 'friend' | 'group'; id: number | string };
  update_chat_obj: { type: 'group'; id: number | string; fields: Rec };
}
export type AppEventName = keyof AppEvents;

/** The fixed placeholder record that `stopVideo` carries; listeners ignore it. */
export const STOP_VIDEO_RECORD = { a: 1, b: 2 } as const;
