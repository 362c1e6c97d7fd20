// What the home feed and the single video page share: the slides, their players and the controls
// on them. Players are addressed by slide position (a slide without a file entry has no player).
//
// Every slide stays, but live media only near the screen: the slide on screen and its neighbours
// hold a source and preload; farther slides drop it, keeping their cover, and get it back when
// they come near again, so a phone keeps a handful of decoders and buffers alive however long the
// user scrolls. In the same way only the slides two away or closer draw their player, texts and
// controls; a slide farther off is its cover alone. Until the slide on screen plays nothing else
// loads, so the first frame has the network to itself.
import { reactive, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { createTapActions } from '@/core/tap';
import { createShare } from '@/sharing/share';
import { createComplaint, ITEM_VIDEO } from '@/sharing/complaint';
import { PLAY_FAILED, type VideoSlide } from './video';

/** Slides this far from the one on screen keep their source. */
export const LIVE_RADIUS = 1;
/** Slides this far from the one on screen show their texts and controls; farther ones only their cover. */
export const NEAR_RADIUS = 2;
/** Neighbours start loading once the slide on screen plays, or after this long at the latest. */
export const WARM_AFTER_MS = 2500;

/** The part of a media element the feed drives (an HTMLVideoElement). */
export interface Player {
  paused: boolean;
  ended: boolean;
  muted: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

/** Which slides hold a source: the one on screen, and once it plays its neighbours too. */
export function isLive(pos: number, index: number, warm: boolean, radius = LIVE_RADIUS): boolean {
  return warm ? Math.abs(pos - index) <= radius : pos === index;
}

export interface SlideOptions {
  /** the feed pauses the video before it opens another page; the single video page does not */
  pauseBeforeOpen: boolean;
  /** the feed removes the follow mark from every slide of the author, the single page the tapped one */
  followAll: boolean;
}

export function createSlides(page: PageServices, o: SlideOptions) {
  const slides = shallowReactive<VideoSlide[]>([]);
  const state = reactive({
    video_index: 0,
    /** the slide on screen has played (or waited long enough): neighbours may load */
    warm: false,
    /** the browser refused sound without a gesture: play muted until the user turns it on */
    muted: false,
  });
  /** who is watching, read at each use: a sign-in meanwhile counts at once */
  const currentUserId = () => page.identity.uid;
  const players = new Map<number, Player>();
  const tap = createTapActions(page);
  const share = createShare(page);
  const complaint = createComplaint(page);
  let warmTimer: ReturnType<typeof setTimeout> | undefined;

  const live = (pos: number) => isLive(pos, state.video_index, state.warm);
  const near = (pos: number) => isLive(pos, state.video_index, state.warm, NEAR_RADIUS);

  function registerPlayer(pos: number, player: Player | null) {
    if (player) players.set(pos, player);
    else players.delete(pos);
  }

  function warmUp() {
    clearTimeout(warmTimer);
    state.warm = true;
  }

  /** Called when slides arrive: neighbours load at the latest after a while, even if nothing plays. */
  function scheduleWarm() {
    if (state.warm || warmTimer) return;
    warmTimer = setTimeout(warmUp, WARM_AFTER_MS);
  }

  function play(player: Player) {
    let result: Promise<void> | void;
    try {
      result = player.play();
    } catch {
      page.toast(PLAY_FAILED);
      return;
    }
    result?.catch((e: unknown) => {
      const name = (e as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' && !player.muted) {
        // autoplay with sound needs a gesture; play silently and offer the sound instead
        state.muted = true;
        player.muted = true;
        void Promise.resolve(player.play()).catch(() => {});
      }
      // AbortError: a pause or a new source came first; a broken stream reports through `error`
    });
  }

  /** Plays the player at a position and hides every play mark. */
  function _startPlay(pos: number) {
    const player = players.get(pos);
    if (!player) {
      // only a video that is there and cannot play says so; an empty feed has nothing to play
      if (slides[pos]) page.toast(PLAY_FAILED);
      return;
    }
    player.muted = state.muted;
    play(player);
    for (const s of slides) if (s.playMark) s.playMark = false;
  }

  /** Pauses the slide on screen and shows its play mark. */
  function _stopVideo() {
    const player = players.get(state.video_index);
    const slide = slides[state.video_index];
    if (!player || !slide) {
      // a tab switch over an empty feed stops nothing
      if (slide) page.toast(PLAY_FAILED);
      return;
    }
    player.pause();
    slide.playMark = true;
  }

  /** The app went to the background: the video on screen pauses, if there is one. */
  function pauseInBackground() {
    if (players.has(state.video_index)) _stopVideo();
  }

  function pauseAll() {
    for (const p of players.values()) if (!p.paused) p.pause();
  }

  /** A tap on the video area: plays a paused or ended video, pauses a playing one. */
  function tapVideo(pos: number) {
    const player = players.get(state.video_index);
    const slide = slides[pos];
    if (!player || !slide) {
      page.toast(PLAY_FAILED);
      return;
    }
    if (player.paused || player.ended) _startPlay(state.video_index);
    else {
      _stopVideo();
      slide.playMark = true;
    }
  }

  /** The video on screen cannot play (a broken or unsupported stream): say so; its cover stays. */
  function playbackFailed(pos: number) {
    warmUp();
    if (pos === state.video_index) page.toast(PLAY_FAILED);
  }

  /** The user turned the sound on: this gesture lets every later video play with sound. */
  function unmute() {
    state.muted = false;
    const player = players.get(state.video_index);
    if (player) player.muted = false;
  }

  function openPage(path: string, params: Record<string, unknown> = {}) {
    if (o.pauseBeforeOpen) _stopVideo();
    page.openWin(path, params);
  }

  const openSearch = () => openPage('search');
  const openAuthor = (uid: number) => openPage('homepage', { user_id: uid });

  /** Follows the author; the mark goes whatever the answer's state. */
  function follow(slide: VideoSlide) {
    tap.commonReq(slide.follow, () => {
      for (const s of o.followAll ? slides : [slide]) if (s.uid === slide.uid) s.followMark = false;
    });
  }

  /** The like toggle: the answer's msg, then count ±1 and the liked look by its `state`. */
  function callHandleVideoLove(slide: VideoSlide) {
    tap.commonReq(slide.praise);
  }

  const shareSlide = (slide: VideoSlide) => share.commonShareInfo(slide.share, 'video', slide.id);
  const report = (slide: VideoSlide) => complaint.complaint({ id: slide.id, type: ITEM_VIDEO });

  /** Drops every slide and player (the feed's reload). */
  function clear() {
    pauseAll();
    slides.splice(0, slides.length);
    players.clear();
    state.video_index = 0;
  }

  return {
    slides, state, players, currentUserId, share, live, near, registerPlayer, warmUp, scheduleWarm,
    _startPlay, _stopVideo, pauseInBackground, pauseAll, tapVideo, playbackFailed, unmute, openPage, openSearch, openAuthor, follow,
    callHandleVideoLove, shareSlide, report, clear,
  };
}
export type Slides = ReturnType<typeof createSlides>;
