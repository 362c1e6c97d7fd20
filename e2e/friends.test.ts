// Two phones that are not friends yet: 孙可欣 (user 7) finds 周建国 (user 8) and asks; he
// accepts; they chat in a group she makes; he leaves it; she dissolves it. Then his reply to her
// comment and his like reach her notification lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, stack, tap, toasts, watchSockets } from './browser';

/**
 * Drives two browser contexts, one for user 7 and one for user 8, and checks what each phone shows
 * after the other acts. `signedIn` opens a phone whose `frames` array keeps filling while the
 * tests run, and the small locator helpers find lists, windows and dialogs on either page. The
 * cases run in order on the same two phones: the group case needs the friendship made in the
 * first. Screen updates arrive on their own time and are mostly polled, while the check that B
 * received nothing must come after `heardAll`.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When `launch` fails, `browser` is still undefined; the optional call keeps a second error from
  // hiding the first.
  await browser?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  token: string;
  /** the text frames the chat server sent the phone */
  frames: string[];
}

/**
 * Sets up the socket watch on the context before the page opens, because `heardAll` later looks up
 * the page's sockets through `window.__sockets`.
 */
async function signedIn(userId: number): Promise<Phone> {
  const token = await sessionFor(userId);
  const context = await phone(browser, { token, firstStart: false });
  await watchSockets(context);
  const page = await openApp(context, '/');
  const frames: string[] = [];
  // Playwright emits `websocket` once, when a socket is created, so sockets opened earlier are not
  // recorded. Reconnections push into the same array, and binary payloads are skipped.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => typeof f.payload === 'string' && frames.push(f.payload)));
  await tap(page, '互动');
  await page.locator('[data-frame="interactive/chat_list"] .chat-list').waitFor();
  return { context, page, token, frames };
}

/**
 * Every frame the chat server wrote to the phone so far has come: a ping on the app's own
 * connection, whose pong the server writes after them.
 */
async function heardAll(p: Phone) {
  const pongs = () => p.frames.filter((f) => f.includes('"pong"')).length;
  // The count is taken before the ping goes out, so pongs already received do not end the wait:
  // with 2 in `frames`, the last poll needs a third.
  const before = pongs();
  // the app's connection may be between attempts (a busy machine can outlast its keep-alive):
  // the ping goes on the first one open, and frames it missed come from the history on reopening
  await expect.poll(() => p.page.evaluate(() => {
    // The newest open socket is used, as closed ones may remain in the array after a reconnection.
    // The poll stops at the first true, so one call sends one ping.
    const open = (window as unknown as { __sockets: WebSocket[] }).__sockets.findLast((s) => s.readyState === WebSocket.OPEN);
    open?.send('{"type":"ping"}');
    return !!open;
  }), { timeout: 20_000 }).toBe(true);
  await expect.poll(pongs).toBeGreaterThan(before);
}

const list = (p: Phone) => p.page.locator('[data-frame="interactive/chat_list"]');
/**
 * Locators are looked up again at each use, so a constant made from this stays valid while its
 * window opens and closes; a count of 0 means the window is gone.
 */
const win = (p: Phone, name: string) => p.page.locator(`[data-win="${name}"]`);
/**
 * `allInnerTexts` does not wait and gives an empty array when no row matches, which is why callers
 * poll it.
 */
const rowNames = (p: Phone) => list(p).locator('section[aria-label="圈子"] .row .name').allInnerTexts();

/**
 * Matching on the message makes sure the expected question is being confirmed, not some other open
 * dialog.
 */
