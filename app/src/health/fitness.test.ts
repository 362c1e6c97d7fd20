/*
 * Mounts the fitness window, its frames, the entry page and the assessment page over a fake shell
 * whose routes give canned answers. The chart module is replaced by a recorder, so tests read the
 * options handed to it instead of pixels; that record is shared by the tests and emptied after
 * each one. Helpers open the window a page belongs to before mounting it, and the one for
 * measurement frames also waits for the lazily imported chart module. The checks look at requests,
 * toasts, closed windows and drawn text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { mountPage } from '../../test/harness';
import { chartOption, readMeasurement, safeColour, tooltipContent } from './fitness';

// the canvas is the chart library's business; the pages hand it an option, which is what we check
const charts = vi.hoisted(() => [] as { el: HTMLElement; options: unknown[] }[]);
// Vitest moves this call above the imports, so the factory can reach `charts` only because that
// array is made in `vi.hoisted`. Each `init` adds one entry in drawing order and each `setOption`
// appends to it, so `options.at(-1)` is what the chart shows now.
vi.mock('./components/echarts', () => ({
  init: (el: HTMLElement) => {
    const c = { el, options: [] as unknown[] };
    charts.push(c);
    return { setOption: (o: unknown) => c.options.push(o), resize() {}, dispose() {} };
  },
}));

// The stub has to be set again for each test, since `restoreAllMocks` takes it away afterwards.
beforeEach(() => {
  // happy-dom has no 2D canvas, and the chart waits for one
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
});
// The array is emptied in place because the mocked `init` keeps pushing into this same object.
// Some tests switch to fake timers halfway through, so the real ones come back here even when such
// a test fails.
afterEach(() => {
  charts.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The envelope of an accepted request; a refused one carries `code: 0`.
 */
const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
const WIN = 'member/fitness_frm';

/**
 * A measurement's position in this list is the `type` the entry page receives, so 体重 is 1. It has
 * neither mode nor values and stands for the empty chart.
 */
const basicList = [
  { name: '步数', month: '2026年12月', mode: { type: 'line', title: [] }, list: { days: [1, 2, 3], value: [6200, 8100, 7400] } },
  { name: '体重', month: '2026年12月', list: { days: [], value: [] } },
];
/**
 * Positions start at 0 again in this list: 体脂率 is type 0 just like 步数, and only `deep: 1` tells
 * them apart. 血压 is an area measurement, so its values sit in `mode.title` and it has no `list`.
 */
const deepList = [
  { name: '体脂率', month: '2026年12月', list: { days: [5], value: [24.5] } },
  { name: '血压', month: '2026年12月', mode: { type: 'area', title: [{ name: '收缩压', value: 118 }, { name: '舒张压', value: 76 }] } },
];
/**
 * One route serves both tabs and picks the list by the `deep` field, accepted as a number or as a
 * string.
 */
const healthInfo = (fields: Record<string, unknown>) => ok({ list: fields.deep === 1 || fields.deep === '1' ? deepList : basicList });

/**
 * The first flush lets the answer arrive, which starts the import of the chart module;
 * `dynamicImportSettled` waits for that module, and the second flush lets the charts be drawn.
 * `routes` only counts when no shell is passed, because it is used solely to build the default
 * one.
 */
async function frame(path: 'member/fitness_win1' | 'member/fitness_win2', routes: StubTable = {}, shell = createFakeShell({ routes: { health_info: healthInfo, ...routes } })) {
  shell.shell.wm.openWin({ page: WIN, name: WIN });
  const m = await mountPage(path, { shell, win: WIN, frame: path });
  await m.flush();
  await vi.dynamicImportSettled();
  await m.flush();
  return m;
}

