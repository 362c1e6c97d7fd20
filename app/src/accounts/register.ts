// Registration and password recovery. Neither signs the user in: both end on the login page.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { answerMsg } from './sign-in';
import { createVerifyButton, sendVerify } from './sms';

export const AGREE_TOAST = '请先同意协议';

export function createRegisterPage(page: PageServices) {
  const state = reactive({ phone: '', verify: '', password: '', agreed: true });
  const verify = createVerifyButton(page, 2);
  const sending = inFlight();

  function fnRegister() {
    if (!state.agreed) {
      page.toast(AGREE_TOAST);
      return;
    }
    // one registration at a time: a second tap before the answer would be refused as registered
    sending.run((done) =>
      page.$global_req(
        'index_reg',
        { phone: state.phone, verify: state.verify, password: state.password },
        () => {
          done();
          // the login page opens with the phone just registered; one already open takes it too
          page.runIn({ win: 'login' }, 'fnFillPhone', state.phone);
          page.openWin('login', { phone: state.phone });
        },
        done,
        done,
      ),
    );
  }

  return { state, verify, fnSendVerify: () => sendVerify(page, verify, state.phone), fnRegister };
}

export function createForgetPage(page: PageServices) {
  const state = reactive({ phone: '', verify: '', password: '', re_password: '' });
  const verify = createVerifyButton(page, 1);
  const sending = inFlight();

  function fnSubmit() {
    const { phone, verify: code, password, re_password } = state;
    sending.run((done) =>
      page.$global_req(
        'index_forget',
        { phone, verify: code, password, re_password },
        (_data, envelope) => {
          done();
          const msg = answerMsg(envelope);
          if (msg) page.toast(msg);
          page.openWin('login');
        },
        done,
        done,
      ),
    );
  }

  return { state, verify, fnSendVerify: () => sendVerify(page, verify, state.phone), fnSubmit };
}
