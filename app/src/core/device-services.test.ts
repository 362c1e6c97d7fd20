/*
 * Checks what the badge, music, emoji, shop link, agreement dialog and location helpers leave
 * behind: stored counts, requests sent, addresses opened, toasts shown. Apart from the emoji
 * tests, which need only the DOM, each case builds its own fake shell and page through `setup`,
 * calls the helper and then reads what the fakes recorded. Music and location answer
 * asynchronously, so their tests await `fake.settle()` before looking at results.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { pageServices } from '../../test/harness';
import { deviceFakes } from '../../test/device-fakes';
import { setAppIconBadge } from './badge';
import { createMusic } from './music';
import { emoji_contentToAlias, replace_em } from './emoji';
import { redirectBrowser, shopLink } from './links';
import { createProtocolWeb } from './protocol';
import { createLocation } from './location';

/**
 * The page and the device fakes sit on one fake shell, so what a helper does through `page` can be
 * read back from `dev` and `fake`.
 */
function setup(o: { routes?: StubTable; store?: Record<string, unknown>; systemType?: 'ios' | 'android' } = {}) {
  const fake = createFakeShell(o);
  const { page } = pageServices('home/dynamic', { fake });
  return { fake, dev: deviceFakes(fake.shell), page };
}

describe('app icon badge', () => {
  // Columns are the stored record, the arguments, the record afterwards and the number returned. A
  // nonzero count is added to the stored one, while 0 resets it; the icon shows chat plus msg_box.
  // In the first row chat goes 2 + 3 = 5, and with msg_box 1 the icon is 6. In the third, 2 - 5
  // would be -3 and is held at 0.
  it.each([
    ['adds chat counts', { chat: 2, msg_box: 1 }, [3, 'chat'], { chat: 5, msg_box: 1 }, 6],
    ['0 clears chat', { chat: 5, msg_box: 1 }, [0, 'chat'], { chat: 0, msg_box: 1 }, 1],
    ['a negative count subtracts, never below 0', { chat: 2 }, [-5, 'chat'], { chat: 0 }, 0],
    ['sets msg_box on an empty record', undefined, [4, 'msg_box'], { msg_box: 4 }, 4],
    ['a count that is not a number sets 0', undefined, [undefined, 'msg_box'], { msg_box: 0 }, 0],
    ['a stored non-number reads as 0', { chat: 'x', msg_box: '2' }, [1, 'chat'], { chat: 1, msg_box: 2 }, 3],
    ['other names change nothing and other keys are dropped', { chat: 1, other: 7 }, [9, undefined], { chat: 1 }, 1],
    ['a stored non-record counts as empty', 'junk', [2, 'chat'], { chat: 2 }, 2],
  ] as const)('%s', (_name, before, [count, name], after, icon) => {
    // An undefined `before` leaves the key out of the store, so those rows start with no record at
    // all.
    const { fake, dev, page } = setup({ store: before === undefined ? {} : { icon_badge: before } });
    expect(setAppIconBadge(page, count, name)).toBe(icon);
    expect(fake.shell.store.get('icon_badge')).toEqual(after);
    expect(dev.badge.get()).toBe(icon);
  });

  it('works from the shell alone, and later calls build on the stored counts', () => {
    const { fake, dev } = setup();
    setAppIconBadge(fake.shell, 2, 'chat');
    setAppIconBadge(fake.shell, 3, 'msg_box');
    setAppIconBadge(fake.shell, 1, 'chat');
    // Chat 2 gives 2, msg_box 3 makes it 5, and chat growing from 2 to 3 makes it 6.
    expect(dev.badge.history).toEqual([2, 5, 6]);
  });
});