describe('fitness window', () => {
  it('opens the first tab\'s frame below its header, each other frame on first choice, and only hides and shows them after', async () => {
    const fake = createFakeShell();
    fake.shell.wm.openWin({ page: WIN, name: WIN });
    const m = await mountPage(WIN, { shell: fake, win: WIN });
    const tabs = m.wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['基本信息', '基本素质', '深度素质']);
    // Only the first tab's frame exists after the mount; the others are not created hidden in
    // advance.
    expect(fake.frames(WIN).map((f) => [f.page, f.hidden])).toEqual([['member/fitness_win', false]]);

    await tabs[2]!.trigger('click');
    await tabs[0]!.trigger('click');
    await tabs[2]!.trigger('click');
    const frames = fake.frames(WIN);
    // `fnChange` calls `openFrame` each time a tab is chosen, so `opens` counts choices: the first
    // frame at the mount and at the second click, the third frame at the first and last click.
    // Each is still listed once, and the middle tab, not chosen here, has no frame at all.
    expect(frames.map((f) => [f.name, f.hidden, f.opens])).toEqual([
      ['member/fitness_win', true, 2],
      ['member/fitness_win2', false, 2],
    ]);
    // The offset comes from the `top` callback, so the test asks only for a number and not for a
    // particular height.
    expect(frames.every((f) => typeof f.rect?.y === 'number')).toBe(true);
    expect(tabs[2]!.attributes('aria-selected')).toBe('true');

    m.emit('keyback');
    expect(fake.closed).toEqual([WIN]);
  });
});

describe('basic information', () => {
  // Values are listed in form order: name, sex, age, height. Sex 0 and the unknown 3 both become
  // the empty choice, and null or missing fields become empty text.
  it.each([
    [{ real_name: '林晓禾', sex: 2, age: 32, height: 165 }, ['林晓禾', '2', '32', '165']],
    [{ sex: 0 }, ['', '', '', '']],
    [{ real_name: null, sex: 3, age: '', height: '' }, ['', '', '', '']],
  ])('fills from %j', async (info, values) => {
    const m = await mountPage('member/fitness_win', { routes: { mine_info: ok({ info }) }, win: WIN, frame: 'member/fitness_win' });
    await m.flush();
    expect(m.wrapper.findAll('input, select').map((e) => (e.element as HTMLInputElement).value)).toEqual(values);
    const select = m.wrapper.find('select').element as HTMLSelectElement;
    // An empty value alone could also mean that no option is selected, so the visible text is
    // checked too.
    if (!values[1]) expect(select.options[select.selectedIndex]?.text).toBe('请选择');
  });

  it('saves exactly the four fields, trimmed name, and stays', async () => {
    const m = await mountPage('member/fitness_win', { routes: { mine_info: ok({ info: {} }), mine_mod_info: ok({}, '修改成功') }, win: WIN, frame: 'member/fitness_win' });
    await m.flush();
    await m.wrapper.find('input[name="real_name"]').setValue('  陈子墨 ');
    await m.wrapper.find('select').setValue('1');
    await m.wrapper.find('input[name="age"]').setValue('36');
    await m.wrapper.find('input[name="height"]').setValue('180');
    await m.wrapper.find('button').trigger('click');
    await m.flush();
    // The whole object is compared, so a fifth field would fail the test. Age and height are sent
    // as strings.
    expect(m.fake.sent('mine_mod_info').map((r) => r.values)).toEqual([{ real_name: '陈子墨', sex: '1', age: '36', height: '180' }]);
    expect(m.fake.toasts).toEqual(['修改成功']);
    expect(m.fake.closed).toEqual([]);
  });
});

