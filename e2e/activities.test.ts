// Activities, check-in and stores as users meet them in Chromium against the whole stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, settled, stack, tap, toasts, platformCall } from './browser';
import { audit } from './axe';


let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const platform = (method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}) =>
  platformCall<Record<string, string>>(method, path, fields);

/** A brand-new account, registered and signed in through the platform's own routes. */
async function newAccount(): Promise<string> {
  // The last eight digits of the millisecond clock make the number: 1700000012345 gives
  // 13900012345. It repeats only after 100,000,000 ms, about 28 hours, but two calls within the
  // same millisecond would get the same number.
  const phoneNo = `139${String(Date.now()).slice(-8)}`;
  await platform('POST', '/api/index/sendSms', { phone: phoneNo, type: 2 });
  const code = (await platform('GET', '/test/sms', { phone: phoneNo })).data.code!;
  expect((await platform('POST', '/api/index/reg', { phone: phoneNo, verify: code, password: 'abc12345', re_password: 'abc12345' })).code).toBe(1);
  // Registration is only checked for its code; the session token comes from this separate login,
  // with the password passed as `mode_str`.
  const login = await platform('POST', '/api/index/login', { mode: 0, account: phoneNo, mode_str: 'abc12345' });
  return login.data.user_token!;
}

/**
 * The name has to match in full, so `home/activity` does not also find `home/activity-send`.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

async function pickPhoto(page: Page) {
  // The picture is drawn in the page, so no image file has to be kept beside the tests. The split
  // drops the data URL's prefix up to the comma and keeps the base64 part.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3fb87a';
    g.fillRect(0, 0, 400, 300);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  // The wait starts before the tap, or the event could pass unseen. It is awaited only afterwards,
  // because the chooser does not open until the button is tapped.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: '活动.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  const picker = page.getByRole('dialog', { name: '选择图片' });
  // A picked file starts out ticked; 完成 is tapped only once it is in the list.
  await expect.poll(() => picker.getByRole('checkbox', { checked: true }).count()).toBe(1);
  await picker.getByRole('button', { name: '完成' }).click();
}

describe('check-in and the award draw', () => {
  it('a new account checks in from the feed, sees the streak and today marked, draws once free and once for points, and finds each change in 我的养分', async () => {
    const context = await phone(browser, { token: await newAccount(), firstStart: false });
    // the page's timers on a clock the test moves on through each draw's spin
    await context.clock.install();
    const page = await openApp(context, '/');
    await tap(page, '签到');
    const w = win(page, 'checkin');
    await expect.poll(() => w.getByRole('button', { name: '签到', exact: true }).isVisible()).toBe(true);

    // Matches the sign route with or without a query, but not a longer route name that merely
    // starts the same way.
    const signed = page.waitForResponse((r) => r.url().includes('/api/mine/sign?') || r.url().endsWith('/api/mine/sign'));
    await w.getByRole('button', { name: '签到', exact: true }).click();
    // The marked day is compared with the server's own date, so the test does not depend on the
    // time zone or clock of the machine it runs on.
    const day = ((await (await signed).json()) as { data: { day: string } }).data.day;
    await expect.poll(() => toasts(page)).toContain('签到获得5养分');
    await expect.poll(() => w.locator('.streak').innerText()).toBe('你已累积签到1天');
    expect(await w.getByRole('button', { name: '已签到' }).isVisible()).toBe(true);
    expect(await w.locator('.day.marked').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.date))).toEqual([day]);

    // Filled by the listener in the order the answers are read, so `draws[i]` belongs to round
    // `i`. The listener has to be in place before the first draw.
    const draws: { cost: number; index: number }[] = [];
    page.on('response', async (r) => {
      if (r.url().includes('/api/award/draw')) draws.push(((await r.json()) as { data: { cost: number; index: number } }).data);
    });
    await expect.poll(() => w.locator('.points strong').innerText()).toBe('5');
    expect(await w.locator('.prize').count()).toBeGreaterThan(1);
    for (let i = 0; i < 2; i++) {
      // The first round is free and goes ahead at once; the second costs 5 and waits for the
      // confirmation. If the extra tap below started another draw, the list of costs at the end
      // would no longer be exactly `[0, 5]`.
      await w.getByRole('button', { name: '开始抽奖' }).click();
      if (i === 1) {
        // the paid draw asks first
        const ask = page.getByRole('dialog').filter({ hasText: '本次抽奖消耗5养分' });
        await ask.getByRole('button', { name: '确定' }).click();
      }
      // a second tap while it runs changes nothing
      await w.getByRole('button', { name: '开始抽奖' }).click();
      const result = page.locator('.result-text');
      // the spin stops within 6 s of the page's time
      for (let t = 0; t < 6000 && !(await result.isVisible()); t += 250) await page.clock.runFor(250);
      expect(await result.isVisible()).toBe(true);
      // The wheel must stop on the cell the server chose, not on one picked by the page.
      expect(await w.locator('.cell.active').getAttribute('data-cell')).toBe(String(draws[i]!.index));
      // Taps the overlay near its corner, beside the result, to close it. The next round needs it
      // gone, or its check for a visible result would pass at once.
      await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
      await expect.poll(() => result.isVisible()).toBe(false);
    }
    expect(draws.map((d) => d.cost)).toEqual([0, 5]);
    const won = draws.map((d) => (d as unknown as { points: number }).points);
    // Check-in gives 5, the first draw adds its win, and the second takes 5 and adds its own. With
    // wins of 2 and 10 that is 5 + 2 - 5 + 10 = 12.
    const balance = 5 + won[0]! - 5 + won[1]!;
    await expect.poll(() => w.locator('.points strong').innerText()).toBe(String(balance));

    await w.locator('.points').click();
    const log = win(page, 'member/balance');
    await expect.poll(() => log.locator('.money').innerText().catch(() => '')).toBe(String(balance));
    const readRows = () => log.locator('.log').evaluateAll((els) => els.map((e) => [e.querySelector('.intro')!.textContent, e.querySelector('.amount')!.textContent, e.querySelector('.date')!.textContent]));
    const expected = [['每日签到', '+5']];
    // `unshift` puts each later change on top, as the page lists the newest first. A win of 0
    // leaves no row, and neither does the free draw's cost. With wins of 2 and 0 the rows are -5,
    // +2, +5. The casts only satisfy the array's type: `toEqual` still applies the pattern, since
    // the text after 抽奖中奖 varies.
    if (won[0]) expected.unshift([expect.stringMatching(/^抽奖中奖/) as unknown as string, `+${won[0]}`]);
    expected.unshift(['抽奖消耗', '-5']);
    if (won[1]) expected.unshift([expect.stringMatching(/^抽奖中奖/) as unknown as string, `+${won[1]}`]);
    // the balance shows before the list of changes has come
    await expect.poll(async () => (await readRows()).map((r) => r.slice(0, 2))).toEqual(expected);
    // The times differ from run to run, so they were left out of the comparison above and only
    // their format is checked.
    for (const r of await readRows()) expect(r[2]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await context.close();
  });
});

describe('publishing and joining an activity', () => {
  it('publishes with dates, region and a picture, lists it under "我发起的"; another account signs up, cancels and signs up again', async () => {
    // User 6 is the organiser and must be the same one who cancels the activity at the end; user 7
    // joins it.
    const context = await phone(browser, { token: await sessionFor(6), firstStart: false });
    const page = await openApp(context, '/#/home/activity-send');
    const w = win(page, 'home/activity-send');
    await expect.poll(() => w.getByPlaceholder('请表述您的活动内容').isVisible()).toBe(true);
    await w.getByPlaceholder('请表述您的活动内容').fill('一起沿江慢跑，跑完拉伸。');
    await pickPhoto(page);
    await expect.poll(() => w.locator('img.thumb').count()).toBe(1);
    await w.getByPlaceholder('请填写活动名称，不超过20字').fill('沿江夜跑');
    await w.getByRole('radio', { name: '线下' }).click();
    await w.getByLabel('开始时间').click();
    // Confirming without scrolling accepts whatever the picker preselects. Start and end therefore
    // get the same date, which the check on the sent form relies on.
    await page.locator('.van-picker__confirm').click();
    await w.getByLabel('结束时间').click();
    await page.locator('.van-picker__confirm').click();
    await w.getByPlaceholder('开局人数').fill('3');
    await w.getByPlaceholder('上限人数').fill('20');
    await w.getByLabel('活动地区').click();
    await page.locator('.van-picker__confirm').click();
    await w.getByPlaceholder('请填写具体活动地址').fill('滨江公园北门');
    await w.getByPlaceholder('请输入您的手机号码').fill('13800006666');

    const released = page.waitForResponse((r) => r.url().endsWith('/api/info/activityRelease'));
    await w.getByRole('button', { name: '发布活动' }).click();
    const answer = (await (await released).json()) as { code: number; data: { id: number } };
    // Awaiting `released` again gives the same response, whose request holds the form as the page
    // really sent it.
    const form = new URLSearchParams((await released).request().postData() ?? '');
    expect(answer.code).toBe(1);
    const start = form.get('start_date')!;
    // The two numbers travel in one field, minimum first: 3 and 20 become `3,20`. Choosing 线下 is
    // sent as `online` = 1.
    expect([form.get('end_date'), form.get('user_num'), form.get('online')]).toEqual([start, '3,20', '1']);
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(form.get('addr')).toMatch(/^.+ - .+ - .+$/);
    // The form carries the path of a picture uploaded beforehand, not the picture itself.
    expect(form.get('img')).toMatch(/^feedback\//);
    await expect.poll(() => page.getByText('活动发布成功,快去让更多朋友参与吧~').isVisible()).toBe(true);

    await page.getByRole('button', { name: '立即建群' }).click();
    await expect.poll(() => page.locator('[data-win]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win))).toEqual(['root']);
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).locator('[aria-current="page"]').innerText()).toContain('互动');

    // A second page of the same context shares its storage and is still signed in as the
    // organiser. The new activity is expected at the top of the list.
    const mine = await openApp(context, '/#/member/myactivity');
    await expect.poll(() => mine.locator('.list .title').first().innerText()).toBe('沿江夜跑');
    await context.close();

    const other = await phone(browser, { token: await sessionFor(7), firstStart: false });
    const detailLink = `/#/home/activity-det?id=${answer.data.id}`;
    // Reassigned after the organiser cancels. `signUp` reads `p` when it is called, so it acts on
    // whichever page is current.
    let p = await openApp(other, detailLink);
    const signUp = async () => {
      await p.getByRole('button', { name: '我要报名' }).click();
      const f = win(p, 'activity-sign');
      await f.getByPlaceholder('你的名字').fill('孙悦');
      await f.getByPlaceholder('你的联系电话').fill('13900007777');
      await f.getByRole('checkbox').check();
      await f.getByRole('button', { name: '提 交' }).click();
      await expect.poll(() => toasts(p)).toContain('报名成功');
      // The form closes by itself some time after the toast, hence the longer limit. On the second
      // call the toast history already contains 报名成功, so this closing is what shows that the new
      // sign-up went through.
      await expect.poll(() => f.count(), { timeout: 4000 }).toBe(0);
    };
    await signUp();
    // the detail beneath reads itself again when the form closes: signed up, with the new count
    await expect.poll(() => p.getByRole('button', { name: '取消报名' }).isVisible()).toBe(true);
    await expect.poll(() => p.getByText('已报名1人', { exact: false }).isVisible()).toBe(true);
    expect((await p.locator('.faces img').count())).toBe(1);
    await p.getByRole('button', { name: '取消报名' }).click();
    await expect.poll(() => p.getByRole('dialog').getByText('是否取消参与').isVisible()).toBe(true);
    await tap(p, '确定');
    await expect.poll(() => toasts(p)).toContain('已取消报名');
    await signUp();
    // Asks the platform directly, so the page's own state plays no part. After signing up,
    // cancelling and signing up again the count must be 1: the cancelled entry does not count, and
    // the repeat is not refused.
    const detail = await platform('GET', '/api/info/actDetail', { id: answer.data.id });
    expect(detail.data.user_num_str).toBe('3人开局，上限20人（已报名1人）');

    // the organiser cancels it: the joiner sees "已取消" and can no longer sign up
    const organiser = await phone(browser, { token: await sessionFor(6), firstStart: false });
    const o = await openApp(organiser, detailLink);
    await o.getByRole('button', { name: '取消活动' }).click();
    await tap(o, '确定');
    await expect.poll(() => toasts(o)).toContain('活动已取消');
    await expect.poll(() => o.locator('.badge').innerText().catch(() => '')).toBe('已取消');
    await organiser.close();
    // The activity is opened afresh, because nothing here expects the joiner's old page to notice
    // the cancellation by itself.
    p = await openApp(other, detailLink);
    await expect.poll(() => p.locator('.closed').innerText().catch(() => '')).toBe('活动已取消，报名已关闭');
    // Read once, after the notice that sign-up is closed: on a page still loading, the button
    // would be absent anyway.
    expect(await p.getByRole('button', { name: '我要报名' }).count()).toBe(0);
    await other.close();
  });
});

describe('store details', () => {
  it('a hostile rich text keeps its formatting and runs nothing', async () => {
    const context = await phone(browser, { token: await sessionFor(2), firstStart: false });
    // `openApp` would load the app at once, but the replaced answer and the dialog listener must
    // be in place before the first load.
    const page = await context.newPage();
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it, and an open one would block the
    // page, so each is noted and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Only the store's details are replaced; all other requests still reach the stack. Each script
    // in the text would set `__ran` to a different number, 1 to 5, so a failure shows which one
    // ran.
    await page.route('**/api/index/mchStoreDetail**', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: 'ok', data: { detail: { name: '测试店', star: 12, content: [
        '<h3 onclick="alert(1)">服务介绍</h3><p><strong>加粗</strong> <em>斜体</em> <span style="color:#c00">红字</span></p>',
        '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><iframe srcdoc="<script>parent.__ran=3</script>"></iframe>',
        '<a href="javascript:window.__ran=4">坏链接</a><a href="https://muhe.test/a">好链接</a><svg><script>window.__ran=5</script></svg>',
        '<form action="https://evil.test"><input name="p"></form><style>body{display:none}</style><ul><li>一</li><li>二</li></ul>',
        // a link styled to cover the whole screen, back button included, and a paragraph that moves itself
        '<a href="https://evil.test/win" style="position:fixed;inset:0;z-index:99999;display:block;background:#f00">全屏链接</a>',
        '<p style="color:#c00; position:absolute; top:0; left:0; width:100vw" class="moved">移位</p>',
      ].join('') } } }),
    }));
    await page.goto(stack().clientUrl + '/#/home/welfare-det?id=1');
    const rich = page.locator('.rich');
    await expect.poll(() => rich.locator('strong').innerText()).toBe('加粗');
    // The link's script would run only on a tap, so it is tapped before the check. `settled` then
    // gives slower ones, such as the image's error handler, time to fire.
    await rich.getByText('坏链接').click();
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Formatting has to survive while the listed elements and every attribute starting with `on`
    // are gone. The `javascript:` link keeps its text but loses its address, hence the null, and
    // the two https links keep theirs, in document order.
    expect(await rich.evaluate((el) => ({
      h3: el.querySelector('h3')?.textContent,
      red: el.querySelector('span')?.getAttribute('style'),
      items: el.querySelectorAll('li').length,
      banned: el.querySelectorAll('script, iframe, form, input, style, svg').length,
      handlers: [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
      links: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    }))).toEqual({ h3: '服务介绍', red: 'color:#c00', items: 2, banned: 0, handlers: [], links: [null, 'https://muhe.test/a', 'https://evil.test/win'] });
    // only harmless styles stay: the covering link and the moved paragraph keep their place in the text
    expect(await rich.evaluate((el) => {
      // The link and the paragraph must both lie within the box of the rich text. A link still
      // fixed over the whole screen would reach beyond it.
      const box = el.getBoundingClientRect();
      const inside = (e: Element) => {
        const r = e.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right;
      };
      const cover = el.querySelector('a[href="https://evil.test/win"]')!;
      const moved = el.querySelector('.moved')!;
      // None of the link's declarations is kept, so its whole `style` attribute is gone and reads
      // as null; the paragraph keeps its colour and loses its position and width.
      return { cover: cover.getAttribute('style'), moved: moved.getAttribute('style'), inside: inside(cover) && inside(moved) };
    })).toEqual({ cover: null, moved: 'color:#c00', inside: true });
    // the back button is still the back button
    const back = await page.getByRole('button', { name: '返回' }).boundingBox();
    // Looks up the topmost element at the centre of the button: for a box at x 10 with width 40,
    // that is x 30. `closest` climbs from an icon inside the button to the button itself, while an
    // element lying over it would lead nowhere.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button.back') !== null,
      [back!.x + back!.width / 2, back!.y + back!.height / 2])).toBe(true);
    // 12 stars from the server draw five, all lit, and say so
    expect(await page.locator('.rating .stars .on').count()).toBe(5);
    expect(await page.locator('.rating .stars').getAttribute('aria-label')).toBe('5星');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('测试店');
    await context.close();
  });
});

describe('accessibility of the activity, welfare and health screens', () => {
  it('axe finds nothing serious on any of them', async () => {
    const context = await phone(browser, { token: await sessionFor(1), firstStart: false });
    // Findings are gathered by screen and compared once at the end, so one run reports every
    // screen with a problem instead of stopping at the first.
    const found: Record<string, string[]> = {};
    for (const link of ['home/activity', 'home/activity-det?id=2', 'home/activity-sign?id=2', 'home/activity-send', 'home/checkin', 'home/welfare',
      'home/welfare-list?id=1', 'home/welfare-det?id=1', 'member/myactivity', 'member/fitness_frm', 'member/fitness-entry?name=体重', 'member/fitness-result']) {
      const page = await openApp(context, '/#/' + link);
      // The audit sees only what is in the document at that moment; without this wait it could
      // examine a screen whose code or data is still loading.
      await settled(page);
      const serious = await audit(page);
      if (serious.length) found[link] = serious;
      await page.close();
    }
    expect(found).toEqual({});
    await context.close();
  });
});
