/**
 * The health assessment: each measurement's newest value against published reference ranges,
 * a remark with its colour per measurement, a health index of 0 to 100 and advice that follows
 * from the remarks. Every range sits in RANGES with its source; nothing else decides a level.
 */
import type { MetricKey } from './catalogue.ts';

export type Level = 'good' | 'fair' | 'poor';

/** Text colours, each at least 4.5:1 on white. */
export const COLOURS: Record<Level | 'hint', string> = {
  good: '#1b7f48',
  fair: '#b35300',
  poor: '#c62828',
  hint: '#555555',
};

/** Points a level earns towards the index; the index is their mean over what could be assessed. */
const POINTS: Record<Level, number> = { good: 100, fair: 70, poor: 40 };

/**
 * A band holds the values below `lt` (or up to and including `le`) that no earlier band took;
 * the last band has neither and takes the rest.
 */
export interface Band {
  lt?: number;
  le?: number;
  level: Level;
  /** how the value is described in the remark */
  word: string;
}

const band = (level: Level, word: string, bound: { lt?: number; le?: number } = {}): Band => ({ ...bound, level, word });

export function bandOf(bands: readonly Band[], value: number): Band {
  for (const b of bands) {
    if (b.lt !== undefined ? value < b.lt : b.le !== undefined ? value <= b.le : true) return b;
  }
  return bands[bands.length - 1]!;
}

export const RANGES = {
  // BMI (kg/m²), Chinese adults: 18.5 ≤ BMI < 24 normal, 24 ≤ BMI < 28 overweight, ≥ 28 obese.
  // Source: WS/T 428-2013《成人体重判定》; 《中国成人超重和肥胖症预防控制指南》(2003).
  bmi: [
    band('fair', '偏瘦', { lt: 18.5 }),
    band('good', '正常', { lt: 24 }),
    band('fair', '超重', { lt: 28 }),
    band('poor', '肥胖'),
  ],
  // Daily steps: at least 6,000 steps of active moving a day (《中国居民膳食指南（2022）》); the
  // benefit on all-cause mortality levels off at about 6,000 to 8,000 steps for adults aged 60
  // and over and 8,000 to 10,000 below 60 (Paluch et al., Lancet Public Health 2022;7:e219–e228);
  // below 5,000 a day is the sedentary lifestyle index (Tudor-Locke & Bassett, Sports Med
  // 2004;34:1–8).
  steps: [
    band('poor', '低于5000步，属于久坐少动', { lt: 5000 }),
    band('fair', '略低于每日6000步的推荐量', { lt: 6000 }),
    band('good', '达到每日6000步的推荐量', { lt: 8000 }),
    band('good', '达到每日8000步的目标'),
  ],
  // Resting heart rate of adults: 60–100 beats per minute is normal, below 60 bradycardia, above
  // 100 tachycardia. Source: 《诊断学》(第9版，人民卫生出版社); American Heart Association.
  heart_rate: [
    band('fair', '低于60次/分，偏慢', { lt: 60 }),
    band('good', '处于60–100次/分的正常范围', { le: 100 }),
    band('poor', '高于100次/分，偏快'),
  ],
  // Sleep of adults 18–64: 7–9 hours recommended, 6 or 10 may be appropriate, below 6 or above
  // 10 not recommended; 65 and over: 7–8 recommended, 5–9 may be appropriate.
  // Source: National Sleep Foundation, Hirshkowitz et al., Sleep Health 2015;1:40–43.
  sleep: [
    band('poor', '明显不足', { lt: 6 }),
    band('fair', '略有不足', { lt: 7 }),
    band('good', '处于推荐的7–9小时', { le: 9 }),
    band('fair', '略多', { le: 10 }),
    band('poor', '过多'),
  ],
  sleep_older: [
    band('poor', '明显不足', { lt: 5 }),
    band('fair', '略有不足', { lt: 7 }),
    band('good', '处于推荐的7–8小时', { le: 8 }),
    band('fair', '略多', { le: 9 }),
    band('poor', '过多'),
  ],
  // Body fat (%), by sex: men 2–5 essential fat, 6–24 athletes to average, 25 and more obese;
  // women 10–13 essential, 14–31 athletes to average, 32 and more obese.
  // Source: American Council on Exercise, body fat categories.
  body_fat_male: [
    band('fair', '偏低', { lt: 6 }),
    band('good', '处于正常范围', { lt: 25 }),
    band('poor', '偏高，属于肥胖范围'),
  ],
  body_fat_female: [
    band('fair', '偏低', { lt: 14 }),
    band('good', '处于正常范围', { lt: 32 }),
    band('poor', '偏高，属于肥胖范围'),
  ],
  // Waist (cm), Chinese adults: men 85–<90 and women 80–<85 pre-central obesity, men ≥ 90 and
  // women ≥ 85 central obesity. Source: WS/T 428-2013《成人体重判定》.
  waist_male: [
    band('good', '处于正常范围', { lt: 85 }),
    band('fair', '属于中心型肥胖前期', { lt: 90 }),
    band('poor', '属于中心型肥胖'),
  ],
  waist_female: [
    band('good', '处于正常范围', { lt: 80 }),
    band('fair', '属于中心型肥胖前期', { lt: 85 }),
    band('poor', '属于中心型肥胖'),
  ],
  // Handgrip strength (kg): low muscle strength below 28 for men and 18 for women.
  // Source: Asian Working Group for Sarcopenia 2019 (Chen et al., J Am Med Dir Assoc 2020;21:300–307).
  grip_male: [band('fair', '低于28kg，偏弱', { lt: 28 }), band('good', '达到28kg以上')],
  grip_female: [band('fair', '低于18kg，偏弱', { lt: 18 }), band('good', '达到18kg以上')],
  // Blood pressure (mmHg), judged on the worse of the two: normal < 120 and < 80, high-normal
  // 120–139 and/or 80–89, hypertension ≥ 140 and/or ≥ 90 (《中国高血压防治指南（2018年修订版）》);
  // below 90/60 is low blood pressure (《内科学》第9版，人民卫生出版社).
  bp_systolic: [
    band('fair', '偏低', { lt: 90 }),
    band('good', '正常', { lt: 120 }),
    band('fair', '正常高值', { lt: 140 }),
    band('poor', '高血压'),
  ],
  bp_diastolic: [
    band('fair', '偏低', { lt: 60 }),
    band('good', '正常', { lt: 80 }),
    band('fair', '正常高值', { lt: 90 }),
    band('poor', '高血压'),
  ],
} as const satisfies Record<string, readonly Band[]>;

