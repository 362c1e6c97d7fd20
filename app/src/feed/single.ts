// The single video page: one slide from the video's detail and the comment panel. Unlike the
// feed it opens pages without pausing, puts new comments last and leaves the count alone.
import { nextTick, ref } from 'vue';
import type { PageServices } from '@/core/page';
import { int, rec } from '@/core/read';
import { createSlides } from './slides';
import { createCommentPanel } from './comments';
import { readVideo } from './video';

export function createSingleVideo(page: PageServices) {
  const slides = createSlides(page, { pauseBeforeOpen: false, followAll: false });
  const panel = createCommentPanel(page, { insertAt: 'end', raiseCount: false, openPage: (path, params) => page.openWin(path, params) });
  const id = int(rec(page.params).id);
  /** the detail is on its way */
  const pending = ref(true);
  const settled = () => (pending.value = false);

  function fnInitData() {
    page.onShell('pause', slides.pauseInBackground);
    page.$global_req('info_video_detail', { id }, (data) => {
      settled();
      slides.slides.push(readVideo(rec(rec(data).info), slides.currentUserId()));
      slides.warmUp();
      void nextTick(() => slides._startPlay(0));
    }, settled, settled);
  }

  return { ...slides, panel, id, pending, fnInitData };
}
export type SingleVideo = ReturnType<typeof createSingleVideo>;
