// The music tab's playlist player over one audio element: play and pause, previous and next,
// seeking, and the elapsed and total time as "00:00". Nothing plays until the user taps; a track
// that cannot be played is skipped, and when no track of the list plays the player stops.
import { reactive } from 'vue';
import type { MusicEntry } from './feed';

/** The part of an audio element the player drives. */
export interface AudioLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load?(): void;
}

export const NOTHING_PLAYS = '暂时无法播放音乐';

export function createPlaylistPlayer(audio: AudioLike, tracks: MusicEntry[], toast: (msg: string) => void) {
  const state = reactive({ index: 0, playing: false, current: 0, duration: 0, seeking: false });
  let loaded = -1;
  /** tracks that failed one after the other; the whole list failing stops the player */
  let failures = 0;

  const track = () => tracks[state.index];

  function start() {
    const t = track();
    if (!t) return;
    if (loaded !== state.index) {
      loaded = state.index;
      audio.src = t.url;
      state.current = 0;
      state.duration = 0;
    }
    state.playing = true;
    const p = audio.play();
    if (p && typeof p.catch === 'function') {
      p.catch((e: unknown) => {
        // a pause or a change of track interrupted this start; that is not a failure
        if (e instanceof Error && e.name === 'AbortError') return;
        if (loaded === state.index) onError();
      });
    }
  }

  function toggle() {
    if (!tracks.length) return;
    if (state.playing) {
      state.playing = false;
      audio.pause();
    } else {
      failures = 0;
      start();
    }
  }

  function go(step: number) {
    if (!tracks.length) return;
    state.index = (state.index + step + tracks.length) % tracks.length;
    state.current = 0;
    state.duration = 0;
    if (state.playing) start();
    else loaded = -1;
  }

  function select(i: number) {
    if (i < 0 || i >= tracks.length) return;
    failures = 0;
    if (i === state.index && state.playing) return;
    state.index = i;
    loaded = -1;
    start();
  }

  function seek(seconds: number) {
    if (loaded !== state.index || !Number.isFinite(seconds)) return;
    const to = Math.max(0, Math.min(seconds, state.duration || seconds));
    audio.currentTime = to;
    state.current = to;
  }

  function onTime() {
    if (!state.seeking) state.current = audio.currentTime;
    if (Number.isFinite(audio.duration)) state.duration = audio.duration;
  }

  function onPlaying() {
    failures = 0;
  }

  function onEnded() {
    go(1);
  }

  function onError() {
    if (!state.playing) return;
    failures++;
    if (failures >= tracks.length) {
      state.playing = false;
      audio.pause();
      toast(NOTHING_PLAYS);
      return;
    }
    go(1);
  }

  return { state, track, toggle, prev: () => go(-1), next: () => go(1), select, seek, onTime, onPlaying, onEnded, onError };
}
export type PlaylistPlayer = ReturnType<typeof createPlaylistPlayer>;
