/*
 * Mounts the community page over stubbed platform routes, then drives it by taps, pull-to-refresh
 * events and the shell's `online` and `scrolltobottom` events. Each feed test goes through `feed`,
 * which returns once the first load has settled, and then compares two records: the requests sent
 * and the cards shown. Routes given as a list are used up one entry per request, so the order of
 * the entries is the order of the steps in the test. The emoji cases need no page and call the
 * parser directly.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPage } from '@/pages';
import { mountPage, type MountedPage } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { emojiParts } from '@/core/emoji';
import { deferred, pageOf, pics, post } from '../../test/community-records';

// the page's code (with its Vant parts) is compiled once, before the first test asks for it
beforeAll(() => loadPage('community/community_win'), 60_000);

/**
 * The viewer's id: `feed` puts it before the dot of the token (`3.token`), and a post with this
 * uid is expected to have no follow button.
 */
const ME = 3;

async function feed(routes: StubTable) {
  const m = await mountPage('community/community_win', { win: 'root', frame: 'community/community_win', store: { user_token: `${ME}.token` }, routes });
  await m.flush();
  return m;
}

/**
 * Author names of the cards in the areas on show. An area hidden by its inline style is skipped,
 * otherwise the cards of a tab left earlier would be counted with the current ones.
 */
const names = (m: MountedPage) =>
  m.wrapper.findAll('.area').filter((a) => (a.element as HTMLElement).style.display !== 'none').flatMap((a) => a.findAll('.post-card .name').map((n) => n.text()));

async function tab(m: MountedPage, label: string) {
  await m.wrapper.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click');
  await m.flush();
}

describe('emoji in post texts', () => {
  // The accepted numbers run from 1 to 91 without leading zeros. Anything else stays as written
  // and joins the text around it, so the three bad codes of the third case give one text part, not
  // three.
  it.each([
    ['a[emoji_3]b', [{ text: 'a' }, { emoji: 3 }, { text: 'b' }]],
    ['[emoji_91][emoji_1]', [{ emoji: 91 }, { emoji: 1 }]],
    ['[emoji_0][emoji_92][emoji_007]', [{ text: '[emoji_0][emoji_92][emoji_007]' }]],
    ['<img src=x onerror=alert(1)>&amp;', [{ text: '<img src=x onerror=alert(1)>&amp;' }]],
  ])('%s', (text, parts) => {
    expect(emojiParts(text)).toEqual(parts);
  });
});

