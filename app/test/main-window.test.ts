/*
 * Checks the main window and its create menu through what they ask of the fake shell: frames and
 * windows opened, events sent, values stored. The fake records an opened page without mounting it,
 * so a test plays the other side itself by listening at a frame's address or exposing the function
 * a page will call. The index page is mounted with the first-start flag already stored, except
 * where the welcome window is the subject. The tests of the early tab bar hand their state over in
 * `window.__muheFirst`, which must be set before mounting and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from './harness';
import { tabBarHtml } from '@/core/tab-bar';
import { createFetchHttp } from '@/shell/http';
import { takeFirstAnswer } from '@/shell/first-screen';

/**
 * The address of the main window itself, with no frame. Calls run on it reach the functions the
 * index page exposes; in the create menu tests, where that page is not mounted, the test exposes
 * them here.
 */
const ROOT = { win: 'root', frame: null };

describe('main window', () => {
  it('opens the welcome pages on the first start only', async () => {
    const first = await mountPage('index', { win: 'root' });
    expect(first.fake.windows.map((w) => w.name)).toEqual(['root', 'welcome']);
    expect(first.fake.shell.store.get('is_first_come_in')).toBe(1);
    // The flag is passed in the store, so this mount stands for a later start whatever the first
    // one wrote.
    const again = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    expect(again.fake.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('opens tab frames on first choice, then only hides and shows them, pausing the feed off tab 0', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    const stops: unknown[] = [];
    // Listens in the place of the feed frame, whose page the fake does not mount.
    m.fake.shell.events.listen({ win: 'root', frame: 'home/home' }, 'stopVideo', (r) => stops.push(r));
    const tabs = () => m.fake.frames().map((f) => `${f.name}${f.hidden ? ' (hidden)' : ''}`);
    expect(tabs()).toEqual(['home/home']);
    await m.wrapper.findAll('.tab')[3].trigger('click');
    await m.wrapper.findAll('.tab')[0].trigger('click');
    await m.flush();
    expect(tabs()).toEqual(['home/home', 'member/member (hidden)']);
    // Once at mount and once on the return to tab 0. A frame closed and opened anew would show 1,
    // so the 2 also proves that it was kept.
    expect(m.fake.frames()[0].opens).toBe(2);
    // Leaving tab 0 sends the one stop; coming back to it sends none.
    expect(stops).toHaveLength(1);
    expect(m.wrapper.findAll('.tab')[0].classes()).toContain('active');
  });

  it('the back key closes the create menu first, then leaves the app', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    await m.wrapper.find('.centre').trigger('click');
    expect(m.fake.frames().map((f) => f.name)).toContain('btn_frame');
    m.emit('keyback');
    // Read right after the key with no flush between, so the menu has to close synchronously.
    expect(m.fake.frames().map((f) => f.name)).not.toContain('btn_frame');
    expect(m.fake.exited).toBe(0);
    m.emit('keyback');
    expect(m.fake.exited).toBe(1);
  });

  it('the create menu closes itself through fnOpenBtnFrame', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    await m.wrapper.find('.centre').trigger('click');
    // The same function that opens the menu closes it when it is open.
    m.fake.shell.calls.run(ROOT, 'fnOpenBtnFrame');
    await m.flush();
    expect(m.fake.frames().map((f) => f.name)).toEqual(['home/home']);
  });

  it('a tab chosen from another window (立即建群) closes the create menu under it', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    await m.wrapper.find('.centre').trigger('click');
    // The array is the argument list: the tab function receives 2.
    m.fake.shell.calls.run(ROOT, 'fnChangeTab', [2]);
    await m.flush();
    expect(m.fake.frames().map((f) => f.name)).not.toContain('btn_frame');
    expect(m.wrapper.find('.centre').attributes('aria-expanded')).toBe('false');
    expect(m.wrapper.findAll('.tab')[2].classes()).toContain('active');
    // the next tab tap is the tab's, not the menu's
    await m.wrapper.findAll('.tab')[3].trigger('click');
    expect(m.wrapper.findAll('.tab')[3].classes()).toContain('active');
  });

  it('after a sign-in (keep_tab) init_page opens the tab the person was on again, as the new identity', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    await m.wrapper.findAll('.tab')[3].trigger('click');
    const before = m.fake.frames().find((f) => f.name === 'member/member')!.opens;
    m.fake.shell.events.send('init_page', { keep_tab: 1 });
    await m.flush();
    expect(m.wrapper.findAll('.tab')[3].classes()).toContain('active');
    const member = m.fake.frames().find((f) => f.name === 'member/member')!;
    // Both ways of opening again are accepted: a kept frame has a higher count than before, while
    // one closed and reopened starts again at 1 in the fake.
    expect([member.hidden, member.opens > before || member.opens === 1]).toEqual([false, true]);
  });

  it('init_page closes tabs 1 to 3 and the create menu, and shows tab 0', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    // Each tab has to be visited first, since its frame exists only after the first choice;
    // otherwise there would be nothing for init_page to close.
    for (const i of [1, 2, 3]) await m.wrapper.findAll('.tab')[i].trigger('click');
    await m.wrapper.find('.centre').trigger('click');
    m.fake.shell.events.send('init_page', {});
    await m.flush();
    expect(m.fake.frames().map((f) => f.name)).toEqual(['home/home']);
    expect(m.wrapper.find('.centre').attributes('aria-expanded')).toBe('false');
    expect(m.wrapper.findAll('.tab')[0].classes()).toContain('active');
  });

  it('shows a notice at most once every 10 minutes, and takes the time even for an empty address', async () => {
    // The clock is fixed before mounting, so the stored time can be compared with Date.now()
    // exactly.
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    const notice = (url: string) => m.fake.shell.events.send('alert_show_notice', { url });
    notice('');
    await m.flush();
    expect(m.fake.shell.store.get('last_show_notice')).toBe(Date.now());
    expect(m.fake.webPages).toHaveLength(0);
    // Minute 5 is still inside the ten minutes begun by the empty notice, so this one is dropped.
    vi.advanceTimersByTime(5 * 60_000);
    notice('http://n/1');
    await m.flush();
    expect(m.fake.webPages).toHaveLength(0);
    // Now 5 + 6 = 11 minutes after the stored time, so the notice appears. It also shows that the
    // dropped notice did not restart the wait, for then only 6 minutes would have passed.
    vi.advanceTimersByTime(6 * 60_000);
    notice('http://n/2');
    await m.flush();
    expect(m.fake.webPages).toEqual([{ url: 'http://n/2', width: 312, height: 563, radius: 2, bg: '#fff' }]);
  });
});

