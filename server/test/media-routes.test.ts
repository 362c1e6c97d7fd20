/*
 * Checks the music list, the feedback form and the reverse geocoder through requests to a freshly
 * built app. API answers are judged by their code and msg, and feedback also by the rows left in
 * its table. Each feedback test calls setup for its own uploads, so none depends on another's
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { recordUpload } from '../src/repos/uploads.ts';
import { reverseGeocode } from '../src/devices/geocode.ts';
import { build } from './helper.ts';

describe('index/music', () => {
  it('lists the shipped tracks in order, with public addresses and the total', async () => {
    const t = await build(['001_core', '030_media']);
    const res = await t.call('GET', 'index/music');
    const data = res.data as { list: { file: string; cover: string; name: string; author: string }[]; total: number };
    // The total equals the list's length, so one answer carries every track.
    expect(data.total).toBe(data.list.length);
    expect(data.total).toBeGreaterThanOrEqual(3);
    expect(data.list[0]).toMatchObject({ file: `${t.settings.base.storage}/music/m01.mp3`, name: '清晨的风', author: '沐禾乐队' });
    // Requests the path from the listed address on the storage listener, proving that it leads to
    // a real file.
    const served = await t.inject('storage', { url: '/music/m01.mp3', headers: { range: 'bytes=0-1' } });
    expect(served.statusCode).toBe(206);
  });
});

describe('index/feedback', () => {
  // User 1 owns two feedback pictures and one of type dynamic, user 2 owns one. rows is a function
  // so that the table is read after the request, not before.
  async function setup() {
    const t = await build(['001_core']);
    const own = (key: string, user = 1, type = 'feedback') => recordUpload(t.data, { key, user_id: user, type, mime: 'image/jpeg', size: 10 });
    await own('feedback/202401/a.jpg');
    await own('feedback/202401/b.jpg');
    await own('feedback/202401/other.jpg', 2);
    await own('dynamic/202401/post.jpg', 1, 'dynamic');
    return { t, token: t.login(1), rows: () => t.db.prepare('SELECT user_id, content, files FROM feedback').all() };
  }

  it('keeps the text and the pictures of the user and thanks them', async () => {
    const { t, token, rows } = await setup();
    const res = await t.call('POST', 'index/feedback', { token, fields: { content: ' 视频加载慢 ', file: 'feedback/202401/a.jpg,feedback/202401/b.jpg' } });
    expect([res.code, res.msg]).toEqual([1, '感谢您的反馈']);
    // Without a token or pictures the text is still accepted, and stored with a null user and an
    // empty files string. Its markup is kept as typed.
    const anonymous = await t.call('POST', 'index/feedback', { fields: { content: '<b>好用</b>' } });
    expect(anonymous.code).toBe(1);
    expect(rows()).toEqual([
      { user_id: 1, content: '视频加载慢', files: 'feedback/202401/a.jpg,feedback/202401/b.jpg' },
      { user_id: null, content: '<b>好用</b>', files: '' },
    ]);
  });

  // Each row gives a name, the fields, whether to sign in, and the expected code and message. 501
  // characters and ten pictures are each one over the limit. The ten are copies of one valid key,
  // so repeats count. One bad key refuses the whole list, even beside a good one.
  it.each([
    ['nothing to say', { content: '' }, true, 0, '请输入您想反馈的内容'],
    ['a text that is too long', { content: '字'.repeat(501) }, true, 0, '反馈内容不能超过500个字'],
    ["someone else's picture", { content: 'x', file: 'feedback/202401/other.jpg' }, true, 0, '反馈图片有误，请重新上传'],
    ['a picture of another type', { content: 'x', file: 'dynamic/202401/post.jpg' }, true, 0, '反馈图片有误，请重新上传'],
    ['a key nobody uploaded', { content: 'x', file: 'feedback/202401/a.jpg,../../etc/passwd' }, true, 0, '反馈图片有误，请重新上传'],
    ['ten pictures', { content: 'x', file: Array(10).fill('feedback/202401/a.jpg').join(',') }, true, 0, '最多上传9张图片'],
    ['pictures while signed out', { content: 'x', file: 'feedback/202401/a.jpg' }, false, -1, '请先登录'],
  ])('refuses %s', async (_name, fields, signedIn, code, msg) => {
    const { t, token, rows } = await setup();
    const res = await t.call('POST', 'index/feedback', { token: signedIn ? token : undefined, fields });
    expect([res.code, res.msg]).toEqual([code, msg]);
    // A refusal must leave nothing behind, not even the text.
    expect(rows()).toEqual([]);
  });
});

describe('reverse geocoding stand-in', () => {
  // Longitude comes before latitude. A place the geocoder does not know, such as Paris, gives
  // empty strings and still code 1.
  it.each([
    ['the West Lake', 120.1553, 30.2796, '在西湖区附近', '浙江省杭州市西湖区'],
    ["Beijing's Guomao", 116.4669, 39.9149, '在朝阳区附近', '北京市朝阳区'],
    ['Paris', 2.3566, 48.8560, '', ''],
  ])('describes %s', async (_name, lng, lat, describe, address) => {
    expect(reverseGeocode(lng, lat)).toMatchObject({ locationDescribe: describe, address });
    const t = await build([]);
    const res = await t.inject('platform', { url: `/devices/geocode/reverse?lng=${lng}&lat=${lat}` });
    expect(res.json()).toMatchObject({ code: 1, data: { locationDescribe: describe } });
  });
});
