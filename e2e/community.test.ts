// The community between two people: A publishes a post with text, a face and two pictures and a
// private one; B finds the first under 最新 exactly as typed and never the second, comments and
// replies; A reads both. The music tab plays; the home page follows, blocks and reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, settled, stack, toasts } from './browser';
import { audit } from './axe';

/**
 * These are the user ids that `sessionFor` signs in. A's id also goes into `user_id` queries and
 * home page links, so B can ask for A's posts by it.
 */
const A = 6;
const B = 7;
/**
 * Holds a tag and an ampersand on purpose: if a screen treated the text as HTML, `innerText` would
 * lose the tag characters and a real `b` element would appear.
 */
const TEXT = '周末湖边跑步 <b>不是粗体</b> & 一起来';
/**
 * Searched for by exact content in the platform's answers and by text on the screens, so no other
 * post may use this wording.
 */
const SECRET = '这是只有自己能看的计划';

let browser: Browser;
/**
 * Both contexts live for the whole run, so storage and server data left by one test are there for
 * the next. The later tests need the posts that the first one publishes.
 */
let a: BrowserContext;
let b: BrowserContext;
// one session each: a newer login would sign the browsers out ("signed in elsewhere")
const tokens: Record<number, string> = {};
beforeAll(async () => {
  browser = await launch();
  tokens[A] = await sessionFor(A);
  tokens[B] = await sessionFor(B);
  a = await phone(browser, { token: tokens[A], firstStart: false });
  b = await phone(browser, { token: tokens[B], firstStart: false });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Draws `n` JPEGs of 320 by 240 inside the page, because the canvas belongs to the browser.
 * Colours alternate, so two pictures differ and a third would repeat the first. Only the base64
 * part after the data URL's comma comes back, and it is decoded here into upload buffers. Later
 * checks rely on the width of 320.
 */
async function photos(page: Page, n: number) {
  const drawn = await page.evaluate((count) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      g.fillStyle = ['#2bae66', '#e58e26'][i % 2]!;
      g.fillRect(0, 0, 320, 240);
      out.push(c.toDataURL('image/jpeg', 0.9).split(',')[1]!);
    }
    return out;
  }, n);
  return drawn.map((b64, i) => ({ name: `湖边${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }));
}

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/**
 * Expects `page` to be on the editor already. The caller's `typed` callback fills the box, then
 * pictures are added and the post made private if asked, and publishing comes last. With the
 * defaults both optional steps are skipped.
 */
async function publishFromEditor(page: Page, typed: (box: ReturnType<Page['locator']>) => Promise<void>, pictures = 0, secret = false) {
  const editor = win(page, 'home/dynamic');
  await expect.poll(() => editor.locator('.box').count()).toBe(1);
  await typed(editor.locator('.box'));
  if (pictures) {
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(await photos(page, pictures));
    const picker = page.getByRole('dialog', { name: '选择图片' });
    await expect.poll(() => picker.getByRole('checkbox', { checked: true }).count()).toBe(pictures);
    await picker.getByRole('button', { name: '完成' }).click();
    // Publishing waits until as many pictures as were chosen are marked done, with 15 seconds
    // allowed because this takes longer than a plain screen update.
    await expect.poll(() => editor.locator('.pic.done').count(), { timeout: 15000 }).toBe(pictures);
  }
  if (secret) {
    await editor.getByRole('button', { name: /谁可以看/ }).click();
    await page.getByRole('radio', { name: /私密/ }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => editor.getByRole('button', { name: /谁可以看/ }).textContent()).toContain('私密');
  }
  await editor.getByRole('button', { name: '发布' }).click();
  // Callers close the page straight after this, so the success toast must be seen first; otherwise
  // closing could cut the publish request short.
  await expect.poll(() => toasts(page)).toContain('发布成功');
}

/**
 * Asks the platform directly, without the app, as the owner of `token`. Numbers become strings in
 * the query, so `{ is_new: 1, page: 1 }` is sent as `?is_new=1&page=1`. The HTTP status isn't
 * looked at; callers judge by `code` and `data`.
 */
async function call(token: string, path: string, fields: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${stack().platformUrl}/api/${path}?${q}`, { headers: { 'user-token': token } });
  return (await res.json()) as { code: number; data: { list?: { id: number; content: string }[] } };
}

describe('community in the browser', () => {
  it('A publishes a post with a face and two pictures, and a private one', async () => {
    const page = await openApp(a, '/#/home/dynamic');
    await publishFromEditor(page, async (box) => {
      // Keyboard input goes to whatever has the focus, so the box is clicked before typing.
      await box.click();
      await page.keyboard.type(TEXT);
      // Role names match by substring unless `exact` is set, and a click fails when several
      // buttons match.
      await win(page, 'home/dynamic').getByRole('button', { name: '表情', exact: true }).click();
      await page.getByRole('option', { name: '表情12' }).click();
    }, 2);
    await page.close();

    const second = await openApp(a, '/#/home/dynamic');
    await publishFromEditor(second, async (box) => {
      await box.click();
      await second.keyboard.type(SECRET);
    }, 0, true);
    await second.close();
  });

  it('B sees the post under 最新 with its pictures and face, the text as typed; the private one nowhere', async () => {
    const page = await openApp(b, '/');
    await page.getByRole('button', { name: '社区' }).click();
    const card = page.locator('.post-card').filter({ hasText: '周末湖边跑步' }).first();
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
    // The face is an image and adds nothing to `innerText`, so the whole text can be compared with
    // what was typed.
    expect(await card.locator('.text').innerText()).toBe(TEXT);
    expect(await card.locator('.text b').count()).toBe(0);
    expect(await card.locator('.text img.emoji_icon').getAttribute('src')).toMatch(/\/face\/12\.gif$/);
    const pictures = card.locator('.post-media img');
    expect(await pictures.count()).toBe(2);
    // Gives false while the picture is loading and 0 if it is broken; 320 proves that the drawn
    // file itself came through.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    expect(await page.getByText(SECRET).count()).toBe(0);

    // nor in any list the platform gives B, nor by its id
    const token = tokens[B]!;
    // A's own list supplies the private post's id and proves that it exists. Without that, its
    // absence from B's lists would show nothing.
    const own = await call(tokens[A]!, 'info/dynamic', { user_id: A, page: 1 });
    const secret = own.data.list!.find((p) => p.content === SECRET)!;
    expect(secret).toBeTruthy();
    const lists: Record<string, number>[] = [{ is_new: 1 }, { is_hot: 1 }, { is_course: 1 }, { user_id: A }];
    for (const fields of lists) {
      const list = await call(token, 'info/dynamic', { ...fields, page: 1 });
      expect(list.data.list!.some((p) => p.id === secret.id)).toBe(false);
    }
    expect((await call(token, 'info/dyDetail', { id: secret.id })).code).toBe(0);
    await page.close();
  });

  it('B comments and replies in the detail; A sees both', async () => {
    // Matched by its beginning rather than by equality with `TEXT`, since the post also carries a
    // face after the text.
    const post = (await call(tokens[A]!, 'info/dynamic', { user_id: A, page: 1 })).data.list!.find((p) => p.content.startsWith('周末湖边跑步'))!;
    const page = await openApp(b, `/#/community/community-det?id=${post.id}`);
    const det = win(page, 'community/community-det');
    await expect.poll(() => det.locator('.post .text').innerText()).toBe(TEXT);
    await det.locator('[data-comment-icon]').click();
    await det.getByRole('textbox', { name: '发表评论' }).fill('<i>算我一个</i>');
    await det.locator('.write').getByRole('button', { name: '评论' }).click();
    await expect.poll(() => det.locator('.comment .content').first().innerText()).toBe('<i>算我一个</i>');
    // Pressing 回复 on the first comment turns the same 发表评论 box to that comment, so the next text
    // must appear nested under it as a reply.
    await det.locator('.comment').first().getByRole('button', { name: '回复' }).first().click();
    await det.getByRole('textbox', { name: '发表评论' }).fill('几点集合？');
    await det.locator('.write').getByRole('button', { name: '评论' }).click();
    await expect.poll(() => det.locator('.comment').first().locator('.reply .content').first().innerText()).toBe('几点集合？');
    await page.close();

    // A opens the detail in a separate context, so what shows here came through the server and not
    // from B's page.
    const seen = await openApp(a, `/#/community/community-det?id=${post.id}`);
    const mine = win(seen, 'community/community-det');
    await expect.poll(() => mine.locator('.comment .content').first().innerText()).toBe('<i>算我一个</i>');
    expect(await mine.locator('.comment').first().locator('.reply .content').first().innerText()).toBe('几点集合？');
    await seen.close();
  });

  it('乐库 plays a track and its time moves on', async () => {
    const page = await openApp(b, '/#/community/community_win');
    const feed = win(page, 'community/community_win');
    await feed.getByRole('tab', { name: '乐库' }).click();
    await expect.poll(() => feed.locator('.heading').innerText()).toMatch(/^全部歌曲（共 \d+首）$/);
    expect(await feed.locator('.time.elapsed').innerText()).toBe('00:00');
    await feed.getByRole('button', { name: '播放' }).click();
    // The time stood at 00:00 before playing, so any other value shows that it moves. The 暂停
    // button pressed next is the one offered during playback.
    await expect.poll(() => feed.locator('.time.elapsed').innerText(), { timeout: 10000 }).not.toBe('00:00');
    await feed.getByRole('button', { name: '暂停' }).click();
    await page.close();
  });

  it('A\'s home page shows its tabs; B\'s view of it follows, blocks and reports', async () => {
    const own = await openApp(a, '/#/home/homepage');
    const mine = win(own, 'home/homepage');
    await expect.poll(() => mine.locator('h1').innerText()).toBe('我的主页');
    expect(await mine.getByRole('tab').allInnerTexts()).toEqual(['视频', '动态', '喜欢']);
    await mine.getByRole('tab', { name: '动态' }).click();
    // The private post does show for its author, which gives the zero count in B's view further
    // down its meaning.
    await expect.poll(() => mine.getByText(SECRET).count()).toBe(1);
    await own.close();

    const page = await openApp(b, `/#/home/homepage?user_id=${A}`);
    const home = win(page, 'home/homepage');
    await expect.poll(() => home.locator('h1').innerText()).toBe('TA的主页');
    await home.getByRole('tab', { name: '动态' }).click();
    await expect.poll(() => home.locator('.post-card').filter({ hasText: '周末湖边跑步' }).count()).toBe(1);
    expect(await home.getByText(SECRET).count()).toBe(0);
    const follow = home.locator('.follow');
    // The label is compared with its own earlier value, so the check works whether or not B
    // already followed A.
    const before = await follow.innerText();
    await follow.click();
    await expect.poll(() => follow.innerText()).not.toBe(before);

    await home.getByRole('button', { name: '更多' }).click();
    await page.getByText('举报', { exact: true }).filter({ visible: true }).first().click();
    await expect.poll(() => page.locator('[data-win="complaint"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-win="complaint"]').innerText()).toContain('用户举报');
    await page.goBack();
    await expect.poll(() => page.locator('[data-win="complaint"]').count()).toBe(0);

    // Blocking comes last because it hides A's posts from B. Nothing here lifts it, so the
    // accessibility check below opens A's home page with the block in place.
    await home.getByRole('button', { name: '更多' }).click();
    await page.getByText('拉黑', { exact: true }).filter({ visible: true }).first().click();
    await expect.poll(() => toasts(page)).toContain('已加入黑名单');
    await expect.poll(() => home.locator('.empty-line').first().innerText(), { timeout: 5000 }).toBe('你已拉黑对方,无法查看TA的作品,你可以在设置中移出');
    await page.close();
  });
});

describe('a post being written', () => {
  // Closing the page but keeping the context stands for closing the app: the context's storage
  // remains, while everything in the page's memory is gone.
  it('comes back with its text and uploaded picture after the app was closed, until it is published', async () => {
    let page = await openApp(a, '/#/home/dynamic');
    let editor = win(page, 'home/dynamic');
    await expect.poll(() => editor.locator('.box').count()).toBe(1);
    await editor.locator('.box').click();
    await page.keyboard.type('写到一半的草稿');
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(await photos(page, 1));
    await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => editor.locator('.pic.done').count(), { timeout: 15000 }).toBe(1);
    await page.close();

    page = await openApp(a, '/#/home/dynamic');
    editor = win(page, 'home/dynamic');
    await expect.poll(() => editor.locator('.box').innerText()).toBe('写到一半的草稿');
    // The restored picture must really load at 320 wide. An object URL kept from the closed page
    // would no longer work here.
    await expect.poll(() => editor.locator('.pic img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    await editor.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => toasts(page)).toContain('发布成功');
    await page.close();

    page = await openApp(a, '/#/home/dynamic');
    editor = win(page, 'home/dynamic');
    await expect.poll(() => editor.locator('.box').count()).toBe(1);
    // A leftover draft might be filled in a moment after the box appears, so the page settles
    // before the box and pictures are checked for being empty.
    await settled(page);
    expect(await editor.locator('.box').innerText()).toBe('');
    expect(await editor.locator('.pic').count()).toBe(0);
    await page.close();
  });
});

describe('community screens for everyone', () => {
  it('axe finds nothing serious on the feed, the music tab, the detail, the editor, the place page and the home page', async () => {
    const page = await openApp(b, '/#/community/community_win');
    // Findings are collected per screen and judged once at the end, so a failure on one screen
    // doesn't hide those on the others.
    const results: Record<string, unknown[]> = {};
    const check = async (name: string) => {
      await settled(page);
      results[name] = await audit(page);
    };
    const open = async (link: string) => {
      // Links that differ only after the `#` wouldn't reload the document, so passing through a
      // blank page makes each screen start afresh.
      await page.goto('about:blank');
      await page.goto(stack().clientUrl + link);
    };
    await check('feed');
    await win(page, 'community/community_win').getByRole('tab', { name: '乐库' }).click();
    await check('music');
    for (const [name, link] of [
      ['detail', '/#/community/community-det?id=1'],
      ['editor', '/#/home/dynamic'],
      ['place page', '/#/map/poi?lon=120.1553&lat=30.2796&keyword=%E4%BD%93%E8%82%B2'],
      ['home page', `/#/home/homepage?user_id=${A}`],
      ['own home page', '/#/home/homepage'],
    ] as const) {
      await open(link);
      await check(name);
    }
    // Keeps only screens with findings: `{ feed: [], music: [x] }` leaves just the music entry,
    // which is printed as the failure message.
    const bad = Object.entries(results).filter(([, v]) => v.length);
    expect(bad, JSON.stringify(bad, null, 1)).toEqual([]);
    await page.close();
  });
});
