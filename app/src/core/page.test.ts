/*
 * Exercises page start, path resolution, sign-out, deep links and window closing against a fake
 * shell. `pageServices` hands each case a page with its services plus the means to drive and
 * observe it: `emit` raises shell events, `refresh` records the installed header and how often it
 * was ended, and `fake` records toasts, requests and windows. Hooks must be defined before
 * `startPage` runs, because it looks for `pullRefreshHeader` at that moment to decide whether to
 * install a header.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageServices } from '../../test/harness';
import { startPage } from './page';
import { resolvePagePath } from './nav';

describe('page start', () => {
  it('runs fnInitData, then installs the refresh header that asks only with a network', () => {
    const t = pageServices('community/community_win');
    const calls: string[] = [];
    t.page.define({ fnInitData: () => calls.push('init'), pullRefreshHeader: () => calls.push('refresh') });
    startPage(t.page);
    expect(calls).toEqual(['init']);
    expect(t.refresh.installed).toBe(true);
    t.refresh.trigger();
    t.fake.setOnline(false);
    t.refresh.trigger();
    expect(calls).toEqual(['init', 'refresh']);
    expect(t.fake.toasts).toEqual(['请检测您的网络']);
    // Comes from the offline trigger alone: online, ending the header is left to the page's own
    // refresh, and this stub never ends it.
    expect(t.refresh.done).toBe(1);
  });

  it('a page without pullRefreshHeader gets no header; going offline toasts and ends a refresh 3000 ms later', () => {
    // The fake clock has to be in place before `offline` is raised, since that handler starts the
    // 3000 ms timer.
    vi.useFakeTimers();
    const t = pageServices('member/member');
    startPage(t.page);
    expect(t.refresh.installed).toBe(false);
    t.emit('offline');
    expect(t.fake.toasts).toEqual(['请检测您的网络']);
    vi.advanceTimersByTime(2999);
    expect(t.refresh.done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.refresh.done).toBe(1);
    t.emit('online');
    expect(t.fake.toasts).toHaveLength(1);
  });
});

describe('page paths and ids', () => {
  // The last segment of `from` is dropped as the page's own name: from `home/btn_frame` the base
  // is `home`, `..` pops it, and `login/login` remains. A leading slash skips the base altogether.
  it.each([
    ['home/btn_frame', '../login/login', 'login/login'],
    ['index', 'home/home', 'home/home'],
    ['home/home', 'search', 'home/search'],
    ['home/home', './video.html', 'home/video'],
    ['member/member', '/report', 'report'],
  ])('from %s, "%s" is %s', (from, path, page) => expect(resolvePagePath(from, path)).toBe(page));

  it.each([
    ['123.abc.def', 123],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('token %j gives user id %i', (token, id) => {
    const t = pageServices('member/member');
    if (token !== undefined) t.fake.shell.store.set('user_token', token);
    expect(t.page.$global_user_id()).toBe(id);
  });

  it('signing out removes only the login and chat tokens', () => {
    const t = pageServices('member/setting');
    // Several kept keys share the `web_socket_` prefix with the removed `web_socket_token`, so
    // clearing by prefix would fail here.
    const keep = { web_socket_user_info: { id: 1 }, web_socket_group_id: 2, web_socket_user_friend: [], web_socket_user_group: [], web_socket_notice_num: 3, icon_badge: { chat: 1, msg_box: 0 }, is_first_come_in: 1, last_show_notice: 5 };
    for (const [k, v] of Object.entries({ ...keep, user_token: '1.x', web_socket_token: 't' })) t.fake.shell.store.set(k, v);
    t.page.$clearLoginInfo();
    expect((t.fake.shell.store as unknown as { dump(): object }).dump()).toEqual(keep);
    // and the platform is asked to end that session
    expect(t.fake.requests).toMatchObject([{ key: 'index_logout', method: 'post', headers: { 'user-token': '1.x' } }]);
    expect(t.fake.requests[0]!.url).toMatch(/\/api\/index\/logout$/);
  });
});

describe('deep links', () => {
  it.each([
    ['#/report?id=3&type=0&title=作品举报', { page: 'report', params: { id: 3, type: 0, title: '作品举报' } }],
    ['#/home/video?id=12', { page: 'home/video', params: { id: 12 } }],
    ['#/login/login', { page: 'login/login', params: {} }],
    ['', null],
    ['#/../x', null],
  ])('%s', async (hash, expected) => {
    const { parseDeepLink } = await import('./deep-link');
    expect(parseDeepLink(hash)).toEqual(expected);
  });
});

describe('closing its own window', () => {
  it('a page closes its window while it is open; once gone, its late timer leaves the screen opened again under that name', () => {
    const first = pageServices('member/feedback', { win: 'member/feedback' });
    first.fake.shell.wm.openWin({ page: 'member/feedback', name: 'member/feedback' });
    first.close();
    first.fake.shell.wm.openWin({ page: 'member/feedback', name: 'member/feedback' });
    // `first.close()` has set this page's `gone` flag. Without it, the call would close the
    // reopened window, which has the same name.
    first.page.closeWin();
    first.page.closeFrame();
    expect(first.fake.windows.map((w) => w.name)).toContain('member/feedback');
    // Sharing the fake gives the second page the same window list but its own `gone` flag, still
    // false, so its close takes effect.
    const second = pageServices('member/feedback', { win: 'member/feedback', fake: first.fake });
    second.page.closeWin();
    expect(first.fake.windows.map((w) => w.name)).not.toContain('member/feedback');
  });
});