describe('measurement frames', () => {
  it('draws a chart per measurement as set, and tiles for an area measurement', async () => {
    const basic = await frame('member/fitness_win1');
    // The first load asks for the month, and the basic tab sends no `deep` at all.
    expect(basic.fake.sent('health_info')[0]!.values).toEqual({ range: 'month' });
    expect(basic.wrapper.findAll('.row .name').map((h) => h.text())).toEqual(['步数', '体重']);
    // Two measurements come in but only one chart is recorded, because the empty 体重 never reaches
    // `init`. The expected series is built by `chartOption` from the same record.
    const series = (o: unknown) => (o as { series: unknown }).series;
    // a measurement without values shows what to do instead of an empty box
    expect(charts.map((c) => series(c.options.at(-1)))).toEqual([series(chartOption(readMeasurement(basicList[0])))]);
    // Nothing follows 单位： because this record has no unit.
    expect(basic.wrapper.find('.chart-empty').text()).toBe('2026年12月暂无体重记录，点击“录入”添加（单位：）');
    // `toMatchObject` leaves room for further option keys. The days arrive as the numbers 1, 2, 3
    // and must be strings on the category axis.
    expect(charts[0]!.options[0]).toMatchObject({
      title: { text: '2026年12月', left: 'center' },
      grid: { left: '15%', top: '15%', width: '70%', height: '70%' },
      xAxis: { type: 'category', boundaryGap: false, data: ['1', '2', '3'] },
      yAxis: { type: 'value' },
      series: [{ name: '步数', type: 'line', smooth: true, data: [6200, 8100, 7400] }],
      tooltip: { trigger: 'axis' },
    });
    expect(basic.wrapper.text()).toContain('素质评估');

    const deep = await frame('member/fitness_win2');
    expect(deep.fake.sent('health_info')[0]!.values).toEqual({ deep: 1, range: 'month' });
    // 体脂率 is drawn as a chart, so the tiles come from 血压 alone, one for each entry of its `title`.
    expect(deep.wrapper.findAll('.tile-text').map((t) => t.text())).toEqual(['收缩压 118', '舒张压 76']);
    expect(deep.wrapper.findAll('.tile img').map((i) => i.attributes('src'))).toEqual(['/images/tile.svg', '/images/tile.svg']);
  });

  it('周 / 月 / 年 load the charts again over that span, with the unit on the axis and the tiles', async () => {
    // The answer depends on the span asked for: a week has days as labels, while the other spans
    // share the month labels and the title 2026年. `range` is echoed back in the record.
    const span = (range: string) => ok({ list: [
      { name: '步数', month: range === 'week' ? '近7天' : '2026年', range, unit: '步', mode: { type: 'line' }, list: { days: range === 'week' ? ['12/27', '12/28'] : ['11月', '12月'], value: [8000, 9000] } },
      { name: '血压', month: '', unit: 'mmHg', mode: { type: 'area', title: [{ name: '收缩压', value: '', unit: 'mmHg' }, { name: '舒张压', value: 76, unit: 'mmHg' }] } },
    ] });
    const m = await frame('member/fitness_win1', { health_info: (f: Record<string, unknown>) => span(String(f.range)) });
    // An empty value reads -- and loses its unit, so no lone mmHg is left standing; 76 keeps it.
    expect(m.wrapper.findAll('.tile-text').map((t) => t.text())).toEqual(['收缩压 --', '舒张压 76 mmHg']);
    expect(charts[0]!.options.at(-1)).toMatchObject({ yAxis: { name: '步' }, xAxis: { name: '日' } });
    // Taking the last chart and its last option reads what is on screen now, whether the page
    // reused a chart or made a new one.
    for (const [label, range] of [['周', 'week'], ['年', 'year']] as const) {
      await m.wrapper.findAll('.span').find((b) => b.text() === label)!.trigger('click');
      await m.flush();
      await vi.dynamicImportSettled();
      expect(m.fake.sent('health_info').at(-1)!.values).toEqual({ range });
      expect(m.wrapper.find('.span.on').text()).toBe(label);
      expect(charts.at(-1)!.options.at(-1)).toMatchObject({ title: { text: range === 'week' ? '近7天' : '2026年' }, yAxis: { name: '步' } });
    }
    // Over a year the axis label is already 12月, so no 号 is added, and the unit follows the value
    // directly.
    const tip = tooltipContent([{ name: '12月', seriesName: '步数', value: 9000 }], document, { span: 'year', unit: '步' });
    expect(tip.textContent).toBe('12月步数：9000步');
  });

  it('of reloads in flight only the newest answer is shown', async () => {
    // The route returns promises that the test resolves itself, so it decides the order in which
    // the answers arrive.
    const answers: ((v: Record<string, unknown>) => void)[] = [];
    const shell = createFakeShell({ routes: { health_info: () => new Promise((r) => answers.push(r)) } });
    shell.shell.wm.openWin({ page: WIN, name: WIN });
    const m = await mountPage('member/fitness_win1', { shell, win: WIN, frame: 'member/fitness_win1' });
    const list = (name: string) => ok({ list: [{ name, month: '', list: { days: [], value: [] } }] });
    // The reload is fired while the request from the mount is still open, which makes `answers[0]`
    // the older one and `answers[1]` the newer.
    m.fake.shell.calls.run({ win: WIN, frame: 'member/fitness_win1' }, 'fnReload');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The newer answer comes first and the older one late. If the page took every answer as it
    // came, 旧的 would overwrite 新的.
    answers[1]!(list('新的'));
    answers[0]!(list('旧的'));
    await m.flush();
    expect(m.wrapper.findAll('.row .name').map((h) => h.text())).toEqual(['新的']);
  });

  // The series name is markup on purpose: there is no `img` element and the text comes back
  // unchanged, so it was set as text and not parsed as HTML. Without a span or unit the day gets 号
  // and the value stands bare.
  it('the axis tooltip reads "{day}号" and keeps server text as text', () => {
    const el = tooltipContent([{ name: '7', seriesName: '<img src=x onerror=alert(1)>', value: 8100 }]);
    expect(el.querySelector('img')).toBeNull();
    expect([...el.children].map((c) => c.textContent)).toEqual(['7号', '<img src=x onerror=alert(1)>：8100']);
  });

  // The columns are the frame, the row tapped and the parameters expected. The row number becomes
  // `type`, only the deep tab adds `deep: 1`, and only the area measurement passes `title`, with
  // its numbers turned into strings. `frameName` and `winName` tell the entry page which frame to
  // reload.
  it.each([
    ['member/fitness_win1', 1, { name: '体重', type: 1, data: [], frameName: 'member/fitness_win1', winName: WIN }],
    ['member/fitness_win2', 0, { name: '体脂率', type: 0, data: [24.5], frameName: 'member/fitness_win2', winName: WIN, deep: 1 }],
    ['member/fitness_win2', 1, { name: '血压', type: 1, data: [], title: [{ name: '收缩压', value: '118' }, { name: '舒张压', value: '76' }], frameName: 'member/fitness_win2', winName: WIN, deep: 1 }],
  ] as const)('录入 on %s row %d opens the entry page with its position in that tab', async (path, row, params) => {
    const m = await frame(path);
    await m.wrapper.findAll('.entry')[row]!.trigger('click');
    expect(m.fake.windows.at(-1)).toMatchObject({ page: 'member/fitness-entry', params });
  });
});

