// The place page: places around the centre it was opened with, first for its keyword, then for
// what the user searches. Without a centre it searches nothing. Only the latest search's answer
// is shown, and the chosen place goes back to the window that holds the page, once.
import { reactive } from 'vue';
import type { PlaceChoice } from '@/core/page-calls';
import type { PageServices } from '@/core/page';
import { num, rec, str } from '@/core/read';
import type { PlaceResult } from '@/shell/places';

export const NO_FIX = '定位信息异常';
export const NO_KEYWORD = '请输入关键字';

/** What the place page hands back: BD-09 degrees and the place's title. */
export type PlaceRecord = PlaceChoice;

export function createPlacePage(page: PageServices) {
  const params = rec(page.params);
  const centre = { lng: num(params.lon), lat: num(params.lat) };
  const hasFix = centre.lng !== 0 && centre.lat !== 0;
  const state = reactive({ input: '', list: [] as PlaceResult[], searching: false, searched: false });
  let generation = 0;
  let handed = false;

  function run(keyword: string) {
    const gen = ++generation;
    state.searching = true;
    page.shell.dialogs.showProgress({ title: '', text: '' });
    void page.shell.places.search({ ...centre, keyword }).then((answer) => {
      // an older keyword's answer arriving late is dropped
      if (gen !== generation) return;
      state.searching = false;
      page.shell.dialogs.hideProgress();
      if (answer.status) {
        state.list = answer.list;
        state.searched = true;
      }
    });
  }

  function fnInitData() {
    const keyword = str(params.keyword);
    state.input = keyword;
    if (!hasFix) {
      page.toast(NO_FIX);
      return;
    }
    run(keyword);
  }

  function search() {
    const keyword = state.input.trim();
    if (!keyword) {
      page.toast(NO_KEYWORD);
      return;
    }
    if (!hasFix) {
      page.toast(NO_FIX);
      return;
    }
    run(keyword);
  }

  function close() {
    if (page.ctx.id.frame) page.closeFrame();
    else page.closeWin();
  }

  function choose(place: PlaceResult) {
    if (handed) return;
    handed = true;
    const record: PlaceRecord = { lng: place.point.lng, lat: place.point.lat, address: place.title };
    page.runIn({ win: page.ctx.id.win, frame: null }, 'frameNotifyLocationPoi', record);
    close();
  }

  page.ctx.onClose(() => {
    if (state.searching) page.shell.dialogs.hideProgress();
    generation++;
  });

  return { state, hasFix, fnInitData, search, choose, close };
}
