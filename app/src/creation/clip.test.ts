/*
 * Mounts the square picture clip as a frame over a `member` window and drives it by its buttons
 * and the back key. `openClip` sets up the window, the function the clip hands its result to, and
 * the fake clipper that records openings, resets, saves and closes. Each test then compares those
 * records with what the asking frame received and whether the clip frame is still there.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../test/harness';
import { createFakeShell } from '../../test/fake-shell';
import { creationFakes } from '../../test/creation-fakes';
import { clipGeometry } from './video/clip';

/** The clip opened as a frame over a window, the way an avatar editor opens it. */
async function openClip(params: Record<string, unknown>, o: { systemType?: 'ios' | 'android' } = {}) {
  const fake = createFakeShell({ systemType: o.systemType });
  // The window list has to name the `video/clip` frame before mounting, since `isOpen` looks for
  // it there and a close is seen as its disappearance.
  fake.windows.push({ name: 'member', page: 'member/personal', params: {}, frames: [{ name: 'video/clip', page: 'video/clip', params, hidden: false, opens: 1 }] });
  const received: unknown[] = [];
  // the asking page: a frame of the same window, offering the function the clip calls
  fake.shell.calls.expose({ win: 'member', frame: 'member/member' }, { saveMyselfAvatarUrlInfo: (path: string) => void received.push(path) });
  const m = await mountPage('video/clip', { shell: fake, params, win: 'member', frame: 'video/clip' });
  await m.flush();
  const clip = creationFakes(fake.shell).imageClipper;
  const tap = async (label: string) => {
    await m.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
    await m.flush();
  };
  const isOpen = () => fake.frames('member').some((f) => f.name === 'video/clip');
  return { m, fake, clip, received, tap, isOpen };
}

describe('image clip', () => {
  // The expected numbers fit an area 30 lower than the window and a square 2 narrower than it,
  // centred in that area. For 375 × 667: 667 - 30 = 637, 375 - 2 = 373, and (637 - 373) / 2 = 132
  // for y.
  it.each([
    [375, 667, { x: 0, y: 132, w: 373, h: 373 }, 637],
    [390, 844, { x: 0, y: 213, w: 388, h: 388 }, 814],
  ])('on a %i × %i window the square is %o under an area %i high', (w, h, clip, areaHeight) => {
    expect(clipGeometry(w, h)).toEqual({ rect: { x: 0, y: 0, w, h: areaHeight }, clip });
  });

  it('opens the clipper on the picture; 选取 hands the saved square to the asking frame and closes', async () => {
    const c = await openClip({ img_src: 'local://1/photo.jpg', frame_name: 'member/member' });
    expect(c.clip.opened).toEqual([{ src: 'local://1/photo.jpg', ...clipGeometry(390, 844), maskColor: '#000', borderColor: '#fff', borderWidth: 1 }]);
    await c.tap('重置');
    expect(c.clip.resets).toBe(1);
    expect(c.isOpen()).toBe(true);
    await c.tap('选取');
    expect(c.clip.saves).toEqual([{ folder: 'mhpt/clip/', quality: 1, maxSide: 1024 }]);
    // The asking frame gets the path the clipper saved to, not the `img_src` it was opened with.
    expect(c.received).toEqual(['local://clip/1.jpg']);
    expect(c.isOpen()).toBe(false);
    expect(c.clip.closes).toBe(1);
  });

  it('a save that fails toasts 裁剪失败 and keeps the clipper for another try', async () => {
    const c = await openClip({ img_src: 'local://1/broken.jpg', frame_name: 'member/member' });
    // Only one failure is queued, so the second 选取 gets the fake's normal answer. Its path ends in
    // 2 because the failed save was counted as well.
    c.clip.answers.push({ ok: false, msg: '图片无法读取' });
    await c.tap('选取');
    expect(c.fake.toasts).toEqual(['裁剪失败']);
    expect(c.received).toEqual([]);
    expect(c.isOpen()).toBe(true);
    await c.tap('选取');
    expect(c.received).toEqual(['local://clip/2.jpg']);
  });

  // Both ways out must also close the clipper, not just the frame, and must leave the asking
  // page's function uncalled.
  it.each([
    ['取消', 'android' as const],
    ['keyback', 'android' as const],
  ])('%s closes the clip without handing anything back', async (how, systemType) => {
    const c = await openClip({ img_src: 'local://1/photo.jpg', frame_name: 'member/member' }, { systemType });
    if (how === 'keyback') c.m.emit('keyback');
    else await c.tap(how);
    await c.m.flush();
    expect(c.isOpen()).toBe(false);
    expect(c.clip.closes).toBe(1);
    expect(c.received).toEqual([]);
  });

  // `img_src` is left out, so the clipper must never be opened, yet the frame still has to go away
  // by itself.
  it('without a picture the frame closes at once', async () => {
    const c = await openClip({ frame_name: 'member/member' });
    expect(c.clip.opened).toEqual([]);
    expect(c.isOpen()).toBe(false);
  });
});
