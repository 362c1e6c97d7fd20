/*
 * Mounts the single video page over a fake shell and drives its real controls, then calls the
 * record readers directly with plain objects. The page tests share one helper that answers the
 * detail route with a given record and waits until playback has had its chance to start. What they
 * check is the requests sent, the toasts, the windows and the rendered text. Timers are fake in
 * every test, and the helper depends on that when it moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { createFakeShell } from '../../test/fake-shell';
import { comment, playing, video } from '../../test/feed-records';
import { countText, readFile, readVideo } from './video';

/**
 * `routes` is spread last, so a test can add routes or replace the detail answer itself. The
 * page's own window is put on the shell before the mount.
 */
async function single(info: unknown, routes: StubTable = {}) {
  const shell = createFakeShell({ store: { user_token: '3.token' }, routes: { info_video_detail: { code: 1, data: { info } }, ...routes } });
  shell.windows.push({ name: 'home/video', page: 'home/video', params: { id: 30 }, frames: [] });
  const m = await mountPage('home/video', { params: { id: 30 }, shell });
  await m.flush();
  // Playback begins in a `nextTick` after the detail arrives; moving the clock by 0 ms lets such
  // pending work finish before a test looks.
  await vi.advanceTimersByTimeAsync(0);
  return m;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('single video page', () => {
  it('plays the video of its id, without the labels of the feed', async () => {
    const m = await single(video({ id: 30, title: '八段锦', labels: ['养生'], addr: '成都' }));
    expect(m.fake.sent('info_video_detail')[0].values).toEqual({ id: 30 });
    // The record has the label 养生, and the exact text shows that it is not drawn.
    expect(m.wrapper.find('.info').text()).toBe('@作者30八段锦成都');
    expect(playing(m)).toEqual([0]);
    expect(m.fake.toasts).toEqual([]);
  });

  // Without a file entry `readFile` gives null and no player is registered, so `_startPlay(0)`
  // finds a slide but no player and toasts. The like needs no player: the count goes from 1 to 2
  // on `state: 1`.
  it('a detail without a file shows the slide without a player and says "播放异常"; the controls still work', async () => {
    const m = await single(video({ id: 30, file: undefined, praise_times: 1 }), { info_video_praise: { code: 1, msg: '点赞成功', data: { state: 1 } } });
    expect(m.wrapper.findAll('video')).toHaveLength(0);
    expect(m.wrapper.find('.info').exists()).toBe(true);
    expect(m.fake.toasts).toEqual(['播放异常']);
    await m.wrapper.find('[aria-label^="点赞"]').trigger('click');
    await m.flush();
    expect(m.wrapper.find('.praise-times').text()).toBe('2');
  });

  it('following removes the "+" and shows the answer\'s message', async () => {
    const m = await single(video({ uid: 5 }), { mine_follow_user: { code: 1, msg: '关注成功', data: { state: 1 } } });
    await m.wrapper.find('.follow-mark').trigger('click');
    await m.flush();
    expect(m.fake.sent('mine_follow_user')[0].values).toEqual({ f_uid: 5 });
    expect(m.wrapper.find('.follow-mark').exists()).toBe(false);
    expect(m.fake.toasts).toEqual(['关注成功']);
  });

  // The list is loaded before the new comment is sent, so the order 旧的, 新的 proves it was appended.
  // The column still reads 4 because this page creates its panel with `raiseCount: false`.
  it('a comment goes last and leaves the count alone', async () => {
    const m = await single(video({ comment_times: 4 }), {
      info_video_comment_list: { code: 1, data: { total_page: 1, list: [comment({ content: '旧的' })] } },
      info_video_comment: { code: 1, msg: '评论成功', data: { comment: comment({ content: '新的' }) } },
    });
    await m.wrapper.find('.column [aria-label^="评论"]').trigger('click');
    await m.flush();
    await m.wrapper.find('.cp-write textarea').setValue('新的');
    await m.wrapper.find('.cp-write').trigger('submit');
    await m.flush();
    expect(m.wrapper.findAll('.comment .content').map((c) => c.text())).toEqual(['旧的', '新的']);
    expect(m.wrapper.find('.column [aria-label^="评论"]').text()).toBe('4');
  });

  it('search and the avatar open their pages without pausing; the back arrow closes the window', async () => {
    const m = await single(video({ uid: 5 }));
    await m.wrapper.find('[aria-label="搜索"]').trigger('click');
    await m.wrapper.find('.avatar').trigger('click');
    expect(playing(m)).toEqual([0]);
    // The first two windows were there before the clicks, so the slice leaves only those the
    // clicks opened.
    expect(m.fake.windows.slice(2).map((w) => [w.page, w.params])).toEqual([['home/search', {}], ['home/homepage', { user_id: 5 }]]);
    await m.wrapper.find('[aria-label="返回"]').trigger('click');
    expect(m.fake.closed).toEqual(['home/video']);
  });
});

describe('reading a video record', () => {
  it('gives every missing field its default', () => {
    // The id comes as the string '9' and must end up as a number, also in the like request. The
    // viewer is 3 and the author 4, so the missing `is_follow` counts as 0 and the mark shows.
    const s = readVideo({ id: '9', uid: 4 }, 3);
    expect(s).toMatchObject({ id: 9, uid: 4, user_name: '', title: '', labels: [], addr: '', file: null, followMark: true, playMark: false });
    expect([s.praise.count, s.praise.classes['opt-active'], s.comment.count, s.share.share_times]).toEqual([0, false, 0, 0]);
    expect(s.praise.req_param).toEqual({ id: 9 });
    expect(s.follow.req_param).toEqual({ f_uid: 4 });
  });

  // The viewer is 3 in each row: their own video, an author already followed, and one not followed
  // yet.
  it.each([
    [{ uid: 3 }, false],
    [{ uid: 4, is_follow: 1 }, false],
    [{ uid: 4, is_follow: 0 }, true],
  ])('%j shows a follow mark: %s', (v, mark) => {
    expect(readVideo(v, 3).followMark).toBe(mark);
  });

  // Only entry 0 is looked at: a second entry is ignored, and a picture without a stream gives
  // null.
  it('takes the first file entry with a stream', () => {
    expect(readFile({ file: { type: 'video', data: [{ file: 'a.mp4', img: 'a.jpg' }, { file: 'b.mp4' }] } })).toEqual({ file: 'a.mp4', img: 'a.jpg' });
    expect(readFile({ file: { type: 'video', data: [{ img: 'a.jpg' }] } })).toBeNull();
    expect(readFile({ file: 'x' })).toBeNull();
  });

  // The rows sit around the switch to 万 at 10000: 9999 stays in full, 10000 drops the decimal,
  // 12345 keeps one, and a negative count reads 0.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [-3, '0'],
  ])('a count of %i reads %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});