/** Advice per measurement and level (what a good result needs is said once, at the end). */
const ADVICE = {
  bmi_low: { fair: '体重偏轻，注意均衡饮食、适当增加优质蛋白，配合力量训练。' },
  bmi_high: { fair: '体重超出正常范围，建议控制总热量、少吃高油高糖食物，每周进行150分钟以上中等强度运动。', poor: '体重已达肥胖范围，建议在医生或营养师指导下减重，坚持饮食控制与规律运动。' },
  steps: { fair: '每天再多走一些，争取达到6000步以上。', poor: '日常活动偏少，建议从每天多走1000步开始，逐步增加到6000步以上。' },
  heart_rate: { fair: '静息心率偏慢，如伴有头晕、乏力请及时就医；经常运动的人心率偏慢属常见情况。', poor: '静息心率偏快，注意休息、减少咖啡因摄入，持续偏快请就医检查。' },
  sleep_short: { fair: '睡眠略少，尽量保证每晚7小时以上。', poor: '睡眠明显不足，建议固定作息时间，睡前少用手机。' },
  sleep_long: { fair: '睡眠时间略长，注意白天保持适量活动。', poor: '睡眠时间过长，如常感困倦请咨询医生。' },
  body_fat_low: { fair: '体脂率偏低，注意摄入足够的能量和健康脂肪。' },
  body_fat_high: { poor: '体脂率偏高，建议有氧运动与力量训练结合，减少精制碳水和油脂。' },
  waist: { fair: '腰围接近中心型肥胖，注意减少久坐、控制腹部脂肪。', poor: '腰围已属中心型肥胖，建议减少久坐和高热量饮食，增加有氧运动。' },
  grip: { fair: '握力偏弱，建议每周进行2–3次力量训练。' },
  bp_low: { fair: '血压偏低，起身时动作放慢，如有头晕不适请就医。' },
  bp_high: { fair: '血压处于正常高值，建议少盐饮食、控制体重并定期测量。', poor: '血压已达高血压范围，请尽快就医并遵医嘱治疗，坚持低盐饮食。' },
} as const satisfies Record<string, Partial<Record<Level, string>>>;
type Advice = Partial<Record<Level, string>>;

