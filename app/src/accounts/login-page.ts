// The login page: SMS-code and password views, WeChat and Weibo login, the footer line and the
// back key. Both views keep what was typed while the other is shown.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { rec, str } from '@/core/read';
import type { OutsideAccountRecord } from './routes';
import { answerCode, answerMsg, leaveLogin, loginSuccess } from './sign-in';
import { createVerifyButton, sendVerify } from './sms';

export type LoginView = 'quick' | 'password';

export function createLoginPage(page: PageServices) {
  const state = reactive({
    view: 'quick' as LoginView,
    quick: { phone: '', code: '' },
    password: { phone: '', password: '' },
    cp: '',
  });
  const verify = createVerifyButton(page, 0);

  /** a phone handed over (a registration just made): both views start with it */
  function fnFillPhone(phone: string) {
    const text = str(phone).trim();
    if (!text) return;
    state.quick.phone = text;
    state.password.phone = text;
    // the password was set a moment ago: that view is the quicker way in
    state.view = 'password';
  }
  fnFillPhone(str(page.params.phone));
  page.expose({ fnFillPhone });

  function fnInitData() {
    if (page.shell.device.systemType !== 'ios') page.onShell('keyback', () => leaveLogin(page));
    page.$global_req('index_platform', { is_show_progress: 0 }, (data) => {
      state.cp = str(rec(data).cp);
    });
  }

  function fnSwitch(view: LoginView) {
    state.view = view;
  }

  function fnSendVerify() {
    sendVerify(page, verify, state.quick.phone);
  }

  // one login at a time: two answers in the wrong order would store the token the second login replaced
  let signingIn = false;

  /** The client checks nothing here: empty fields go as they are and the server answers. */
  async function fnLogin() {
    if (signingIn) return;
    const fields =
      state.view === 'quick'
        ? { mode: 1 as const, account: state.quick.phone, mode_str: state.quick.code }
        : { mode: 0 as const, account: state.password.phone, mode_str: state.password.password };
    signingIn = true;
    const answer = await page.req('index_login', fields);
    signingIn = false;
    if (answer.ok && answerCode(answer.envelope) === 1) loginSuccess(page, answer.data.user_token);
  }

  async function fnLoginThird(record: OutsideAccountRecord) {
    if (signingIn) return;
    signingIn = true;
    const answer = await page.req('index_login_third', { ...record });
    signingIn = false;
    if (!answer.ok) return;
    const msg = answerMsg(answer.envelope);
    if (msg) page.toast(msg);
    if (answerCode(answer.envelope) === -2) page.openWin('bindPhone', { auth_info: { ...record } });
    else loginSuccess(page, answer.data.user_token);
  }

  async function fnWechatLogin() {
    const wechat = page.shell.outsideAccounts.wechat;
    const auth = await wechat.auth();
    if (!auth.ok) return page.toast(auth.msg);
    const token = await wechat.getToken(auth.code);
    if (!token.ok) return page.toast(`授权异常:${token.code}`);
    fnLoginThird({ access_token: token.accessToken, open_id: token.openId, mode: 'wechat' });
  }

  async function fnWeiboLogin() {
    const auth = await page.shell.outsideAccounts.weibo.auth();
    if (!auth.ok) return page.toast(`微博授权异常:${auth.code}`);
    fnLoginThird({ access_token: auth.token, open_id: auth.userId, mode: 'weibo' });
  }

  return {
    state,
    verify,
    fnInitData,
    fnSwitch,
    fnSendVerify,
    fnLogin,
    fnWechatLogin,
    fnWeiboLogin,
    openRegister: () => page.openWin('registered'),
    openForget: () => page.openWin('forget_pwd'),
  };
}
