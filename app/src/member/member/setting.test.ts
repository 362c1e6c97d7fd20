/*
 * Checks the settings page, mostly mounted on a fake shell, from the size formatter up to the
 * dialogs, timers and windows behind its rows. A shared helper mounts the page and hands back the
 * fakes, so a test queues the dialog's answer, clicks a row and then reads what the page did to
 * the cache, the store, the sockets or the window list. The answer has to be queued before the
 * click, because the click opens the question. Fake timers stop just before and at the 1000 ms
 * delays. The last test mounts the about page directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell, type StubTable } from '../../../test/fake-shell';
import { mountPage } from '../../../test/harness';
import type { AppCache } from '@/shell/app-cache';
import type { SocketFactory } from '@/shell/types';
import { cacheSizeText } from './setting-page';

/**
 * The window is opened before mounting so that the last entry of `fake.windows` is the settings
 * page until a row navigates. The page calls `closeAll` with `?.`, so the helper installs one that
 * records each call. `row` takes the first button whose text starts with the label, because a row
 * may carry a value after it.
 */
async function settings(o: { bytes?: number; store?: Record<string, unknown>; routes?: StubTable } = {}) {
  const fake = createFakeShell({ store: o.store, routes: o.routes });
  const cache = fake.shell.appCache as AppCache & { bytes: number; clears: number };
  cache.bytes = o.bytes ?? 0;
  const closedSockets: number[] = [];
  (fake.shell.sockets as SocketFactory).closeAll = () => void closedSockets.push(1);
  fake.shell.wm.openWin({ page: 'member/setting', name: 'member/setting' });
  const m = await mountPage('member/setting', { shell: fake });
  await m.flush();
  const row = (text: string) => m.wrapper.findAll('button').find((b) => b.text().startsWith(text))!;
  return { ...m, cache, closedSockets, row };
}

describe('settings', () => {
  // The pair around 1.13 pins the cut: 1184891 * 100 / 1048576 is just above 113, while 1184890
  // gives just under 113 and so reads 1.12. One byte short of a megabyte gives 99.99 hundredths
  // and stays at 0.99.
  it.each([
    [3250000, '3.09MB'],
    [0, '0.00MB'],
    [1048576, '1.00MB'],
    [1048575, '0.99MB'],
    [1184891, '1.13MB'],
    [1184890, '1.12MB'],
    [-5, '0.00MB'],
  ])('%d bytes read %s (cut, never rounded up)', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  it('shows the rows in order, the cache size and the app version', async () => {
    const { wrapper } = await settings({ bytes: 3250000 });
    const rows = wrapper.findAll('.row').map((r) => r.text().replace(/›/, '').trim());
    expect(rows).toEqual(['APP分享', '消息推送', '清除缓存3.09MB', '系统通知', '用户反馈', '沐禾客服', '黑名单', '版本更新1.0.0']);
  });

  // Columns after the name: button pressed, expected number of clears, and the size shown in the
  // end.
  it.each([
    ['确定 clears and measures again 1000 ms later', 1, 1, '0.00MB'],
    ['取消 keeps the cache', 2, 0, '3.09MB'],
  ])('%s', async (_name, button, clears, after) => {
    const { fake, cache, row, wrapper, flush } = await settings({ bytes: 3250000 });
    fake.answers.confirm.push(button);
    vi.useFakeTimers();
    await row('清除缓存').trigger('click');
    await vi.advanceTimersByTimeAsync(999);
    expect(cache.clears).toBe(clears);
    // The clear has already run by now, but the old size stays on screen until the timer measures
    // again.
    expect(wrapper.find('.value').text()).toBe('3.09MB');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await flush();
    expect(fake.confirms.map((c) => [c.title, c.msg, c.buttons])).toEqual([['提示', '是否清除缓存?', ['确定', '取消']]]);
    expect(wrapper.find('.value').text()).toBe(after);
  });

  it('logout removes the two tokens only, closes the chat connection and opens the login page 1000 ms later', async () => {
    const store = { user_token: '5.abc', web_socket_token: 'chat', is_first_come_in: 1, web_socket_user_info: { id: 5 }, icon_badge: { chat: 1 }, last_show_notice: 9 };
    const { fake, row, closedSockets } = await settings({ store });
    fake.answers.confirm.push(1);
    vi.useFakeTimers();
    await row('退出登录').trigger('click');
    // Advancing by 0 lets the awaited answer settle without reaching the 1000 ms timer, so the
    // sign-out is done while the settings window is still on top.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.confirms.map((c) => c.msg)).toEqual(['是否退出登录?']);
    expect(['user_token', 'web_socket_token'].map((k) => fake.shell.store.get(k))).toEqual([undefined, undefined]);
    for (const k of ['is_first_come_in', 'web_socket_user_info', 'icon_badge', 'last_show_notice']) expect(fake.shell.store.get(k)).toEqual(store[k as keyof typeof store]);
    expect(closedSockets).toHaveLength(1);
    expect(fake.toasts).toEqual(['退出成功']);
    expect(fake.windows.at(-1)!.page).toBe('member/setting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.windows.at(-1)).toMatchObject({ page: 'login/login' });
  });

  it('取消 in the logout question keeps the user signed in', async () => {
    const { fake, row, closedSockets } = await settings({ store: { user_token: '5.abc' } });
    fake.answers.confirm.push(2);
    await row('退出登录').trigger('click');
    // Gives the awaited answer a turn to be handled; without it the checks below would pass before
    // the page had reacted.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.shell.store.get('user_token')).toBe('5.abc');
    expect(closedSockets).toHaveLength(0);
  });

  it('the rows lead to their pages', async () => {
    const { fake, row } = await settings();
    for (const [text, path] of [['系统通知', 'interactive/system_notification'], ['用户反馈', 'member/feedback'], ['沐禾客服', 'member/about'], ['黑名单', 'member/blacklist']]) {
      await row(text!).trigger('click');
      expect(fake.windows.at(-1)!.page).toBe(path);
    }
  });

  it('the about page shows the three contacts, empty where one is missing', async () => {
    const fake = createFakeShell({ routes: { index_platform: { code: 1, data: { tel: '400-820-1314', qq: '800061314' } } } });
    const m = await mountPage('member/about', { shell: fake });
    await m.flush();
    expect(m.wrapper.findAll('.row').map((r) => [r.find('dt').text(), r.find('dd').text()])).toEqual([
      ['沐禾客服电话', '400-820-1314'],
      ['沐禾官方邮箱', ''],
      ['沐禾官方QQ', '800061314'],
    ]);
  });
});
