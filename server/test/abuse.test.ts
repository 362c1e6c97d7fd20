/*
 * Pushes freshly built servers past their limits on password guesses and SMS codes, and overfills
 * a `JobSlots` directly. The limit tests use up an allowance, check that the next request is
 * refused, and most then move the date on to see it accepted again. `clock` fakes only the date,
 * and `afterEach` restores it so that no test inherits another's time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy, JobSlots } from '../src/http/limits.ts';
import { build, type TestSet } from './helper.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** Date only: the servers keep their real timers. */
function clock(start = new Date('2026-05-01T08:00:00Z')) {
  vi.useFakeTimers({ toFake: ['Date'], now: start });
  // `Date.now()` is already the faked one here, so successive steps add up; between steps the date
  // stands still.
  return (ms: number) => vi.setSystemTime(Date.now() + ms);
}

const login = (t: TestSet, user: number, password: string) =>
  t.call('POST', 'index/login', { fields: { mode: 0, account: `1380000000${user}`, mode_str: password } });

describe('password guessing', () => {
  it('stops an account\'s guesses, even a right one, until the window has passed', async () => {
    const t = await build('demo');
    const pass = clock();
    for (let i = 0; i < 5; i++) expect((await login(t, 1, `wrong-${i}`)).msg).toBe('密码错误，请重新输入');
    expect(await login(t, 1, 'demo-pass-1')).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试' });
    // another account is not held up by it
    expect((await login(t, 2, 'demo-pass-1')).code).toBe(1);
    // The date has not moved since the guesses, so this lands exactly 900,000 ms after them: the
    // end of the window already counts as passed.
    pass(15 * 60_000);
    expect((await login(t, 1, 'demo-pass-1')).code).toBe(1);
  });

  it('counts guesses sent at once, before their hashes are checked', async () => {
    const t = await build('demo');
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(t, 1, `wrong-${i}`)));
    expect(answers.filter((a) => a.msg === '密码错误，请重新输入')).toHaveLength(5);
    expect(answers.filter((a) => a.msg === '尝试次数过多，请稍后再试')).toHaveLength(3);
  });

  it('stops one address trying many accounts', async () => {
    const t = await build('demo', { testMode: false });
    // Four accounts with five failures each make 20, and none goes past its own allowance. User 5
    // has no failures, so its refusal can only come from the address.
    for (const user of [1, 2, 3, 4]) {
      for (let i = 0; i < 5; i++) await login(t, user, `wrong-${i}`);
    }
    expect((await login(t, 5, 'demo-pass-1')).msg).toBe('尝试次数过多，请稍后再试');
  });

  it('runs at most two hashes at once and refuses a flood beyond the queue', async () => {
    const slots = new JobSlots(2, 3);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const job = () => slots.run(async () => {
      most = Math.max(most, ++running);
      await new Promise<void>((r) => releases.push(r));
      running--;
    });
    // Two jobs run and three wait, which fills `JobSlots(2, 3)`; the sixth call is the one
    // refused.
    const jobs = [job(), job(), job(), job(), job()];
    await expect(job()).rejects.toBeInstanceOf(Busy);
    while (releases.length || running) {
      releases.shift()?.();
      // Gives a queued job a turn to start and add its release; without it the loop could see
      // nothing running and end early.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
  });
});

describe('SMS codes', () => {
  const send = (t: TestSet, phone: string) => t.call('POST', 'index/sendSms', { fields: { phone, type: 2 } });

  it.each(['10000000000', '12345678901', '19999999999a'])('refuses %s, which is no mobile number', async (phone) => {
    const t = await build('demo');
    expect(await send(t, phone)).toEqual({ code: 0, msg: '请输入正确的手机号码' });
  });

  it('sends one address some codes an hour, whatever the phones', async () => {
    const t = await build('demo', { testMode: false });
    const pass = clock();
    // Twenty different phones, 13912340000 to 13912340019, keep the limits per phone out of play.
    for (let i = 0; i < 20; i++) expect((await send(t, `1391234${String(i).padStart(4, '0')}`)).code).toBe(1);
    expect(await send(t, '13912349999')).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' });
    pass(3600_000);
    expect((await send(t, '13912349999')).code).toBe(1);
  });

  it('sends one phone at most 10 codes a day', async () => {
    const t = await build('demo');
    const pass = clock();
    for (let i = 0; i < 10; i++) {
      expect((await send(t, '13912345678')).code).toBe(1);
      // Steps over the 60-second gap between codes to one phone; ten steps are 610 seconds, well
      // inside the day.
      pass(61_000);
    }
    expect(await send(t, '13912345678')).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    pass(24 * 3600_000);
    expect((await send(t, '13912345678')).code).toBe(1);
  });
});
