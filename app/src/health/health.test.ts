/*
 * Checks the same fitness pages through the fake shell, along with the chart option from
 * `measures` and the colour check from `colour`. Page tests go through `open`, which builds a
 * shell with the given routes, mounts the page and returns it with a `tap` helper that presses a
 * button by its label and waits for the results. Assertions then read the rendered text and the
 * shell's records of requests, toasts, windows and frames. Each call of `open` makes its own
 * shell, so no requests carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/harness';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { chartOption, readMeasure } from './measures';
import { safeColour } from './colour';

// Mounted pages leave elements in the shared document, so the body is cleared for the next test,
// and the real clock returns after the test that replaces it.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Days are given as text here and values as numbers; `readMeasure` passes both through unchanged.
 */
const STEPS = { name: '步数', month: '2026年5月', mode: { type: 'line' }, list: { days: ['1', '2'], value: [6000, 7200] } };
/**
 * An area measurement with three tiles and empty lists, used both as a server row and, through its
 * title, as parameters of the entry page.
 */
const BP = { name: '血压', month: '2026年5月', mode: { type: 'area', title: [{ name: '收缩压', value: 118 }, { name: '舒张压', value: 76 }, { name: '心率', value: 70 }] }, list: { days: [], value: [] } };

/**
 * The window is opened only when `o.win` is given; tests without one mount the page with no window
 * opened beforehand.
 */
async function open(path: string, routes: StubTable, o: { params?: Record<string, unknown>; win?: string; frame?: string | null } = {}) {
  const fake = createFakeShell({ routes });
  if (o.win) fake.shell.wm.openWin({ page: path, name: o.win });
  const m = await mountPage(path, { shell: fake, ...o });
  await m.flush();
  // Matches the visible text or the aria-label exactly. A missing button throws with its label,
  // which is clearer than a failed click on undefined. The flush means a caller can check requests
  // and toasts right after the tap.
  const tap = async (label: string) => {
    const b = m.wrapper.findAll('button').find((x) => x.text() === label || x.attributes('aria-label') === label);
    if (!b) throw new Error('no button ' + label);
    await b.trigger('click');
    await m.flush();
  };
  return { ...m, tap };
}

describe('measurement frames', () => {
  it('the chart is set as the page defines it', () => {
    // The tooltip formatter is a template string here, not a function, so the whole option can be
    // compared at once and an unexpected extra setting would fail.
    expect(chartOption(readMeasure(STEPS))).toEqual({
      title: { text: '2026年5月', left: 'center' },
      grid: { left: '15%', top: '15%', width: '70%', height: '70%' },
      tooltip: { trigger: 'axis', triggerOn: 'mousemove|click', formatter: '{b0}号<br/>{a0}: {c0}' },
      xAxis: { type: 'category', boundaryGap: false, data: ['1', '2'] },
      yAxis: { type: 'value', scale: true },
      series: [{ name: '步数', type: 'line', smooth: true, data: [6000, 7200] }],
    });
  });

  it('the deep frame asks with deep = 1; "录入" opens the entry with the position in the deep list, its tiles and where to reload', async () => {
    const m = await open('member/fitness_win2', { health_info: { code: 1, data: { list: [STEPS, BP] } } }, { win: 'member/fitness_frm', frame: 'member/fitness_win2' });
    // One request in total, carrying the flag as a number.
    expect(m.fake.sent('health_info').map((r) => r.values)).toEqual([{ deep: 1 }]);
    expect(m.wrapper.findAll('.tile').map((t) => t.text())).toEqual(['收缩压 118', '舒张压 76', '心率 70']);
    // The button is found by a label that includes the measurement's name, which tells it apart
    // from the one for 步数.
    await m.tap('录入血压');
    // BP is second in the answer, so `type` is 1. Its empty value list goes along as `data`, the
    // tiles go as text, and the frame and window names tell the entry page whose `fnReload` to
    // call.
    expect(m.fake.windows.at(-1)).toMatchObject({
      page: 'member/fitness-entry',
      params: { name: '血压', type: 1, deep: 1, data: [], title: [{ name: '收缩压', value: '118' }, { name: '舒张压', value: '76' }, { name: '心率', value: '70' }], frameName: 'member/fitness_win2', winName: 'member/fitness_frm' },
    });
  });

  it('the fitness window opens each tab\'s frame on first choice and then only hides and shows it', async () => {
    const m = await open('member/fitness_frm', {}, { win: 'member/fitness_frm' });
    await m.tap('深度素质');
    await m.tap('基本信息');
    // The first frame was opened at the start and again on return, hence 2. The deep frame was
    // opened once and is now hidden, not removed.
    expect(m.fake.frames('member/fitness_frm').map((f) => [f.page, f.hidden, f.opens])).toEqual([
      ['member/fitness_win', false, 2],
      ['member/fitness_win2', true, 1],
    ]);
  });
});

describe('basic information frame', () => {
  // Sex 0 and an empty record must look the same: four empty controls.
  it.each([
    [{ real_name: '林晓禾', sex: 2, age: 32, height: 165 }, ['林晓禾', '2', '32', '165']],
    [{ sex: 0 }, ['', '', '', '']],
    [{}, ['', '', '', '']],
  ])('fills from %j', async (info, shown) => {
    const m = await open('member/fitness_win', { mine_info: { code: 1, data: { info } } });
    expect(m.wrapper.findAll('input, select').map((e) => (e.element as HTMLInputElement).value)).toEqual(shown);
  });

  it('"保存" sends exactly the four fields, the name trimmed, and shows the answer', async () => {
    const m = await open('member/fitness_win', { mine_info: { code: 1, data: { info: {} } }, mine_mod_info: { code: 1, msg: '修改成功', data: {} } });
    await m.wrapper.find('input[placeholder="请输入真实姓名"]').setValue('  王小禾 ');
    await m.wrapper.find('select').setValue('1');
    await m.wrapper.find('input[placeholder="请输入身高（厘米）"]').setValue('172');
    // Saving is triggered through the form's submit event, so it must hang on the form and not
    // just on a click on the button.
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    // Age was not touched and is still sent, as empty text; the four keys are present whether
    // filled or not.
    expect(m.fake.sent('mine_mod_info').map((r) => r.values)).toEqual([{ real_name: '王小禾', sex: '1', age: '', height: '172' }]);
    expect(m.fake.toasts).toEqual(['修改成功']);
  });
});