describe('the tab bar the HTML shows before the app runs', () => {
  afterEach(() => {
    // Both live outside the mounted page, so they would otherwise carry over into the next test.
    delete window.__muheFirst;
    document.querySelector('.boot-shell')?.remove();
  });

  /** The bar's markup without what only one of the two carries (Vue's marks, the HTML's data-tab). */
  const shape = (html: string) => {
    const box = document.createElement('div');
    // Passing both strings through the parser evens out differences in how they were written, such
    // as quoting.
    box.innerHTML = html;
    box.querySelectorAll('*').forEach((el) => {
      // The attribute list is live and shrinks as items are removed, so the loop runs over a copy
      // to skip none.
      for (const a of [...el.attributes]) if (a.name.startsWith('data-')) el.removeAttribute(a.name);
    });
    return box.innerHTML.replace(/<!--.*?-->/g, '');
  };

  it('draws exactly what the main window draws', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    expect(shape(tabBarHtml())).toBe(shape(m.wrapper.find('nav').element.outerHTML));
  });

  // The columns are the title, the tap made before the app ran, the frames expected after
  // mounting, and the tab marked as current.
  it.each([
    ['nothing tapped: the feed', undefined, ['home/home'], 0],
    ['a tab: that tab, and the feed never opens', '3', ['member/member'], 3],
    ['the centre button: the feed with the create menu', 'create', ['home/home', 'btn_frame'], 0],
    ['a number that is no tab: the feed', '7', ['home/home'], 0],
  ])('%s', async (_, choice, frames, active) => {
    const shell = document.createElement('div');
    shell.className = 'boot-shell';
    document.body.appendChild(shell);
    // Set before mounting, because the page takes the early choice as it starts.
    window.__muheFirst = { url: '', token: '', answer: null, player: null, choice };
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1 } });
    expect(m.fake.frames().map((f) => f.name)).toEqual(frames);
    expect(m.wrapper.findAll('.tab')[active].attributes('aria-current')).toBe('page');
    expect(shell.isConnected).toBe(false);
    // The choice is used up together with the boot shell, so it cannot act a second time.
    expect(window.__muheFirst.choice).toBeUndefined();
  });

  it.each([
    ['signed in: 社区 and 我的 ask for their first answer at the first tap', { user_token: '7.x' }, ['7.x /api/info/dynamic?is_new=1&page=1', '7.x /api/mine/Info?on_praise_num=1&on_user_body=1&on_user_money=1&on_user_label=1']],
    ['signed out: 社区 only, without a token', {}, [' /api/info/dynamic?is_new=1&page=1']],
  ])('%s, beside their code; 互动 and a tab already open ask for nothing', async (_, store, asked) => {
    const sent: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      // Written as the token, a space, then path and query. Without a token the line starts with
      // the space, which is why the signed-out row expects one in front.
      sent.push(`${(init?.headers as Record<string, string> | undefined)?.['user-token'] ?? ''} ${new URL(url).pathname}${new URL(url).search}`);
      return new Response('{}');
    }));
    try {
      window.__muheFirst = { url: '', token: '', answer: null, player: null, gone: true };
      const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1, ...store } });
      // Tabs 1 and 3 are tapped twice and must ask once: the second tap finds the frame already
      // open. Tabs 2 and 0 add nothing to the list.
      for (const i of [1, 2, 3, 1, 0, 3]) await m.wrapper.findAll('.tab')[i].trigger('click');
      expect(sent).toEqual(asked);
      // the page takes the answer at once, or nobody does: a request a while later asks anew
      const http = createFetchHttp(async () => new Response('later'), takeFirstAnswer);
      // The same token as the early request carried, so that a difference in identity cannot be
      // why the held answer is passed over.
      const headers: Record<string, string> = 'user_token' in store ? { 'user-token': '7.x' } : {};
      const url = `${window.__muheFirst.more![0]!.url}`;
      // Only Date is faked and moved 6 seconds ahead; real timers keep running, so the request can
      // finish without being advanced by hand.
      vi.useFakeTimers({ now: Date.now() + 6_000, toFake: ['Date'] });
      try {
        expect(await http.request({ url, method: 'get', headers })).toMatchObject({ text: 'later' });
      } finally {
        vi.useRealTimers();
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('create menu', () => {
  it('an open menu counts a login made meanwhile at the next tap', async () => {
    const m = await mountPage('home/btn_frame', { win: 'root', frame: 'btn_frame' });
    // Set after mounting, so the tap passes only if the menu reads the store then instead of
    // remembering that it was signed out.
    m.fake.shell.store.set('user_token', '7.x');
    await m.wrapper.findAll('.entry')[0].trigger('click');
    await m.flush();
    expect([m.fake.toasts, m.fake.windows.map((w) => w.name)]).toEqual([[], ['root', 'dynamic']]);
  });

  it('is a layer over the main window: it takes focus, the back key closes it, and focus returns to "发布"', async () => {
    const opener = document.createElement('button');
    const beneath = document.createElement('div');
    document.body.append(opener, beneath);
    // Focus has to be on the opener before the menu mounts, since that is the element expected to
    // get it back.
    opener.focus();
    const m = await mountPage('home/btn_frame', { win: 'root', frame: 'btn_frame' });
    const closes: string[] = [];
    // Plays the main window's part: unmounting stands for closing the frame, and the record shows
    // that the back key asked for it exactly once.
    m.fake.shell.calls.expose(ROOT, { fnOpenBtnFrame: () => (closes.push('close'), m.wrapper.unmount()) });
    await m.flush();
    // While the menu is open the rest of the body is inert and focus sits on its first entry.
    expect([beneath.inert, document.activeElement?.textContent?.trim()]).toEqual([true, '写动态']);
    m.fake.shell.overlays.back();
    await m.flush();
    expect([closes, beneath.inert, document.activeElement]).toEqual([['close'], false, opener]);
    opener.remove();
    beneath.remove();
  });

  it.each(['写动态', '发视频', '随手拍', '发起活动'])('signed out, "%s" asks for a login and does nothing else', async (label) => {
    const m = await mountPage('home/btn_frame', { win: 'root', frame: 'btn_frame' });
    const stops: unknown[] = [];
    m.fake.shell.events.listen({ win: 'root', frame: 'home/home' }, 'stopVideo', (r) => stops.push(r));
    await m.wrapper.findAll('.entry').find((b) => b.text() === label)!.trigger('click');
    await m.flush();
    expect(m.fake.toasts[0]).toBe('请先登录后操作');
    // The login window is the only one added, so the entry's own window did not open behind it.
    expect(m.fake.windows.map((w) => [w.name, w.page])).toEqual([['root', 'index'], ['login', 'login/login']]);
    expect(m.fake.toasts).toHaveLength(1);
    // The feed is paused even though the tap leads to the login.
    expect(stops).toHaveLength(1);
  });

  it('signed in, "写动态" pauses the feed before the editor opens; the background closes the menu', async () => {
    const m = await mountPage('home/btn_frame', { win: 'root', frame: 'btn_frame', store: { user_token: '7.x' } });
    const order: string[] = [];
    m.fake.shell.events.listen({ win: 'root', frame: 'home/home' }, 'stopVideo', () => order.push('stopVideo'));
    m.fake.shell.calls.expose(ROOT, { fnOpenBtnFrame: () => order.push('close') });
    await m.wrapper.findAll('.entry')[0].trigger('click');
    await m.flush();
    // No "close" yet: the tap on an entry does not ask the main window to close the menu.
    expect(order).toEqual(['stopVideo']);
    expect(m.fake.windows.map((w) => [w.name, w.page, w.delay])).toEqual([['root', 'index', undefined], ['dynamic', 'home/dynamic', 300]]);
    await m.wrapper.find('.menu').trigger('click');
    await m.flush();
    expect(order).toEqual(['stopVideo', 'close']);
  });
});

describe('main window badge', () => {
  it('shows the stored unread counts on the chat tab', async () => {
    const m = await mountPage('index', { win: 'root', store: { is_first_come_in: 1, icon_badge: { chat: 3, msg_box: 2, other: 9 } } });
    await m.flush();
    expect(m.wrapper.find('.tab-badge').text()).toBe('5');
    // The badge is 3 + 2 = 5. The unknown `other` count is left out of the sum and also dropped
    // from the store.
    expect(m.fake.shell.store.get('icon_badge')).toEqual({ chat: 3, msg_box: 2 });
  });
});
