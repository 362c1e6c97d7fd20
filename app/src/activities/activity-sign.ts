// The sign-up form: six fields, the terms box (cleared when the page opens) and one send at a time.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int } from '@/core/read';
import { createProtocolWeb } from '@/core/protocol';

export const AGREE_FIRST = '请先同意协议';
const CLOSE_AFTER_MS = 1000;

export function createActivitySign(page: PageServices) {
  const aid = int(page.params.id, 0);
  const $protocol_web = createProtocolWeb(page);
  const form = reactive({ name: '', sex: '1' as '1' | '2', age: '', addr: '', phone: '', agreed: false });
  const state = reactive({ sending: false, sent: false });

  function fnSubmit() {
    if (state.sending || state.sent) return;
    if (!form.agreed) return page.toast(AGREE_FIRST);
    state.sending = true;
    const done = () => (state.sending = false);
    const { name, sex, age, addr, phone } = form;
    page.$global_req(
      'info_activity_join',
      { aid, name, sex, age, addr, phone },
      (_data, envelope) => {
        done();
        state.sent = true;
        page.toastMsg(envelope);
        setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
      },
      done,
      done,
    );
  }

  const fnTerms = () => $protocol_web('act');

  return { form, state, fnSubmit, fnTerms };
}
