/*
 * Checks health assessment twice over: first by calling `assess` directly with values and a
 * profile, then through the HTTP routes against a freshly built demo server. The direct cases pin
 * the edges of each band and how levels become an index and advice. The route cases enter values
 * as a signed-in user, then read them back as charts, entry lists and results, so storage, day
 * handling and assessment are exercised together. Tests that depend on the calendar replace `Date`
 * and move it by hand, and the real clock returns after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assess, COLOURS, type Profile } from '../src/platform/health/assessment.ts';
import type { MetricKey } from '../src/platform/health/catalogue.ts';
import { build, type TestSet } from './helper.ts';

/**
 * A metric that is missing here counts as not entered, so each case lists just the values it is
 * about.
 */
type Values = Partial<Record<MetricKey, number>>;
const woman: Profile = { sex: 2, age: 30, height: 200 };
const man: Profile = { sex: 1, age: 40, height: 200 };
/**
 * Expected colours come from the source's own table, so the cases compare levels and don't depend
 * on how a colour is written.
 */
const { good, fair, poor, hint } = COLOURS;

// These cases need no server or database. The bands are tested in pairs on both sides of an edge:
// 18.4 is underweight and 18.5 normal, 23.9 normal and 24 overweight. Blood pressure takes the
// worse of its two numbers, so 130/90 is high because of the 90 alone.
describe('the assessment', () => {
  // height 200 cm makes the BMI a quarter of the weight
  it.each<[string, Values, Profile, string, string]>([
    ['BMI 18.4', { weight: 73.6 }, woman, fair, 'BMI）为18.4，属于偏瘦'],
    ['BMI 18.5', { weight: 74 }, woman, good, '为18.5，属于正常'],
    ['BMI 23.9', { weight: 95.6 }, woman, good, '为23.9，属于正常'],
    ['BMI 24.0', { weight: 96 }, woman, fair, '为24，属于超重'],
    ['BMI 27.9', { weight: 111.6 }, woman, fair, '为27.9，属于超重'],
    ['BMI 28.0', { weight: 112 }, woman, poor, '为28，属于肥胖'],
    ['heart rate 59', { heart_rate: 59 }, woman, fair, '静息心率为59次/分，低于60次/分，偏慢'],
    ['heart rate 60', { heart_rate: 60 }, woman, good, '正常范围'],
    ['heart rate 100', { heart_rate: 100 }, woman, good, '正常范围'],
    ['heart rate 101', { heart_rate: 101 }, woman, poor, '偏快'],
    ['steps 4999', { steps: 4999 }, woman, poor, '久坐少动'],
    ['steps 5000', { steps: 5000 }, woman, fair, '略低于每日6000步'],
    ['steps 6000', { steps: 6000 }, woman, good, '达到每日6000步'],
    ['steps 8000', { steps: 8000 }, woman, good, '达到每日8000步的目标'],
    ['pressure 119/79', { bp_systolic: 119, bp_diastolic: 79 }, woman, good, '119/79 mmHg，处于正常范围'],
    ['pressure 120/79', { bp_systolic: 120, bp_diastolic: 79 }, woman, fair, '属于正常高值'],
    ['pressure 119/80', { bp_systolic: 119, bp_diastolic: 80 }, woman, fair, '属于正常高值'],
    ['pressure 139/89', { bp_systolic: 139, bp_diastolic: 89 }, woman, fair, '属于正常高值'],
    ['pressure 140/80', { bp_systolic: 140, bp_diastolic: 80 }, woman, poor, '属于高血压'],
    ['pressure 130/90', { bp_systolic: 130, bp_diastolic: 90 }, woman, poor, '属于高血压'],
    ['pressure 85/58', { bp_systolic: 85, bp_diastolic: 58 }, woman, fair, '属于偏低'],
    ['pressure 85/85: the high one speaks', { bp_systolic: 85, bp_diastolic: 85 }, woman, fair, '属于正常高值'],
    ['body fat by sex', { body_fat: 26 }, man, poor, '体脂率为26%，偏高'],
    ['body fat by sex', { body_fat: 26 }, woman, good, '体脂率为26%，处于正常范围'],
    ['sleep, older adult', { sleep: 8.5 }, { ...woman, age: 70 }, fair, '睡眠时长为8.5小时，略多'],
    ['sleep, adult', { sleep: 8.5 }, woman, good, '推荐的7–9小时'],
  ])('%s', (_name, values, profile, colour, text) => {
    const a = assess(values, profile);
    expect(a.assessed).toBe(true);
    // Each case enters one metric, blood pressure counting as one with its two numbers, so its
    // finding is the first row. A later row may be present and isn't looked at here.
    expect(a.list[0]).toMatchObject({ intro: expect.stringContaining(text), color: colour, range: expect.stringMatching(/^参考范围：/) });
    // With a single metric the index equals that metric's level: 100 for good, 70 for fair, 40 for
    // poor. The averages expected further down are built from these three numbers.
    expect(a.number).toBe(colour === good ? 100 : colour === fair ? 70 : 40);
  });

  it('averages the levels into the index and advises on the worst first', () => {
    // Steps of 9000 are good (100), a heart rate of 110 is poor (40) and 125/70 is fair (70), so
    // the index is 210 / 3 = 70. Metrics that weren't entered don't pull the average down.
    const a = assess({ steps: 9000, heart_rate: 110, bp_systolic: 125, bp_diastolic: 70 }, woman);
    expect(a.number).toBe(70);
    expect(a.suggest.indexOf('静息心率偏快')).toBeLessThan(a.suggest.indexOf('正常高值'));
    // The closing row names what is still to be entered, in the hint colour. Steps, heart rate and
    // blood pressure are absent from it because they were given.
    expect(a.list.at(-1)).toEqual({ intro: expect.stringContaining('尚未录入：体重、睡眠时长、体脂率、腰围、握力'), color: hint });
  });

  // Having a value isn't enough when its yardstick is missing: a weight of 60 has no BMI without a
  // height, and a grip of 30 can't be judged without the sex. Such a value must produce a hint and
  // no level. An index of 0 goes with `assessed` being false, which tells it apart from a poor
  // result, whose lowest level is 40.
  it.each<[string, Values, Profile, string]>([
    ['nothing entered', {}, woman, '请录入：步数、体重、静息心率、睡眠时长、体脂率、腰围、握力、血压'],
    ['weight without height', { weight: 60 }, { sex: 2, age: null, height: null }, '请在“基本信息”中填写身高'],
    ['grip without sex', { grip: 30 }, { sex: 0, age: null, height: 170 }, '请在“基本信息”中填写性别'],
  ])('with %s there is no index, only what to enter', (_name, values, profile, text) => {
    const a = assess(values, profile);
    expect(a.assessed).toBe(false);
    expect(a.number).toBe(0);
    expect(a.list.map((r) => r.intro).join('\n')).toContain(text);
    expect(a.list.every((r) => r.color === hint)).toBe(true);
    expect(a.suggest).toContain('录入');
  });
});

