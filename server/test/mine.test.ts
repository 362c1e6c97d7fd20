/*
 * Checks the signed-in user's own profile: which sections the info request returns, the invitation
 * QR picture and page, and saving edited fields. App requests go through t.call with a login
 * token, while the picture and page are fetched from the platform server with t.inject. Saves are
 * confirmed by reading the user back with findUser, so the stored row is tested as well as the
 * answer. A new face picture needs an upload record first, which is why recordUpload runs before
 * some saves.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { recordUpload } from '../src/repos/uploads.ts';
import { findUser } from '../src/repos/users.ts';
import { build } from './helper.ts';

describe('mine/Info', () => {
  // The info section is present by default and goes away with off_user_info; the other sections
  // appear only when their on_ flag is sent. Switching info off and nothing on is still a success,
  // with an empty data object.
  it.each([
    [[], ['info']],
    [['off_user_info', 'on_user_money'], ['money']],
    [['on_praise_num', 'on_user_body', 'on_user_money', 'on_user_label'],
      ['body', 'info', 'label', 'money', 'praise']],
    [['on_qr_code', 'on_req_info'], ['info', 'qr_code', 'req_info']],
    [['on_user_label', 'off_user_info'], ['label']],
    [['off_user_info'], []],
  ])('flags %j give sections %j', async (flags, sections) => {
    const t = await build('demo');
    const fields = Object.fromEntries(flags.map((f) => [f, 1]));
    const res = await t.call('GET', 'mine/Info', { token: t.login(1), fields });
    expect(res.code).toBe(1);
    // Keys are sorted because the order of sections in the answer is not part of the contract; the
    // expected arrays must therefore be alphabetical.
    expect(Object.keys(res.data as object).sort()).toEqual(sections);
  });

  it('counts from the data and gives absolute addresses', async () => {
    const t = await build('demo');
    // off_user_info is sent as 0 here and info is still expected, so the value of the flag counts,
    // not its presence.
    const all = {
      on_praise_num: 1, on_user_body: 1, on_user_money: 1, on_user_label: 1, on_qr_code: 1,
      on_req_info: 1, off_user_info: 0,
    };
    // One follower is added so that the fans number must be counted from the rows; with user 8 it
    // is 6.
    t.db.prepare('INSERT INTO follows (follower_id, followee_id) VALUES (8, 1)').run();
    const { data } = await t.call('GET', 'mine/Info', { token: t.login(1), fields: all });
    const base = t.settings.base;
    // toEqual compares the whole object, so a field added to any section fails here until it is
    // listed. Pictures hang off the storage address, but the QR code off the platform address,
    // where the next test fetches it.
    expect(data).toEqual({
      info: {
        id: 1, name: '林晓禾', face: `${base.storage}/avatars/1.svg`, sex: 2, num: '100001',
        address: '浙江省 - 杭州市 - 西湖区', intro: '每天一万步，记录健康生活',
        birthday: '1992-03-14', flag: 'L', real_name: '林晓禾', age: 32, height: 165,
      },
      praise: { num: 86, follow: 3, fans: 6 },
      body: { star: 4 },
      money: { money: 128.5, raise_num: 320 },
      label: [{ name: '健步走' }, { name: '瑜伽' }, { name: '早睡早起' }],
      qr_code: { code_url: `${base.platform}/qr/invite/100001.png` },
      req_info: { num: 2, req_raise_num: 100 },
    });
  });

  it('serves the invitation QR code as a PNG and the page it points to', async () => {
    const t = await build('demo');
    const png = await t.inject('platform', { url: '/qr/invite/100001.png' });
    expect(png.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters PNG; byte 0 is not a text character and is
    // skipped.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const page = await t.inject('platform', { url: '/invite/100001' });
    expect(page.body).toContain('林晓禾邀请你加入沐禾');
    expect((await t.inject('platform', { url: '/qr/invite/999.png' })).statusCode).toBe(404);
  });

  it('makes each invitation picture once and serves it cached, answering 304 to a client that has it', async () => {
    const t = await build('demo');
    // The spy still runs the real toBuffer and only counts the calls. That works because the
    // server calls it through the same default export object.
    const made = vi.spyOn(QRCode, 'toBuffer');
    try {
      const url = '/qr/invite/100001.png';
      // The eight requests start together, before a first picture can be finished, so requests
      // still in progress must share the work too. The ninth, sent afterwards, covers the finished
      // picture.
      const answers = await Promise.all(Array.from({ length: 8 }, () => t.inject('platform', { url })));
      answers.push(await t.inject('platform', { url }));
      expect(made).toHaveBeenCalledTimes(1);
      expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
      const { etag, 'cache-control': caching } = answers[0]!.headers;
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(caching).toMatch(/public, max-age=\d+/);
      // Sending the etag back must give 304 with no body and the same etag, and must not draw the
      // picture again.
      const again = await t.inject('platform', { url, headers: { 'if-none-match': String(etag) } });
      expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag]);
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, because the module is shared by the tests of this file and a failed
      // expectation would otherwise leave it wrapped.
      made.mockRestore();
    }
  });
});

describe('mine/modInfo', () => {
  const save = async (fields: Record<string, string>) => {
    const t = await build('demo');
    // Gives user 2 an upload record for the face case in the table below. Only the record is made,
    // not a file, so the check rests on the record's owner and type.
    await recordUpload(t.data, { key: 'user_face/202401/a1.jpg', user_id: 2, type: 'user_face', mime: 'image/jpeg', size: 9 });
    const res = await t.call('POST', 'mine/modInfo', { token: t.login(2), fields });
    return { res, user: await findUser(t.data, 2)! };
  };

  it('changes only the fields sent', async () => {
    const t = await build('demo');
    const before = await findUser(t.data, 2)!;
    const res = await t.call('POST', 'mine/modInfo', {
      token: t.login(2), fields: { intro: '  周末骑行 ', sex: '3' },
    });
    expect(res).toMatchObject({ code: 1, msg: '修改成功' });
    // Spreading the earlier row and overriding two fields proves that the rest is untouched. It
    // also shows the intro trimmed and the text '3' stored as the number 3.
    expect(await findUser(t.data, 2)).toEqual({ ...before, intro: '周末骑行', sex: 3 });
  });

  // Saved values are normalised: a new name also updates the flag letter, 1990-5-1 is padded to
  // 1990-05-01, and an empty age or height becomes null instead of 0. An empty birthday clears the
  // date.
  it.each([
    [{ name: '禾苗' }, { name: '禾苗', flag: 'H' }],
    [{ birthday: '1990-5-1' }, { birthday: '1990-05-01' }],
    [{ birthday: '' }, { birthday: '' }],
    [{ face: 'user_face/202401/a1.jpg' }, { face: 'user_face/202401/a1.jpg' }],
    [{ face: 'avatars/2.svg' }, { face: 'avatars/2.svg' }],
    [{ real_name: ' 陈子墨 ', age: '35', height: '176.5' }, { real_name: '陈子墨', age: 35, height: 176.5 }],
    [{ age: '', height: '' }, { age: null, height: null }],
    [{ address: '浙江省 - 宁波市 - 鄞州区' }, { address: '浙江省 - 宁波市 - 鄞州区' }],
  ])('saves %j', async (fields, expected) => {
    const { res, user } = await save(fields);
    expect(res.code).toBe(1);
    expect(user).toMatchObject(expected);
  });

  it.each([
    [{ sex: '0' }, '请选择正确的性别'],
    [{ sex: '4' }, '请选择正确的性别'],
    [{ sex: 'male' }, '请选择正确的性别'],
    [{ birthday: '1990-02-30' }, '请选择正确的出生日期'],
    [{ birthday: '1990/01/01' }, '请选择正确的出生日期'],
    [{ birthday: '2999-01-01' }, '请选择正确的出生日期'],
    [{ name: '   ' }, '昵称不能为空'],
    [{ name: '一二三四五六七八九十一二三四五六七' }, '昵称不能超过16个字'],
    [{ face: '../../etc/passwd' }, '头像图片有误，请重新上传'],
    [{ age: '两百' }, '请输入正确的年龄'],
    [{ height: '5' }, '请输入正确的身高'],
    [{ height: '0x50' }, '请输入正确的身高'],
    [{ height: '8e1' }, '请输入正确的身高'],
    [{ 'age[a]': '5' }, '请输入正确的年龄'],
    [{ 'intro[]': 'x' }, '请求参数有误'],
    [{ 'name[0]': '禾苗' }, '请求参数有误'],
    [{ name: '\u200b\u200b' }, '昵称不能为空'],
    [{ face: 'user_face/202401/someone-elses.jpg' }, '头像图片有误，请重新上传'],
    [{ face: 'video/202401/mine.mp4' }, '头像图片有误，请重新上传'],
    [{ face: 'user_face/202401/unknown.jpg' }, '头像图片有误，请重新上传'],
    [{ intro: '新简介', sex: '9' }, '请选择正确的性别'],
  ])('refuses %j', async (fields, msg) => {
    const t = await build('demo');
    // These records separate the reasons a face is refused: one picture belongs to user 3, one
    // file is user 2's own but a video, and unknown.jpg has no record.
    await recordUpload(t.data, { key: 'user_face/202401/someone-elses.jpg', user_id: 3, type: 'user_face', mime: 'image/jpeg', size: 9 });
    await recordUpload(t.data, { key: 'video/202401/mine.mp4', user_id: 2, type: 'video', mime: 'video/mp4', size: 9 });
    const before = await findUser(t.data, 2);
    const res = await t.call('POST', 'mine/modInfo', { token: t.login(2), fields });
    expect(res).toEqual({ code: 0, msg });
    // Comparing the whole row shows that a refusal saves nothing, even when a valid field such as
    // the new intro comes along with a bad sex.
    expect(await findUser(t.data, 2)).toEqual(before);
  });

  it('needs a login', async () => {
    const t = await build('demo');
    expect((await t.call('POST', 'mine/modInfo', { fields: { name: 'x' } })).code).toBe(-1);
  });
});