describe('music list', () => {
  const answer = { code: 1, data: { list: [{ file: 'http://s/m01.mp3', name: '清晨的风', author: '沐禾乐队' }], total: 1 } };

  it('asks once per page; refresh 1 asks again', async () => {
    const { fake, page } = setup({ routes: { index_music: answer } });
    const got: unknown[] = [];
    const music = createMusic(page);
    music((d) => got.push(d));
    await fake.settle();
    // The cache is keyed by the page, so a second `createMusic` on it finds the list already
    // fetched and calls back within the call, without another request.
    createMusic(page)((d) => got.push(d));
    expect(fake.sent('index_music')).toHaveLength(1);
    music((d) => got.push(d), 1);
    await fake.settle();
    expect(fake.sent('index_music')).toHaveLength(2);
    expect(got).toEqual([answer.data, answer.data, answer.data]);
  });

  it('a refused answer calls nothing and keeps the cache empty', async () => {
    // The two answers are served in turn: the refusal first, then the list.
    const { fake, page } = setup({ routes: { index_music: [{ code: 0, msg: '服务器繁忙，请稍后再试' }, answer] } });
    const got: unknown[] = [];
    const music = createMusic(page);
    music((d) => got.push(d));
    await fake.settle();
    expect(got).toEqual([]);
    // No `refresh` is passed here: the request goes out again only because the refusal stored no
    // data.
    music((d) => got.push(d));
    await fake.settle();
    expect(fake.sent('index_music')).toHaveLength(2);
    expect(got).toHaveLength(1);
  });
});

describe('emoji', () => {
  it('shows alias 12 as its picture between the characters, and turns the display back into the text', () => {
    const text = '早[emoji_12]安';
    const html = replace_em(text);
    const box = document.createElement('div');
    box.innerHTML = html;
    // Text nodes are compared by content and pictures by address, which proves that the alias
    // became a real element between two separate texts.
    expect([...box.childNodes].map((n) => (n instanceof HTMLImageElement ? n.getAttribute('src') : n.textContent))).toEqual(['早', '/face/12.gif', '安']);
    expect(box.querySelector('img')!.className).toBe('emoji_icon');
    // Markup is parsed in a template while an element is walked directly; both ways must give back
    // the same text.
    expect(emoji_contentToAlias(html)).toBe(text);
    expect(emoji_contentToAlias(box)).toBe(text);
  });

  // The second column is only the start of the output, because the first row ends with a real
  // emoji picture. `[emoji_x]` and `[emoji_]` have no digits, so they stay plain text.
  it.each([
    ['<b>加粗</b>[emoji_3]', '&lt;b&gt;加粗&lt;/b&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"[emoji_x]" & \'[emoji_]\'', '&quot;[emoji_x]&quot; &amp; &#39;[emoji_]&#39;'],
  ])('markup in a text stays text: %s', (text, escaped) => {
    const box = document.createElement('div');
    box.innerHTML = replace_em(text);
    expect(replace_em(text).startsWith(escaped)).toBe(true);
    expect(box.querySelectorAll('b, script').length).toBe(0);
    // Rows without an emoji have no picture at all and pass here trivially; the `<img` typed as
    // text must not turn into one.
    expect([...box.querySelectorAll('img')].every((i) => i.className === 'emoji_icon' && !i.hasAttribute('onerror'))).toBe(true);
    expect(emoji_contentToAlias(box)).toBe(text);
  });

  it('reads an editor: emoji pictures become aliases, lines become breaks, other pictures and formatting go', () => {
    const edited = '一<img src="http://app/face/7.gif">二<div><b>三</b>&nbsp;&amp;</div><div><br></div><img src="/images/logo.svg">四';
    // The first div opens with a break after 二 and closes with one because a sibling follows. The
    // empty div adds just the break of its `<br>`, since the text already ends in one at both of
    // its edges. The logo's address is not a numbered gif, so it leaves nothing.
    expect(emoji_contentToAlias(edited)).toBe('一[emoji_7]二\n三 &\n\n四');
  });
});

