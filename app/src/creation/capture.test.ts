/*
 * Runs the album and recording entries of `createCapture` against a fake shell and checks what the
 * user ends up with: a toast, a closed menu or an opened post page. `menu` builds the page,
 * records feed pauses and menu closings in one list, and exposes the device fakes. Picker,
 * recorder and converter answers are queues, so a test fills them before it calls the entry, then
 * lets the fake settle and compares. The last two groups check `extensionOf` and the album's
 * duration label against the minimum length, without a page.
 */
import { describe, expect, it } from 'vitest';
import { pageServices } from '../../test/harness';
import { createFakeShell } from '../../test/fake-shell';
import { deviceFakes } from '../../test/device-fakes';
import { creationFakes } from '../../test/creation-fakes';
import type { RecordResult } from '@/shell/recorder';
import { clock } from '@/shell/pickers';
import { createCapture, extensionOf, min_duration } from './capture';

/**
 * Both the `stopVideo` listener and the exposed `fnOpenBtnFrame` push into `events`, so one
 * comparison shows which of them ran, how often and in what order. `post` searches the windows at
 * each call and gives undefined until the hand-off has opened `videoPost`.
 */
function menu(o: { systemType?: 'ios' | 'android' } = {}) {
  const fake = createFakeShell({ store: { user_token: '7.x' }, systemType: o.systemType });
  const { page } = pageServices('home/btn_frame', { fake, win: 'root', frame: 'btn_frame' });
  const events: string[] = [];
  fake.shell.events.listen({ win: 'root', frame: 'home/home' }, 'stopVideo', () => events.push('stopVideo'));
  fake.shell.calls.expose({ win: 'root', frame: null }, { fnOpenBtnFrame: () => events.push('menu closed') });
  const capture = createCapture(page);
  const post = () => fake.windows.find((w) => w.name === 'videoPost');
  return { fake, capture, events, post, device: deviceFakes(fake.shell), media: creationFakes(fake.shell) };
}

/** an album answer of one video file */
function pickVideo(m: ReturnType<typeof menu>, name: string, duration: number | undefined) {
  // The file is registered under its name because `album` takes the extension from the stored file
  // first and from the path only when that name is empty.
  const path = m.fake.shell.files.add(new File([new Uint8Array(16)], name, { type: 'video/mp4' }), name);
  m.device.pickers.answers.album.push({ eventType: 'confirm', list: [{ path, thumbPath: path + '.jpg', mime: 'video/mp4', size: 16, duration }] });
  return path;
}

describe('album entry (发视频)', () => {
  it.each([
    ['a 5.9 s video is refused', 5.9, undefined, '选取视频时长不得小于6秒'],
    ['a 6 s video is posted', 6, undefined, ''],
    ['a length the picker could not read is read from the file: 2 s', undefined, 2, '选取视频时长不得小于6秒'],
    ['a length the picker could not read is read from the file: 7 s', undefined, 7, ''],
    ['an unreadable length (NaN) is refused', Number.NaN, undefined, '选取视频失败'],
    ['an unreadable length (Infinity) that the file cannot tell either is refused', Infinity, undefined, '选取视频失败'],
  ])('%s', async (_name, reported, fromFile, toast) => {
    const m = menu();
    const path = pickVideo(m, 'clip.mp4', reported);
    // `realDuration` asks the converter only when the reported length is not a positive finite
    // number. A reported 5.9 or 6 is therefore used as it is, while undefined, NaN and Infinity
    // fall through to this map; without an entry there the pick counts as unreadable.
    if (fromFile !== undefined) m.media.videoConverter.durations.set(path, fromFile);
    await m.capture.album();
    await m.fake.settle();
    expect(m.device.permissions.checks[0]).toEqual(['photos', 'storage']);
    if (toast) {
      expect(m.fake.toasts).toEqual([toast]);
      expect(m.post()).toBeUndefined();
      // A refused video returns before `_handlevideo`, so the list holds the menu closing and no
      // `stopVideo`.
      expect(m.events).toEqual(['menu closed']);
    } else {
      expect(m.fake.toasts).toEqual([]);
      expect(m.post()).toMatchObject({ page: 'video/post', params: { url: path, cover: '', is_fail: 0 } });
      // the feed pauses once, at the hand-off; the menu stays under the post page
      expect(m.events).toEqual(['stopVideo']);
    }
  });

  it('a cancelled pick toasts 选取视频失败 and closes the menu', async () => {
    const m = menu();
    // No album answer is queued, so there is no entry to read; `album` treats that like an
    // unreadable length and gives the same toast.
    await m.capture.album();
    await m.fake.settle();
    expect(m.fake.toasts).toEqual(['选取视频失败']);
    expect(m.events).toEqual(['menu closed']);
  });

  // The extension is compared in lower case: on iOS "clip.MOV" gives "mov" and is converted, while
  // "clip.MP4" gives "mp4" and goes on untouched. Android hands over the picked path whatever its
  // extension.
  it.each([
    ['ios', 'clip.MOV', true],
    ['ios', 'clip.MP4', false],
    ['android', 'clip.MOV', false],
  ] as const)('on %s a file named %s is converted: %s', async (systemType, name, converted) => {
    const m = menu({ systemType });
    const path = pickVideo(m, name, 8);
    await m.capture.album();
    await m.fake.settle();
    expect(m.media.videoConverter.converted).toEqual(converted ? [{ path, format: 'mp4' }] : []);
    expect(m.post()?.params.url).toBe(converted ? path.replace(/\.MOV$/, '.mp4') : path);
    expect(m.fake.progress).toMatchObject({ shown: converted ? 1 : 0, visible: false });
  });

  it('a failed conversion toasts and leaves the menu open', async () => {
    const m = menu({ systemType: 'ios' });
    pickVideo(m, 'clip.mov', 8);
    m.media.videoConverter.answers.push({ ok: false, msg: '视频格式无法转换' });
    await m.capture.album();
    await m.fake.settle();
    expect(m.fake.toasts).toEqual(['转化失败,请重新选择']);
    // Unlike a refused length, a failed conversion returns without `closeMenu` and before the
    // hand-off, so neither event is recorded.
    expect(m.events).toEqual([]);
    expect(m.post()).toBeUndefined();
  });

  it('a refused permission shows the refusal and opens nothing', async () => {
    const m = menu();
    m.device.permissions.refused.push('photos');
    await m.capture.album();
    await m.fake.settle();
    expect(m.fake.toasts).toEqual(['请允许应用使用一下权限：相册存取']);
    // The refusal ends `album` before it reaches the picker.
    expect(m.device.pickers.opened).toEqual([]);
  });
});

