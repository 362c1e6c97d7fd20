/*
 * These tests cover the handover of what the HTML starts before the app runs: an early answer to
 * the first request and a playing video element, both left on window.__muheFirst. The first group
 * passes takeFirstAnswer to createFetchHttp over a network stub that answers 'net', so the text
 * that comes back tells which source served the request. The second group mounts the home page and
 * compares elements by identity to see whether the first slide took over the early player. The
 * record must be set before the request or the mount, and the afterEach hook below deletes it so
 * that nothing reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/harness';
import { createFetchHttp } from '@/shell/http';
import { takeFirstAnswer, type EarlyAnswer } from '@/shell/first-screen';
import { pageOf, playing, sources, swipe, video, videos } from '../../test/feed-records';

const URL1 = 'http://platform/api/info/video?page=1';
const read = (text: string): EarlyAnswer => ({ status: 200, ok: true, statusText: 'OK', text });

/**
 * Whatever a test leaves out becomes an empty token or null, so each record holds only the part
 * under test.
 */
function early(o: { token?: string; answer?: Promise<EarlyAnswer> | null; ready?: EarlyAnswer; player?: HTMLVideoElement | null } = {}) {
  window.__muheFirst = { url: URL1, token: o.token ?? '', answer: o.answer ?? null, ready: o.ready ?? null, player: o.player ?? null };
}

/** A player as the HTML starts it: playing, fixed over the feed's area. */
function htmlPlayer(src: string) {
  const el = document.createElement('video');
  el.src = src;
  el.style.cssText = 'position:fixed;top:0';
  document.body.appendChild(el);
  void el.play();
  // its first frame is there (the test DOM loads no media)
  Object.defineProperty(el, 'readyState', { value: 4 });
  return el;
}

afterEach(() => {
  delete window.__muheFirst;
  // htmlPlayer appends straight to the body, so the child selector catches a player that no slide
  // has taken.
  document.querySelectorAll('body > video').forEach((v) => v.remove());
});

