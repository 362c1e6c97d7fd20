// Notifications between two new accounts: B replies to A's video comment and likes it in the
// browser; A finds both in the lists the chat tab's "消息" rows open, a pull brings a newer like,
// and the settings open the platform's notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phone, toasts, platformCall } from './browser';
import { audit } from './axe';


let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const platform = platformCall;

let phones = 0;
/** A brand-new account with its own name, registered with an SMS code, and its login token. */
async function newAccount(name: string): Promise<string> {
  const to = `1397777${String(++phones).padStart(4, '0')}`;
  expect((await platform('POST', '/api/index/sendSms', { phone: to, type: 2 })).code).toBe(1);
  const code = (await platform('GET', '/test/sms', { phone: to })).data.code as string;
  expect((await platform('POST', '/api/index/reg', { phone: to, verify: code, password: 'pass-word-1' })).code).toBe(1);
  const token = String((await platform('POST', '/api/index/login', { mode: 0, account: to, mode_str: 'pass-word-1' })).data.user_token);
  expect((await platform('POST', '/api/mine/modInfo', { name }, token)).code).toBe(1);
  return token;
}

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** A finger pulling the window's top down through real touch events. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 160 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 160 + i * 30 }] });
    // one move a frame, as a finger's
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('notifications in the browser', () => {
  it('B\'s reply to A\'s comment and B\'s like reach A\'s lists; a pull brings a newer like; a notice shows', async () => {
    const stamp = Date.now();
    const [a, b] = [`甲${stamp % 100000}`, `乙${stamp % 100000}`];
    const [tokenA, tokenB] = [await newAccount(a), await newAccount(b)];
    const feed = await platform('GET', '/api/info/video', { page: 1 });
    const [first, second] = (feed.data.list as { id: number }[]).map((v) => v.id);
    const mine = `甲的评论 ${stamp}`;
    expect((await platform('POST', '/api/info/videoComment', { id: first!, content: mine }, tokenA)).code).toBe(1);
    // an earlier notice, taken down again so that no notice page opens over the test
    const notice = `健步走打卡通知 ${stamp}`;
    expect((await platform('POST', '/test/notice', { title: notice, body: '本周六早上八点湖边集合。' })).code).toBe(1);
    await platform('DELETE', '/test/notice');

    // B, on the single video page, replies to A's comment and likes it
    const pageB = await openApp(await phone(browser, { token: tokenB, firstStart: false }), `/#/home/video?id=${first}`);
    await win(pageB, 'home/video').getByRole('button', { name: /^评论/ }).first().click();
    await pageB.getByRole('button', { name: `回复${a}的评论` }).click();
    const reply = `乙的回复 <b>${stamp}</b>`;
    await pageB.getByRole('textbox', { name: '发表评论' }).fill(reply);
    await pageB.locator('.cp-send').filter({ visible: true }).click();
    await expect.poll(() => toasts(pageB)).toContain('评论成功');
    await pageB.getByRole('button', { name: new RegExp(`^点赞${a}的评论`) }).click();
    await expect.poll(() => pageB.getByRole('button', { name: new RegExp(`^点赞${a}的评论`) }).getAttribute('aria-pressed')).toBe('true');

    // A opens 评论 and 点赞 from the chat tab's message rows
    const pageA = await openApp(await phone(browser, { token: tokenA, firstStart: false }));
    await pageA.getByRole('navigation', { name: '主导航' }).getByText('互动').click();
    const chat = pageA.locator('[data-frame="interactive/chat_list"]');
    await chat.getByRole('tab', { name: '消息' }).click();
    await chat.getByRole('button', { name: '评论', exact: true }).click();
    const replies = win(pageA, 'interactive/comment');
    await expect.poll(() => replies.locator('li.item').allInnerTexts()).toEqual([expect.stringContaining(reply)]);
    expect(await replies.locator('li.item').innerText()).toContain(b);
    expect(await replies.locator('li.item .when').innerText()).toMatch(/^回复了你的评论 /);
    expect(await replies.locator('li.item b').count()).toBe(0);
    await expect.poll(async () => (await replies.boundingBox())?.x).toBe(0);
    expect(await audit(pageA)).toEqual([]);
    await replies.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => replies.count()).toBe(0);

    await chat.getByRole('button', { name: '点赞', exact: true }).click();
    const likes = win(pageA, 'interactive/like_me');
    await expect.poll(() => likes.locator('li.item .text').allInnerTexts()).toEqual([`赞了你的评论：${mine}`]);
    expect(await likes.locator('li.item .name').innerText()).toBe(b);

    // a like that comes later shows after a pull, without a reload
    const sent = await platform('POST', '/api/info/videoComment', { id: second!, content: `甲的第二条 ${stamp}` }, tokenA);
    const secondId = (sent.data.comment as { id: number }).id;
    expect((await platform('GET', '/api/info/videoComPraise', { id: secondId }, tokenB)).code).toBe(1);
    // the window slides in after a moment; a finger meets it once it is there
    await expect.poll(async () => (await likes.boundingBox())?.x).toBe(0);
    await pullDown(pageA);
    await expect.poll(() => likes.locator('li.item .text').allInnerTexts()).toEqual([`赞了你的评论：甲的第二条 ${stamp}`, `赞了你的评论：${mine}`]);
    expect(await audit(pageA)).toEqual([]);

    // the settings' 系统通知 opens the notices
    const pageC = await openApp(await phone(browser, { token: tokenA, firstStart: false }), '/#/member/setting');
    await win(pageC, 'member/setting').getByRole('button', { name: '系统通知' }).click();
    const notices = win(pageC, 'interactive/system_notification');
    await expect.poll(() => notices.locator('li.item h2').allInnerTexts()).toContain(notice);
    expect(await notices.locator('li.item h2').allInnerTexts()).toContain('欢迎来到沐禾');
    expect(await notices.locator('li.item').first().innerText()).toContain('通知');
    await expect.poll(async () => (await notices.boundingBox())?.x).toBe(0);
    expect(await audit(pageC)).toEqual([]);
  });
});
