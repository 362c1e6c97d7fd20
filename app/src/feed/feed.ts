// The home feed: pages of videos appended as the user swipes, the slide on screen playing, the
// notices of the ticker, and the failure state (with its retries) when the first page does not come.
import { nextTick, reactive, ref, watch } from 'vue';
import type { PageServices } from '@/core/page';
import { int, list, rec, str, type Rec } from '@/core/read';
import { createSlides } from './slides';
import { createCommentPanel } from './comments';
import { readVideo, readMarks, type VideoSlide } from './video';
import { dropFirstPlayer } from '@/shell/first-screen';
import { useRecovery } from '@/core/loading';

export function createFeed(page: PageServices) {
  const slides = createSlides(page, { pauseBeforeOpen: true, followAll: true });
  const panel = createCommentPanel(page, { insertAt: 'start', raiseCount: true, openPage: slides.openPage });
  const feed = reactive({
    video_page: 1,
    video_total_page: 0,
    /** a page is on its way; a second request for it would append it twice */
    loading: false,
    /** the first answer came: an empty feed says so instead of the loading look */
    loaded: false,
    /** the first page could not be fetched: the feed shows its failure state and asks again */
    failed: false,
  });
  /** the list of the most recent answer; while empty the feed fetches no more */
  let video_list: Rec[] = [];
  const notices = ref<string[]>([]);
  const isIos = page.shell.device.systemType === 'ios';
  // answers to requests made before a reload are dropped
  let generation = 0;
  // a page that had no answer is asked again when the network or the app comes back (the first
  // page by a reload of the feed, a later one by asking for it again)
  const recovery = useRecovery(page, () => (slides.slides.length ? getVideoData() : reload()));

  // a sign-in or sign-out: the slides stay where they are, their marks become the new viewer's
  watch(() => page.identity.uid, () => refreshMarks());

  function fnInitData() {
    start();
    page.listen('stopVideo', () => slides._stopVideo());
    // a hidden app plays nothing; the user starts the video again with a tap
    page.onShell('pause', slides.pauseInBackground);
  }

  function start() {
    feed.video_page = 1;
    feed.video_total_page = 0;
    feed.loaded = false;
    feed.failed = false;
    getVideoData();
    loadNotices();
  }

  function loadNotices() {
    const gen = generation;
    page.$global_req('index_notice', { is_show_progress: 0 }, (data) => {
      if (gen !== generation) return;
      notices.value = list(rec(data).list).map((n) => str(rec(n).content));
    });
  }

  function getVideoData() {
    if (feed.video_page > 1 && feed.video_page > feed.video_total_page) {
      page.toast(page.$global_config.CONST_APP_REFRESH_NO_DATA);
      return;
    }
    if (feed.loading) return;
    feed.loading = true;
    const gen = generation;
    const first = slides.slides.length === 0;
    const settled = () => {
      if (gen !== generation) return false;
      feed.loading = false;
      return true;
    };
    page.$global_req(
      'index_video',
      // the feed shows its own loading look; a spinner over the video would hide it
      { page: feed.video_page, is_show_progress: 0 },
      (data) => {
        if (!settled()) return;
        recovery.ok();
        feed.failed = false;
        feed.loaded = true;
        feed.video_page += 1;
        feed.video_total_page = int(rec(data).total_page);
        video_list = list<Rec>(rec(data).list);
        // a video published meanwhile moves the pages on by one: what came with the page before is
        // not shown again
        const shown = first ? null : new Set(slides.slides.map((s) => s.id));
        for (const v of video_list) if (!shown?.has(int(v.id))) slides.slides.push(readVideo(v, slides.currentUserId()));
        if (slides.slides.length) slides.scheduleWarm();
        // Once the new players are on the page, start the slide on screen: after the first page
        // the first slide, after later ones the slide already playing, unless the user (or a tab
        // switch) paused it meanwhile.
        void nextTick(() => {
          // the first slide has taken the player the HTML started, if it was its video
          if (first) dropFirstPlayer();
          if (gen !== generation) return;
          const index = slides.state.video_index;
          if (first || !slides.slides[index]?.playMark) slides._startPlay(index);
        });
      },
      () => {
        dropFirstPlayer();
        if (!settled()) return;
        if (first) feed.failed = true;
        recovery.fail();
      },
      () => {
        if (!settled()) return;
        recovery.ok();
        if (first) feed.failed = true;
      },
    );
  }

  /**
   * Asks again for the pages the feed holds and puts the viewer's marks (liked, followed, the
   * counts) on the slides already there, by video id. A slide no page brings back any more (the
   * pages moved on) asks for itself. Slides, position and playback stay as they are.
   */
  function refreshMarks() {
    const gen = generation;
    const pages = feed.video_page - 1;
    if (!pages || !slides.slides.length) return;
    const uid = slides.currentUserId();
    const pending = new Set<VideoSlide>(slides.slides);
    const apply = (v: Rec) => {
      const id = int(v.id);
      for (const s of slides.slides) {
        if (s.id !== id) continue;
        readMarks(s, v, uid);
        pending.delete(s);
      }
    };
    let left = pages;
    const pageDone = () => {
      if (--left > 0 || gen !== generation || uid !== slides.currentUserId()) return;
      for (const s of new Set([...pending].map((p) => p.id))) {
        page.$global_req('info_video_detail', { id: s, is_show_progress: 0 }, (data) => {
          if (gen === generation && uid === slides.currentUserId()) apply(rec(rec(data).info));
        });
      }
    };
    for (let p = 1; p <= pages; p++) {
      page.$global_req(
        'index_video',
        { page: p, is_show_progress: 0 },
        (data) => {
          if (gen === generation && uid === slides.currentUserId()) list<Rec>(rec(data).list).forEach(apply);
          pageDone();
        },
        pageDone,
        pageDone,
      );
    }
  }

  /** The failure state's tap (and a pull on it): the feed from its first page, at once. */
  function retry() {
    if (feed.loading) return;
    recovery.ok();
    reload();
  }

  /** The reload after a network failure: an empty pager and a new ticker, from the first page. */
  function reload() {
    generation++;
    feed.loading = false;
    video_list = [];
    notices.value = [];
    slides.clear();
    panel.close();
    start();
  }

  /** The pager came to rest on another slide. */
  function onSlideChange(index: number) {
    slides.state.video_index = index;
    // only the slide on screen plays; with no slides at all there is nothing to switch
    if (slides.slides.length) {
      slides.pauseAll();
      slides._startPlay(index);
    }
    const last = slides.slides.length - 1;
    if (index === last) onReachEnd();
    // the next page is asked for one slide early, so the swipe after it never waits
    else if (index === last - 1 && video_list.length && feed.video_page <= feed.video_total_page) getVideoData();
  }

  /** At the last slide (and when pulled past it): the next page, or "没有更多数据了!". */
  function onReachEnd() {
    if (video_list.length) getVideoData();
  }

  const openHeader = (path: string, params: Record<string, unknown> = {}) => slides.openPage(path, params);

  return { ...slides, slides: slides.slides, panel, feed, notices, isIos, fnInitData, getVideoData, reload, retry, recovery, refreshMarks, onSlideChange, onReachEnd, openHeader };
}
export type Feed = ReturnType<typeof createFeed>;
