/*
 * Checks that registration and password recovery send the fields as typed, treat a refusal as a
 * reason to stay, and end on the login page. The pages run on the fake shell that `mountPage`
 * provides, and the outcome is read from its recorded requests, toasts and windows. The last group
 * holds the server's answer back to show that a second tap sends nothing until the first request
 * is settled.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '../../test/harness';

/**
 * Matches the exact button text, so `返回` doesn't hit `返回登录 >`. A missing button throws with its
 * name instead of failing later on an undefined value.
 */
const tapText = async (m: MountedPage, text: string) => {
  const b = m.wrapper.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error('no button ' + text);
  await b.trigger('click');
  await m.flush();
};

/**
 * Inputs are found by placeholder, so the keys of `values` must repeat the page's texts exactly.
 */
async function fill(m: MountedPage, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await m.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

describe('registration', () => {
  const typed = { 请输入手机号: '13912345678', 请输入短信验证码: '246810', 请输入密码: 'abc12345' };

  it('sends phone, code and password and opens the login page without signing in', async () => {
    const m = await mountPage('login/registered', { win: 'registered', routes: { index_reg: { code: 1, msg: '注册成功' } } });
    expect(m.wrapper.find('.prefix').text()).toBe('+86');
    await fill(m, typed);
    await tapText(m, '注册');
    // The SMS code goes out as `verify` here, whereas a login sends it as `mode_str`.
    expect(m.fake.sent('index_reg')[0].values).toEqual({ phone: '13912345678', verify: '246810', password: 'abc12345' });
    // The phone is passed along so that the login page can start with it filled in.
    expect(m.fake.windows.at(-1)).toMatchObject({ name: 'login', page: 'login/login', params: { phone: '13912345678' } });
    expect(m.fake.shell.store.get('user_token')).toBeUndefined();
  });

  it('sends nothing while the agreement is not accepted', async () => {
    const m = await mountPage('login/registered', { win: 'registered', routes: { index_reg: { code: 1 } } });
    const box = m.wrapper.find<HTMLInputElement>('input[type=checkbox]');
    // The agreement starts accepted, so the box has to be cleared before the refusal can be seen.
    expect(box.element.checked).toBe(true);
    await fill(m, typed);
    await box.setValue(false);
    await tapText(m, '注册');
    expect(m.fake.toasts).toEqual(['请先同意协议']);
    expect(m.fake.sent('index_reg')).toHaveLength(0);
    // Ticking the box again is enough: the earlier tap returned before the in-flight guard was
    // taken, and the typed fields are still there.
    await box.setValue(true);
    await tapText(m, '注册');
    expect(m.fake.sent('index_reg')).toHaveLength(1);
  });

  it('stays with its fields when refused', async () => {
    const m = await mountPage('login/registered', { win: 'registered', routes: { index_reg: { code: 0, msg: '验证码错误，请重新输入' } } });
    await fill(m, typed);
    await tapText(m, '注册');
    // The page's own refusal callback just frees the guard, so this one toast comes from the
    // request layer.
    expect(m.fake.toasts).toEqual(['验证码错误，请重新输入']);
    // Mounting alone opens no window, so `root` by itself means that the login page was not
    // opened.
    expect(m.fake.windows.map((w) => w.name)).toEqual(['root']);
    expect(m.wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe('13912345678');
  });

  it('shows the registration agreement; "返回" and "返回登录" close the page', async () => {
    const m = await mountPage('login/registered', { win: 'registered' });
    // Mounting doesn't put the page on the window stack, so a window is opened here for the button
    // to close.
    m.fake.shell.wm.openWin({ page: 'login/registered', name: 'registered' });
    await tapText(m, '《沐禾平台用户使用协议》');
    expect(m.fake.webPages).toMatchObject([{ url: 'http://localhost:8081/protocol/index/index?type=reg' }]);
    await tapText(m, '返回登录 >');
    expect(m.fake.closed).toEqual(['registered']);
    // The first tap closed the window, but the component stays mounted; a new window lets the
    // second button be tried on the same page.
    m.fake.shell.wm.openWin({ page: 'login/registered', name: 'registered' });
    await tapText(m, '返回');
    expect(m.fake.closed).toEqual(['registered', 'registered']);
  });
});

describe('password recovery', () => {
  it('sends the four fields, toasts the answer and opens the login page', async () => {
    const m = await mountPage('login/forget_pwd', { win: 'forget_pwd', routes: { index_forget: { code: 1, msg: '密码已重置，请使用新密码登录' } } });
    // The two passwords differ on purpose: the page doesn't compare them, sends both and leaves
    // the decision to the server.
    await fill(m, { 请输入手机号: '13800000001', 请输入短信验证码: '135790', 请输入新密码: 'new-pass-9', 请再次输入新密码: 'new-pass-8' });
    await tapText(m, '提交');
    expect(m.fake.sent('index_forget')[0].values).toEqual({ phone: '13800000001', verify: '135790', password: 'new-pass-9', re_password: 'new-pass-8' });
    // On success the page itself shows the server's message before it opens the login page.
    expect(m.fake.toasts).toEqual(['密码已重置，请使用新密码登录']);
    expect(m.fake.windows.at(-1)).toMatchObject({ name: 'login', page: 'login/login' });
  });

  it('stays when refused', async () => {
    const m = await mountPage('login/forget_pwd', { win: 'forget_pwd', routes: { index_forget: { code: 0, msg: '两次输入的密码不一致' } } });
    // Submitted with empty fields, which the client doesn't stop; the scripted refusal is what
    // keeps the page open.
    await tapText(m, '提交');
    expect(m.fake.toasts).toEqual(['两次输入的密码不一致']);
    expect(m.fake.windows.map((w) => w.name)).toEqual(['root']);
  });
});

// Both pages guard their request with `inFlight`, so one scenario serves the two of them.
describe('registration and recovery while the answer is awaited', () => {
  it.each([
    ['login/registered', 'index_reg', '注册'],
    ['login/forget_pwd', 'index_forget', '提交'],
  ])('%s sends once for two taps, and again after a refusal', async (path, route, text) => {
    // One resolver per request, in the order sent, so a test decides when and how each is
    // answered.
    const held: ((v: Record<string, unknown>) => void)[] = [];
    const m = await mountPage(path, { win: path, routes: { [route]: () => new Promise((r) => held.push(r)) } });
    // The button is looked up once and clicked directly: the first answer is still held, so the
    // test settles pending promises with `flushPromises` rather than the helper's `flush`.
    const button = m.wrapper.findAll('button').find((x) => x.text() === text)!;
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(m.fake.sent(route)).toHaveLength(1);
    // The refusal calls `done`, which frees the guard; without that the page could not send again.
    held[0]!({ code: 0, msg: '验证码错误，请重新输入' });
    await m.flush();
    await button.trigger('click');
    await flushPromises();
    // The second request stays unanswered; that it was sent is all this step needs.
    expect(m.fake.sent(route)).toHaveLength(2);
  });
});