describe('record entry (随手拍)', () => {
  // The recorder reports milliseconds and `_handleVideo` divides by 1000, so 12_000 is checked as
  // 12 seconds.
  const take = (durationMs: number): RecordResult => ({ ok: true, path: 'local://rec/1.webm', cover: 'local://rec/1.jpg', durationMs, mime: 'video/webm' });

  it('asks for camera, microphone and the album, opens the press-and-hold recorder and hands off the take with its cover', async () => {
    const m = menu();
    m.media.recorder.answers.push(take(12_000));
    await m.capture._handleVideo();
    await m.fake.settle();
    expect(m.device.permissions.checks[0]).toEqual(['camera', 'microphone', 'photos', 'storage']);
    expect(m.media.recorder.opened[0]).toMatchObject({ mode: 'hold', tip: '长按拍摄', minSeconds: 6, maxSeconds: 30, minTip: '视频录制时间不得少于6秒' });
    expect(m.post()?.params).toEqual({ url: 'local://rec/1.webm', cover: 'local://rec/1.jpg', is_fail: 0 });
    expect(m.events).toEqual(['stopVideo']);
  });

  // 5999 ms becomes 5.999 s and is under the minimum; 6000 ms becomes exactly 6 and passes, as the
  // comparison is strict. For a failed recording the toast follows the platform, not the `reason`:
  // iOS says 录制取消 and Android 录制失败. NaN stays NaN after the division, so the file is asked, and it
  // has no length to give either.
  it.each([
    ['ios', take(5999), '视频录制时间不得少于6秒'],
    ['ios', take(6000), ''],
    ['ios', { ok: false, reason: 'cancel', msg: '' }, '录制取消'],
    ['android', { ok: false, reason: 'error', msg: '无法打开摄像头' }, '录制失败'],
    ['android', take(Number.NaN), '选取视频失败'],
  ] as const)('on %s the answer %o toasts "%s"', async (systemType, answer, toast) => {
    const m = menu({ systemType });
    m.media.recorder.answers.push(answer as RecordResult);
    await m.capture._handleVideo();
    await m.fake.settle();
    if (systemType === 'ios') expect(m.media.recorder.opened[0]).toMatchObject({ mode: 'tap', maxSeconds: 30, color: 'CD0000', preset: { width: 1280, height: 720 } });
    expect(m.fake.toasts).toEqual(toast ? [toast] : []);
    expect(!!m.post()).toBe(!toast);
    // the menu stays whatever the recording did
    expect(m.events).not.toContain('menu closed');
  });
});

// The query is cut before the last path segment is taken, so the dot in "a.b/clip" belongs to a
// folder and does not count. In ".hidden" the dot is at index 0, which is not greater than 0, so
// the name has no extension.
it.each([
  ['clip.MOV', 'mov'],
  ['a.b/clip', ''],
  ['/x/y.mp4?v=1', 'mp4'],
  ['.hidden', ''],
])('extension of %s is "%s"', (name, ext) => expect(extensionOf(name)).toBe(ext));

describe('the album badge', () => {
  it.each([
    [5.9, '0:05'], [6, '0:06'], [59.99, '0:59'], [61.2, '1:01'],
  ])('a %s s video reads %s, so a label of 0:06 or more is never refused as too short', (seconds, label) => {
    expect(clock(seconds)).toBe(label);
    // Only the seconds part of the label is compared, so 61.2 s ("1:01") gives 1 and needs the
    // `seconds >= 60` half to count as long enough. 5.9 s must read "0:05": rounding it up would
    // show 0:06 for a video that is then refused.
    expect(Number(label.split(':')[1]) >= min_duration || seconds >= 60).toBe(seconds >= min_duration);
  });
});
