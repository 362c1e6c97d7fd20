// Request fields and answers of the account routes.
import type { Rec } from '@/core/read';

/** 0 SMS login and phone binding, 1 password recovery, 2 registration */
export type SmsType = 0 | 1 | 2;

/** Built by the login page from an outside-account authorisation, handed to the binding page. */
export interface OutsideAccountRecord {
  access_token: string;
  open_id: string;
  mode: 'wechat' | 'weibo';
}

declare module '@/core/routes' {
  interface RoutePayloads {
    index_send_sms: { req: { type: SmsType; phone: string }; data: Rec };
    index_login: { req: { mode: 0 | 1; account: string; mode_str: string; auth_info?: Rec }; data: { user_token?: unknown } };
    index_login_third: { req: { access_token: string; open_id: string; mode: string }; data: { user_token?: unknown } };
    index_reg: { req: { phone: string; verify: string; password: string }; data: Rec };
    index_forget: { req: { phone: string; verify: string; password: string; re_password: string }; data: Rec };
  }
}
