import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/harness';
import { firstScreenFetch } from '@/shell/first-screen';
import { pageOf, playing, sources, swipe, video, videos } from './testing';

const URL1 = 'http://platform/api/info/video?page=1';

function early(o: { token?: string; answer?: Promise<Response> | null; player?: HTMLVideoElement | null } = {}) {
  window.__muheFirst = { url: URL1, token: o.token ?? '', answer: o.answer ?? null, player: o.player ?? null };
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
  document.querySelectorAll('body > video').forEach((v) => v.remove());
});

describe('the first page asked for by the HTML', () => {
  it.each([
    ['the same address and token take it, once', URL1, { 'user-token': '3.t' }, '3.t', ['early', 'net']],
    ['another token asks the network', URL1, { 'user-token': '4.t' }, '3.t', ['net', 'net']],
    ['signed out on both sides takes it', URL1, {}, '', ['early', 'net']],
    ['another page asks the network', 'http://platform/api/info/video?page=2', {}, '', ['net', 'net']],
  ])('%s', async (_, url, headers, token, expected) => {
    const net = vi.fn(async () => new Response('net'));
    early({ token, answer: Promise.resolve(new Response('early')) });
    const f = firstScreenFetch(net as unknown as typeof fetch);
    const got = [];
    for (let i = 0; i < 2; i++) got.push(await (await f(url, { method: 'GET', headers })).text());
    expect(got).toEqual(expected);
  });

  it('a failed early request is made again; a time-out still aborts the wait', async () => {
    const net = vi.fn(async () => new Response('net'));
    early({ answer: Promise.reject(new TypeError('offline')) });
    expect(await (await firstScreenFetch(net as unknown as typeof fetch)(URL1, { method: 'GET' })).text()).toBe('net');

    early({ answer: new Promise(() => {}) });
    const ctrl = new AbortController();
    const pending = firstScreenFetch(net as unknown as typeof fetch)(URL1, { method: 'GET', signal: ctrl.signal });
    ctrl.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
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
    expect([el.isConnected, el.getAttribute('src')]).toEqual([false, null]);
    for (let i = 0; i < 3; i++) await swipe(m, 200);
    expect(playing(m)).toEqual([0]);
    expect(videos(m)[0]).not.toBe(el);
    expect(sources(m)).toContain(0);
  });

  it('a player of another video is stopped and removed; the slide has its own', async () => {
    const el = htmlPlayer('http://files/videos/9.mp4');
    early({ player: el });
    const m = await open([video({ id: 1 })]);
    expect([el.isConnected, el.getAttribute('src'), el.paused]).toEqual([false, null, true]);
    expect(videos(m)[0]).not.toBe(el);
    expect(playing(m)).toEqual([0]);
  });
});
