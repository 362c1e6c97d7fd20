/*
 * Drives `usePaging` through a fake shell that answers the `info_dynamic` route from a scripted
 * list, one entry per request. Cases trigger loads through the start function, a scroll event, a
 * pull or the Vant bindings, wait with `fake.settle()` for the answer to land, then compare the
 * page numbers sent with the items shown. The order of the scripted answers is therefore part of
 * each case: an extra or missing request shifts which answer the next one gets. The later groups
 * cover the Vant bindings, the real Vant components, and the automatic retries after a request
 * that had no answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../test/fake-shell';
import { pageServices } from '../../test/harness';
import { usePaging } from './paging';

/**
 * Ids carry the scripted page number, so `pageOf(2, 3)` yields 21 and 22 with three pages in
 * total. The item ids then show which answers were applied and in what order.
 */
const pageOf = (n: number, total: number) => ({ code: 1, data: { total_page: total, list: [{ id: n * 10 + 1 }, { id: n * 10 + 2 }] } });

/**
 * Each entry of `answers` serves one request in turn; the string 'fail' stands for a request that
 * gets no answer, as opposed to one refused with code 0.
 */
function setup(answers: unknown[]) {
  const fake = createFakeShell({ routes: { info_dynamic: answers as never } });
  const t = pageServices('community/community_win', { fake });
  const paging = usePaging<{ id: number }>(t.page, { route: 'info_dynamic', fields: () => ({ type: 1 }), is_show_progress: 0 });
  return { ...t, paging };
}

describe('list paging', () => {
  it('asks page by page, appends in order and stops past the last page', async () => {
    const { fake, paging, emit } = setup([pageOf(1, 2), pageOf(2, 2)]);
    paging.fnInitData();
    await fake.settle();
    emit('scrolltobottom');
    await fake.settle();
    emit('scrolltobottom');
    await fake.settle();
    // After two answers `page` is 3 and `total_page` is 2, so the third bottom-reach stops at the
    // guard in `load` and only toasts. The progress option is passed along with the fields but
    // does not show up in the recorded values.
    expect(fake.sent('info_dynamic').map((r) => r.values)).toEqual([{ type: 1, page: 1 }, { type: 1, page: 2 }]);
    expect(paging.items.map((i) => i.id)).toEqual([11, 12, 21, 22]);
    expect(fake.toasts).toEqual(['没有更多数据了!']);
  });

  it('shows the empty state when total_page is 0 and asks nothing on the next bottom-reach', async () => {
    const { fake, paging, emit } = setup([{ code: 1, data: { total_page: 0, list: [] } }]);
    paging.fnInitData();
    await fake.settle();
    expect(paging.state.empty).toBe(true);
    // The empty answer still moved `page` to 2, and 2 > 0 pages is past the end, so this takes the
    // toast branch without a request.
    emit('scrolltobottom');
    await fake.settle();
    expect(fake.sent('info_dynamic')).toHaveLength(1);
    expect(fake.toasts).toEqual(['没有更多数据了!']);
  });

  it('keeps the page after a failed request so the next bottom-reach asks for it again', async () => {
    const { fake, paging, emit } = setup([pageOf(1, 3), 'fail', pageOf(2, 3)]);
    paging.fnInitData();
    await fake.settle();
    emit('scrolltobottom');
    await fake.settle();
    emit('scrolltobottom');
    await fake.settle();
    // `page` advances only in the answer callback, so the failure leaves it at 2 and the third
    // request repeats that number.
    expect(fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 2, 2]);
    expect(paging.items.map((i) => i.id)).toEqual([11, 12, 21, 22]);
  });

  it('a refresh replaces the list, ends the header, and registers load-more only once', async () => {
    // The second answer replies to a request for page 1 but carries ids 51 and 52, which makes the
    // replacement of 11 and 12 visible. `page` then stands at 2, whatever the ids say.
    const { fake, paging, emit, refresh } = setup([pageOf(1, 5), pageOf(5, 5), pageOf(2, 5)]);
    paging.fnInitData();
    await fake.settle();
    paging.pullRefreshHeader();
    await fake.settle();
    expect(paging.items.map((i) => i.id)).toEqual([51, 52]);
    expect(refresh.done).toBe(1);
    emit('scrolltobottom');
    await fake.settle();
    // one bottom-reach, one page, despite two registrations
    expect(fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 1, 2]);
  });

  it('reads an answer without list or total_page as empty', async () => {
    const { fake, paging } = setup([{ code: 1, data: 'odd' }]);
    paging.fnInitData();
    await fake.settle();
    // A malformed answer still counts as an answer: `page` moves on to 2, while the unreadable
    // total falls back to 0 and sets `empty`.
    expect(paging.state).toMatchObject({ total_page: 0, page: 2, empty: true });
    expect(paging.items).toEqual([]);
  });

  it.each([
    ['refused (code 0)', { code: 0, msg: '服务繁忙' }],
    ['unanswered', 'fail'],
  ])('a pull-to-refresh that is %s ends the header, keeps the list and guards the next load again', async (_name, answer) => {
    const { fake, paging, refresh } = setup([pageOf(1, 3), answer, pageOf(1, 3)]);
    paging.fnInitData();
    await fake.settle();
    paging.pullRefreshHeader();
    await fake.settle();
    // `refresh_load_done` must return to 1 even without a usable answer. While it is 0, `load`
    // lets a new request overtake one in flight, so leaving it there would switch the duplicate
    // guard off.
    expect([refresh.done, paging.state.refresh_load_done, paging.state.loading]).toEqual([1, 1, false]);
    expect(paging.items.map((i) => i.id)).toEqual([11, 12]);
    // the guard is back: a second load while one is in flight sends nothing
    paging.load();
    paging.load();
    await fake.settle();
    // The start, the pull and one of the two loads; the second load found `loading` set and
    // returned.
    expect(fake.sent('info_dynamic')).toHaveLength(3);
  });

  it('after a failed refresh the next load of page 1 replaces the list instead of adding it again', async () => {
    const { fake, paging, emit } = setup([pageOf(1, 3), pageOf(2, 3), 'fail', pageOf(1, 3)]);
    paging.fnInitData();
    await fake.settle();
    emit('scrolltobottom');
    await fake.settle();
    paging.pullRefreshHeader();
    await fake.settle();
    emit('scrolltobottom');
    await fake.settle();
    expect(fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 2, 1, 1]);
    // The failed pull left `page` at 1 with four old items in place. The next answer to page 1
    // clears them first; otherwise the list would read 11, 12, 21, 22, 11, 12.
    expect(paging.items.map((i) => i.id)).toEqual([11, 12]);
  });
});

