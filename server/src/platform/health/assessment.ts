/**
 * The health assessment: a health index from 0 to 100, a remark with a colour for each rule the
 * user's data lets us apply, and advice that follows from the remarks. The ranges and where they
 * come from are in RANGES; everything else here only applies them.
 */
import type { HealthEntry } from '../../repos/health.ts';

export type Level = 'good' | 'fair' | 'poor';

// dark enough to read on white (contrast 4.5:1 or more)
export const LEVEL_COLOR: Record<Level, string> = { good: '#1e7b45', fair: '#a65c00', poor: '#c0282d' };
/** what each level adds to the index before averaging */
const LEVEL_SCORE: Record<Level, number> = { good: 100, fair: 70, poor: 40 };
const NOTE_COLOR = '#333333';

/** A band holds the values v with from <= v < to. */
export interface Band {
  from: number;
  to: number;
  level: Level;
  text: string;
}

export interface Range {
  name: string;
  source: string;
  bands: Band[];
}

const band = (from: number, to: number, level: Level, text: string): Band => ({ from, to, level, text });
const INF = Number.POSITIVE_INFINITY;

export const RANGES = {
  // 中华人民共和国卫生行业标准 WS/T 428-2013《成人体重判定》（中国成人超重和肥胖症预防控制指南）:
  // BMI < 18.5 低体重, 18.5 ≤ BMI < 24 正常, 24 ≤ BMI < 28 超重, BMI ≥ 28 肥胖
  bmi: {
    name: 'BMI', source: 'WS/T 428-2013 成人体重判定',
    bands: [band(-INF, 18.5, 'fair', '偏瘦'), band(18.5, 24, 'good', '正常'), band(24, 28, 'fair', '超重'), band(28, INF, 'poor', '肥胖')],
  },
  // 《诊断学》（第9版，人民卫生出版社）与美国心脏协会（AHA）: 成人静息心率 60–100 次/分; 心率是整数,
  // 所以 100 属正常, 101 起偏快
  heart_rate: {
    name: '静息心率', source: '诊断学（第9版）；American Heart Association',
    bands: [band(-INF, 60, 'fair', '偏慢'), band(60, 101, 'good', '正常'), band(101, INF, 'poor', '偏快')],
  },
  // 《中国居民膳食指南（2022）》: 每天主动身体活动 6000 步以上; 世界卫生组织对健康成人的常用目标 8000 步
  steps: {
    name: '步数', source: '中国居民膳食指南（2022）',
    bands: [band(-INF, 6000, 'fair', '未达到每日6000步的目标'), band(6000, 8001, 'good', '达到每日6000–8000步的目标'), band(8001, INF, 'good', '超过每日8000步')],
  },
  // 《中国高血压防治指南（2018年修订版）》: 正常 < 120 且 < 80 mmHg; 正常高值 120–139 和/或 80–89;
  // 高血压 ≥ 140 和/或 ≥ 90. 收缩压与舒张压分属不同级别时按较高的级别
  systolic: {
    name: '收缩压', source: '中国高血压防治指南（2018年修订版）',
    bands: [band(-INF, 120, 'good', '正常'), band(120, 140, 'fair', '正常高值'), band(140, INF, 'poor', '偏高（高血压范围）')],
  },
  diastolic: {
    name: '舒张压', source: '中国高血压防治指南（2018年修订版）',
    bands: [band(-INF, 80, 'good', '正常'), band(80, 90, 'fair', '正常高值'), band(90, INF, 'poor', '偏高（高血压范围）')],
  },
  // 中国睡眠研究会《中国睡眠研究报告》与美国国家睡眠基金会（NSF）: 成人每晚 7–9 小时
  sleep: {
    name: '睡眠时长', source: '美国国家睡眠基金会（National Sleep Foundation）成人睡眠时长建议',
    bands: [band(-INF, 6, 'poor', '明显不足'), band(6, 7, 'fair', '偏少'), band(7, 9.05, 'good', '充足'), band(9.05, INF, 'fair', '偏多')],
  },
} satisfies Record<string, Range>;

export function bandOf(range: Range, v: number): Band {
  return range.bands.find((b) => v >= b.from && v < b.to) ?? range.bands[range.bands.length - 1]!;
}

