/*
 * Follows an operator notice from publishing to withdrawal, and checks who may do either. The post
 * helper builds the publish request, t.inject sends it to the platform server, and activeNoticeId
 * or the emit_url on ordinary answers tells which notice is active. The operator routes exist only
 * when OPERATOR_KEY is set, so the tests that need them pass it to build. The last test publishes
 * through /test/notice instead, which needs no key.
 */
import { describe, expect, it } from 'vitest';
import { activeNoticeId } from '../src/repos/notices.ts';
import { build } from './helper.ts';

const KEY = 'op-key-for-tests';

describe('operator notices', () => {
  // An undefined key leaves the header out, while an empty string sends it empty, so the two cases
  // stay distinct. The line break in the body is there for the paragraph check further down.
  const post = (key?: string) => ({
    method: 'POST' as const,
    url: '/operator/notice',
    headers: key === undefined ? {} : { 'operator-key': key },
    payload: { title: '系统维护', body: '今晚22点维护\n请提前保存' },
  });

  // The wrong key is the right one without its last letter, so a comparison that accepts a prefix
  // would be caught.
  it.each([
    ['without a key', undefined],
    ['with a wrong key', 'op-key-for-test'],
    ['with an empty key', ''],
  ])('refuses publishing %s', async (_name, key) => {
    const t = await build('demo', { env: { OPERATOR_KEY: KEY } });
    const res = await t.inject('platform', post(key));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await activeNoticeId(t.data)).toBeUndefined();
  });

  // %6F is the letter o and %2F a slash, so these addresses may reach the route while not matching
  // the text /operator. A key check that compares the raw address would miss them.
  it.each([
    ['POST', '/%6Fperator/notice'],
    ['POST', '/operator%2Fnotice'],
    ['POST', '/OPERATOR/notice'],
    ['POST', '//operator/notice'],
    ['DELETE', '/%6fperator/notice'],
  ] as const)('checks the key on the route itself: %s %s without it changes nothing', async (method, url) => {
    const t = await build('demo', { env: { OPERATOR_KEY: KEY } });
    // Publishes a notice first, so that the DELETE case has something it could remove and the id
    // can be compared afterwards.
    await t.inject('platform', post(KEY));
    const before = await activeNoticeId(t.data);
    const res = await t.inject('platform', { method, url, payload: { title: '绕过', body: '绕过' } });
    // Only 200 is ruled out, because a spelling may be refused for its key or simply match no
    // route.
    expect(res.statusCode).not.toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
    expect(await activeNoticeId(t.data)).toBe(before);
  });

  it('publishes with the key, and the next answers carry the notice page', async () => {
    const t = await build('demo', { env: { OPERATOR_KEY: KEY } });
    const res = await t.inject('platform', post(KEY));
    const { data } = res.json() as { data: { id: number; url: string } };
    expect(data.url).toBe(`${t.settings.base.platform}/notice/${data.id}`);
    // The notice address travels beside data at the top level of the answer, here on a plain index
    // request.
    expect((await t.call('GET', 'index/notice')).emit_url).toBe(data.url);

    const page = await t.inject('platform', { url: `/notice/${data.id}` });
    expect(page.headers['content-type']).toContain('text/html');
    // Each line of the body becomes its own paragraph.
    expect(page.body).toContain('<p>今晚22点维护</p><p>请提前保存</p>');

    // The DELETE names no id: it withdraws whichever notice is active, and emit_url then
    // disappears from the answers.
    const cleared = await t.inject('platform', {
      method: 'DELETE', url: '/operator/notice', headers: { 'operator-key': KEY },
    });
    expect(cleared.json()).toEqual({ code: 1, msg: '公告已撤下', data: {} });
    expect((await t.call('GET', 'index/notice')).emit_url).toBeUndefined();
  });

  it('keeps one active notice: a new one replaces the old', async () => {
    const t = await build('demo', { env: { OPERATOR_KEY: KEY } });
    await t.inject('platform', post(KEY));
    const second = await t.inject('platform', { ...post(KEY), payload: { title: '新公告', body: '内容' } });
    expect(await activeNoticeId(t.data)).toBe(second.json().data.id);
  });

  it('refuses an empty notice', async () => {
    const t = await build('demo', { env: { OPERATOR_KEY: KEY } });
    // The later payload replaces the one from post but keeps the key header, so the refusal
    // concerns the title, where a lone space counts as empty.
    const res = await t.inject('platform', { ...post(KEY), payload: { title: ' ', body: 'x' } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请填写公告标题' });
  });

  it('has no operator route without the setting', async () => {
    const t = await build('demo');
    // The request carries the key and still gets 404, not 403: without the setting the route does
    // not exist.
    expect((await t.inject('platform', post(KEY))).statusCode).toBe(404);
  });

  it('shows notice texts as text', async () => {
    const t = await build('demo');
    const res = await t.inject('platform', {
      method: 'POST', url: '/test/notice',
      payload: { title: '<script>alert(1)</script>', body: '<img src=x onerror=alert(1)>' },
    });
    const page = await t.inject('platform', { url: `/notice/${res.json().data.id}` });
    // The two negative checks alone would also pass on a page that dropped the text, so the next
    // one requires the title in its escaped form.
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect((await t.inject('platform', { url: '/notice/999' })).statusCode).toBe(404);
  });
});
