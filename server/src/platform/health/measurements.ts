/**
 * The measurements users keep, in the order their tab lists them. "基本素质" holds the everyday
 * ones, "深度素质" the ones measured now and then. A tile measurement keeps several values a day
 * (blood pressure: systolic and diastolic); the others one. Each value has the range a person can
 * plausibly enter, so a typo (a weight of 6500) is refused instead of skewing the charts.
 */
export interface MeasurementPart {
  name: string;
  unit: string;
  min: number;
  max: number;
  /** digits kept after the point */
  digits: number;
}

export interface Measurement {
  key: string;
  name: string;
  deep: boolean;
  /** several values a day, shown as tiles */
  tiles: boolean;
  parts: MeasurementPart[];
}

const one = (key: string, name: string, deep: boolean, unit: string, min: number, max: number, digits = 0): Measurement =>
  ({ key, name, deep, tiles: false, parts: [{ name, unit, min, max, digits }] });

export const MEASUREMENTS: Measurement[] = [
  one('steps', '步数', false, '步', 0, 100000),
  one('weight', '体重', false, 'kg', 20, 300, 1),
  one('heart_rate', '静息心率', false, '次/分', 30, 220),
  one('sleep', '睡眠时长', false, '小时', 0, 24, 1),
  one('body_fat', '体脂率', true, '%', 3, 70, 1),
  one('grip', '握力', true, 'kg', 0, 100, 1),
  one('sit_reach', '坐位体前屈', true, 'cm', -30, 50, 1),
  {
    key: 'blood_pressure', name: '血压', deep: true, tiles: true,
    parts: [
      { name: '收缩压', unit: 'mmHg', min: 60, max: 250, digits: 0 },
      { name: '舒张压', unit: 'mmHg', min: 30, max: 150, digits: 0 },
    ],
  },
];

/** The measurements of one tab, in list order: a position is counted within its own tab. */
export const tabMeasurements = (deep: boolean) => MEASUREMENTS.filter((m) => m.deep === deep);

export const measurementByKey = (key: string) => MEASUREMENTS.find((m) => m.key === key);
