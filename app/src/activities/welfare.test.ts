/*
 * Runs the three welfare pages, service types, stores of a type and one store, against stubbed
 * routes, and calls the style filter and the star clamp directly. The page tests follow the id
 * along its path: from a tapped row into the window parameters, and from there into the next
 * page's request. `open` waits for the first answers, so a test that needs the state before them
 * mounts the page itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { List } from 'vant';
import { mountPage } from '../../test/harness';
import type { StubTable } from '../../test/fake-shell';
import { clampStars, keepStyles } from './rich-text';

afterEach(() => {
  document.body.innerHTML = '';
});

async function open(path: string, routes: StubTable, params: Record<string, unknown> = {}) {
  const m = await mountPage(path, { routes, params });
  await m.flush();
  return m;
}

/**
 * Counts only the lit stars; a missing element gives undefined, which matches no expected number.
 */
const stars = (el: Element | null) => el?.querySelectorAll('.stars .on').length;

describe('welfare pages', () => {
  it('an empty directory shows the answer\'s msg and adds nothing', async () => {
    // `total_page` 0 is what makes the page show the envelope's `msg`; the empty list alone would
    // not.
    const m = await open('home/welfare', { index_ad: { code: 1, data: { list: [] } }, index_merchant_service: { code: 1, msg: '暂无健康服务', data: { total_page: 0, list: [] } } });
    expect(m.fake.toasts).toEqual(['暂无健康服务']);
    expect(m.wrapper.findAll('.item')).toHaveLength(0);
  });

  it('a service type opens its stores; a store list without id asks for ser_id 0 and ends at total_page 1', async () => {
    const w = await open('home/welfare', { index_ad: { code: 1, data: {} }, index_merchant_service: { code: 1, data: { total_page: 1, list: [{ id: 4, name: '中医理疗', intro: '推拿', img: 'x.svg' }] } } });
    await w.wrapper.find('.item').trigger('click');
    expect(w.fake.windows.at(-1)).toMatchObject({ page: 'home/welfare-list', params: { id: 4 } });
    const m = await open('home/welfare-list', { index_merchant_store: { code: 1, data: { total_page: 1, list: [{ id: 2, name: '悦颐中医馆', star: 4, service_time: '08:30-18:00', intro: '到店优惠' }] } } });
    // The list's load event is emitted by hand, so the test does not depend on layout or
    // scrolling.
    m.wrapper.findComponent(List).vm.$emit('load');
    await m.flush();
    expect(m.fake.sent('index_merchant_store').map((r) => r.values)).toEqual([{ page: 1, ser_id: 0 }]);
    expect(m.wrapper.find('.van-list__finished-text').text()).toBe('没有更多数据了!');
    expect(m.wrapper.find('.line').text()).toBe('营业时间：08:30-18:00');
    expect(stars(m.wrapper.find('.item').element)).toBe(4);
  });

  it('the store detail reads "健康详情" until the answer, then the name; without star it shows five', async () => {
    // `mountPage` is used directly because `open` would flush the answer and the placeholder title
    // would be gone. The id is given as a string and must be sent as a number.
    const m = await mountPage('home/welfare-det', { routes: { index_merchant_store_detail: { code: 1, data: { detail: { name: '禾康体检中心', content: '<p>你好</p>' } } } }, params: { id: '3' } });
    expect(m.wrapper.find('h1').text()).toBe('健康详情');
    await m.flush();
    expect(m.fake.sent('index_merchant_store_detail')[0]!.values).toEqual({ id: 3 });
    expect(m.wrapper.find('h1').text()).toBe('禾康体检中心');
    expect(stars(m.wrapper.find('.rating').element)).toBe(5);
  });

  // what the sanitiser removes is tested in Chromium (e2e/activities.test.ts): happy-dom's node
  // iterator stops after a removed node, so it cannot stand in for a browser there
  it('service details are shown formatted', async () => {
    const m = await open('home/welfare-det', { index_merchant_store_detail: { code: 1, data: { detail: { name: '店', content: '<p><strong>加粗</strong> <em>斜体</em> <span style="color:#c00">红字</span></p><ul><li>一</li></ul>' } } } });
    const rich = m.wrapper.find('.rich').element;
    expect([rich.querySelector('strong')?.textContent, rich.querySelector('span')?.getAttribute('style'), rich.querySelectorAll('li').length]).toEqual(['加粗', 'color:#c00', 1]);
  });

  // Names are lower-cased and the spaces around name and value trimmed, while the value stays as
  // written. The `url(...)` value is dropped for its colon and slashes, the last colours for their
  // quotes and backslash; one rejected declaration does not take its neighbours along.
  it.each([
    ['color:#c00', 'color:#c00'],
    ['COLOR: rgb(1, 2, 3); position: fixed; inset: 0; z-index: 99999', 'color:rgb(1, 2, 3)'],
    ['font-weight:bold;text-align:center;width:100vw;transform:translateY(-100px)', 'font-weight:bold;text-align:center'],
    ['background-color:url(https://evil.test/x);color:red', 'color:red'],
    ['color:"red"; color: \\72 ed', ''],
    ['position:absolute', ''],
  ])('inline style %j keeps %j', (style, kept) => {
    expect(keepStyles(style)).toBe(kept);
  });

  // Rounds first, then limits to 1 to 5: 2.6 gives 3, 0 gives 1 and 12 gives 5. Only values that
  // are no finite number fall back to 5.
  it.each([
    [5, 5], [3, 3], [0, 1], [-2, 1], [2.6, 3], [12, 5], ['4', 4], [undefined, 5], ['很好', 5], [Number.NaN, 5],
  ])('star %j draws %i stars', (v, n) => {
    expect(clampStars(v)).toBe(n);
  });
});