describe('the first page asked for by the HTML', () => {
  // A new Response is built for each call, because a body can be read only once and some tests ask
  // twice.
  const net = () => vi.fn(async () => new Response('net'));

  it.each([
    ['the same address and token take it, once', URL1, { 'user-token': '3.t' }, '3.t', ['early', 'net']],
    ['another token asks the network', URL1, { 'user-token': '4.t' }, '3.t', ['net', 'net']],
    ['signed out on both sides takes it', URL1, {}, '', ['early', 'net']],
    ['another page asks the network', 'http://platform/api/info/video?page=2', {}, '', ['net', 'net']],
  ])('%s', async (_, url, headers, token, expected) => {
    early({ token, answer: Promise.resolve(read('early')) });
    const http = createFetchHttp(net() as unknown as typeof fetch, takeFirstAnswer);
    // The request runs twice to show that an early answer is used up. With token '3.t' on both
    // sides the pair is early, net; with '4.t' against '3.t' it is net both times.
    const got = [];
    for (let i = 0; i < 2; i++) got.push(await http.request({ url, method: 'get', headers }));
    expect(got.map((r) => r.answered && r.text)).toEqual(expected);
  });

  it('a tab tapped before the app ran: its first page is taken once, with the same token, while fresh', async () => {
    const TAB = 'http://platform/api/info/dynamic?is_new=1&page=1';
    early();
    const tab = (at: number) => ({ url: TAB, token: 't1', answer: Promise.resolve(read('tab')), ready: null, at });
    window.__muheFirst!.more = [tab(Date.now())];
    const http = createFetchHttp(net() as unknown as typeof fetch, takeFirstAnswer);
    const ask = (headers: Record<string, string>, url = TAB) => http.request({ url, method: 'get', headers }).then((r) => r.answered && r.text);
    // The awaits run from left to right. The call without a token leaves the entry in place, the
    // one with 't1' takes it, and the third finds it gone.
    expect([await ask({}), await ask({ 'user-token': 't1' }), await ask({ 'user-token': 't1' })]).toEqual(['net', 'tab', 'net']);
    // the same fields in another order are the same request; other values are not
    window.__muheFirst!.more = [tab(Date.now())];
    // Page 2 does not match and must not use up the entry, or the reordered address on the next
    // line would get 'net' too.
    expect(await ask({ 'user-token': 't1' }, 'http://platform/api/info/dynamic?page=2&is_new=1')).toBe('net');
    expect(await ask({ 'user-token': 't1' }, 'http://platform/api/info/dynamic?page=1&is_new=1')).toBe('tab');
    // an answer nobody took for half a minute is old: the page asks anew
    window.__muheFirst!.more = [tab(Date.now() - 31_000)];
    // Address and token both match here, so only the age of 31 seconds can have turned the entry
    // down.
    expect(await ask({ 'user-token': 't1' })).toBe('net');
  });

  it('an answer already read comes without waiting for a task', async () => {
    // The promise never settles, so the text can only come from the ready field.
    early({ answer: new Promise(() => {}), ready: read('early') });
    const http = createFetchHttp(net() as unknown as typeof fetch, takeFirstAnswer);
    let got: unknown;
    void http.request({ url: URL1, method: 'get' }).then((r) => (got = r));
    // a few turns of the microtask queue, no timer or task in between
    for (let i = 0; i < 10 && !got; i++) await Promise.resolve();
    expect(got).toMatchObject({ answered: true, text: 'early' });
  });

  it('a failed early request is made again; a time-out still aborts the wait', async () => {
    // The early promise rejects, yet the caller must see an ordinary answer from the network and
    // not the TypeError.
    early({ answer: Promise.reject(new TypeError('offline')) });
    expect(await createFetchHttp(net() as unknown as typeof fetch, takeFirstAnswer).request({ url: URL1, method: 'get' })).toMatchObject({ answered: true, text: 'net' });

    vi.useFakeTimers();
    try {
      // With an answer that never settles, the request can end only through its time-out.
      early({ answer: new Promise(() => {}) });
      const pending = createFetchHttp(net() as unknown as typeof fetch, takeFirstAnswer).request({ url: URL1, method: 'get', timeout: 1 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toMatchObject({ answered: false, reason: 'timeout' });
    } finally {
      // Real timers come back even when the expectation fails, so the fake clock does not leak
      // into later tests.
      vi.useRealTimers();
    }
  });
});

describe('the first slide takes over the player the HTML started', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const open = async (list: unknown[]) => {
    const m = await mountPage('home/home', { win: 'root', frame: 'home/home', routes: { index_notice: pageOf([]), index_video: [pageOf(list, 1)] as never } });
    await m.flush();
    await vi.advanceTimersByTimeAsync(0);
    return m;
  };

  it('the same element, in its place, playing, and the only one with that file', async () => {
    const el = htmlPlayer('http://files/videos/1.mp4');
    early({ player: el });
    const m = await open([1, 2, 3, 4, 5].map((id) => video({ id })));
    expect(videos(m)[0]).toBe(el);
    // The inline style fixed the player over the feed's area; inside the slide the class has to
    // place it instead.
    expect(el.getAttribute('style')).toBeNull();
    expect(el.classList.contains('player')).toBe(true);
    expect(playing(m)).toEqual([0]);
    expect(document.querySelectorAll('video[src="http://files/videos/1.mp4"]')).toHaveLength(1);
    // it is the slide's player: a tap pauses it and shows the play mark
    await m.wrapper.findAll('.page')[0]!.find('.media').trigger('click');
    expect([el.paused, m.wrapper.findAll('.play-mark').length]).toEqual([true, 1]);
    // its first frame is on screen: the cover has gone, and the neighbours load
    expect(m.wrapper.findAll('.page')[0]!.find('img.cover').classes()).toContain('gone');
    expect(sources(m)).toEqual([0, 1]);

    // far away the slide lets go of it; back near, the slide draws a player of its own
    for (let i = 0; i < 3; i++) await swipe(m);
    // Three swipes put slide 3 on screen, which leaves slide 0 three places away, beyond the range
    // in which slides keep a player.
    expect([el.isConnected, el.getAttribute('src')]).toEqual([false, null]);
    for (let i = 0; i < 3; i++) await swipe(m, 200);
    expect(playing(m)).toEqual([0]);
    // The element that was let go is not used again, so identity now has to differ.
    expect(videos(m)[0]).not.toBe(el);
    expect(sources(m)).toContain(0);
  });

  it('a player of another video is stopped and removed; the slide has its own', async () => {
    // The feed below holds only video 1, so file 9 matches no slide.
    const el = htmlPlayer('http://files/videos/9.mp4');
    early({ player: el });
    const m = await open([video({ id: 1 })]);
    expect([el.isConnected, el.getAttribute('src'), el.paused]).toEqual([false, null, true]);
    expect(videos(m)[0]).not.toBe(el);
    expect(playing(m)).toEqual([0]);
  });
});