describe('community feed', () => {
  it('a first page with no answer shows the failure state; its tap and `online` ask again; a failed refresh keeps the cards', async () => {
    // One entry for each load: the mount, the tap, `online` and the refresh. The first two fail
    // with nothing to show, the third brings 甲, and the last fails while 甲 is on screen.
    const m = await feed({ info_dynamic: ['fail', 'fail', pageOf([post({ id: 1, user_name: '甲' })]), 'fail'] });
    const failure = () => m.wrapper.find('.load-state button');
    expect(failure().text()).toBe('加载失败，点击重新加载');
    await failure().trigger('click');
    await m.flush();
    expect(failure().exists()).toBe(true);
    m.emit('online');
    await m.flush();
    expect([names(m), failure().exists()]).toEqual([['甲'], false]);
    m.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await m.flush();
    // A failed load does not move the page number on, so all four requests ask for page 1.
    expect(m.fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 1, 1, 1]);
    expect([names(m), failure().exists()]).toEqual([['甲'], false]);
  });

  it('starts on 最新: cards with faces for aliases, markup as text, follow buttons by state, none on my own posts', async () => {
    const m = await feed({
      info_dynamic: pageOf([
        post({ id: 1, uid: 8, user_name: '甲', is_follow: 2, content: '跑步[emoji_3]<b>加油</b> [emoji_99]', file: pics('a', 'b') }),
        post({ id: 2, uid: ME, user_name: '我' }),
        post({ id: 3, uid: 9, user_name: '乙', is_follow: 0, file: { type: 'image', data: [] } }),
      ]),
    });
    expect(m.fake.sent('info_dynamic').map((r) => r.values)).toEqual([{ page: 1, is_new: 1 }]);
    const cards = m.wrapper.findAll('.post-card');
    const text = cards[0]!.find('.text');
    // The face is an `img` and adds nothing to the text, so `[emoji_3]` vanishes here, while the
    // out-of-range `[emoji_99]` and the literal `<b>` stay readable.
    expect(text.text()).toBe('跑步<b>加油</b> [emoji_99]');
    expect(text.find('b').exists()).toBe(false);
    expect(text.findAll('img').map((i) => i.attributes('src'))).toEqual(['/face/3.gif']);
    // `false` stands for a card without a button. State 2 reads 互相关注 and state 0 reads 未关注.
    expect(cards.map((c) => c.find('.follow-control').exists() && c.find('.follow-control').text())).toEqual(['互相关注', false, '未关注']);
    expect(cards[0]!.find('.follow-control').classes()).toContain('default-btn');
    expect(cards[2]!.find('.follow-control').classes()).not.toContain('default-btn');
    expect(cards.map((c) => c.findAll('.post-media img').length)).toEqual([2, 0, 0]);
    await cards[0]!.find('.text').trigger('click');
    expect(m.fake.windows.at(-1)).toMatchObject({ page: 'community/community-det', params: { id: 1 } });
  });

  it('an answer for a tab left meanwhile is dropped; each tab pages on its own and coming back reloads it', async () => {
    // Holds back the answer of 热门 until 最新 is asked for the second time, which puts the late
    // answer after the tab has been left.
    const hot = deferred<void>();
    let newest = 0;
    const m = await feed({
      info_dynamic: async (f) => {
        if (f.is_hot) {
          await hot.promise;
          return pageOf([post({ id: 99, user_name: '热' })], 5);
        }
        // 热门's answer comes after this one
        if (++newest === 2) hot.resolve();
        // The id is ten times the page, so page 1 ends with post 10, the `last_id` expected with
        // the request for page 2. The second argument makes page 2 the last one.
        return pageOf([post({ id: Number(f.page) * 10, user_name: `新${f.page}` })], 2);
      },
    });
    const tabs = m.wrapper.findAll('.van-tab');
    await tabs[1]!.trigger('click');
    await tabs[0]!.trigger('click');
    await m.flush();
    // 热 would appear here if the late answer were written into the list of the tab now on show.
    expect(names(m)).toEqual(['新1']);
    m.emit('scrolltobottom');
    await m.flush();
    expect(names(m)).toEqual(['新1', '新2']);
    expect(m.fake.sent('info_dynamic').map((r) => r.values)).toEqual([
      { page: 1, is_new: 1 },
      { page: 1, is_hot: 1 },
      { page: 1, is_new: 1 },
      { page: 2, last_id: 10, is_new: 1 },
    ]);
    // past the last page: the toast, no request
    m.emit('scrolltobottom');
    await m.flush();
    expect(m.fake.toasts).toEqual(['没有更多数据了!']);
    expect(m.fake.sent('info_dynamic')).toHaveLength(4);
  });

  it('a post that moved onto the next page is not shown twice', async () => {
    // Post 2 comes on both pages, as happens when a newer post pushes it down between the two
    // requests. Four records must give three cards.
    const m = await feed({ info_dynamic: [pageOf([post({ id: 1, user_name: 'A' }), post({ id: 2, user_name: 'B' })], 2), pageOf([post({ id: 2, user_name: 'B' }), post({ id: 3, user_name: 'C' })], 2)] });
    m.emit('scrolltobottom');
    await m.flush();
    expect(names(m)).toEqual(['A', 'B', 'C']);
  });

  it('following from one card changes every card of that author, with the text the answer\'s state gives', async () => {
    const m = await feed({
      info_dynamic: pageOf([post({ id: 1, uid: 8 }), post({ id: 2, uid: 9 }), post({ id: 3, uid: 8 })]),
      mine_follow_user: { code: 1, msg: '关注成功', data: { state: 2 } },
    });
    // The third card is tapped, but the first has the same author (uid 8) and must change with it;
    // the second (uid 9) must not. The new text comes from the answer's state 2, not from a guess
    // made at the tap.
    await m.wrapper.findAll('.follow-control')[2]!.trigger('click');
    await m.flush();
    expect(m.fake.sent('mine_follow_user')[0]!.values).toEqual({ f_uid: 8 });
    expect(m.fake.toasts).toEqual(['关注成功']);
    expect(m.wrapper.findAll('.follow-control').map((b) => b.text())).toEqual(['互相关注', '未关注', '互相关注']);
  });

  it('pull-to-refresh replaces the current tab from page 1', async () => {
    const m = await feed({ info_dynamic: [pageOf([post({ id: 1, user_name: 'A' })], 3), pageOf([post({ id: 5, user_name: 'N' })], 3)] });
    await m.wrapper.vm.$nextTick();
    const refresh = m.wrapper.findComponent({ name: 'van-pull-refresh' });
    // The component's own event is emitted in place of a drag, so the test covers the page's
    // handler and not the gesture.
    refresh.vm.$emit('refresh');
    await m.flush();
    expect(m.fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 1]);
    expect(names(m)).toEqual(['N']);
  });

  it('one tap on a picture opens one viewer, however often the list was loaded', async () => {
    // A single answer, not a list, serves every request, so the scroll brings the same post again.
    // A tap handler added once per load would then open two viewers.
    const m = await feed({ info_dynamic: pageOf([post({ id: 1, file: pics('a', 'b', 'c') })], 3) });
    m.emit('scrolltobottom');
    await m.flush();
    await m.wrapper.findAll('.post-media .pic')[1]!.trigger('click');
    await m.flush();
    // The whole document is searched, since the viewer need not sit inside the mounted page, and
    // the wait allows for it to open after the flush.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview').length).toBe(1));
  });
});

