// Types of the account pages (the routes' fields and answers are declared in contract/).

/** 0 SMS login and phone binding, 1 password recovery, 2 registration */
export type SmsType = 0 | 1 | 2;

/** Built by the login page from an outside-account authorisation, handed to the binding page. */
export interface OutsideAccountRecord {
  access_token: string;
  open_id: string;
  mode: 'wechat' | 'weibo';
}