const ADVICE: Record<string, Partial<Record<string, string>>> = {
  bmi: {
    偏瘦: '体重偏轻，注意三餐规律，适当增加优质蛋白和主食，配合力量训练。',
    超重: '体重超重，建议控制总热量、少吃油炸和甜食，每周进行150分钟以上中等强度运动。',
    肥胖: '体重已达肥胖范围，建议咨询医生或营养师，制定饮食与运动减重计划。',
  },
  heart_rate: {
    偏慢: '静息心率偏慢，若伴有头晕乏力请及时就医；长期锻炼者心率偏慢通常属正常。',
    偏快: '静息心率偏快，注意休息、减少咖啡因摄入，持续偏快请就医检查。',
  },
  steps: { 未达到每日6000步的目标: '每日步数不足，可以从饭后散步、上下楼走楼梯开始，逐步达到每天6000步以上。' },
  blood_pressure: {
    正常高值: '血压处于正常高值，建议减盐（每天少于5克）、控制体重、戒烟限酒，并定期复测。',
    '偏高（高血压范围）': '血压已达高血压范围，请尽快到医院复查，遵医嘱治疗。',
  },
  sleep: {
    明显不足: '睡眠明显不足，尽量固定作息，睡前一小时放下手机，保证每晚7小时以上睡眠。',
    偏少: '睡眠略少，适当提早入睡时间，保证每晚7–9小时睡眠。',
    偏多: '睡眠偏多，保持规律作息，白天适量活动。',
  },
};

export interface Remark {
  intro: string;
  color: string;
}

export interface Assessment {
  /** absent when there is nothing to score */
  number?: number;
  list: Remark[];
  suggest: string;
}

const NOTHING_YET = '还没有可以评估的数据：请在“基本信息”中填写身高，在“基本素质”中录入体重、步数、静息心率和睡眠时长，在“深度素质”中录入血压，录入后即可查看健康评估。';
const ALL_GOOD = '各项指标都在参考范围内，请继续保持规律作息、均衡饮食和适量运动。';

const fixed = (v: number, digits = 1) => Number(v.toFixed(digits)).toString();

/**
 * The assessment of a user's latest values. `height` in centimetres (null when not set).
 * latest: the newest entry of each measurement by key.
 */
export function assess(latest: Map<string, HealthEntry>, height: number | null): Assessment {
  const remarks: (Remark & { level?: Level })[] = [];
  const advice: string[] = [];
  const add = (rule: string, level: Level, intro: string, text: string) => {
    remarks.push({ intro, color: LEVEL_COLOR[level], level });
    const a = ADVICE[rule]?.[text];
    if (level !== 'good' && a) advice.push(a);
  };

  const weight = latest.get('weight')?.vals[0];
  if (weight !== undefined && height && height > 0) {
    // banded as shown, to one decimal, so the text and the colour never disagree
    const bmi = Number((weight / (height / 100) ** 2).toFixed(1));
    const b = bandOf(RANGES.bmi, bmi);
    add('bmi', b.level, `BMI ${fixed(bmi)}（身高${fixed(height)}cm，体重${fixed(weight)}kg），${b.text}`, b.text);
  } else if (weight !== undefined) {
    remarks.push({ intro: '填写身高后可计算BMI', color: NOTE_COLOR });
  }

  const hr = latest.get('heart_rate')?.vals[0];
  if (hr !== undefined) {
    const b = bandOf(RANGES.heart_rate, hr);
    add('heart_rate', b.level, `静息心率 ${fixed(hr, 0)} 次/分，${b.text}`, b.text);
  }

  const steps = latest.get('steps')?.vals[0];
  if (steps !== undefined) {
    const b = bandOf(RANGES.steps, steps);
    add('steps', b.level, `步数 ${fixed(steps, 0)} 步，${b.text}`, b.text);
  }

  const bp = latest.get('blood_pressure')?.vals;
  if (bp && bp.length >= 2) {
    const [sys, dia] = bp as [number, number];
    const a = bandOf(RANGES.systolic, sys);
    const d = bandOf(RANGES.diastolic, dia);
    const worse = LEVEL_SCORE[a.level] <= LEVEL_SCORE[d.level] ? a : d;
    add('blood_pressure', worse.level, `血压 ${fixed(sys, 0)}/${fixed(dia, 0)} mmHg，${worse.text}`, worse.text);
  }

  const sleep = latest.get('sleep')?.vals[0];
  if (sleep !== undefined) {
    const b = bandOf(RANGES.sleep, sleep);
    add('sleep', b.level, `睡眠 ${fixed(sleep)} 小时，${b.text}`, b.text);
  }

  const scored = remarks.filter((r) => r.level);
  const list = remarks.map(({ intro, color }) => ({ intro, color }));
  if (!scored.length) return { list, suggest: NOTHING_YET };
  const number = Math.round(scored.reduce((sum, r) => sum + LEVEL_SCORE[r.level!], 0) / scored.length);
  return { number, list, suggest: advice.length ? advice.join('') : ALL_GOOD };
}
