// The sign-up form: six fields, the terms box (cleared when the page opens) and one send at a time.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { int, rec, str } from '@/core/read';
import { createProtocolWeb } from '@/core/protocol';

export const AGREE_FIRST = '请先同意协议';
const CLOSE_AFTER_MS = 1000;

export function createActivitySign(page: PageServices) {
  const aid = int(page.params.id, 0);
  const $protocol_web = createProtocolWeb(page);
  const form = reactive({ name: '', sex: '1' as '1' | '2', age: '', addr: '', phone: '', agreed: false });
  const state = reactive({ sending: false, sent: false });
  const sending = inFlight(state, 'sending');

  function fnSubmit() {
    // After a success `sent` stays true, so a tap in the second before the window closes cannot
    // send the sign-up twice; `sending` alone is freed as soon as the answer arrives.
    if (sending.busy || state.sent) return;
    if (!form.agreed) return page.toast(AGREE_FIRST);
    const { name, sex, age, addr, phone } = form;
    // The two trailing `done` callbacks free the form when the request does not succeed; `sent` is
    // still false then, so the user can try again.
    sending.run((done) =>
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
      ),
    );
  }

  const fnTerms = () => $protocol_web('act');

  /** the form starts from the profile: legal name (or nickname), sex, age, place and phone */
  function fnPrefill() {
    page.$global_req('mine_info', { on_user_phone: 1, is_show_progress: 0 }, (data) => {
      const d = rec(data);
      const info = rec(d.info);
      // The answer can arrive after typing has begun, so only a blank field is filled, and an
      // empty value changes nothing.
      const fill = (key: 'name' | 'age' | 'addr' | 'phone', value: string) => {
        if (!form[key].trim() && value) form[key] = value;
      };
      fill('name', str(info.real_name).trim() || str(info.name).trim());
      const age = int(info.age, 0);
      // An age of 0 or below becomes '', which `fill` skips, so the field stays blank instead of
      // showing 0.
      fill('age', age > 0 ? String(age) : '');
      // Hyphens go together with the spaces around them: "A - B" becomes "AB".
      fill('addr', str(info.address).replace(/\s*-\s*/g, ''));
      fill('phone', str(rec(d.phone).phone));
      const sex = int(info.sex, 0);
      // Any other number keeps the current choice, '1' at the start.
      if (sex === 1 || sex === 2) form.sex = String(sex) as '1' | '2';
    });
  }
  page.define({ fnInitData: fnPrefill });

  return { form, state, fnSubmit, fnTerms, fnPrefill };
}