describe('entry page', () => {
  // The page asks for earlier entries when it starts, so that route always has an empty default
  // here. Passing `routes` replaces the `health_update` default, and passing a shell makes
  // `routes` irrelevant.
  const entry = (params: Record<string, unknown>, routes: StubTable = { health_update: ok({}, '录入成功') }, shell = createFakeShell({ routes: { health_entries: ok({ list: [] }), ...routes } })) => {
    shell.shell.wm.openWin({ page: 'member/fitness-entry', name: 'member/fitness-entry' });
    return mountPage('member/fitness-entry', { shell, params });
  };
  const inputs = (m: Awaited<ReturnType<typeof entry>>) => m.wrapper.findAll<HTMLInputElement>('.field input');

  it('with no values offers one field holding 0 that empties on focus; the title falls back to 步数', async () => {
    const m = await entry({ type: 0, data: [] });
    expect(m.wrapper.find('h1').text()).toBe('步数录入');
    expect(m.wrapper.findAll('.label').map((l) => l.text())).toEqual(['手动录入']);
    expect(inputs(m).map((i) => [i.element.value, i.attributes('placeholder')])).toEqual([['0', '请填写数据']]);
    // The field starts with a real value of 0, not with its placeholder; focusing empties it so
    // that typing 5 does not give 05.
    await inputs(m)[0]!.trigger('focus');
    expect(inputs(m)[0]!.element.value).toBe('');
  });

  // Of 58.2 and 57.6 the last one, 57.6, is offered as the starting point.
  it('prefills the last value of a chart measurement', async () => {
    const m = await entry({ name: '体重', type: 1, data: [58.2, 57.6] });
    expect(m.wrapper.find('h1').text()).toBe('体重录入');
    expect(inputs(m).map((i) => i.element.value)).toEqual(['57.6']);
  });

  it('sends three tiles in tile order (an empty one as an empty piece), reloads the frame it came from and closes 1000 ms later', async () => {
    // Both pages share one shell; otherwise the entry page's `fnReload` call could not reach the
    // frame it came from.
    const shell = createFakeShell({ routes: { health_info: healthInfo, health_update: ok({}, '录入成功'), health_entries: ok({ list: [] }) } });
    const source = await frame('member/fitness_win2', {}, shell);
    const m = await entry({
      name: '三项', type: 2, deep: 1, frameName: 'member/fitness_win2', winName: WIN,
      title: [{ name: 'A', value: 1 }, { name: 'B', value: 2 }, { name: 'C', value: 3 }],
    }, {}, shell);
    expect(m.wrapper.findAll('.label').map((l) => l.text())).toEqual(['A', 'B', 'C']);
    await inputs(m)[1]!.setValue('');
    await inputs(m)[2]!.setValue('33');
    // The clock is faked before the tap, because the timer that closes the page is set when the
    // answer to that tap arrives.
    vi.useFakeTimers();
    await m.wrapper.find('.right').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await m.flush();
    // The emptied second tile keeps its place between the commas: 1, nothing, 33 gives '1,,33'.
    // Dropping it would move 33 into the second position.
    expect(shell.sent('health_update').map((r) => r.values)).toEqual([{ type: 2, num: '1,,33', deep: 1 }]);
    expect(shell.toasts).toEqual(['录入成功']);
    // One request is from the frame's own mount, the other from the reload after saving.
    expect(shell.sent('health_info')).toHaveLength(2);
    // Checking at 999 ms and again one millisecond later pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(shell.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.closed).toEqual(['member/fitness-entry']);
    source.close();
  });

  // Two guards cover the later taps: `sending.busy` while the answer is out and `state.done` once
  // it was accepted. The clock moves by 0 ms only, so the page is still open for the third tap.
  it('a second tap on 完成 sends nothing more', async () => {
    const m = await entry({ name: '体重', type: 1, data: [58] });
    vi.useFakeTimers();
    await m.wrapper.find('.right').trigger('click');
    await m.wrapper.find('.right').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await m.flush();
    await m.wrapper.find('.right').trigger('click');
    expect(m.fake.sent('health_update')).toHaveLength(1);
  });

  it('a basic entry sends no deep; a refused one stays open', async () => {
    const m = await entry({ name: '步数', type: 0, data: [100] }, { health_update: { code: 0, msg: '请填写正确的步数' } });
    await m.wrapper.find('.right').trigger('click');
    await m.flush();
    // `day` is missing as well, since it is sent only when it differs from today.
    expect(m.fake.sent('health_update').map((r) => r.values)).toEqual([{ type: 0, num: '100' }]);
    expect(m.fake.toasts).toEqual(['请填写正确的步数']);
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.fake.closed).toEqual([]);
  });
});