describe('乐库', () => {
  const music = { code: 1, msg: 'ok', data: { total: 2, list: [{ file: 'http://files/m1.mp3', name: '清晨的风', author: '沐禾乐队' }, { file: 'http://files/m2.mp3', name: '晨跑节拍', author: '林小禾' }] } };

  it('shows the count and the first track, plays nothing by itself; a pull and the bottom fetch nothing and keep the player', async () => {
    // The stub resolves without real playback, and its call count shows whether anything started
    // before 播放 was tapped.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const m = await feed({ info_dynamic: pageOf([post()]), index_music: music });
    await tab(m, '乐库');
    // the player's code comes when the tab is chosen
    await vi.waitFor(() => expect(m.wrapper.find('.heading').exists()).toBe(true));
    expect(m.wrapper.find('.heading').text()).toBe('全部歌曲（共 2首）');
    expect(m.wrapper.find('.music .title').text()).toBe('清晨的风');
    expect(m.wrapper.findAll('.music .time').map((t) => t.text())).toEqual(['00:00', '00:00']);
    expect(play).not.toHaveBeenCalled();
    // The element itself is held, because the later `toBe` compares identity: a player built anew
    // by the pull or the scroll would have another element and lose its playback.
    const audio = m.wrapper.find('audio').element;
    await m.wrapper.find('[aria-label="播放"]').trigger('click');
    expect(play).toHaveBeenCalledTimes(1);
    expect((audio as HTMLAudioElement).src).toBe('http://files/m1.mp3');
    m.emit('scrolltobottom');
    m.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await m.flush();
    // The one request is the one made when the tab was opened; neither the scroll nor the pull
    // adds to it.
    expect(m.fake.sent('index_music')).toHaveLength(1);
    expect(m.wrapper.find('audio').element).toBe(audio);
    expect(m.wrapper.find('[aria-label="暂停"]').exists()).toBe(true);
    play.mockRestore();
  });
});
