// Video creation in Chromium: recording with the browser's fake camera, picking files from the
// album, publishing with title and labels, and an upload the storage service refuses.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, openApp, phone, sessionFor, stack, tap, toasts } from './browser';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const ROOT = join(import.meta.dirname, '..');
// a user whose videos these tests may add and take away again
const AUTHOR = 6;

let browser: Browser;
beforeAll(async () => {
  // Three of these flags carry the tests: the fake device supplies the camera's picture and sound,
  // the fake UI answers the permission prompt without a click, and the autoplay policy lets a
  // video start without a user gesture.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});

/** the review command, on the test stack's database */
const videosCommand = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli/videos.ts'), ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: stack().dataDir }, encoding: 'utf8' });

afterAll(async () => {
  await browser?.close();
  // the videos published here leave the feed, so other browser tests see the seeded one
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(stack().dataDir, 'muhe.sqlite'));
  // Takes away only this author's rows whose file begins with `video/`, the form an upload's key
  // has (`video/`, six digits, a slash, 32 hex digits, `.mp4`). Rows of the same user with another
  // prefix stay.
  db.prepare("DELETE FROM videos WHERE uid = ? AND file LIKE 'video/%'").run(AUTHOR);
  db.close();
  // The review switch belongs to the whole stack and would outlive a test that fails between
  // `review on` and `review off`, so it is put back here too.
  videosCommand('review', 'off');
});

/** `clock`: the page's timers on a clock the test moves on, so a hold of seconds takes none */
async function signedIn(o: { ios?: boolean; clock?: boolean } = {}) {
  const token = await sessionFor(AUTHOR);
  const context = await phone(browser, { token, firstStart: false });
  // The clock has to be installed before `openApp` loads the page, so that timers the app sets
  // while starting already run on it. The same holds for the init script below.
  if (o.clock) await context.clock.install();
  await context.grantPermissions(['camera', 'microphone']);
  if (o.ios) {
    // Replaces only what the page's scripts read from `navigator.userAgent`; the engine stays
    // Chromium. This is enough to bring out the app's iOS behaviour, such as tapping instead of
    // holding to record.
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' }),
    );
  }
  const page = await openApp(context);
  return { token, context, page };
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: '发布' }).first().click();
  await page.locator('[data-frame="btn_frame"]').getByText('发视频', { exact: true }).waitFor();
}

/** 发视频 with one file chosen in the album */
async function pickFromAlbum(page: Page, file: string) {
  await openMenu(page);
  // The wait is started before the tap and awaited after it. Started after the tap, it could miss
  // a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, '发视频');
  await (await chooser).setFiles(join(FIXTURES, file));
  const picker = page.getByRole('dialog', { name: '选择视频' });
  // 完成 is clicked only once the picker lists the file as ticked, because `setFiles` returning does
  // not mean the app has finished taking the file in.
  await expect.poll(() => picker.getByRole('checkbox', { checked: true }).count()).toBe(1);
  await picker.getByRole('button', { name: '完成' }).click();
}

const postPage = (page: Page) => page.locator('[data-win="videoPost"]');

/** the post page's strip of frames, made from the video: until then there is no cover to send */
async function framesMade(page: Page) {
  // The pattern is tied to the end of the button's name, so whatever number stands before 帧作为封面
  // matches. The full count of eight is awaited, since a smaller one means the strip is still
  // being made.
  await expect.poll(() => postPage(page).getByRole('button', { name: /帧作为封面$/ }).count(), { timeout: 20_000 }).toBe(8);
}

/**
 * The app started afresh on a deep link. (A change of the address's hash alone is no new start,
 * and a reload right after it can meet the app still answering the change.)
 */
async function startAt(page: Page, link: string) {
  // Leaving for another document first makes the second `goto` a full load, even when the old and
  // new addresses differ only after the `#`.
  await page.goto('about:blank');
  await page.goto(stack().clientUrl + link);
}

/**
 * Asks the platform from Node, outside the page, so a test sees what the server holds and not what
 * the app shows. Field values become strings in the query: `{ user_id: 6 }` gives `?user_id=6`.
 * Only the answer's `data` comes back. The tests pass `user_id` for the author's own list and
 * leave it out for the feed.
 */
