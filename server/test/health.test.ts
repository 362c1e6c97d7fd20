import { afterEach, describe, expect, it, vi } from 'vitest';
import { assess, LEVEL_COLOR } from '../src/platform/health/assessment.ts';
import type { HealthEntry } from '../src/repos/health.ts';
import { build, type TestSet } from './helper.ts';

const { good, fair, poor } = LEVEL_COLOR;
// 2026-05-10 12:00 in the platform's zone (UTC+8)
const NOON = Date.UTC(2026, 4, 10, 4, 0, 0);
const DAY_MS = 24 * 3600 * 1000;

afterEach(() => {
  vi.useRealTimers();
});
const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms });

const latest = (v: Record<string, number[]>) =>
  new Map<string, HealthEntry>(Object.entries(v).map(([kind, vals]) => [kind, { kind, day: '2026-05-10', vals }]));

describe('assessment rules', () => {
  it.each([
    // [values, height, index, remarks as [start of intro, colour]]
    [{ weight: [50] }, 165, 70, [['BMI 18.4', fair]]],
    [{ weight: [50.4] }, 165, 100, [['BMI 18.5', good]]],
    [{ weight: [65.1] }, 165, 100, [['BMI 23.9', good]]],
    [{ weight: [65.4] }, 165, 70, [['BMI 24', fair]]],
    [{ weight: [76] }, 165, 70, [['BMI 27.9', fair]]],
    [{ weight: [76.2] }, 165, 40, [['BMI 28', poor]]], // 27.99 reads 28.0 and is banded as it reads
    [{ heart_rate: [59] }, null, 70, [['静息心率 59', fair]]],
    [{ heart_rate: [60] }, null, 100, [['静息心率 60', good]]],
    [{ heart_rate: [100] }, null, 100, [['静息心率 100', good]]],
    [{ heart_rate: [101] }, null, 40, [['静息心率 101', poor]]],
    [{ steps: [5999] }, null, 70, [['步数 5999', fair]]],
    [{ steps: [6000] }, null, 100, [['步数 6000', good]]],
    [{ steps: [12000] }, null, 100, [['步数 12000', good]]],
    [{ blood_pressure: [119, 79] }, null, 100, [['血压 119/79', good]]],
    [{ blood_pressure: [120, 70] }, null, 70, [['血压 120/70', fair]]],
    [{ blood_pressure: [110, 80] }, null, 70, [['血压 110/80', fair]]],
    [{ blood_pressure: [139, 89] }, null, 70, [['血压 139/89', fair]]],
    [{ blood_pressure: [140, 70] }, null, 40, [['血压 140/70', poor]]],
    [{ blood_pressure: [118, 90] }, null, 40, [['血压 118/90', poor]]],
    [{ steps: [8000], heart_rate: [72], blood_pressure: [150, 95] }, null, 80, [['静息心率 72', good], ['步数 8000', good], ['血压 150/95', poor]]],
    [{ weight: [60] }, null, undefined, [['填写身高后可计算BMI', '#333333']]],
    [{}, 170, undefined, []],
  ] as [Record<string, number[]>, number | null, number | undefined, [string, string][]][])('%j at height %s: index %s', (values, height, index, remarks) => {
    const a = assess(latest(values), height);
    expect(a.number).toBe(index);
    expect(a.list.map((r) => [r.intro.slice(0, remarks.find(([s]) => r.intro.startsWith(s))?.[0].length ?? 0), r.color])).toEqual(remarks);
  });

  it('advice follows from the remarks; without data it says what to enter instead of a score', () => {
    expect(assess(latest({ steps: [3000], blood_pressure: [145, 92] }), null).suggest).toMatch(/步数不足.*高血压范围/);
    expect(assess(latest({ steps: [9000] }), null).suggest).toBe('各项指标都在参考范围内，请继续保持规律作息、均衡饮食和适量运动。');
    const none = assess(latest({}), null);
    expect([none.number, none.suggest]).toEqual([undefined, expect.stringContaining('还没有可以评估的数据')]);
  });
});

