// The SMS code button shared by the login, binding, registration and recovery pages: it checks
// the phone number's length, asks for a code of its type and then counts down 60 seconds.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import type { SmsType } from './routes';

export const VERIFY_TEXT = '获取验证码';
export const VERIFY_SECONDS = 60;
export const PHONE_TOAST = '请输入正确的手机号码';

export interface VerifyButton {
  readonly type: SmsType;
  text: string;
  disabled: boolean;
  timer?: ReturnType<typeof setInterval>;
}

/** One button of a page; its countdown stops when the page closes. */
export function createVerifyButton(page: PageServices, type: SmsType): VerifyButton {
  const button = reactive<VerifyButton>({ type, text: VERIFY_TEXT, disabled: false });
  page.ctx.onClose(() => clearInterval(button.timer));
  return button;
}

function restore(button: VerifyButton) {
  clearInterval(button.timer);
  button.timer = undefined;
  button.disabled = false;
  button.text = VERIFY_TEXT;
}

function countDown(button: VerifyButton) {
  let n = VERIFY_SECONDS;
  button.timer = setInterval(() => {
    n -= 1;
    if (n <= 0) restore(button);
    else button.text = `重新发送(${n})`;
  }, 1000);
}

/**
 * Asks for a code for the phone. A refused or unanswered request gives the button back at once,
 * so that the user can ask again; only a code that went out starts the countdown.
 */
export function sendVerify(page: PageServices, button: VerifyButton, phone: string): void {
  if (button.disabled) return;
  if (phone.length !== 11) {
    page.toast(PHONE_TOAST);
    return;
  }
  button.disabled = true;
  page.$global_req(
    'index_send_sms',
    { type: button.type, phone },
    (_data, envelope) => {
      page.toastMsg(envelope);
      countDown(button);
    },
    () => restore(button),
    () => restore(button),
  );
}