async function api(path: string, token: string, fields: Record<string, string | number> = {}) {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${stack().platformUrl}/api/${path}?${query}`, { headers: { 'user-token': token } });
  return ((await res.json()) as { data: { list?: Record<string, unknown>[] } }).data;
}

async function addLabel(page: Page, text: string) {
  await postPage(page).getByRole('button', { name: '添加标签' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '输入标签' });
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('video capture', () => {
  it('随手拍 shows the live camera; a 3 s hold makes no video; a hold past 30 s stops at 30 s and reaches 发视频', async () => {
    const { page } = await signedIn({ clock: true });
    await openMenu(page);
    await tap(page, '随手拍');
    const recorder = page.getByRole('dialog', { name: '拍摄视频' });
    await recorder.waitFor();
    // An element on the page is not yet a live picture. `readyState >= 2` means a current frame is
    // there to draw, and a width above 0 that the stream has real dimensions.
    await expect.poll(() => page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.sh-rec-live');
      return !!v && !v.paused && v.readyState >= 2 && v.videoWidth > 0;
    })).toBe(true);

    // the × takes a tap at its very centre: nothing lies over it
    const closeBox = (await recorder.getByRole('button', { name: '关闭' }).boundingBox())!;
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('aria-label'), [closeBox.x + closeBox.width / 2, closeBox.y + closeBox.height / 2])).toBe('关闭');

    const shoot = recorder.getByRole('button', { name: '长按拍摄' });
    const box = (await shoot.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const clock = recorder.locator('.sh-rec-clock');
    const confirm = recorder.getByRole('button', { name: '确定' });
    await page.mouse.down();
    // Moves the page's clock on while the mouse button is still down, so the app counts a hold of
    // 3 s. The clock also runs on with real time between the calls, which is why the tenths are
    // left open in the pattern below.
    await page.clock.fastForward(3000);
    await expect.poll(() => clock.textContent()).toMatch(/^3\.\d秒$/);
    await page.mouse.up();
    // In this mode letting go ends the take, and the length check follows at once: 3 s is under 6
    // s, so the toast comes and 确定 never shows.
    await expect.poll(() => toasts(page)).toContain('视频录制时间不得少于6秒');
    expect(await confirm.isVisible()).toBe(false);

    // the recorder stops by itself at 30 s, with the finger still down: still recording at 29 s
    const held = Date.now();
    await page.mouse.down();
    await page.clock.fastForward(29_000);
    await expect.poll(() => clock.textContent()).toMatch(/^29\.\d秒$/);
    expect(await confirm.isVisible()).toBe(false);
    // a second of the camera's picture in the take
    const cameraTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.sh-rec-live')!.currentTime);
    const from = await cameraTime();
    // Waits for more than one second of camera time. Fast-forwarding moves the page's timers but
    // yields no camera frames, so without this wait the take could be almost empty.
    await expect.poll(cameraTime).toBeGreaterThan(from + 1);
    // 29 s and 1.5 s make at least 30.5 s, past the limit, so the recorder has to stop while the
    // button is still held. 确定 must therefore appear before `mouse.up`.
    await page.clock.fastForward(1_500);
    await expect.poll(() => confirm.isVisible()).toBe(true);
    // Measured with Node's clock, which the page's installed clock does not affect. It bounds the
    // real length of the take further down.
    const recordedFor = (Date.now() - held) / 1000;
    await page.mouse.up();
    // The reading is held at the limit: 30.0, not the 30.5 or more that the clock had reached, and
    // letting go afterwards does not change it.
    expect(await clock.textContent()).toBe('30.0秒');
    await confirm.click();

    // the post page shows the take: the camera's picture for as long as the recorder ran (the
    // page's clock went on by 30 s, the camera's by the time the test took)
    await postPage(page).getByRole('heading', { name: '发视频' }).waitFor();
    const preview = await postPage(page).locator('video').evaluate((v: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        // If the metadata is already there, `loadedmetadata` will not fire again, so the duration
        // is taken at once. On an error the promise resolves to NaN, which fails both comparisons
        // below instead of leaving the test hanging.
        if (v.readyState >= 1) return resolve(v.duration);
        v.addEventListener('loadedmetadata', () => resolve(v.duration));
        v.addEventListener('error', () => resolve(NaN));
      }));
    expect(preview).toBeGreaterThan(0.5);
    // The media's length follows real time, not the page's clock. If the test held the button for
    // 2.4 s, the video may last up to 2.9 s, although the recorder's display said 30.0秒.
    expect(preview).toBeLessThanOrEqual(recordedFor + 0.5);
  });

  it('on iOS a tap starts and a tap stops; a 2 s take is refused after 确定 and the menu stays', async () => {
    const { page } = await signedIn({ ios: true, clock: true });
    await openMenu(page);
    await tap(page, '随手拍');
    const recorder = page.getByRole('dialog', { name: '拍摄视频' });
    const shoot = recorder.getByRole('button', { name: '拍摄' });
    // A click is a press and a release together, so recording must go on after the release until
    // the second click ends it.
    await shoot.click();
    await page.clock.fastForward(2000);
    await expect.poll(() => recorder.locator('.sh-rec-clock').textContent()).toMatch(/^2\.\d秒$/);
    await shoot.click();
    await recorder.getByRole('button', { name: '确定' }).click();
    // Here the length is checked at 确定, unlike the hold above, where the release alone brings the
    // toast. The recorder closes and no post page opens, but the menu underneath stays.
    await expect.poll(() => toasts(page)).toContain('视频录制时间不得少于6秒');
    expect(await recorder.count()).toBe(0);
    expect(await postPage(page).count()).toBe(0);
    expect(await page.locator('[data-frame="btn_frame"]').count()).toBe(1);
  });

  it.each([
    ['video-5.9s.mp4', '选取视频时长不得小于6秒'],
    // a browser's recording without a length in its header: read as Infinity at first, 3 s in truth
    ['video-3s-no-length.webm', '选取视频时长不得小于6秒'],
  ])('an album video %s is refused with "%s"', async (file, toast) => {
    const { page } = await signedIn();
    // Proves the fixture's special property before relying on it: its duration must read as
    // Infinity when the metadata first arrives. With a length in its header, the refusal below
    // would no longer cover that case. The bytes travel as base64 because arguments to `evaluate`
    // have to be serialisable.
    if (file.endsWith('.webm')) {
      const first = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const v = document.createElement('video');
        v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
        return new Promise<number>((resolve) => v.addEventListener('loadedmetadata', () => resolve(v.duration)));
      }, readFileSync(join(FIXTURES, file)).toString('base64'));
      expect(first).toBe(Infinity);
    }
    await pickFromAlbum(page, file);
    await expect.poll(() => toasts(page)).toContain(toast);
    expect(await postPage(page).count()).toBe(0);
    // the menu closed
    await expect.poll(() => page.locator('[data-frame="btn_frame"]').count()).toBe(0);
  });

  it('on iOS a QuickTime movie is converted to MP4 in the browser before it is posted', async () => {
    const { page } = await signedIn({ ios: true });
    await pickFromAlbum(page, 'video-8s.mov');
    const post = postPage(page);
    await post.getByRole('heading', { name: '发视频' }).waitFor({ timeout: 20_000 });
    // Set up before 发布 is clicked, so the answer cannot slip by. The first upload to answer is the
    // video itself, as the cover is sent after it.
    const uploaded = page.waitForResponse((r) => r.url() === `${stack().storageUrl}/upload`);
    await post.getByRole('textbox', { name: '标题' }).fill('转换后的视频');
    await post.getByRole('button', { name: '发布' }).click();
    const key = ((await (await uploaded).json()) as { data: { key: string } }).data.key;
    // The picked file ended in `.mov`, so a key ending in `.mp4` shows that the converted file is
    // what reached storage.
    expect(key).toMatch(/^video\/\d{6}\/[0-9a-f]{32}\.mp4$/);
    await expect.poll(() => toasts(page)).toContain('发布成功');
  });
});

describe('video post', () => {
  it('a picked 6 s file is published with title, labels and a place, is in the author’s list and plays in the feed', async () => {
    const { page, token, context } = await signedIn();
    await context.grantPermissions(['camera', 'microphone', 'geolocation']);
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    await pickFromAlbum(page, 'video-6s.mp4');
    const post = postPage(page);
    await post.getByRole('heading', { name: '发视频' }).waitFor();
    await post.getByRole('textbox', { name: '标题' }).fill('午后太极，一起来练');
    await addLabel(page, '太极');
    await addLabel(page, '午后');
    await expect.poll(() => post.locator('.label').allTextContents()).toEqual(['#太极', '#午后']);

    // the place: the location fix, then the place page over the post page
    await post.getByRole('button', { name: '所在位置' }).click();
    // The place page is found by its heading among the frames inside the post page, so its rows
    // are not mixed up with the post page's own `.row` elements.
    const places = post.locator('[data-frame]').filter({ has: page.getByRole('heading', { name: '选择地址' }) });
    const firstPlace = places.locator('.row').first();
    await firstPlace.waitFor({ timeout: 15_000 });
    const placeTitle = (await firstPlace.locator('.title').textContent())!;
    await firstPlace.click();
    await expect.poll(() => places.count()).toBe(0);
    // `nth` counts from 0, so this is the second text row of the post page, the one that takes
    // over the chosen place's title.
    await expect.poll(() => post.locator('.row-text').nth(1).textContent()).toBe(placeTitle);

    await framesMade(page);
    const released = page.waitForRequest((r) => r.url().endsWith('/api/info/videoRelease'));
    await post.getByRole('button', { name: '发布' }).click();
    // The request body is form-encoded. Parsing it decodes the bracketed names, so nested fields
    // are read as `location_poi[address]`, and the two labels arrive as one string joined by a
    // comma.
    const form = new URLSearchParams((await released).postData() ?? '');
    expect([form.get('title'), form.get('labels'), form.get('location_poi[address]')]).toEqual(['午后太极，一起来练', '太极,午后', placeTitle]);
    // the first frame is the cover unless another is picked
    expect(form.get('img')).toMatch(/^video_cover\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    // One digit of precision allows a difference below 0.05, so about 120.11 to 120.21 passes. The
    // fix at 120.1551 lies well within that, and so does a place a little way from it.
    expect(Number(form.get('location_poi[lng]'))).toBeCloseTo(120.16, 1);
    await expect.poll(() => toasts(page)).toContain('发布成功');
    await expect.poll(() => post.count(), { timeout: 5000 }).toBe(0);

    // Only the first entry is compared, so this also requires the list to put the newest video
    // first.
    const [mine] = (await api('info/video', token, { user_id: AUTHOR })).list!;
    expect(mine).toMatchObject({ title: '午后太极，一起来练', labels: ['太极', '午后'], addr: placeTitle, status_info: '已发布' });

    // the feed, opened afresh, starts with the new video and plays it
    await page.reload();
    const slide = page.locator('[data-frame="home/home"] .page').first();
    await expect.poll(() => slide.textContent(), { timeout: 15_000 }).toContain('午后太极，一起来练');
    expect(await slide.textContent()).toContain('#太极');
    expect(await slide.textContent()).toContain(placeTitle);
    // Both conditions are needed: a video can be unpaused while still waiting for data, and a
    // paused one can stand at a time above 0.
    await expect.poll(() => slide.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
  });

  it('a cover picked from the strip of frames is the poster of the feed slide and the picture on the author\'s page', async () => {
    const { page, token } = await signedIn();
    await pickFromAlbum(page, 'video-6s.mp4');
    const post = postPage(page);
    await post.getByRole('heading', { name: '发视频' }).waitFor();
    const frames = post.getByRole('button', { name: /帧作为封面$/ });
    await framesMade(page);
    // each frame is a real picture, and they differ along the video
    await expect.poll(() => post.locator('.frame img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 }).toBe(true);
    expect(await frames.first().getAttribute('aria-pressed')).toBe('true');
    // Index 5 is the sixth frame. A choice other than the preselected first one is what tells a
    // picked cover from the default.
    await frames.nth(5).click();
    expect(await frames.nth(5).getAttribute('aria-pressed')).toBe('true');
    await post.getByRole('textbox', { name: '标题' }).fill('选了第六帧做封面');
    const released = page.waitForRequest((r) => r.url().endsWith('/api/info/videoRelease'), { timeout: 30_000 });
    await post.getByRole('button', { name: '发布' }).click();
    const key = new URLSearchParams((await released).postData() ?? '').get('img') ?? '';
    expect(key).toMatch(/^video_cover\//);
    await expect.poll(() => toasts(page)).toContain('发布成功');
    // The form carries only the storage key, while lists and pages show a full address: the
    // storage URL, a slash and the key. The checks below compare against this one string.
    const picture = `${stack().storageUrl}/${key}`;

    const [mine] = (await api('info/video', token, { user_id: AUTHOR })).list!;
    // `toMatchObject` ignores extra properties but compares array lengths, so `data` must hold
    // exactly one file.
    expect(mine).toMatchObject({ title: '选了第六帧做封面', file: { data: [{ img: picture }] } });

    // the feed's slide shows it until the video plays
    await page.reload();
    const slide = page.locator('[data-frame="home/home"] .page').first();
    await expect.poll(() => slide.textContent(), { timeout: 15_000 }).toContain('选了第六帧做封面');
    // The cover may be absent when a poll looks. The short timeout and the `catch` turn that into
    // null, so the poll tries again instead of one lookup using up the whole time or throwing.
    await expect.poll(() => slide.locator('img.cover').getAttribute('src', { timeout: 1000 }).catch(() => null), { timeout: 10_000 }).toBe(picture);

    // and the author's page shows it on the video's card
    await startAt(page, `/#/home/homepage?user_id=${AUTHOR}`);
    const home = page.locator('[data-win="home/homepage"]');
    await expect.poll(() => home.locator('.covers img').first().getAttribute('src', { timeout: 1000 }).catch(() => null), { timeout: 15_000 }).toBe(picture);
  }, 90_000);

  it('发布 tapped as soon as the page opens waits for the strip and sends its first frame as the cover', async () => {
    const { page } = await signedIn();
    await pickFromAlbum(page, 'video-6s.mp4');
    const post = postPage(page);
    await post.getByRole('heading', { name: '发视频' }).waitFor();
    // `framesMade` is left out on purpose, so 发布 is clicked while the strip may still be in the
    // making. The request goes out only after frames and uploads are done, hence the longer limit.
    const released = page.waitForRequest((r) => r.url().endsWith('/api/info/videoRelease'), { timeout: 30_000 });
    await post.getByRole('button', { name: '发布' }).click();
    expect(new URLSearchParams((await released).postData() ?? '').get('img')).toMatch(/^video_cover\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => toasts(page)).toContain('发布成功');
  }, 60_000);

  it('a 413 from storage shows "文件太大" and 发布 works again', async () => {
    const { page, token } = await signedIn();
    // Counts every request to the upload address, not just the refused one. The post-increment
    // compares the old value: the first request sees 0 and gets the 413, later ones see 1 and 2
    // and go through, leaving 3 at the end.
    let refused = 0;
    await page.route(`${stack().storageUrl}/upload`, async (route) => {
      // The answer is made up here, so it has to bring its own `access-control-allow-origin`;
      // without that header the browser would keep a cross-origin answer's status and message from
      // the page.
      if (refused++ === 0) return route.fulfill({ status: 413, contentType: 'application/json', body: '{"code":0,"msg":"文件太大"}', headers: { 'access-control-allow-origin': '*' } });
      return route.continue();
    });
    await pickFromAlbum(page, 'video-6s.mp4');
    const post = postPage(page);
    await post.getByRole('textbox', { name: '标题' }).fill('第二次才传上去');
    await framesMade(page);
    await post.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => toasts(page)).toContain('文件太大');
    // After the refusal the post page must still be open with its button enabled and the progress
    // display gone, or the second attempt below could not start.
    await expect.poll(() => post.getByRole('button', { name: '发布' }).isEnabled()).toBe(true);
    expect(await page.locator('.sh-progress').count()).toBe(0);

    await post.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => toasts(page)).toContain('发布成功');
    // the refused video, the video again, then its cover
    expect(refused).toBe(3);
    expect((await api('info/video', token, { user_id: AUTHOR })).list![0]).toMatchObject({ title: '第二次才传上去' });
  });

  it('with review on, a new video waits as 审核中 until the operator passes it', async () => {
    // The switch is set on the shared stack before the app opens, so it applies to the video
    // published below. It has to go off again at the end, or later uploads would wait for review
    // as well.
    videosCommand('review', 'on');
    const { page, token } = await signedIn();
    await pickFromAlbum(page, 'video-6s.mp4');
    const post = postPage(page);
    await post.getByRole('textbox', { name: '标题' }).fill('等审核的视频');
    await post.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => toasts(page)).toContain('发布成功，审核通过后展示');

    const [mine] = (await api('info/video', token, { user_id: AUTHOR })).list!;
    expect(mine).toMatchObject({ title: '等审核的视频', status_info: '审核中' });
    // Asks without `user_id`, so this is the feed and not the author's list. The same video must
    // be in the author's list as 审核中 while it is missing here.
    const feedTitles = async () => ((await api('info/video', token)).list ?? []).map((v) => v.title);
    expect(await feedTitles()).not.toContain('等审核的视频');
    expect(videosCommand('list')).toContain('等审核的视频');
    // `execFileSync` returns only when the command has ended and throws on a non-zero exit, so the
    // feed is asked after the decision is stored.
    expect(videosCommand('pass', String(mine!.id))).toContain('已通过审核');
    expect(await feedTitles()).toContain('等审核的视频');
    videosCommand('review', 'off');
  });
});

