// Profile editing: the five fields of the current-user record, saved together with `mine_mod_info`.
import { reactive, watch } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { readInfo } from '../mine';

/** The sex choice, in the order it is offered. */
export const SEX_OPTIONS = [
  { value: 2, text: '女性' },
  { value: 1, text: '男性' },
  { value: 3, text: '保密' },
] as const;

/** The birthday picker's first day (1819, not 1919). */
export const FIRST_BIRTHDAY = new Date(1819, 0, 1);
const CLOSE_AFTER_MS = 1000;

/** "{province} - {city} - {area}" from the picked names. */
export const placeText = (names: string[]) => names.join(' - ');

interface AreaTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The district code of a place written "{province} - {city} - {area}", '' when it is not in the table. */
export function areaCodeOf(table: AreaTable, address: string): string {
  const [p, c, a] = address.split(' - ');
  if (!p || !c || !a) return '';
  const find = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
  const province = find(table.province_list, p, '');
  const city = province && find(table.city_list, c, province.slice(0, 2));
  return (city && find(table.county_list, a, city.slice(0, 4))) || '';
}

export function createPersonal(page: PageServices) {
  const form = reactive({ name: '', intro: '', address: '', sex: 2 as number, birthday: '' });
  const state = reactive({ saving: false });
  // the record can arrive after the user has begun: a field they changed keeps what they wrote
  const changed = new Set<keyof typeof form>();
  let loading = false;
  for (const key of Object.keys(form) as (keyof typeof form)[]) {
    watch(() => form[key], () => void (loading || changed.add(key)), { flush: 'sync' });
  }

  function fnInitData() {
    page.$global_req('mine_info', {}, (data) => {
      const info = readInfo((data as Record<string, unknown>).info);
      const keep = (key: keyof typeof form) => changed.has(key);
      loading = true;
      if (!keep('name')) form.name = info.name;
      if (!keep('intro')) form.intro = info.intro;
      if (!keep('address')) form.address = info.address;
      // no sex on record: the first option shows, and a save sends it
      if (!keep('sex')) form.sex = info.sex > 0 ? info.sex : 2;
      if (!keep('birthday')) form.birthday = info.birthday;
      loading = false;
    });
  }

  const saving = inFlight(state, 'saving');

  function fnSave() {
    saving.run((done) =>
      page.$global_req(
        'mine_mod_info',
        { name: form.name, intro: form.intro, address: form.address, sex: String(form.sex), birthday: form.birthday },
        (_data, envelope) => {
          page.toastMsg(envelope);
          setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
        },
        done,
        done,
      ),
    );
  }

  page.define({ fnInitData });
  return { form, state, fnInitData, fnSave };
}
