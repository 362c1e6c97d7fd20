// The welfare pages: service types, the stores of a type and one store.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { usePaging } from '@/core/paging';
import { int, read, rec } from '@/core/read';
import { clampStars, sanitizeRichText } from './rich-text';

export function createWelfare(page: PageServices) {
  const paging = usePaging(page, {
    route: 'index_merchant_service',
    is_show_progress: 0,
    bottom: 'list',
    // The server's ids are read through `int`, so "4" and 4 give the same key.
    key: (e) => int(e.id),
    after: (e) => ({ last_id: int(e.id) }),
    onAnswer(data, _page, envelope) {
      // an empty directory says why in its message
      if (int(data.total_page, 0) <= 0) page.toastMsg(envelope);
    },
  });
  const fnOpenStores = (id: unknown) => page.openWin('/home/welfare-list', { id: int(id) }, 'welfare-list');
  return { paging, fnOpenStores };
}

export function createStoreList(page: PageServices) {
  // Read once on creation; without a usable id the list asks for `ser_id` 0.
  const serId = int(page.params.id, 0);
  const paging = usePaging(page, { route: 'index_merchant_store', fields: () => ({ ser_id: serId }), is_show_progress: 0, bottom: 'list', key: (e) => int(e.id), after: (e) => ({ last_id: int(e.id) }) });
  const fnOpenStore = (id: unknown) => page.openWin('/home/welfare-det', { id: int(id) }, 'welfare-det');
  return { paging, fnOpenStore };
}

export const STORE_TITLE = '健康详情';

export function createStoreDetail(page: PageServices) {
  const id = int(page.params.id, 0);
  // These defaults are what the page has until the answer; `loaded` turns true only in the
  // callback below.
  const state = reactive({ loaded: false, name: '', img: '', star: 5, intro: '', html: '' });
  // Creating the store sends nothing; the page has to call this to get its data.
  function fnInitData() {
    page.$global_req('index_merchant_store_detail', { id }, (data) => {
      const d = read(rec(data).detail, { name: '', img: '', star: 5, intro: '', content: '' });
      // `content` is markup from the platform and enters the state only through
      // `sanitizeRichText`, so whatever renders `html` must not be given the raw field instead.
      // The stars are clamped here too: an answer of 12 is stored as 5.
      Object.assign(state, { loaded: true, name: d.name, img: d.img, star: clampStars(d.star), intro: d.intro, html: sanitizeRichText(d.content) });
    });
  }
  return { state, fnInitData };
}

