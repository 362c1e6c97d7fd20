/*
 * Checks sharing from both ends: what index/shareInfo hands the app to share, how
 * index/shareHandle counts a share, and the pages under /dev/wechat/share where a person approves
 * or cancels one. The first two work on demo rows, and the addresses they return are fetched again
 * to show that they lead somewhere. The WeChat tests post a multipart form to open a session, then
 * use the id it returns to reach the page, the picture and the state. The last ones cover the
 * limit on held pictures and the recognition of SVG text.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HELD_BYTES, pictureType } from '../src/devices/wechat-share.ts';
import { build, type TestSet } from './helper.ts';
import { anItem, missingId } from './social-items.ts';
import { shareCount } from '../src/repos/social.ts';

/** Fetches an absolute address from the listener that serves it. */
async function fetchFrom(t: TestSet, url: string) {
  // The slash after the base keeps one base from matching another that merely begins with it, such
  // as port 80 and port 8080. An address of neither listener finds no entry, and taking it apart
  // throws, which fails the test.
  const apps = [['platform', t.settings.base.platform], ['storage', t.settings.base.storage]] as const;
  const [app, base] = apps.find(([, b]) => url.startsWith(b + '/'))!;
  return t.inject(app, { url: url.slice(base.length) });
}

describe('index/shareInfo', () => {
  it('shares a video as its page, with its title and a picture that is really there', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const res = await t.call('GET', 'index/shareInfo', { fields: { mode: 'video', id: video.id } });
    const data = res.data as Record<string, string>;
    expect(data).toMatchObject({ type: 'page', title: video.row.title, url: `${t.settings.base.platform}/share/video/${video.id}` });
    expect(data.desc).toMatch(/^@.+ 在沐禾分享了一段健康短视频/);
    const picture = await fetchFrom(t, data.image!);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
    const page = await fetchFrom(t, data.url!);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('打开沐禾');
  });

  it('shares the app as a page with the app\'s own picture', async () => {
    const t = await build();
    const res = await t.call('GET', 'index/shareInfo', { fields: { mode: 'app_share', id: 0 } });
    const data = res.data as Record<string, string>;
    expect(data).toMatchObject({ type: 'page', title: '沐禾 · 一起记录健康生活' });
    for (const url of [data.image!, data.url!]) expect((await fetchFrom(t, url)).statusCode).toBe(200);
    expect((await fetchFrom(t, data.image!)).headers['content-type']).toBe('image/svg+xml');
  });

  it('shares the invitation as the member\'s QR-code picture, and only when signed in', async () => {
    const t = await build('demo');
    const res = await t.call('GET', 'index/shareInfo', { token: t.login(1), fields: { mode: '', id: 0 } });
    expect(res.data).toEqual({
      type: 'image',
      title: '林晓禾邀请你加入沐禾',
      desc: '扫一扫二维码注册沐禾，和我一起养成健康好习惯',
      image: `${t.settings.base.platform}/qr/invite/100001.png`,
      url: `${t.settings.base.platform}/invite/100001`,
    });
    expect((await fetchFrom(t, (res.data as { image: string }).image)).headers['content-type']).toBe('image/png');
    // Without a token there is no member to invite for; the answer is code -1, not the 0 of the
    // refusals below.
    expect((await t.call('GET', 'index/shareInfo', { fields: { mode: '' } })).code).toBe(-1);
  });

  it.each([
    [{ mode: 'video', id: 'missing' }, '该视频不存在或已删除'],
    [{ mode: 'video', id: 0 }, '请选择要操作的视频'],
    [{ mode: 'music', id: 1 }, '不支持的分享类型'],
  ])('refuses %j', async (fields, msg) => {
    const t = await build('demo');
    // The case table is built before the test has a database, so it holds the word missing, and
    // the real id, 1000 above the highest, is worked out here.
    const id = fields.id === 'missing' ? missingId(t.db, 'videos') : fields.id;
    expect(await t.call('GET', 'index/shareInfo', { fields: { ...fields, id } })).toEqual({ code: 0, msg });
  });

  it('answers 404 for the page of an item that does not exist', async () => {
    const t = await build('demo');
    const res = await t.inject('platform', { url: `/share/video/${missingId(t.db, 'videos')}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('内容不存在');
  });
});

describe('index/shareHandle', () => {
  // The given fields come last and replace the defaults, so each call names only what it changes;
  // without a token the share is made signed out.
  const handle = (t: TestSet, fields: Record<string, string | number>, token?: string) =>
    t.call('GET', 'index/shareHandle', { token, fields: { mode: 'video', share_way: 'wechat', cond_mode: 'timeline', ...fields } });

  it('counts each share once, with who shared it and where', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const base = await shareCount(t.data, 'video', video.id);
    expect((await handle(t, { id: video.id }, t.login(2))).data).toEqual({ share_times: base + 1 });
    expect((await handle(t, { id: video.id, cond_mode: 'session' })).data).toEqual({ share_times: base + 2 });
    // Newest first: the signed-out share is stored with no user, the one before it with user 2.
    expect(t.db.prepare('SELECT user_id, scene FROM shares WHERE kind = ? AND item_id = ? ORDER BY id DESC LIMIT 2').all('video', video.id))
      .toEqual([{ user_id: null, scene: 'session' }, { user_id: 2, scene: 'timeline' }]);
  });

  it('counts one share per sharer, item and day', async () => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const base = await shareCount(t.data, 'video', video.id);
    const token = t.login(2);
    // Five shares by user 2 in alternating scenes count as one, so a change of scene does not make
    // a new share.
    for (let i = 0; i < 5; i++) await handle(t, { id: video.id, cond_mode: i % 2 ? 'session' : 'timeline' }, token);
    for (let i = 0; i < 5; i++) await handle(t, { id: video.id });
    // another address signed out is another sharer
    await t.inject('platform', {
      url: `/api/index/shareHandle?mode=video&share_way=wechat&cond_mode=timeline&id=${video.id}`,
      remoteAddress: '10.0.0.9',
    });
    // Eleven requests, three sharers: user 2, the default address signed out, and the other
    // address signed out.
    expect(await shareCount(t.data, 'video', video.id)).toBe(base + 3);
    // the next day counts again
    t.db.prepare('UPDATE shares SET created_at = created_at - 86400').run();
    // 86400 seconds is one day; with the rows moved back by that, user 2 adds a fourth share to
    // the three.
    expect((await handle(t, { id: video.id }, token)).data).toEqual({ share_times: base + 4 });
  });

  it.each([
    [{ id: 0 }, '请选择要操作的视频'],
    [{ id: -3 }, '请选择要操作的视频'],
    [{ id: 'missing' }, '该视频不存在或已删除'],
    [{ mode: 'app_share', id: 1 }, '不支持的分享类型'],
    [{ cond_mode: 'weibo' }, '不支持的分享渠道'],
    [{ share_way: 'qq' }, '不支持的分享方式'],
  ] as [Record<string, string | number>, string][])('refuses %j and counts nothing', async (fields, msg) => {
    const t = await build('demo');
    const video = anItem(t.db, 'videos');
    const before = t.db.prepare('SELECT count(*) FROM shares').pluck().get();
    // With ?? an id of 0 stays 0; only a case that gives no id gets the real video, so its refusal
    // comes from the other field.
    const id = fields.id === 'missing' ? missingId(t.db, 'videos') : (fields.id ?? video.id);
    expect(await handle(t, { ...fields, id })).toEqual({ code: 0, msg });
    expect(t.db.prepare('SELECT count(*) FROM shares').pluck().get()).toBe(before);
  });
});

// ---- the WeChat stand-in -------------------------------------------------------------------

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Writes the multipart form by hand: each part opens with the boundary line, a blank line parts
 * its headers from its content, and the last boundary ends in two extra dashes.
 */
function multipartBody(fields: Record<string, string>, files: Record<string, Buffer>) {
  const boundary = '----muhe' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const [k, v] of Object.entries(files)) {
    // The content goes in as its own Buffer, because passing it through a string would damage
    // binary bytes. The part claims image/png whatever it holds, so a refusal of other content
    // rests on the bytes.
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"; filename="${k}.png"\r\ncontent-type: image/png\r\n\r\n`), v, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Fields are merged over the defaults, but files replace the default as a whole, so an empty
 * object sends no picture. The status is not checked here, as refusals are read from the same JSON
 * envelope.
 */
async function openShare(t: TestSet, fields: Record<string, string> = {}, files: Record<string, Buffer> = { thumb: PNG }) {
  const body = multipartBody({ scene: 'timeline', kind: 'page', title: '晨跑<b>打卡</b>', description: '来自@林晓禾', url: 'http://x/share/video/1', ...fields }, files);
  const res = await t.inject('platform', { method: 'POST', url: '/dev/wechat/share', ...body });
  return res.json() as { code: number; msg: string; data: { id: string; page: string } };
}

describe('WeChat share stand-in', () => {
  it('a person approves the share on its page; the app reads the decision, and the first decision stands', async () => {
    const t = await build();
    const { code, data } = await openShare(t);
    expect(code).toBe(1);
    expect(data.page).toBe(`${t.settings.base.platform}/dev/wechat/share/${data.id}`);
    const state = async () => (await t.inject('platform', { url: `/dev/wechat/share/${data.id}/state` })).json().data.state;
    expect(await state()).toBe('pending');

    const page = await t.inject('platform', { url: `/dev/wechat/share/${data.id}` });
    expect(page.body).toContain('分享到朋友圈');
    // The title was sent with markup in it; it must reach the page escaped, as text and not as
    // tags.
    expect(page.body).toContain('晨跑&lt;b&gt;打卡&lt;/b&gt;');
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors ${t.settings.clientOrigins.join(' ')}`);
    const thumb = await t.inject('platform', { url: `/dev/wechat/share/${data.id}/thumb` });
    expect([thumb.headers['content-type'], thumb.rawPayload.equals(PNG)]).toEqual(['image/png', true]);

    const decide = (decision: string) => t.inject('platform', {
      method: 'POST', url: `/dev/wechat/share/${data.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `decision=${decision}`,
    });
    expect((await decide('success')).statusCode).toBe(303);
    // The second answer is not looked at; what counts is that the state read next is still
    // success.
    await decide('cancel');
    expect(await state()).toBe('success');
  });

  it('the app may cancel a share it closed', async () => {
    const t = await build();
    const { data } = await openShare(t, { scene: 'session', kind: 'image' }, { thumb: PNG, picture: PNG });
    // Here the decision goes to the state address, as the app sends it, and not to the page
    // address where a person's decision is posted.
    const res = await t.inject('platform', {
      method: 'POST', url: `/dev/wechat/share/${data.id}/state`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'state=cancel',
    });
    expect(res.json().data).toEqual({ state: 'cancel' });
    expect((await t.inject('platform', { url: `/dev/wechat/share/${data.id}` })).body).toContain('已取消分享');
  });

  it.each([
    [{}, { thumb: Buffer.from('<script>alert(1)</script>') }, '分享图片格式不支持'],
    [{ kind: 'image' }, { thumb: PNG }, '缺少分享图片（picture）'],
    [{ scene: 'weibo' }, { thumb: PNG }, '分享场景有误'],
    [{}, {}, '缺少分享图片（thumb）'],
  ])('refuses %j with files %j', async (fields, files, msg) => {
    const t = await build();
    expect(await openShare(t, fields, files)).toMatchObject({ code: 0, msg });
  });

  it('knows no session it did not open', async () => {
    const t = await build();
    const id = 'A'.repeat(22);
    expect((await t.inject('platform', { url: `/dev/wechat/share/${id}` })).statusCode).toBe(404);
    expect((await t.inject('platform', { url: `/dev/wechat/share/${id}/state` })).json()).toMatchObject({ code: 0, msg: '分享已结束或已过期' });
  });
});

describe('WeChat share stand-in limits', () => {
  it('holds a bounded amount of pictures: the oldest sessions make room', async () => {
    const t = await build();
    // a valid PNG start padded to just under the picture limit
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length - 1024)]);
    const ids: string[] = [];
    for (let i = 0; i < 8; i++) {
      const { code, data } = await openShare(t, { kind: 'image' }, { thumb: big, picture: big });
      // Opening has to succeed even when the limit is reached: an old session gives way, the new
      // one is not refused.
      expect(code).toBe(1);
      ids.push(data.id);
    }
    const states = await Promise.all(ids.map(async (id) => (await t.inject('platform', { url: `/dev/wechat/share/${id}/state` })).json().code));
    // Each picture is 2097152 - 1024 = 2096128 bytes and each session holds two, 4192256 in all.
    // Were the limit three times that, 3 would be kept and the codes would be five 0s, then three
    // 1s. The limit must fit at most 8 sessions, or 8 - kept is negative and Array throws.
    const kept = Math.floor(MAX_HELD_BYTES / (2 * big.length));
    expect(states).toEqual([...Array(8 - kept).fill(0), ...Array(kept).fill(1)]);
  });

  // A byte order mark, a declaration, blanks and comments may stand before the tag, and its case
  // does not matter. The last three texts are 512 characters each: 73 * 7 + 1, 128 * 4 and 64 * 8.
  it.each([
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"></svg>', true],
    ['an SVG after a declaration and comments', '\ufeff<?xml version="1.0"?>\n<!-- a -->\n<!---->\n<SVG viewBox="0 0 1 1">', true],
    ['markup that is no SVG', '<html><svg></svg></html>', false],
    ['an unclosed comment', '<!-- <svg>', false],
    ['a name that only starts like svg', '<svgx>', false],
    // shapes that make a backtracking pattern take ages; the test would never end
    ['repeated empty comments', '<!---->'.repeat(73) + 'x', false],
    ['repeated comment starts', '<!--'.repeat(128), false],
    ['repeated comments without blanks', '<!-- -->'.repeat(64), false],
  ])('tells %s', (_name, text, svg) => {
    expect(pictureType(Buffer.from(text))).toBe(svg ? 'image/svg+xml' : undefined);
  });
});