describe('list paging bound to Vant List and PullRefresh', () => {
  function vantSetup(answers: unknown[]) {
    const fake = createFakeShell({ routes: { info_dynamic: answers as never } });
    const t = pageServices('community/community_win', { fake });
    // With `bottom: 'list'`, `fnInitData` registers no scroll handler and `load` shows no end
    // toast; both are left to the bound List.
    const paging = usePaging<{ id: number }>(t.page, { route: 'info_dynamic', is_show_progress: 0, bottom: 'list' });
    return { ...t, paging };
  }

  it('the list asks page after page, then shows the end text instead of a toast', async () => {
    const { fake, paging, emit } = vantSetup([pageOf(1, 2), pageOf(2, 2)]);
    paging.fnInitData();
    // `load` sets this before sending, so it is already true here; Vant's List asks for nothing
    // while it is loading.
    expect(paging.listProps.loading).toBe(true);
    await fake.settle();
    paging.listProps.onLoad();
    await fake.settle();
    // Nothing listens to this event in list mode, so the sent pages stay at 1 and 2.
    emit('scrolltobottom');
    await fake.settle();
    expect(fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 2]);
    expect([paging.listProps.finished, paging.listProps.finishedText, fake.toasts]).toEqual([true, '没有更多数据了!', []]);
  });

  it('a refused page shows the retry text; a tap on it asks for the same page', async () => {
    const { fake, paging } = vantSetup([pageOf(1, 3), { code: 0, msg: '服务繁忙' }, pageOf(2, 3)]);
    paging.fnInitData();
    await fake.settle();
    paging.listProps.onLoad();
    await fake.settle();
    expect([paging.listProps.error, paging.listProps.finished, paging.listProps.errorText]).toEqual([true, false, '加载失败，点击重新加载']);
    // Mirrors what Vant's List does on a tap on its error text: it clears the error first, then
    // asks to load. `page` is still 2, so the same page goes out again.
    paging.listProps['onUpdate:error'](false);
    paging.listProps.onLoad();
    await fake.settle();
    expect(fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 2, 2]);
    expect(paging.items).toHaveLength(4);
  });

  it('a pull stops spinning whatever the answer, and offline it says so without asking', async () => {
    const { fake, paging } = vantSetup([pageOf(1, 3), { code: 0, msg: '服务繁忙' }]);
    paging.fnInitData();
    await fake.settle();
    paging.refreshProps['onUpdate:modelValue'](true);
    paging.refreshProps.onRefresh();
    expect(paging.refreshProps.modelValue).toBe(true);
    await fake.settle();
    // The refusal goes through `endRefresh`, which clears `refreshing` just as a successful answer
    // does.
    expect(paging.refreshProps.modelValue).toBe(false);
    fake.setOnline(false);
    paging.refreshProps['onUpdate:modelValue'](true);
    paging.refreshProps.onRefresh();
    // The offline pull returns before `pullRefreshHeader`, so the count stays at the two requests
    // made while online.
    expect([paging.refreshProps.modelValue, fake.toasts.at(-1), fake.sent('info_dynamic')]).toMatchObject([false, '请检测您的网络', { length: 2 }]);
  });
});

