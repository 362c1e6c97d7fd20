/*
 * Drives the playlist player over a fake audio element that records each source it is told to
 * play, so the checks read the order of starts. The tracks are built by readPlaylist, which puts
 * its mapping from records to entries under test too. A failing track is a rejected promise, so a
 * test has to yield to the event loop before the skip shows.
 */
import { describe, expect, it } from 'vitest';
import { createPlaylistPlayer, type AudioLike } from './player';
import { readPlaylist } from './feed';

const NOTHING_PLAYS = '暂时无法播放音乐';

/**
 * Urls listed in `fails` reject with a name other than AbortError, which the player would ignore
 * as an interrupted start.
 */
function fakeAudio(fails: string[] = []) {
  const audio = {
    src: '',
    currentTime: 0,
    duration: NaN,
    paused: true,
    played: [] as string[],
    play() {
      audio.played.push(audio.src);
      audio.paused = false;
      return fails.includes(audio.src) ? Promise.reject(Object.assign(new Error('bad'), { name: 'NotSupportedError' })) : Promise.resolve();
    },
    pause() {
      audio.paused = true;
    },
  };
  return audio satisfies AudioLike;
}
const tracks = readPlaylist({ total: 3, list: [{ file: 'a.mp3', name: 'A' }, { file: 'b.mp3', name: 'B' }, { file: 'c.mp3', name: 'C' }] }).tracks;
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('music player', () => {
  it('builds the playlist in order with the position as thumbnail value', () => {
    expect(tracks.map((t) => [t.thumb, t.url, t.title])).toEqual([['0', 'a.mp3', 'A'], ['1', 'b.mp3', 'B'], ['2', 'c.mp3', 'C']]);
  });

  it('plays nothing until tapped; previous and next wrap around', () => {
    const audio = fakeAudio();
    const p = createPlaylistPlayer(audio, tracks, () => {});
    expect(audio.played).toEqual([]);
    p.prev();
    expect(p.track()?.title).toBe('C');
    p.toggle();
    p.next();
    // From index 0, prev gives (0 - 1 + 3) % 3 = 2, and next then gives (2 + 1 + 3) % 3 = 0.
    expect(audio.played).toEqual(['c.mp3', 'a.mp3']);
    p.toggle();
    expect(p.state.playing).toBe(false);
  });

  it('a track that fails skips on; when none plays the player stops and says so', async () => {
    const toasts: string[] = [];
    const one = fakeAudio(['a.mp3']);
    const p = createPlaylistPlayer(one, tracks, (m) => toasts.push(m));
    p.toggle();
    await turn();
    expect(one.played).toEqual(['a.mp3', 'b.mp3']);
    expect(p.state.playing).toBe(true);

    const none = fakeAudio(['a.mp3', 'b.mp3', 'c.mp3']);
    const q = createPlaylistPlayer(none, tracks, (m) => toasts.push(m));
    q.toggle();
    for (let i = 0; i < 4; i++) await turn();
    // The third failure reaches tracks.length, so the player stops instead of wrapping back to
    // a.mp3.
    expect(none.played).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    expect(q.state.playing).toBe(false);
    expect(toasts).toEqual([NOTHING_PLAYS]);
  });
});
