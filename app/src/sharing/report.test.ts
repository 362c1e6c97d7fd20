/*
 * Exercises the complaint menu and the report page against a fake shell that records requests,
 * toasts and windows. The menu tests queue the user's choice, open the menu and let the fake
 * settle before checking what followed. The report tests mount the real page with stubbed routes,
 * pick a radio button and press submit. Where the delayed closing matters, fake timers step
 * through the wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { mountPage, pageServices } from '../../test/harness';
import { createComplaint } from './complaint';

/**
 * Four reasons at positions 0 to 3; the position, not the name, is what a report sends.
 */
const reasons = { code: 1, data: { info: [{ name: '色情低俗' }, { name: '政治敏感' }, { name: '违法犯罪' }, { name: '其他' }] } };

describe('complaint menu', () => {
  // The choice is queued before the menu opens, because the sheet takes its answer from there. The
  // fake is returned without waiting, so each test must settle it first.
  function open(choice: number, routes: StubTable = {}) {
    const fake = createFakeShell({ routes });
    const { page } = pageServices('home/home', { fake });
    fake.answers.actionSheet.push(choice);
    createComplaint(page).complaint({ id: '12', type: 0 });
    return fake;
  }

  it('offers "不感兴趣" and "举报" with "取消"', async () => {
    const fake = open(3);
    await fake.settle();
    expect(fake.sheets).toMatchObject([{ buttons: ['不感兴趣', '举报'], cancelTitle: '取消', layout: 'grid' }]);
    // Choice 3 matches neither branch of the menu's handler: no request goes out and the one
    // window is still the page itself.
    expect(fake.requests).toEqual([]);
    expect(fake.windows).toHaveLength(1);
  });

  it('"不感兴趣" sends the item and shows the answer', async () => {
    const fake = open(1, { no_interest: { code: 1, msg: '将减少此类内容的推荐' } });
    await fake.settle();
    // The id went in as the text "12" and must leave as a number.
    expect(fake.sent('no_interest').map((r) => r.values)).toEqual([{ id: 12, type: 0 }]);
    expect(fake.toasts).toEqual(['将减少此类内容的推荐']);
  });

  it('"举报" opens the report page as the window "complaint"', async () => {
    const fake = open(2);
    await fake.settle();
    expect(fake.windows[1]).toMatchObject({ name: 'complaint', page: 'report', params: { id: 12, type: 0 } });
  });
});

describe('report page', () => {
  async function report(params: Record<string, unknown>, routes: StubTable = {}) {
    const fake = createFakeShell({ routes: { complaint_type: reasons, ...routes } });
    // The page is mounted directly rather than through openWin, so its window is listed by hand.
    fake.windows.push({ name: 'complaint', page: 'report', params, frames: [] });
    const m = await mountPage('report', { shell: fake, params, win: 'complaint' });
    await m.flush();
    const choose = async (i: number) => m.wrapper.findAll('input[type=radio]')[i].setValue(true);
    const submit = async () => {
      await m.wrapper.find('.submit').trigger('click');
      await m.flush();
    };
    return { ...m, choose, submit };
  }

  it('reporting a post asks its reasons and sends the third as cd_id 2, closing 2500 ms after the toast', async () => {
    // Installed before the page runs, so that the closing timeout is created on the fake clock.
    vi.useFakeTimers();
    const m = await report({ id: 31, type: 1 }, { complaint: { code: 1, msg: '举报成功，我们会尽快处理' } });
    expect(m.wrapper.find('h1').text()).toBe('作品举报');
    expect(m.fake.sent('complaint_type')[0].values).toEqual({ type: 1 });
    expect(m.wrapper.findAll('.reason').map((r) => r.text())).toEqual(['色情低俗', '政治敏感', '违法犯罪', '其他']);
    await m.choose(2);
    await m.submit();
    expect(m.fake.sent('complaint')[0]).toMatchObject({ method: 'post', values: { cd_id: '2', id: 31, type: 1, content: '' } });
    expect(m.fake.toasts).toEqual(['举报成功，我们会尽快处理']);
    // The first report succeeded, so the done flag must swallow this tap although the page is
    // still open.
    await m.submit();
    expect(m.fake.sent('complaint')).toHaveLength(1);
    // Checks the delay to the millisecond: still open at 2499, closed at 2500.
    vi.advanceTimersByTime(2499);
    expect(m.fake.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(m.fake.closed).toEqual(['complaint']);
  });

  // A title in the parameters replaces the default heading "作品举报".
  it('a user report shows its own heading and sends the user as type 3', async () => {
    const m = await report({ id: 6, type: 3, title: '用户举报' }, { complaint: { code: 1, msg: '举报成功' } });
    expect(m.wrapper.find('h1').text()).toBe('用户举报');
    await m.choose(0);
    await m.submit();
    expect(m.fake.sent('complaint_type')[0].values).toEqual({ type: 3 });
    expect(m.fake.sent('complaint')[0].values).toMatchObject({ cd_id: '0', id: 6, type: 3 });
  });

  // Two ways to fail the same check: the choice stays at -1, or the list of reasons is empty.
  it.each([
    ['no reason is chosen', reasons],
    ['the reasons could not be loaded', 'fail'],
  ] as const)('when %s, "举报" only asks for a choice', async (_, list) => {
    const m = await report({ id: 1 }, { complaint_type: list as never });
    // Loading may already have left a toast, so the list is emptied to see only what submit adds.
    m.fake.toasts.length = 0;
    await m.submit();
    expect(m.fake.toasts).toEqual(['请选择投诉选项']);
    expect(m.fake.sent('complaint')).toEqual([]);
  });

  it('a refused report keeps the page open with the choice marked, and may be sent again', async () => {
    vi.useFakeTimers();
    // The two answers are used in turn: the first report is refused, the second accepted.
    const m = await report({ id: 2, type: 0 }, { complaint: [{ code: 0, msg: '请选择正确的举报原因' }, { code: 1, msg: '举报成功' }] });
    await m.choose(1);
    await m.submit();
    // Twice the closing delay, so a close wrongly scheduled by the refusal would have shown up.
    vi.advanceTimersByTime(5000);
    expect(m.fake.closed).toEqual([]);
    expect((m.wrapper.findAll('input[type=radio]')[1].element as HTMLInputElement).checked).toBe(true);
    await m.submit();
    expect(m.fake.sent('complaint').map((r) => r.values.cd_id)).toEqual(['1', '1']);
    vi.advanceTimersByTime(2500);
    expect(m.fake.closed).toEqual(['complaint']);
  });
});