describe('earlier entries', () => {
  const entries = ok({ list: [{ day: '2026-12-28', values: [{ name: '步数', unit: '步', value: 7000 }] }, { day: '2026-12-20', values: [{ name: '步数', unit: '步', value: 4000 }] }] });
  const open = async (routes: StubTable) => {
    const shell = createFakeShell({ routes: { health_entries: entries, ...routes } });
    shell.shell.wm.openWin({ page: 'member/fitness-entry', name: 'member/fitness-entry' });
    const m = await mountPage('member/fitness-entry', { shell, params: { name: '步数', type: 0, data: [7000] } });
    await m.flush();
    return m;
  };

  it('修改 puts an entry\'s day and value in the form and 完成 sends that day', async () => {
    const m = await open({ health_update: ok({}, '录入成功') });
    // An entry with a single value is shown without the measurement's name; with several values
    // each would carry its own.
    expect(m.wrapper.findAll('.past-row').map((r) => [r.find('.past-day').text(), r.find('.past-text').text()])).toEqual([['2026-12-28', '7000 步'], ['2026-12-20', '4000 步']]);
    await m.wrapper.findAll('.past-row')[1]!.find('.act').trigger('click');
    expect((m.wrapper.find('.date').element as HTMLInputElement).value).toBe('2026-12-20');
    await m.wrapper.find('.field input').setValue('4500');
    await m.wrapper.find('.right').trigger('click');
    await m.flush();
    // The day put in the form by 修改 goes out with the new value, so 4500 is filed under that day
    // and not under today.
    expect(m.fake.sent('health_update').map((r) => r.values)).toEqual([{ type: 0, num: '4500', day: '2026-12-20' }]);
  });

  it('删除 asks, removes that day and leaves the list without it', async () => {
    const m = await open({ health_remove: ok({}, '删除成功') });
    // The answer to the dialog is queued before the tap. 1 is the first button, 删除; with another
    // number `fnRemove` stops without sending a request.
    m.fake.answers.confirm.push(1);
    await m.wrapper.findAll('.past-row')[0]!.find('.del').trigger('click');
    await m.flush();
    expect(m.fake.confirms.map((c) => c.msg)).toEqual(['确定删除2026-12-28的步数记录？']);
    expect(m.fake.sent('health_remove').map((r) => r.values)).toEqual([{ type: 0, day: '2026-12-28' }]);
    expect(m.fake.toasts).toEqual(['删除成功']);
    // The list route would still return both days, so the shorter list comes from the page's own
    // filter after the removal succeeded.
    expect(m.wrapper.findAll('.past-day').map((d) => d.text())).toEqual(['2026-12-20']);
  });
});

