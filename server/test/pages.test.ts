/*
 * Checks the public texts of the platform: the agreement pages served as HTML, and the contact
 * details and ticker lines served through the API. The agreements are tested on an app built
 * without demo data, so they do not depend on it. The API texts are read once with demo data and
 * once without, to fix what clients get when nothing has been entered.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';

describe('platform pages and texts', () => {
  it.each([
    ['reg', '沐禾用户注册协议'],
    ['active', '沐禾活动参与条款'],
    ['secret', '沐禾平台用户使用协议与隐私政策'],
    ['release', '沐禾内容发布协议'],
  ])('shows the agreement %s', async (type, title) => {
    const t = await build();
    const res = await t.inject('platform', { url: `/protocol/index/index?type=${type}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).not.toContain('<script');
    // The page needs no script, and the policy header forbids the browser to load whatever is not
    // expressly allowed.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // toString is the telling case: every plain object inherits a member of that name, so a careless
  // lookup by type would find something and not answer 404.
  it.each(['', 'toString', 'nope'])('answers an unknown agreement type %j with a 404 page', async (type) => {
    const t = await build();
    const res = await t.inject('platform', { url: `/protocol/index/index?type=${type}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('页面不存在');
  });

  it('answers index/platform and index/notice from the database', async () => {
    const t = await build('demo');
    const platform = await t.call('GET', 'index/platform');
    expect(platform.data).toEqual({
      cp: '© 2026 沐禾健康 版权所有', tel: '400-820-1314', email: 'kefu@muhe.example.com',
      qq: '800061314',
    });
    // Switches off every line but those at position 0. The one left shows that inactive rows are
    // filtered out.
    t.db.prepare('UPDATE ticker_notices SET active = 0 WHERE position > 0').run();
    expect((await t.call('GET', 'index/notice')).data).toEqual({
      list: [{ content: '欢迎来到沐禾，和大家一起记录健康生活' }],
    });
  });

  it('answers empty texts on an empty database', async () => {
    const t = await build();
    // With no rows the fields are still present as empty strings, and the list is an empty array,
    // so a client need not handle missing keys.
    expect((await t.call('GET', 'index/platform')).data).toEqual({ cp: '', tel: '', email: '', qq: '' });
    expect((await t.call('GET', 'index/notice')).data).toEqual({ list: [] });
  });
});