describe('links and dialogs', () => {
  // An undefined mode or id falls back to the defaults, '' and 0, and a missing token still leaves
  // an empty `token=` in the address.
  it.each([
    ['with a token', { user_token: '5.abc' }, 'welfare', 8, 'http://localhost:8081?mode=welfare&id=8&token=5.abc'],
    ['without a token', {}, 'welfare', 8, 'http://localhost:8081?mode=welfare&id=8&token='],
    ['without mode and id', {}, undefined, undefined, 'http://localhost:8081?mode=&id=0&token='],
  ])('shop link %s', (_name, store, mode, id, url) => {
    const { page } = setup({ store });
    expect(shopLink(page, mode, id)).toBe(url);
  });

  it('opens the shop in the system browser: as a web page view outside iOS', () => {
    const android = setup();
    redirectBrowser(android.page, 'exchange');
    const ios = setup({ systemType: 'ios' });
    redirectBrowser(ios.page, 'goods', 3);
    expect(android.dev.launcher.opened).toEqual([{ url: 'http://localhost:8081?mode=exchange&id=0&token=', mimeType: 'text/html' }]);
    expect(ios.dev.launcher.opened).toEqual([{ url: 'http://localhost:8081?mode=goods&id=3&token=' }]);
  });

  it('shows an agreement by its type or address in a 300 × 400 dialog', () => {
    const { fake, page } = setup();
    const $protocol_web = createProtocolWeb(page);
    $protocol_web('release');
    // `act` is sent as type `active`, whereas `release` goes unchanged and a full address is
    // opened as given.
    $protocol_web('act');
    $protocol_web('http://localhost:8081/protocol/index/index?type=reg');
    expect(fake.webPages).toEqual([
      { url: 'http://localhost:8081/protocol/index/index?type=release', width: 300, height: 400, radius: 2, bg: '#fff' },
      { url: 'http://localhost:8081/protocol/index/index?type=active', width: 300, height: 400, radius: 2, bg: '#fff' },
      { url: 'http://localhost:8081/protocol/index/index?type=reg', width: 300, height: 400, radius: 2, bg: '#fff' },
    ]);
  });
});

describe('location', () => {
  it('asks for the location permission, shows "定位中..." and hands over one BD-09 fix', async () => {
    const { fake, dev, page } = setup();
    const got: unknown[] = [];
    const $global_location = createLocation(page);
    $global_location((r) => got.push([r.location.longitude, r.reGeo?.locationDescribe]));
    // Started before the first call has settled, so two calls overlap. Its callback records
    // nothing, which leaves the single entry in `got` to the first.
    $global_location(() => {});
    await fake.settle();
    expect(dev.permissions.checks).toEqual([['location'], ['location']]);
    expect(got).toEqual([[120.1553, '在西湖区附近']]);
    expect(dev.location.loads).toBe(1);
    expect(dev.location.configs).toEqual([{ accuracy: 'device_sensors', filter: 1, activityType: 'automotiveNavigation', coordinateType: 'BMK09LL', locationTimeout: 3, reGeocodeTimeout: 3 }]);
    expect(dev.location.asked[0]).toEqual({ reGeocode: true, netWorkState: false });
    // Each of the two calls ends with its own stop, though the location module was loaded once for
    // both.
    expect(dev.location.stops).toBe(2);
    expect(fake.progress).toMatchObject({ shown: 2, hidden: 2, visible: false });
  });

  it('a failed fix toasts "发生错误"; a refused permission toasts its text and shows no indicator', async () => {
    const a = setup();
    a.dev.location.fixes.push({ status: false, msg: '定位超时' });
    const got: unknown[] = [];
    createLocation(a.page)((r) => got.push(r));
    await a.fake.settle();
    expect(a.fake.toasts).toEqual(['发生错误']);

    // A fresh shell keeps the first toast out of this list, while `got` is shared, so the last
    // check covers both failures.
    const b = setup();
    b.dev.permissions.refused.push('location');
    createLocation(b.page)((r) => got.push(r));
    await b.fake.settle();
    expect(b.fake.toasts).toEqual(['请允许应用使用一下权限：获取定位信息']);
    expect(b.fake.progress.shown).toBe(0);
    expect(got).toEqual([]);
  });
});