describe('the health routes', () => {
  afterEach(() => {
    // Runs after a failed test too, so a replaced clock can't leak into the next one.
    vi.useRealTimers();
  });
  const at = (iso: string) => vi.setSystemTime(new Date(iso));
  // `deep` selects the second group of metrics. The field is left out altogether for the basic
  // group, as the route treats its absence as basic.
  const list = async (t: TestSet, token: string, deep = false) =>
    (await t.call('GET', 'mine/health', { token, fields: deep ? { deep: 1 } : {} })).data as { list: Array<Record<string, any>> };

  it('keeps entries by day and answers this month\'s', async () => {
    // Only `Date` is replaced. Faking the timers as well would stop real timeouts from firing, and
    // awaited requests that rely on them could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await build('demo');
    const token = t.login(2);
    // Both this moment and the next one, 00:10 on 1 December at +08:00, fall on 30 November in UTC
    // (15:30 and 16:10). Days cut in UTC would merge the two entries; the expected charts keep
    // them on separate days and in separate months.
    at('2026-11-30T23:30:00+08:00');
    expect(await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '5200' } })).toMatchObject({ code: 1, msg: '录入成功' });
    at('2026-12-01T00:10:00+08:00');
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '800' } });
    at('2026-12-01T21:00:00+08:00');
    // A second entry on the same day replaces the first: December ends up with 9100 alone, neither
    // 800 nor a sum of 9900.
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '9100' } });

    const december = (await list(t, token)).list[0]!;
    expect(december).toMatchObject({ name: '步数', month: '2026年12月', list: { days: [1], value: [9100] } });
    at('2026-11-15T12:00:00+08:00');
    expect((await list(t, token)).list[0]!.list).toEqual({ days: [30], value: [5200] });
    at('2026-12-01T21:00:00+08:00');
    // With the clock in December, the `month` field reaches back to November and gets the same day
    // and value that November showed as the current month.
    const asked = await t.call('GET', 'mine/health', { token, fields: { month: '2026-11' } });
    expect((asked.data as { list: Array<Record<string, any>> }).list[0]).toMatchObject({ month: '2026年11月', list: { days: [30], value: [5200] } });
    expect(await t.call('GET', 'mine/health', { token, fields: { month: '2026-13' } })).toMatchObject({ code: 0, msg: '月份有误' });
  });

  it('charts the 7 days to today, the month by day and the year by month, each with its unit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await build('demo');
    const token = t.login(2);
    // The entry's day comes from the clock, since no `day` field is sent, so the clock has to be
    // moved before the request.
    const enter = async (iso: string, num: string) => {
      at(iso);
      await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num } });
    };
    await enter('2026-10-20T12:00:00+08:00', '4000');
    await enter('2026-12-20T12:00:00+08:00', '6000');
    await enter('2026-12-27T12:00:00+08:00', '8000');
    await enter('2026-12-28T12:00:00+08:00', '9000');
    const span = async (range: string) => ((await t.call('GET', 'mine/health', { token, fields: { range } })).data as { list: Array<Record<string, any>> }).list[0]!;
    // Seven days ending on the 28th begin on the 22nd, so the entry of the 20th drops out here but
    // remains in the month chart.
    expect(await span('week')).toMatchObject({ month: '近7天', unit: '步', range: 'week', list: { days: ['12/27', '12/28'], value: [8000, 9000] } });
    expect(await span('month')).toMatchObject({ month: '2026年12月', unit: '步', list: { days: [20, 27, 28], value: [6000, 8000, 9000] } });
    // The year chart averages the days that have an entry: December is (6000 + 8000 + 9000) / 3 =
    // 7666.67, shown as 7666.7. November has no entries and is left out, not drawn as zero.
    expect(await span('year')).toMatchObject({ month: '2026年（月平均）', list: { days: ['10月', '12月'], value: [4000, 7666.7] } });
    expect(await t.call('GET', 'mine/health', { token, fields: { range: 'day' } })).toMatchObject({ code: 0, msg: '请求参数有误' });
  });

  it('an earlier day\'s entry can be changed and removed, and the assessment says what changed since the one before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await build('demo');
    const token = t.login(2);
    at('2026-12-20T12:00:00+08:00');
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '4000' } });
    at('2026-12-28T12:00:00+08:00');
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '7000' } });
    // The clock still stands on the 28th; `day` directs the write to the 20th, where 4500 replaces
    // 4000 and the entry of the 28th stays as it was.
    expect(await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '4500', day: '2026-12-20' } })).toMatchObject({ code: 1 });
    const entries = await t.call('GET', 'mine/healthEntries', { token, fields: { type: 0 } });
    expect((entries.data as { list: unknown[] }).list).toEqual([
      { day: '2026-12-28', values: [{ name: '步数', unit: '步', value: 7000 }] },
      { day: '2026-12-20', values: [{ name: '步数', unit: '步', value: 4500 }] },
    ]);
    const result = (await t.call('GET', 'mine/healthResult', { token })).data as Record<string, any>;
    expect(result.list[0]).toMatchObject({ metric: 'steps', trend: '较上次（12月20日）增加2500步' });
    // The trend is 7000 - 4500 = 2500 steps. The earlier index was 40, as 4500 lies below 5000,
    // and the present one is 100, which makes the change 60.
    expect(result.previous).toEqual({ number: 40, change: 60 });

    // A day must lie no later than today, exist in the calendar and fill the whole field. The last
    // case starts with a valid date and is still refused because of the text after it.
    for (const [fields, msg] of [
      [{ type: 0, num: '1', day: '2026-12-29' }, '不能录入今天以后的数据'],
      [{ type: 0, num: '1', day: '2026-02-30' }, '日期有误'],
      [{ type: 0, num: '1', day: "2026-12-20' OR 1" }, '日期有误'],
    ] as const) expect(await t.call('POST', 'mine/healthUpdate', { token, fields })).toMatchObject({ code: 0, msg });

    expect(await t.call('POST', 'mine/healthRemove', { token, fields: { type: 0, day: '2026-12-20' } })).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await t.call('POST', 'mine/healthRemove', { token, fields: { type: 0, day: '2026-12-20' } })).toMatchObject({ code: 0, msg: '该记录不存在或已删除' });
    // Leaving out `day` must not fall back to today: the chart read next still holds the entry of
    // the 28th.
    expect(await t.call('POST', 'mine/healthRemove', { token, fields: { type: 0 } })).toMatchObject({ code: 0, msg: '请选择要删除的记录' });
    expect((await list(t, token)).list[0]!.list).toEqual({ days: [28], value: [7000] });
    const after = (await t.call('GET', 'mine/healthResult', { token })).data as Record<string, any>;
    // One entry is left, so there is nothing to compare with: the row has no trend and `previous`
    // is null.
    expect(after.list[0].trend).toBeUndefined();
    expect(after.previous).toBeNull();
  });

  it('keeps a basic and a deep measurement at the same position apart', async () => {
    const t = await build('demo');
    const token = t.login(2);
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '7000' } });
    // `type` is a position within a group, not an identifier of its own. Position 0 means steps in
    // the basic group and body fat in the deep one, so reordering either list changes what a
    // client's number refers to.
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 0, num: '23.5', deep: 1 } });
    const basic = (await list(t, token)).list;
    const deep = (await list(t, token, true)).list;
    expect(basic.map((m) => m.name)).toEqual(['步数', '体重', '静息心率', '睡眠时长']);
    expect(deep.map((m) => m.name)).toEqual(['体脂率', '腰围', '握力', '坐位体前屈', '血压']);
    expect(basic[0]!.list.value).toEqual([7000]);
    expect(deep[0]!.list.value).toEqual([23.5]);
    // sit-and-reach goes below zero when the fingers stop short of the toes
    expect(await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 3, num: '-3.5', deep: 1 } })).toMatchObject({ code: 1 });
    expect((await list(t, token, true)).list[3]).toMatchObject({ name: '坐位体前屈', list: { value: [-3.5] } });
  });

  it('keeps the tiles of blood pressure in order and shows the newest', async () => {
    const t = await build('demo');
    const token = t.login(2);
    expect((await list(t, token, true)).list[4]!.mode).toEqual({ type: 'area', title: [{ name: '收缩压', value: '', unit: 'mmHg' }, { name: '舒张压', value: '', unit: 'mmHg' }] });
    // A metric with two numbers sends them in one field, split by a comma in tile order: systolic,
    // then diastolic. Before any entry both tiles are present with an empty string as value.
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 4, num: '126,83', deep: 1 } });
    expect((await list(t, token, true)).list[4]!.mode.title).toMatchObject([{ name: '收缩压', value: 126 }, { name: '舒张压', value: 83 }]);
  });

  // The number of comma-separated parts must match the metric, so steps refuse `1,2` and blood
  // pressure refuses a lone `126`, while `126,` has two parts with the second one empty. `1e4` is
  // refused although JavaScript would read it as 10000. Position 4 exists only in the deep group.
  it.each<[Record<string, string | number>, string]>([
    [{ type: 0, num: '' }, '请填写步数'],
    [{ type: 0, num: 'abc' }, '请填写正确的步数（0–100000步）'],
    [{ type: 0, num: '1e4' }, '请填写正确的步数（0–100000步）'],
    [{ type: 0, num: '200000' }, '请填写正确的步数（0–100000步）'],
    [{ type: 0, num: '-5' }, '请填写正确的步数（0–100000步）'],
    [{ type: 0, num: '1,2' }, '录入的数据有误'],
    [{ type: 4, num: '1' }, '请选择要录入的项目'],
    [{ type: 4, num: '126', deep: 1 }, '录入的数据有误'],
    [{ type: 4, num: '126,', deep: 1 }, '请填写舒张压'],
    [{ type: 4, num: '80,120', deep: 1 }, '收缩压应高于舒张压'],
    [{ type: 0, num: '1', deep: 2 }, '请求参数有误'],
    [{ 'type[]': 0, num: '1' }, '请选择要录入的项目'],
  ])('refuses %j: %s', async (fields, msg) => {
    const t = await build('demo');
    const token = t.login(2);
    expect(await t.call('POST', 'mine/healthUpdate', { token, fields })).toMatchObject({ code: 0, msg });
    // The refusal has to come before the write: the steps chart is still empty afterwards.
    expect((await list(t, token)).list[0]!.list.value).toEqual([]);
  });

  it('assesses what the user entered with their basic data, and the member home\'s stars follow', async () => {
    const t = await build('demo');
    const token = t.login(2);
    const before = (await t.call('GET', 'mine/healthResult', { token })).data as Record<string, any>;
    expect(before).toMatchObject({ number: 0, list: [{ intro: '还没有可以评估的数据' }, expect.anything()] });

    await t.call('POST', 'mine/modInfo', { token, fields: { real_name: '陈子墨', sex: 1, age: 36, height: 180 } });
    // At 180 cm, 90.7 kg gives 90.7 / 3.24 = 27.99, which rounds to 28. The expected row says
    // obese, so the band is chosen from the rounded BMI; the unrounded figure would still count as
    // overweight.
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 1, num: '90.7' } });
    await t.call('POST', 'mine/healthUpdate', { token, fields: { type: 2, num: '72' } });
    const after = (await t.call('GET', 'mine/healthResult', { token })).data as Record<string, any>;
    // Weight is poor (40) and heart rate good (100), so the index is 140 / 2 = 70. The member home
    // turns this same index into four stars.
    expect(after.number).toBe(70);
    expect(after.list.slice(0, 2)).toEqual([
      { intro: '体重指数（BMI）为28，属于肥胖范围', color: poor, metric: 'weight', range: '参考范围：BMI 18.5–23.9；当前明显偏离参考范围' },
      { intro: '静息心率为72次/分，处于60–100次/分的正常范围', color: good, metric: 'heart_rate', range: '参考范围：60–100次/分；当前在参考范围内' },
    ]);
    expect(before.assessed).toBe(false);
    expect(after.assessed).toBe(true);
    expect(after.suggest).toContain('体重已达肥胖范围');
    expect(after.date).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    const mine = await t.call('GET', 'mine/Info', { token, fields: { on_user_body: 1 } });
    expect((mine.data as Record<string, any>).body).toEqual({ star: 4 });
  });

  it('seeds two months for the demo user, this month in the charts', async () => {
    const t = await build('demo');
    const token = t.login(1);
    const days = (await list(t, token)).list[0]!.list.days as number[];
    // The day number is taken in Shanghai time, whatever zone the test machine runs in, to agree
    // with the days the server stores.
    const today = Number(new Intl.DateTimeFormat('en', { timeZone: 'Asia/Shanghai', day: 'numeric' }).format(new Date()));
    expect(days.at(-1)).toBe(today);
    expect(days.length).toBe(Math.min(today, 59));
    // The chart shows just the current month, so the full 60 seeded days are counted in the table
    // itself.
    const count = t.db.prepare("SELECT count(DISTINCT day) FROM health_values WHERE user_id = 1 AND metric = 'steps'").pluck().get();
    expect(count).toBe(60);
    const result = (await t.call('GET', 'mine/healthResult', { token })).data as Record<string, any>;
    expect(result.number).toBeGreaterThan(0);
    expect(result.list.map((r: { color: string }) => r.color)).toEqual(expect.arrayContaining([good, fair, poor]));
  });

  it('needs a session', async () => {
    const t = await build('demo');
    // Without a token both reads and the write answer -1 in the envelope's code.
    for (const path of ['mine/health', 'mine/healthResult']) expect((await t.call('GET', path)).code).toBe(-1);
    expect((await t.call('POST', 'mine/healthUpdate', { fields: { type: 0, num: '1' } })).code).toBe(-1);
  });
});
