import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, phone, sessionFor, stack, toasts } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FEED = '[data-frame="home/home"]';

interface Video {
  id: number;
  uid: number;
  is_praise: number;
  is_follow: number;
}

/**
 * Sends every call as a GET with its fields in the query, including those that change something.
 * The token decides whose marks the answer carries.
 */
async function api(path: string, token: string, fields: Record<string, string | number> = {}) {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${stack().platformUrl}/api/${path}?${query}`, { headers: { 'user-token': token } });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

describe('signing in from the feed', () => {
  it('after a sign-in started by a like, the liked and followed marks, the own video and "删除" are right without a reload', async () => {
    // someone with a video on the first page who likes the first video and follows its author
    const anyone = await sessionFor(1);
    const first = (await api('info/video', anyone, { page: 1 })).data.list as Video[];
    const me = first.find((v) => v.uid !== first[0].uid)!.uid;
    const token = await sessionFor(me);
    const mine = (await api('info/video', token, { page: 1 })).data.list as Video[];
    // whatever state the demo data left: the like and the follow are toggles
    if (!mine[0].is_praise) await api('info/videoPraise', token, { id: mine[0].id });
    if (!mine[0].is_follow) await api('mine/followUser', token, { f_uid: mine[0].uid });
    const start = ((await api('info/video', token, { page: 1 })).data.list as Video[]).find((v) => v.id === mine[0].id)!;
    expect([Boolean(start.is_praise), Boolean(start.is_follow)]).toEqual([true, true]);
    const ownAt = mine.findIndex((v) => v.uid === me);
    const authorAt = mine.map((v, i) => (v.uid === mine[0].uid ? i : -1)).filter((i) => i >= 0);

    const context = await phone(browser, { firstStart: false });
    const page = await openApp(context);
    const slide = (n: number) => page.locator(`${FEED} .page`).nth(n);
    const like = slide(0).getByRole('button', { name: '点赞' });
    await expect.poll(() => like.count(), { timeout: 15_000 }).toBe(1);
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    expect(await slide(0).locator('.follow-mark').count()).toBe(1);

    // signed out, the like asks for a login
    await like.click();
    const login = page.locator('[data-win="login"]');
    await expect.poll(() => login.count()).toBe(1);
    await login.getByText('密码登录 >').click();
    const pwd = login.locator('form[aria-label="密码登录"]');
    await pwd.getByPlaceholder('请输入手机号').fill(`1380000000${me}`);
    await pwd.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD || 'muhe123456');
    await pwd.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.locator('[data-win]').count()).toBe(1);

    // the same slides, now with this user's marks
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    for (const i of authorAt) expect(await slide(i).locator('.follow-mark').count()).toBe(0);
    // the seeded feed has this user's own video among its first slides
    expect(ownAt).toBeGreaterThanOrEqual(0);
    expect(ownAt).toBeLessThan(3);
    expect(await slide(ownAt).locator('.follow-mark').count()).toBe(0);

    // a tap on the like now takes it back, as the user expects of a liked video
    await like.click();
    await expect.poll(() => toasts(page)).toContain('已取消点赞');
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');

    // a new comment carries "删除" at once
    await slide(0).getByRole('button', { name: '评论' }).click();
    const text = `登录后的评论 ${Date.now()}`;
    await page.locator(`${FEED} .cp-write textarea`).fill(text);
    await page.locator(`${FEED} .cp-send`).click();
    const item = page.locator(`${FEED} li.comment`).filter({ hasText: text });
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.getByRole('button', { name: /删除/ }).count()).toBe(1);
    await context.close();
  });
});
