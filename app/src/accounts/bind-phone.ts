// Binding an outside account to a phone number: an SMS login that carries the account record.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { rec } from '@/core/read';
import { answerCode, loginSuccess } from './sign-in';
import { createVerifyButton, sendVerify } from './sms';

export function createBindPhonePage(page: PageServices) {
  const authInfo = rec(page.params.auth_info);
  const state = reactive({ phone: '', code: '' });
  const verify = createVerifyButton(page, 0);

  // Guards fnBind: a second tap while the first answer is awaited returns at once, so two logins
  // cannot race to store their tokens.
  let signingIn = false;

  async function fnBind() {
    if (signingIn) return;
    signingIn = true;
    // Mode 1 makes mode_str the SMS code. The auth_info field is what sets a binding apart from
    // the login page's plain SMS login on the same route.
    const answer = await page.req('index_login', { auth_info: { ...authInfo }, mode: 1, account: state.phone, mode_str: state.code });
    signingIn = false;
    if (answer.ok && answerCode(answer.envelope) === 1) loginSuccess(page, answer.data.user_token);
  }

  return {
    state,
    verify,
    fnSendVerify: () => sendVerify(page, verify, state.phone),
    fnBind,
    backToLogin: () => page.openWin('login'),
  };
}