export interface Profile {
  /** 1 male, 2 female, anything else not given */
  sex: number;
  age: number | null;
  /** centimetres */
  height: number | null;
}

export interface Remark {
  intro: string;
  color: string;
  /** the measurement judged, for a remark on one */
  metric?: MetricKey;
  /** the reference the value was judged against, and where it stands */
  range?: string;
}

export interface Assessment {
  /** false when nothing could be assessed: no index then */
  assessed: boolean;
  number: number;
  list: Remark[];
  suggest: string;
}

const fixed = (n: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
};
const shown = (n: number) => String(fixed(n, 1));

interface Judged {
  level: Level;
  intro: string;
  advice?: string;
  metric?: MetricKey;
  range?: string;
}

/** Where a value stands, in words a person reads next to the reference. */
const STANDING: Record<Level, string> = { good: '在参考范围内', fair: '略偏离参考范围', poor: '明显偏离参考范围' };
const reference = (text: string, level: Level) => `参考范围：${text}；当前${STANDING[level]}`;

function judge(bands: readonly Band[], value: number, intro: (b: Band) => string, advice: Advice | undefined, metric: MetricKey, range: string): Judged {
  const b = bandOf(bands, value);
  return { level: b.level, intro: intro(b), advice: advice?.[b.level], metric, range: reference(range, b.level) };
}

const WORSE: Record<Level, number> = { good: 0, fair: 1, poor: 2 };