async function user(): Promise<{ t: TestSet; token: string }> {
  const t = await build(['001_core']);
  return { t, token: t.login(2) };
}

const update = (t: TestSet, token: string, fields: Record<string, string | number>) => t.call('POST', 'mine/healthUpdate', { token, fields });
const tab = async (t: TestSet, token: string, fields: Record<string, string | number> = {}) =>
  ((await t.call('GET', 'mine/health', { token, fields })).data as { list: { name: string; month: string; mode: { type: string; title: { name: string; value: number }[] }; list: { days: string[]; value: number[] } }[] }).list;

describe('health routes', () => {
  it('keeps entries by day, a second entry of the day replacing the first, and answers them by month', async () => {
    const { t, token } = await user();
    for (const [ms, steps] of [[NOON - 31 * DAY_MS, 4000], [NOON - DAY_MS, 7000], [NOON, 5000], [NOON, 8600]] as const) {
      at(ms);
      expect(await update(t, token, { type: 0, num: String(steps) })).toMatchObject({ code: 1, msg: '录入成功' });
    }
    const may = await tab(t, token);
    expect(may[0]).toMatchObject({ name: '步数', month: '2026年5月', mode: { type: 'line' }, list: { days: ['9', '10'], value: [7000, 8600] } });
    expect((await tab(t, token, { month: '2026-4' }))[0]!.list).toEqual({ days: ['9'], value: [4000] });
  });

  it('basic and deep measurements at the same position are kept apart', async () => {
    at(NOON);
    const { t, token } = await user();
    await update(t, token, { type: 0, num: '6500' });
    await update(t, token, { type: 0, deep: 1, num: '23.5' });
    const [basic, deep] = [await tab(t, token), await tab(t, token, { deep: 1 })];
    expect([basic[0]!.name, basic[0]!.list.value, deep[0]!.name, deep[0]!.list.value]).toEqual(['步数', [6500], '体脂率', [23.5]]);
  });

  it('a tile measurement takes its values in tile order and shows the latest on its tiles', async () => {
    at(NOON);
    const { t, token } = await user();
    const deep = await tab(t, token, { deep: 1 });
    const bp = deep.findIndex((m) => m.mode.type === 'area');
    await update(t, token, { type: bp, deep: 1, num: '132,85' });
    expect((await tab(t, token, { deep: 1 }))[bp]!.mode.title).toEqual([{ name: '收缩压', value: 132 }, { name: '舒张压', value: 85 }]);
    const result = (await t.call('GET', 'mine/healthResult', { token })).data as { number: number; list: { intro: string; color: string }[] };
    expect(result).toMatchObject({ number: 70, list: [{ intro: '血压 132/85 mmHg，正常高值', color: fair }] });
  });

  it.each([
    [{ type: 9, num: '1' }, '请选择要录入的项目'],
    [{ type: -1, num: '1' }, '请选择要录入的项目'],
    [{ type: 0, num: '' }, '请填写数据'],
    [{ type: 0, num: 'abc' }, '步数请填写数字'],
    [{ type: 1, num: '6500' }, '体重应在20到300kg之间'],
    [{ type: 3, deep: 1, num: '120' }, '请填写数据'],
    [{ type: 3, deep: 1, num: '120,' }, '请填写数据'],
  ])('refuses %j', async (fields, msg) => {
    const { t, token } = await user();
    expect(await update(t, token, fields)).toEqual({ code: 0, msg });
  });

  it('the seeded demo user has two months of data and a scored assessment', async () => {
    const t = await build('demo');
    const token = t.login(1);
    const basic = await tab(t, token);
    expect(basic.map((m) => m.name)).toEqual(['步数', '体重', '静息心率', '睡眠时长']);
    expect(basic[0]!.list.value.length).toBeGreaterThan(0);
    const result = (await t.call('GET', 'mine/healthResult', { token })).data as { number: number; list: unknown[]; date: string; img: string };
    expect(result.number).toBeGreaterThan(0);
    expect(result.list.length).toBeGreaterThanOrEqual(4);
  });
});
