// `$global_music`: the platform's music list, fetched once per page.
import type { PageServices } from './page';

export interface MusicTrack {
  file?: string;
  name?: string;
  author?: string;
  cover?: string;
}
export interface MusicList {
  list?: MusicTrack[];
  total?: number;
}

const caches = new WeakMap<PageServices, { data?: MusicList }>();

export function createMusic(page: PageServices) {
  let cache = caches.get(page);
  if (!cache) caches.set(page, (cache = {}));
  const $global_music_data = cache;
  /** onList gets the cached list at once unless refresh is 1 */
  return function $global_music(onList: (data: MusicList) => void, refresh?: number): void {
    if ($global_music_data.data && refresh !== 1) return onList($global_music_data.data);
    page.$global_req('index_music', {}, (data) => {
      $global_music_data.data = data;
      onList(data);
    });
  };
}
