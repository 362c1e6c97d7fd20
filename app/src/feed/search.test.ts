/*
 * Mounts the search page on a fake shell and follows it from the hot keywords through a search to
 * a user's home page, checking requests, results, toasts and closed windows. Searches start from a
 * keyword button or from the form, and bottom events then ask for further pages.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../test/harness';
import { createFakeShell } from '../../test/fake-shell';

/**
 * total_page tells the page how far it may go on asking; the default of 1 fits a result with a
 * single page.
 */
const users = (list: unknown[], total_page = 1) => ({ code: 1, data: { total_page, list } });
const hot = { code: 1, data: { list: [{ name: '跑步' }, { name: '瑜伽' }] } };

describe('search page', () => {
  it('shows the search bar and the hot keywords under "沐禾热搜"', async () => {
    const m = await mountPage('home/search', { routes: { hot_key: hot } });
    await m.flush();
    expect(m.wrapper.find('input').attributes('placeholder')).toBe('请输入搜索内容');
    expect(m.wrapper.find('.hot h2').text()).toBe('沐禾热搜');
    // The digit is the keyword's place in the list, counted from 1, and not part of its name.
    expect(m.wrapper.findAll('.keywords button').map((b) => b.text())).toEqual(['1跑步', '2瑜伽']);
  });

  it('a hot keyword searches users; a result opens the user\'s home page', async () => {
    const m = await mountPage('home/search', {
      routes: { hot_key: hot, index_search_users: users([{ id: 5, name: '刘思琪', num: '100005', fans: 3, intro: '瑜伽老师' }]) },
    });
    await m.flush();
    await m.wrapper.findAll('.keywords button')[1].trigger('click');
    await m.flush();
    expect(m.fake.sent('index_search_users').map((r) => r.values)).toEqual([{ keyword: '瑜伽', page: 1 }]);
    expect(m.wrapper.find('.user').text()).toBe('刘思琪编号：100005 · 粉丝 3瑜伽老师');
    await m.wrapper.find('.user').trigger('click');
    // slice(1) leaves out the window that was there before the tap.
    expect(m.fake.windows.slice(1).map((w) => [w.page, w.params])).toEqual([['home/homepage', { user_id: 5 }]]);
  });

  it('pages results as the list reaches its bottom after the last user shown, and says when nothing was found', async () => {
    // Page n answers with user n and reports 2 pages, so the names show which pages were asked
    // for. The keyword 无 gets an empty list with 0 pages.
    const m = await mountPage('home/search', {
      routes: { hot_key: hot, index_search_users: (f) => (f.keyword === '无' ? users([], 0) : users([{ id: Number(f.page), name: `用户${f.page}` }], 2)) },
    });
    await m.flush();
    await m.wrapper.find('input').setValue('用户');
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    m.emit('scrolltobottom');
    await m.flush();
    // Page 2 was the last, so this event sends no request and gives the toast instead.
    m.emit('scrolltobottom');
    await m.flush();
    expect(m.wrapper.findAll('.user .name').map((n) => n.text())).toEqual(['用户1', '用户2']);
    // page 2 starts after the last user shown
    expect(m.fake.sent('index_search_users').map((r) => r.values)).toEqual([{ keyword: '用户', page: 1 }, { keyword: '用户', page: 2, last_id: 1 }]);
    expect(m.fake.toasts).toEqual(['没有更多数据了!']);
    await m.wrapper.find('input').setValue('无');
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    expect(m.wrapper.find('.note').text()).toBe('没有找到相关用户');
  });

  it('an empty bar asks for a keyword; "取消" clears a search first, then leaves the page', async () => {
    const shell = createFakeShell({ routes: { hot_key: hot, index_search_users: users([{ id: 1, name: 'a' }]) } });
    // Puts the page's own window into the shell, so that leaving the page has a window to close
    // and closed can name it.
    shell.windows.push({ name: 'home/search', page: 'home/search', params: {}, frames: [] });
    const m = await mountPage('home/search', { shell });
    await m.flush();
    await m.wrapper.find('form').trigger('submit');
    expect(m.fake.toasts).toEqual(['请输入搜索内容']);
    await m.wrapper.find('input').setValue('a');
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    const cancel = m.wrapper.findAll('button').find((b) => b.text() === '取消')!;
    // The first tap goes back to the hot keywords with an empty bar and closes nothing; with no
    // search left to clear, the second closes the window.
    await cancel.trigger('click');
    expect([m.wrapper.find('.hot').exists(), (m.wrapper.find('input').element as HTMLInputElement).value]).toEqual([true, '']);
    expect(m.fake.closed).toEqual([]);
    await cancel.trigger('click');
    expect(m.fake.closed).toEqual(['home/search']);
  });
});
