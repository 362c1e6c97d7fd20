// Small records and gestures for the feed's page tests.
import { vi } from 'vitest';
import type { MountedPage } from './harness';

let ids = 100;

/** A video record as the platform sends it. */
export function video(o: Record<string, unknown> = {}) {
  const id = (o.id as number) ?? ++ids;
  return {
    id,
    uid: 7,
    user_name: '作者' + id,
    face: `http://files/avatars/${id}.svg`,
    title: '标题' + id,
    labels: ['跑步', '晨练'],
    addr: '杭州市·西湖区',
    file: { type: 'video', data: [{ file: `http://files/videos/${id}.mp4`, img: `http://files/videos/${id}.jpg` }] },
    is_follow: 0,
    is_praise: 0,
    praise_times: 5,
    comment_times: 2,
    share_times: 7,
    ...o,
  };
}

export const pageOf = (list: unknown[], total_page = 1) => ({ code: 1, msg: 'ok', data: { total_page, list } });

export const reply = (o: Record<string, unknown> = {}) => ({
  id: ++ids, pid: 0, uid: 8, u_face: '', u_name: '回复者', date: '刚刚', content: '回复', to_uid: 0, to_name: '', ...o,
});

export const comment = (o: Record<string, unknown> = {}) => ({
  id: ++ids, uid: 8, u_face: '', u_name: '评论者', date: '1分钟前', is_praise: 0, praise_num: 0, content: '评论', child: [], ...o,
});

/** The slide at a position, when it is in the page (the pager keeps only those near the screen). */
export const slideAt = (m: MountedPage, pos: number) => m.wrapper.find(`.page[data-pos="${pos}"]`);

/**
 * The player of each slide (null: none drawn, or the slide not in the page), by slide position,
 * up to the last slide in the page; the single video page has one.
 */
export function videos(m: MountedPage) {
  const pages = m.wrapper.findAll('.page');
  if (!pages.length) return [m.wrapper.find('video').exists() ? (m.wrapper.find('video').element as HTMLVideoElement) : null];
  const out: (HTMLVideoElement | null)[] = [];
  for (const p of pages) {
    const pos = Number(p.attributes('data-pos'));
    while (out.length <= pos) out.push(null);
    out[pos] = p.find('video').exists() ? (p.find('video').element as HTMLVideoElement) : null;
  }
  return out;
}
/** Positions of the slides whose player plays, and of those whose player holds a source. */
export const playing = (m: MountedPage) => videos(m).flatMap((v, i) => (v && !v.paused ? [i] : []));
export const sources = (m: MountedPage) => videos(m).flatMap((v, i) => (v?.getAttribute('src') ? [i] : []));

/** A vertical drag on the pager; up (negative) shows the next slide. The move settles by its timer. */
export async function swipe(m: MountedPage, dy = -200) {
  const pager = m.wrapper.find('.pager').element;
  const at = (type: string, y: number) =>
    pager.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: y }));
  at('pointerdown', 500);
  at('pointermove', 500 + dy / 2);
  at('pointermove', 500 + dy);
  at('pointerup', 500 + dy);
  await vi.advanceTimersByTimeAsync(400);
  await m.flush();
}

/** The button whose accessible name begins with this (a count may follow) on the slide on screen (or on slide n). */
export function control(m: MountedPage, label: string, n?: number) {
  const pages = m.wrapper.findAll('.page');
  const slide = n === undefined ? pages.find((p) => p.attributes('aria-hidden') !== 'true')! : slideAt(m, n);
  return slide.find(`[aria-label="${label}"], [aria-label^="${label} "]`);
}