describe('list paging in Vant\'s own List and PullRefresh', () => {
  it('the bindings drive the components: the list asks for the next page, shows the error text that asks again on a tap, then the end text', async () => {
    const { mount } = await import('@vue/test-utils');
    const { defineComponent, h } = await import('vue');
    const { List, PullRefresh } = await import('vant');
    const fake = createFakeShell({ routes: { info_dynamic: [pageOf(1, 2), { code: 0, msg: '服务繁忙' }, pageOf(2, 2)] as never } });
    const { page } = pageServices('community/community_win', { fake });
    const paging = usePaging<{ id: number }>(page, { route: 'info_dynamic', is_show_progress: 0, bottom: 'list' });
    const view = mount(
      defineComponent(() => () =>
        h(PullRefresh, paging.refreshProps, () => h(List, paging.listProps, () => paging.items.map((i) => h('p', { key: i.id, class: 'item' }, String(i.id))))),
      ),
    );
    // The List is bound with `immediateCheck: false`, so the first request has to come from here
    // and not from mounting.
    paging.fnInitData();
    // page 1 lands; the list, still in view, asks for page 2 by itself, which is refused
    for (let i = 0; i < 3; i++) {
      await fake.settle();
      await view.vm.$nextTick();
    }
    expect(view.find('.van-list__error-text').text()).toBe('加载失败，点击重新加载');
    await view.find('.van-list__error-text').trigger('click');
    await fake.settle();
    await view.vm.$nextTick();
    expect(view.findAll('.item').map((i) => i.text())).toEqual(['11', '12', '21', '22']);
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多数据了!');
    expect(fake.sent('info_dynamic').map((r) => r.values.page)).toEqual([1, 2, 2]);
  });
});

describe('a list that had no answer', () => {
  it('keeps what it showed on a failed refresh, asks again after growing pauses while online, at once on `online` and on a return; never while offline', async () => {
    vi.useFakeTimers();
    try {
      // Six answers for six requests: the start, the failed pull, then four repeats, of which only
      // the last succeeds. Its ids 31 and 32 tell the new list from the old one.
      const { fake, paging, emit } = setup([pageOf(1, 1), 'fail', 'fail', 'fail', 'fail', pageOf(3, 1)]);
      paging.fnInitData();
      await fake.settle();
      paging.pullRefreshHeader();
      await fake.settle();
      // The items survive because the list is cleared only when an answer to page 1 arrives, not
      // when the request is sent.
      expect([paging.items.map((i) => i.id), paging.state.failed, paging.recovery.state.failed]).toEqual([[11, 12], true, true]);
      const asked = () => fake.sent('info_dynamic').length;
      // Stops 1 ms short of the first automatic retry, which comes 2000 ms after the failure; the
      // next step crosses that point and makes the third request.
      await vi.advanceTimersByTimeAsync(1999);
      expect(asked()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await fake.settle();
      expect(asked()).toBe(3);
      // the second pause is longer
      await vi.advanceTimersByTimeAsync(3999);
      expect(asked()).toBe(3);
      fake.setOnline(false);
      await vi.advanceTimersByTimeAsync(60_000);
      // Still three: a full minute offline passes the time of the next retry without sending
      // anything.
      expect(asked()).toBe(4 - 1);
      fake.setOnline(true);
      emit('online');
      await fake.settle();
      expect(asked()).toBe(4);
      // Coming back to the app asks again at once, but only because the last request failed; this
      // fifth answer fails too and the old items stay.
      emit('resume');
      await fake.settle();
      expect([asked(), paging.items.map((i) => i.id), paging.state.failed]).toEqual([5, [11, 12], true]);
      emit('online');
      await fake.settle();
      expect([asked(), paging.items.map((i) => i.id), paging.state.failed]).toEqual([6, [31, 32], false]);
      // Once an answer has landed no retry may remain scheduled, so another minute adds no
      // request.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked()).toBe(6);
      // only the refresh the user made says that it failed; the retries after it are quiet
      expect(fake.toasts.filter((t) => t === '请检测网络或再次发起请求')).toHaveLength(1);
    } finally {
      // Runs even when an assertion above throws, so the fake clock does not outlive this case.
      vi.useRealTimers();
    }
  });
});
