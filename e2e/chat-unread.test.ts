// What a phone that was off finds: 刘思琪 (user 5) writes to 王雨桐 (user 3) while 王雨桐's app is
// closed; 王雨桐 starts it and sees the count, the badge, the last message and its time, opens
// the conversation at the newest message, sees a recall, and keeps a draft through a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, settled, stack, tap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function start(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, '/');
  await tap(page, '互动');
  await page.locator('[data-frame="interactive/chat_list"] .row').first().waitFor();
  return page;
}

const list = (page: Page) => page.locator('[data-frame="interactive/chat_list"]');
const row = (page: Page, name: string) => list(page).locator('.row').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });
const conversation = (page: Page) => page.locator('[data-win="chat_det_box"]');

async function open(page: Page, name: string): Promise<Locator> {
  await row(page, name).click();
  const c = conversation(page);
  await c.getByRole('textbox', { name: '输入发送内容' }).waitFor();
  return c;
}

async function sendText(c: Locator, text: string) {
  await c.getByRole('textbox', { name: '输入发送内容' }).fill(text);
  await c.getByRole('button', { name: '发送' }).click();
}

describe('a phone that was off', () => {
  let a: BrowserContext;
  let b: BrowserContext;
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('finds the count, badge, last message and time; opens at the newest; sees a recall; keeps a draft through a restart', async () => {
    a = await phone(browser, { token: await sessionFor(5), firstStart: false });
    const pa = await start(a);
    const ca = await open(pa, '王雨桐');
    const texts = Array.from({ length: 24 }, (_, i) => `离线消息${i + 1}`);
    for (const t of texts) await sendText(ca, t);
    await expect.poll(() => ca.locator('.msg.right .state', { hasText: '发送中' }).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => ca.locator('.msg.right .state.read').last().textContent()).toBe('未读');

    // B starts only now
    const session = await sessionFor(3);
    b = await phone(browser, { token: session, firstStart: false });
    // B has chatted on this phone before: its chat token is kept
    const creds = await (await fetch(`${stack().chatUrl}/HandleUser/getToken`, { method: 'POST', headers: { 'user-token': session, 'content-type': 'application/x-www-form-urlencoded' }, body: 'return_type=json' })).json() as { data: { token: string } };
    await b.addInitScript((token) => {
      if (!sessionStorage.getItem('__chat_seeded')) {
        sessionStorage.setItem('__chat_seeded', '1');
        localStorage.setItem('web_socket_token', JSON.stringify(token));
      }
    }, creds.data.token);
    const pb = await openApp(b, '/');
    // the badge is there on the first screen, before the chat tab is ever opened
    await expect.poll(() => pb.locator('.tab-badge').textContent()).toBe('24');
    await tap(pb, '互动');
    const r = row(pb, '刘思琪');
    await expect.poll(() => r.locator('.count').textContent()).toBe('24');
    await expect.poll(() => pb.locator('.tab-badge').textContent()).toBe('24');
    expect(await r.locator('.second').textContent()).toBe('离线消息24');
    expect(await r.locator('.time').textContent()).toMatch(/^\d{2}:\d{2}$/);
    // the newest conversation stands first
    expect(await list(pb).locator('.row').first().textContent()).toContain('刘思琪');

    const cb = await open(pb, '刘思琪');
    const newest = cb.locator('.msg', { hasText: '离线消息24' });
    await newest.waitFor();
    await settled(pb);
    // the newest message is in view and no older page was pulled in on opening
    const scroller = (await cb.locator('.scroller').boundingBox())!;
    const box = (await newest.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(scroller.y + scroller.height + 1);
    expect(box.y).toBeGreaterThanOrEqual(scroller.y);
    expect(await cb.locator('.msg').count()).toBe(20);
    await expect.poll(() => pb.locator('.tab-badge').count()).toBe(0);
    // A sees that B has read it
    await expect.poll(() => ca.locator('.msg.right .state.read').last().textContent()).toBe('已读');

    // A recalls the newest one; both sides say so
    await ca.locator('.msg.right', { hasText: '离线消息24' }).locator('.bubble').click({ button: 'right' });
    await pa.getByRole('button', { name: '撤回' }).click();
    await expect.poll(() => ca.locator('.recalled').textContent()).toBe('你撤回了一条消息');
    await expect.poll(() => cb.locator('.recalled').textContent()).toBe('对方撤回了一条消息');
    expect(await cb.locator('.msg', { hasText: '离线消息24' }).count()).toBe(0);
    // the read state moves to the last message still there
    expect(await ca.locator('.msg.right', { hasText: '离线消息23' }).locator('.state.read').textContent()).toBe('已读');

    // B's draft survives 返回 and a restart
    await cb.getByRole('textbox', { name: '输入发送内容' }).fill('晚点回你');
    await cb.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => row(pb, '刘思琪').locator('.second').textContent()).toBe('[草稿]晚点回你');
    await pb.reload();
    await tap(pb, '互动');
    await expect.poll(() => row(pb, '刘思琪').locator('.second').textContent()).toBe('[草稿]晚点回你');
    const again = await open(pb, '刘思琪');
    expect(await again.getByRole('textbox', { name: '输入发送内容' }).inputValue()).toBe('晚点回你');
    // history shows the recall too
    expect(await again.locator('.recalled').textContent()).toBe('对方撤回了一条消息');
  }, 120_000);
});