describe('entry page', () => {
  it('an empty value list gives one field holding 0 that empties on focus; "完成" sends type, the value and reloads the frame', async () => {
    const m = await open('member/fitness-entry', { health_update: { code: 1, msg: '录入成功', data: {} } }, {
      win: 'fitness-entry', params: { name: '体重', type: 1, data: [], frameName: 'member/fitness_win1', winName: 'member/fitness_frm' },
    });
    const reloads: string[] = [];
    // No real frame is mounted here. Exposing a function under the names passed in `params`
    // records whether the entry page calls back to the right place.
    m.fake.shell.calls.expose({ win: 'member/fitness_frm', frame: 'member/fitness_win1' }, { fnReload: () => void reloads.push('basic') });
    expect(m.wrapper.find('h1').text()).toBe('体重录入');
    const input = m.wrapper.find('input');
    expect([m.wrapper.find('.label').text(), (input.element as HTMLInputElement).value]).toEqual(['手动录入', '0']);
    // Focusing clears the initial 0, so the user does not type behind it and get "056.2".
    await input.trigger('focus');
    expect((input.element as HTMLInputElement).value).toBe('');
    await input.setValue('56.2');
    vi.useFakeTimers();
    await m.tap('完成');
    // The second tap falls within the closing delay and must send nothing, so one request, one
    // toast and one reload are expected.
    await m.tap('完成');
    expect(m.fake.sent('health_update').map((r) => r.values)).toEqual([{ type: 1, num: '56.2' }]);
    // The toast and the reload are there before the clock moves; only the closing waits for the
    // 1000 ms.
    expect([m.fake.toasts, reloads]).toEqual([['录入成功'], ['basic']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.fake.closed).toEqual(['fitness-entry']);
  });

  it('three tiles send their values in tile order, empty ones as empty pieces, with deep = 1 from the deep tab', async () => {
    // The tiles are passed with numeric values, so this also covers turning 118 into "118" for the
    // input.
    const m = await open('member/fitness-entry', { health_update: { code: 0, msg: '请填写数据' } }, {
      params: { name: '血压', type: 3, deep: 1, title: BP.mode.title },
    });
    const inputs = m.wrapper.findAll('input');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['118', '76', '70']);
    await inputs[2]!.setValue('');
    await inputs[0]!.setValue('132');
    await m.tap('完成');
    // The inputs hold 132, 76 and nothing, joined as "132,76,". The trailing comma keeps the third
    // tile's place, so the number of pieces still equals the number of tiles.
    expect(m.fake.sent('health_update').map((r) => r.values)).toEqual([{ type: 3, num: '132,76,', deep: 1 }]);
    // a refusal keeps the page open
    expect([m.fake.toasts, m.fake.closed]).toEqual([['请填写数据'], []]);
  });

  it('without a name the title reads "步数录入"', async () => {
    // With no parameters at all the page must still open and use its default name.
    const m = await open('member/fitness-entry', {});
    expect(m.wrapper.find('h1').text()).toBe('步数录入');
  });
});

describe('assessment page', () => {
  it('shows the index, the remarks that have text in their colours (checked), and the advice', async () => {
    const m = await open('member/fitness-result', {
      health_result: { code: 1, data: { date: '2026-05-10', number: 85, suggest: '注意睡眠。', list: [
        { intro: 'BMI 20.4，正常', color: '#1e7b45' },
        { intro: '', color: '#c0282d' },
        { intro: '睡眠 6.5 小时，偏少', color: 'red; background: url(https://evil.test/x)' },
        { intro: '血压 118/76 mmHg，正常' },
      ] } },
    });
    expect(m.wrapper.find('.index').text()).toBe('健康指数：85');
    const remarks = m.wrapper.findAll('.remark');
    // The complete style attribute is compared, so the test also fails if anything besides the
    // colour gets through. The second remark has no words and leaves no element behind.
    expect(remarks.map((r) => [r.text(), r.attributes('style')])).toEqual([
      ['BMI 20.4，正常', 'color: #1e7b45;'],
      ['睡眠 6.5 小时，偏少', 'color: #000000;'],
      ['血压 118/76 mmHg，正常', 'color: #000000;'],
    ]);
    expect(m.wrapper.find('.suggest').text()).toBe('注意睡眠。');
  });

  it('an assessment without a score shows none', async () => {
    // The answer has no `number`. A missing score must read as "暂无", since showing 0 would look
    // like a real and very bad result.
    const m = await open('member/fitness-result', { health_result: { code: 1, data: { list: [], suggest: '请先录入数据' } } });
    expect(m.wrapper.find('.index').text()).toBe('健康指数：暂无');
  });

  // The first three are returned unchanged. Extra CSS, a function call, empty text and a number
  // all give the default black.
  it.each([
    ['#1e7b45', '#1e7b45'], ['rgb(30, 123, 69)', 'rgb(30, 123, 69)'], ['green', 'green'],
    ['red;background:url(x)', '#000000'], ['expression(alert(1))', '#000000'], ['', '#000000'], [12, '#000000'],
  ])('colour %j is used as %j', (v, c) => {
    expect(safeColour(v)).toBe(c);
  });
});