/** The assessment of the newest values (by field) and the basic data. */
export function assess(values: Partial<Record<MetricKey, number>>, profile: Profile): Assessment {
  const judged: Judged[] = [];
  const missing: string[] = [];
  const needs: string[] = [];
  const male = profile.sex === 1;
  const female = profile.sex === 2;
  const has = (k: MetricKey): k is MetricKey => typeof values[k] === 'number' && Number.isFinite(values[k]);
  const v = (k: MetricKey) => values[k] as number;

  if (has('steps')) {
    judged.push(judge(RANGES.steps, v('steps'), (b) => `最近一天步数为${Math.round(v('steps'))}步，${b.word}`, ADVICE.steps, 'steps', '每日6000步以上'));
  } else missing.push('步数');

  if (has('weight') && profile.height && profile.height > 0) {
    const bmi = fixed(v('weight') / (profile.height / 100) ** 2, 1);
    const b = bandOf(RANGES.bmi, bmi);
    const advice: Advice = bmi < 18.5 ? ADVICE.bmi_low : ADVICE.bmi_high;
    judged.push({ level: b.level, intro: `体重指数（BMI）为${bmi}，属于${b.word}范围`, advice: advice[b.level], metric: 'weight', range: reference('BMI 18.5–23.9', b.level) });
  } else if (has('weight')) needs.push('身高');
  else missing.push('体重');

  if (has('heart_rate')) {
    judged.push(judge(RANGES.heart_rate, v('heart_rate'), (b) => `静息心率为${Math.round(v('heart_rate'))}次/分，${b.word}`, ADVICE.heart_rate, 'heart_rate', '60–100次/分'));
  } else missing.push('静息心率');

  if (has('sleep')) {
    const older = profile.age !== null && profile.age >= 65;
    const b = bandOf(older ? RANGES.sleep_older : RANGES.sleep, v('sleep'));
    const short = b.lt !== undefined && b.level !== 'good';
    judged.push({ level: b.level, intro: `睡眠时长为${shown(v('sleep'))}小时，${b.word}`, advice: ((short ? ADVICE.sleep_short : ADVICE.sleep_long) as Advice)[b.level], metric: 'sleep', range: reference(older ? '每晚7–8小时' : '每晚7–9小时', b.level) });
  } else missing.push('睡眠时长');

  const bySex = (key: 'body_fat' | 'waist' | 'grip', name: string, unit: string, advice: (b: Band) => Advice, range: [string, string]) => {
    if (!has(key)) return missing.push(name);
    if (!male && !female) return needs.push('性别');
    const bands = RANGES[`${key}_${male ? 'male' : 'female'}`];
    const b = bandOf(bands, v(key));
    judged.push({ level: b.level, intro: `${name}为${shown(v(key))}${unit}，${b.word}`, advice: advice(b)[b.level], metric: key, range: reference(male ? range[0] : range[1], b.level) });
  };
  bySex('body_fat', '体脂率', '%', (b) => (b.lt !== undefined && b.level === 'fair' ? ADVICE.body_fat_low : ADVICE.body_fat_high), ['男性6%–24%', '女性14%–31%']);
  bySex('waist', '腰围', 'cm', () => ADVICE.waist, ['男性低于85cm', '女性低于80cm']);
  bySex('grip', '握力', 'kg', () => ADVICE.grip, ['男性28kg以上', '女性18kg以上']);

  if (has('bp_systolic') && has('bp_diastolic')) {
    const sys = bandOf(RANGES.bp_systolic, v('bp_systolic'));
    const dia = bandOf(RANGES.bp_diastolic, v('bp_diastolic'));
    // the worse of the two decides; between a low and a high-normal one, the high one speaks
    const worse = WORSE[dia.level] > WORSE[sys.level] || (dia.level === sys.level && dia.word === '正常高值') ? dia : sys;
    const low = worse.word === '偏低';
    const text = `血压为${Math.round(v('bp_systolic'))}/${Math.round(v('bp_diastolic'))} mmHg，${worse.level === 'good' ? '处于正常范围' : `属于${worse.word}`}`;
    judged.push({ level: worse.level, intro: text, advice: ((low ? ADVICE.bp_low : ADVICE.bp_high) as Advice)[worse.level], metric: 'bp_systolic', range: reference('收缩压90–119 mmHg，舒张压60–79 mmHg', worse.level) });
  } else missing.push('血压');

  const list: Remark[] = judged.map((j) => ({ intro: j.intro, color: COLOURS[j.level], ...(j.metric ? { metric: j.metric } : {}), ...(j.range ? { range: j.range } : {}) }));
  const uniqueNeeds = [...new Set(needs)];
  if (uniqueNeeds.length) {
    list.push({ intro: `请在“基本信息”中填写${uniqueNeeds.join('、')}，以便评估更多指标`, color: COLOURS.hint });
  }

  if (!judged.length) {
    return {
      assessed: false,
      number: 0,
      list: [
        { intro: '还没有可以评估的数据', color: COLOURS.hint },
        ...(missing.length ? [{ intro: `请录入：${missing.join('、')}`, color: COLOURS.hint }] : []),
        ...list,
      ],
      suggest: '请在“基本素质”和“深度素质”中录入数据，并在“基本信息”中填写性别、年龄和身高，录入后即可得到健康指数和专属建议。',
    };
  }

  if (missing.length) list.push({ intro: `尚未录入：${missing.join('、')}`, color: COLOURS.hint });
  const number = Math.round(judged.reduce((sum, j) => sum + POINTS[j.level], 0) / judged.length);
  const order = [...judged].sort((a, b) => WORSE[b.level] - WORSE[a.level]);
  const advice = order.map((j) => j.advice).filter((a): a is string => !!a);
  const suggest = [
    advice.length ? advice.join('') : '各项指标良好，请继续保持规律作息、均衡饮食和适量运动。',
    missing.length ? `录入${missing.join('、')}后，评估会更全面。` : '',
  ].join('');
  return { assessed: true, number, list, suggest };
}

/** The member home's stars for an index: 1 to 5, 0 when nothing was assessed. */
export const starsFor = (a: Assessment) => (a.assessed ? Math.min(5, Math.max(1, Math.ceil(a.number / 20))) : 0);