describe('assessment page', () => {
  // The answer does contain `number: 0`; `assessed: false` is what keeps it from being read as a
  // score of zero.
  it('with nothing to assess shows no index, only what to enter', async () => {
    const list = [{ intro: '还没有可以评估的数据', color: '#555555' }, { intro: '请录入：步数、体重', color: '#555555' }];
    const m = await mountPage('member/fitness-result', { routes: { health_result: ok({ assessed: false, number: 0, list, suggest: '请在“基本素质”中录入数据。' }) } });
    await m.flush();
    expect(m.wrapper.find('.index').exists()).toBe(false);
    expect(m.wrapper.find('.none').text()).toBe('暂无健康指数');
    expect(m.wrapper.text()).not.toContain('健康指数：0');
    expect(m.wrapper.findAll('.remark').map((r) => r.text())).toEqual(['还没有可以评估的数据', '请录入：步数、体重']);
  });

  it('says how each score was reached and the change since the previous assessment', async () => {
    const list = [{ intro: '最近一天步数为7000步，达到每日6000步的推荐量', color: '#1b7f48', range: '参考范围：每日6000步以上；当前在参考范围内', trend: '较上次（12月20日）增加2500步' }];
    const m = await mountPage('member/fitness-result', { routes: { health_result: ok({ assessed: true, number: 100, list, previous: { number: 40, change: 60 } }) } });
    await m.flush();
    expect(m.wrapper.find('.range').text()).toBe('参考范围：每日6000步以上；当前在参考范围内');
    expect(m.wrapper.find('.remark-trend').text()).toBe('较上次（12月20日）增加2500步');
    // The sentence is built from the previous score of 40 and the change of +60 that led to 100.
    expect(m.wrapper.find('.trend').text()).toBe('上次评估 40，提高了60');
  });

  // Four remarks go in and three come out, as the one without text is dropped. The third has a
  // colour with a second declaration attached and the last has none; both fall back to black.
  it('shows the index, the remarks with words in their colours and the advice', async () => {
    const list = [
      { intro: '体重指数（BMI）为21.2，属于正常范围', color: '#1b7f48' },
      { intro: '', color: '#c62828' },
      { intro: '睡眠时长为5.6小时，明显不足', color: 'red;background:url(https://x.example/)' },
      { intro: '静息心率为68次/分' },
    ];
    const m = await mountPage('member/fitness-result', { routes: { health_result: ok({ date: '2026年12月24日', number: 78, list, suggest: '睡眠明显不足。' }) } });
    await m.flush();
    const remarks = m.wrapper.findAll('.remark');
    expect(remarks.map((r) => [r.text(), (r.find('span').element as HTMLElement).style.color])).toEqual([
      ['体重指数（BMI）为21.2，属于正常范围', '#1b7f48'],
      ['睡眠时长为5.6小时，明显不足', '#000000'],
      ['静息心率为68次/分', '#000000'],
    ]);
    // This looks at the raw style attribute, so a background slipped in through the colour string
    // would be noticed.
    expect(remarks.every((r) => !r.find('span').attributes('style')?.includes('background'))).toBe(true);
    expect(m.wrapper.find('.index').text()).toBe('健康指数：78');
    expect(m.wrapper.text()).toContain('专属健康建议根据各项指标评估，您的');
    expect(m.wrapper.find('.suggest').text()).toBe('睡眠明显不足。');
    expect(m.wrapper.find('.img').attributes('src')).toBe('/images/default-avatar.svg');
  });

  // A hex value, an rgb() call and a plain name pass unchanged, capital letter included. The
  // semicolon, `expression(` and `var(` match none of the accepted patterns, and neither does the
  // number 12, so they give the default.
  it.each([
    ['#1b7f48', '#1b7f48'],
    ['rgb(198, 40, 40)', 'rgb(198, 40, 40)'],
    ['Orange', 'Orange'],
    ['red;background:url(x)', '#000000'],
    ['expression(alert(1))', '#000000'],
    ['var(--x)', '#000000'],
    [12, '#000000'],
  ])('colour %j is used as %s', (v, shown) => {
    expect(safeColour(v)).toBe(shown);
  });
});