async function confirmDialog(p: Phone, msg: string) {
  const dialog = p.page.getByRole('dialog').filter({ hasText: msg });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * Calls the platform API directly with this phone's token, so the action counts as that user's
 * without touching the page. Fields go into the query for GET and the form body for POST: `{
 * user_id: 8, state: 0 }` becomes `?user_id=8&state=0`. The HTTP status is not examined; callers
 * compare `code` with 1.
 */
async function platform(p: Phone, method: 'GET' | 'POST', path: string, fields: Record<string, string | number>) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const url = `${stack().platformUrl}/api/${path}${method === 'GET' ? `?${body}` : ''}`;
  const res = await fetch(url, { method, headers: { 'user-token': p.token, 'content-type': 'application/x-www-form-urlencoded' }, ...(method === 'POST' ? { body } : {}) });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

describe('friends, groups and notifications between two phones', () => {
  let a: Phone;
  let b: Phone;
  beforeAll(async () => {
    // Neither variable is assigned unless both sign-ins succeed, hence the optional calls in the
    // clean-up.
    [a, b] = await Promise.all([signedIn(7), signedIn(8)]);
    // the demo has 7 blocking 8; these two become friends who write to each other, so no block
    expect((await platform(a, 'GET', 'mine/blackOpt', { user_id: 8, state: 0 })).code).toBe(1);
  });
  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it('A finds B and asks; B sees the count, accepts, and both lists show each other without a reload', async () => {
    await list(a).getByRole('button', { name: '更多操作' }).click();
    await tap(a.page, '添加好友');
    const add = win(a, 'interactive/add_friend');
    await add.getByRole('searchbox', { name: '搜索用户' }).fill('周建国');
    await add.getByRole('button', { name: '搜索', exact: true }).last().click();
    await add.locator('.row', { hasText: '周建国' }).click();
    await confirmDialog(a, '是否添加用户为好友');
    await expect.poll(() => toasts(a.page)).toContain('已发送请求,请耐心等待');

    // B has done nothing yet, so this toast shows that the request was pushed to an open page.
    await expect.poll(() => toasts(b.page)).toContain('您有1条未读消息');
    await list(b).getByRole('tab', { name: '消息' }).click();
    await expect.poll(() => list(b).locator('.row', { hasText: '新的朋友' }).locator('.count').textContent()).toBe('1');
    await list(b).locator('.row', { hasText: '新的朋友' }).click();
    const box = win(b, 'interactive/new_friend');
    await box.getByRole('button', { name: '加好友' }).click();
    await expect.poll(() => box.locator('.status').textContent()).toBe('已通过');
    await expect.poll(() => toasts(b.page)).toContain('已添加好友');
    // The badge element has to disappear, not merely read 0.
    await expect.poll(() => list(b).locator('.row', { hasText: '新的朋友' }).locator('.count').count()).toBe(0);
    await box.getByRole('button', { name: '返回' }).click();
    // `rowNames` reads the 圈子 section, so B leaves the message tab before the lists are compared.
    await list(b).getByRole('tab', { name: '圈子' }).click();

    await expect.poll(() => rowNames(a)).toContain('周建国');
    await expect.poll(() => rowNames(b)).toContain('孙可欣');
    await add.getByRole('button', { name: '返回' }).click();
  });

  it('A makes a group with B; both see it and chat in it; B leaves and hears no more; A dissolves it', async () => {
    await list(a).getByRole('button', { name: '更多操作' }).click();
    await tap(a.page, '创建群聊');
    const create = win(a, 'interactive/group_chat');
    // B is offered here because the previous case made the two friends.
    await create.getByRole('checkbox', { name: '周建国' }).click();
    await create.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => toasts(a.page)).toContain('创建成功');
    await expect.poll(() => rowNames(a)).toContain('我的群组');
    await expect.poll(() => rowNames(b)).toContain('我的群组');
    await expect.poll(() => create.count()).toBe(0);

    await list(a).locator('.row', { hasText: '我的群组' }).click();
    await list(b).locator('.row', { hasText: '我的群组' }).click();
    const ca = win(a, 'chat_det_box');
    const cb = win(b, 'chat_det_box');
    await ca.getByRole('textbox', { name: '输入发送内容' }).fill('欢迎入群');
    await ca.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => cb.locator('.msg.left .bubble').allInnerTexts()).toContain('欢迎入群');
    // Exactly one frame may carry the text; a message delivered twice would give a length of 2
    // even if the page drew one bubble.
    expect(b.frames.filter((f) => f.includes('欢迎入群'))).toHaveLength(1);

    await cb.getByRole('button', { name: '更多' }).first().click();
    const settings = win(b, 'interactive/group_setting');
    await expect.poll(() => settings.textContent()).toContain('共2人');
    await settings.getByRole('button', { name: '删除并退出' }).click();
    await confirmDialog(b, '删除并退出之后，将不再接收此群聊信息');
    await expect.poll(() => toasts(b.page)).toContain('已退出群聊');
    await expect.poll(() => rowNames(b)).not.toContain('我的群组');

    await ca.getByRole('textbox', { name: '输入发送内容' }).fill('还有人吗');
    await ca.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => ca.locator('.msg.right', { hasText: '还有人吗' }).locator('.state').count()).toBe(0);
    // taken by the server (its members are written to as it answers A), and not sent to B
    await heardAll(b);
    expect(b.frames.filter((f) => f.includes('还有人吗'))).toEqual([]);
    // B's chat window is still open after leaving, so a stray message would have a place to
    // appear.
    expect(await cb.locator('.bubble', { hasText: '还有人吗' }).count()).toBe(0);

    await ca.getByRole('button', { name: '更多' }).first().click();
    const mine = win(a, 'interactive/group_setting');
    await mine.getByRole('button', { name: '删除并退出' }).click();
    // The same button asks a different question here: A, who made the group, dissolves it, whereas
    // B's dialog was about leaving.
    await confirmDialog(a, '是否解散该群');
    await expect.poll(() => toasts(a.page)).toContain('群聊已解散');
    await expect.poll(() => rowNames(a)).not.toContain('我的群组');
    // On each phone the settings window was opened from the chat, so it is closed first. Waiting
    // for each to go leaves both phones on their lists for the next case.
    for (const w of [mine, ca, settings, cb]) {
      await w.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => w.count()).toBe(0);
    }
  });

  it("B's reply to A's comment and B's like reach A's notification lists", async () => {
    const feed = await platform(a, 'GET', 'info/video', { page: 1 });
    const video = ((feed.data.list as { id: number }[]) ?? [])[0]!.id;
    const mine = await platform(a, 'POST', 'info/videoComment', { id: video, content: '这个动作要领是什么？' });
    // This id serves twice below: as `pid` it makes B's text a reply, and as `id` it is the
    // comment B likes.
    const comment = (mine.data.comment as { id: number }).id;
    expect((await platform(b, 'POST', 'info/videoComment', { id: video, pid: comment, content: '膝盖不要超过脚尖' })).code).toBe(1);
    expect((await platform(b, 'GET', 'info/videoComPraise', { id: comment })).code).toBe(1);

    await list(a).getByRole('tab', { name: '消息' }).click();
    await list(a).locator('.row', { hasText: '评论' }).click();
    const replies = win(a, 'interactive/comment').locator('.item');
    await expect.poll(() => replies.first().textContent()).toContain('膝盖不要超过脚尖');
    // A single read is enough, since the poll above has already seen this item drawn.
    expect(await replies.first().textContent()).toContain('周建国');
    await win(a, 'interactive/comment').getByRole('button', { name: '返回' }).click();
    await list(a).locator('.row', { hasText: '点赞' }).click();
    await expect.poll(() => win(a, 'interactive/like_me').locator('.item').first().textContent()).toContain('赞了你的评论：这个动作要领是什么？');
  });
});
