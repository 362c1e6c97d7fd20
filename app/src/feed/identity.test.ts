/*
 * Opens the home feed signed out, changes the token in the shell's store while the page stays
 * mounted, and checks that what is already on screen takes the new viewer's marks. openSignedOut()
 * comes first, then signIn(), both on fake timers. The feed stub looks at the token header of each
 * request, so its marks differ only when the page asks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/harness';
import { comment, control, pageOf, playing, swipe, video } from '../../test/feed-records';

const ME = 3;
const AUTHOR = 7;
// what the platform says of each video depends on who asks
const feedFor = (_f: Record<string, unknown>, req: { headers: Record<string, string> }) => {
  // Signed out, no record counts as followed or praised. With a token, video 1 has 9 praises
  // instead of 8 and both videos of author 7 are followed.
  const me = req.headers['user-token'] ? ME : 0;
  return pageOf(
    [
      video({ id: 1, uid: AUTHOR, is_praise: me ? 1 : 0, is_follow: me ? 1 : 0, praise_times: me ? 9 : 8 }),
      video({ id: 2, uid: ME }),
      video({ id: 3, uid: AUTHOR, is_follow: me ? 1 : 0 }),
    ],
    1,
  );
};

async function openSignedOut() {
  const m = await mountPage('home/home', {
    win: 'root',
    frame: 'home/home',
    routes: {
      index_notice: pageOf([]),
      index_video: feedFor,
      info_video_comment_list: pageOf([comment({ uid: 8 })]),
      info_video_comment: { code: 1, msg: '评论成功', data: { comment: comment({ id: 900, uid: ME, u_name: '我', content: '新评论' }) } },
      mine_follow_user: { code: 1, msg: '取消关注', data: { state: 0 } },
    },
  });
  await m.flush();
  // Runs the timers that are already due, which do not fire by themselves under fake timers.
  await vi.advanceTimersByTimeAsync(0);
  return m;
}

async function signIn(m: Awaited<ReturnType<typeof openSignedOut>>) {
  m.fake.shell.store.set('user_token', `${ME}.token`);
  // The token is stored before init_page is sent, so a handler of that event already finds it.
  m.fake.shell.events.send('init_page', {});
  await m.flush();
  await m.flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home feed: signing in while it is open', () => {
  it('the slides it holds take the new viewer\'s marks, keeping their place and playback', async () => {
    const m = await openSignedOut();
    await swipe(m);
    expect(control(m, '点赞', 0).attributes('aria-pressed')).toBe('false');
    // All three slides carry a "+", video 2 included, because its owner is not signed in yet.
    expect(m.wrapper.findAll('.follow-mark')).toHaveLength(3);
    await signIn(m);
    // the pages asked again, now with the token; no slide was added or rebuilt
    expect(m.fake.sent('index_video').map((r) => [r.values.page, !!r.headers['user-token']])).toEqual([[1, false], [1, true]]);
    expect(m.wrapper.findAll('.page')).toHaveLength(3);
    expect(playing(m)).toEqual([1]);
    const first = m.wrapper.findAll('.page')[0];
    expect(first.find('[aria-label^="点赞"]').attributes('aria-pressed')).toBe('true');
    expect(first.find('.praise-times').text()).toBe('9');
    // followed authors and the user's own video carry no "+"
    expect(m.wrapper.findAll('.follow-mark')).toHaveLength(0);
  });

  it('signing out puts the signed-out marks back', async () => {
    const m = await openSignedOut();
    await signIn(m);
    // No init_page is sent here: removing the token has to be enough to bring the marks back.
    m.fake.shell.store.remove('user_token');
    await m.flush();
    await m.flush();
    expect(m.wrapper.findAll('.follow-mark')).toHaveLength(3);
  });

  it('a comment sent after signing in carries "删除" at once', async () => {
    const m = await openSignedOut();
    await control(m, '评论').trigger('click');
    await vi.dynamicImportSettled();
    await m.flush();
    await signIn(m);
    await m.wrapper.find('textarea').setValue('新评论');
    await m.wrapper.find('form.cp-write').trigger('submit');
    await m.flush();
    // The new comment has uid 3, the viewer's, while the listed one has uid 8. The comments were
    // opened before the sign-in, so they have to follow the new id.
    const mine = m.wrapper.findAll('li.comment').find((c) => c.text().includes('新评论'))!;
    expect(mine.findAll('button').map((b) => b.text())).toContain('删除');
  });
});
