// The basic body data of the fitness window: legal name, sex, age and height, from the current-user
// record and saved with exactly these four fields.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { int, rec, str } from '@/core/read';

/** The sex choices in the order offered; "请选择" sends an empty value. */
export const SEX_CHOICES = [
  { value: '', text: '请选择' },
  { value: '2', text: '女性' },
  { value: '1', text: '男性' },
] as const;

export function createBasicInfo(page: PageServices) {
  const form = reactive({ real_name: '', sex: '', age: '', height: '' });
  const state = reactive({ saving: false });
  const saving = inFlight(state, 'saving');

  function fnInitData() {
    page.$global_req('mine_info', {}, (data) => {
      const info = rec(rec(data).info);
      const sex = int(info.sex, 0);
      form.real_name = str(info.real_name);
      // 0, a missing sex or one these choices do not offer leaves "请选择"
      form.sex = sex === 1 || sex === 2 ? String(sex) : '';
      form.age = str(info.age);
      form.height = str(info.height);
    });
  }

  function fnSave() {
    saving.run((done) =>
      page.$global_req(
        'mine_mod_info',
        { real_name: form.real_name.trim(), sex: form.sex, age: String(form.age).trim(), height: String(form.height).trim() },
        (_data, envelope) => {
          done();
          page.toastMsg(envelope);
        },
        done,
        done,
      ),
    );
  }

  page.define({ fnInitData });
  return { form, state, fnSave };
}
