/*
 * Tests the SMS code button on the four pages that carry it, from the typed phone to the request,
 * the toast and the countdown. Each test mounts a page through open, types and taps through
 * typePhoneAndSend, then moves the faked clock with tick and reads the button's text and disabled
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StubTable } from '../../test/fake-shell';
import { mountPage, type MountedPage } from '../../test/harness';

const SENT = { code: 1, msg: '验证码已发送' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

async function open(path: string, routes: StubTable = {}) {
  // The platform answer is stubbed for every page because the login page asks for it on start; a
  // test's own routes can override it.
  const m = await mountPage(path, { routes: { index_platform: { code: 1, data: {} }, ...routes }, win: path });
  await m.flush();
  return m;
}

const verifyButton = (m: MountedPage) => m.wrapper.find('button.verify');

async function typePhoneAndSend(m: MountedPage, phone: string) {
  await m.wrapper.find('input[name=phone]').setValue(phone);
  await verifyButton(m).trigger('click');
  await m.flush();
}

/**
 * Advancing the clock runs the interval callbacks at once, but Vue updates the button's text only
 * on the next tick.
 */
async function tick(m: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms);
  await m.wrapper.vm.$nextTick();
}

describe('SMS code button', () => {
  it.each([
    ['login/login', 0],
    ['login/bindPhone', 0],
    ['login/forget_pwd', 1],
    ['login/registered', 2],
  ])('on %s asks for a code of type %i for the typed phone', async (path, type) => {
    const m = await open(path, { index_send_sms: SENT });
    await typePhoneAndSend(m, '13800000001');
    expect(m.fake.sent('index_send_sms').map((r) => r.values)).toEqual([{ type, phone: '13800000001' }]);
  });

  // The length check comes before the button is disabled, so a rejected number leaves it ready for
  // another try.
  it('refuses a 10-digit number without sending anything', async () => {
    const m = await open('login/login', { index_send_sms: SENT });
    await typePhoneAndSend(m, '1380000000');
    expect(m.fake.toasts).toEqual(['请输入正确的手机号码']);
    expect(m.fake.sent('index_send_sms')).toHaveLength(0);
    expect(verifyButton(m).text()).toBe('获取验证码');
    expect(verifyButton(m).attributes('disabled')).toBeUndefined();
  });

  it('counts down 60 seconds after a code went out and only then can be tapped again', async () => {
    const m = await open('login/login', { index_send_sms: SENT });
    await typePhoneAndSend(m, '13800000001');
    expect(m.fake.toasts).toEqual(['验证码已发送']);
    expect(verifyButton(m).attributes('disabled')).toBeDefined();
    // The count starts at 60 and drops before it is shown: 59 after one second, 1 after 58 more,
    // and the 60th step reaches 0, which restores the button instead of showing 0.
    await tick(m, 1000);
    expect(verifyButton(m).text()).toBe('重新发送(59)');
    await tick(m, 58_000);
    expect(verifyButton(m).text()).toBe('重新发送(1)');
    // At 1 the button is still disabled, so this tap adds no request.
    await verifyButton(m).trigger('click');
    expect(m.fake.sent('index_send_sms')).toHaveLength(1);
    await tick(m, 1000);
    expect(verifyButton(m).text()).toBe('获取验证码');
    expect(verifyButton(m).classes()).not.toContain('grey');
    await verifyButton(m).trigger('click');
    await m.flush();
    expect(m.fake.sent('index_send_sms')).toHaveLength(2);
  });

  it.each([
    ['refused', { code: 0, msg: '验证码发送过于频繁，请40秒后再试' }, '验证码发送过于频繁，请40秒后再试'],
    ['unanswered', 'fail' as const, '请检测网络或再次发起请求'],
  ])('comes back at once, without a countdown, when the request is %s', async (_name, answer, toast) => {
    const m = await open('login/registered', { index_send_sms: answer });
    await typePhoneAndSend(m, '13912345678');
    expect(m.fake.toasts).toEqual([toast]);
    // Lets a full interval pass: a countdown started by mistake would now show 重新发送(59).
    await tick(m, 1000);
    expect(verifyButton(m).text()).toBe('获取验证码');
    expect(verifyButton(m).attributes('disabled')).toBeUndefined();
    expect(verifyButton(m).classes()).not.toContain('grey');
    await verifyButton(m).trigger('click');
    await m.flush();
    expect(m.fake.sent('index_send_sms')).toHaveLength(2);
  });

  it('stops its countdown when the page closes', async () => {
    const m = await open('login/forget_pwd', { index_send_sms: SENT });
    await typePhoneAndSend(m, '13800000001');
    // The countdown interval is the only timer pending, so a count of 0 after closing means that
    // the page's close handler cleared it.
    expect(vi.getTimerCount()).toBe(1);
    m.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