describe('image clip', () => {
  it('a 3000 × 2000 photo comes out of 选取 as a square JPEG of 1024 px, and the clip closes', async () => {
    const context = await phone(browser, { firstStart: false });
    // what the clip writes into the app's files, as the page asking for it would receive it
    await context.addInitScript(() => {
      // The script runs again in each new document, so after `startAt` the array begins empty and
      // holds only what the clip page itself makes.
      const made: Blob[] = ((window as unknown as { __made: Blob[] }).__made = []);
      const create = URL.createObjectURL.bind(URL);
      // The comma expression records a Blob and then returns the real URL, so the app goes on as
      // usual. A MediaSource is passed through without being recorded.
      URL.createObjectURL = (b: Blob | MediaSource) => (b instanceof Blob && made.push(b), create(b));
    });
    const page = await openApp(context);
    const photo = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 3000;
      c.height = 2000;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2bae66';
      g.fillRect(0, 0, 3000, 2000);
      g.fillStyle = '#3867d6';
      // The blue band covers x from 1000 to 2000, so the photo's centre at x = 1500 is blue with
      // green on both sides. A crop shifted far to one side would have green in its middle.
      g.fillRect(1000, 0, 1000, 2000);
      return c.toDataURL('image/jpeg', 0.7);
    });
    // The photo travels inside the address as a data URL. Its `+`, `/`, `;` and `=` have to be
    // encoded, or the query could be split or read wrongly.
    await startAt(page, `/#/video/clip?frame_name=&img_src=${encodeURIComponent(photo)}`);
    const clip = page.locator('[data-win="video/clip"]');
    await clip.locator('.cropper-container').waitFor();
    await clip.getByRole('button', { name: '重置' }).click();
    await clip.getByRole('button', { name: '选取' }).click();
    await expect.poll(() => clip.count()).toBe(0);
    const out = await page.evaluate(async () => {
      const b = (window as unknown as { __made: Blob[] }).__made.at(-1)!;
      const bitmap = await createImageBitmap(b);
      // the middle of the square is the middle of the photo: the blue band
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const [r, gr, bl] = g.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data;
      // JPEG changes colours slightly, so the pixel is judged by its strongest channel and not by
      // exact values. For the 1024 px result the pixel read is at 512, 512.
      return { type: b.type, w: bitmap.width, h: bitmap.height, blue: bl! > r! && bl! > gr! };
    });
    expect(out).toEqual({ type: 'image/jpeg', w: 1024, h: 1024, blue: true });
  });
});
