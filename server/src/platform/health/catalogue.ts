/**
 * What the fitness pages measure, tab by tab and in the order the rows show. A measurement is
 * addressed by its tab ("深度素质" or not) and its position in that tab's list; its fields are
 * the values one entry carries (one for a chart, one per tile), each kept under its own key.
 */

export type MetricKey =
  | 'steps' | 'weight' | 'heart_rate' | 'sleep'
  | 'body_fat' | 'waist' | 'grip' | 'sit_reach' | 'bp_systolic' | 'bp_diastolic';

export interface FieldDef {
  key: MetricKey;
  /** the tile's name, or the measurement's own for a chart */
  name: string;
  unit: string;
  /** what a person can plausibly enter; anything outside is a typing slip */
  min: number;
  max: number;
  /** decimal places kept */
  decimals: number;
}

export interface MeasurementDef {
  name: string;
  /** tiles side by side instead of a chart */
  tiles: boolean;
  fields: FieldDef[];
}

const chart = (key: MetricKey, name: string, unit: string, min: number, max: number, decimals: number): MeasurementDef =>
  ({ name, tiles: false, fields: [{ key, name, unit, min, max, decimals }] });

export const BASIC: readonly MeasurementDef[] = [
  chart('steps', '步数', '步', 0, 100000, 0),
  chart('weight', '体重', 'kg', 20, 300, 1),
  chart('heart_rate', '静息心率', '次/分', 25, 220, 0),
  chart('sleep', '睡眠时长', '小时', 0, 24, 1),
];

export const DEEP: readonly MeasurementDef[] = [
  chart('body_fat', '体脂率', '%', 2, 75, 1),
  chart('waist', '腰围', 'cm', 40, 200, 1),
  chart('grip', '握力', 'kg', 1, 100, 1),
  // charted for the user's own progress; its norms depend on age and sex, and no range is applied
  chart('sit_reach', '坐位体前屈', 'cm', -30, 50, 1),
  {
    name: '血压',
    tiles: true,
    fields: [
      { key: 'bp_systolic', name: '收缩压', unit: 'mmHg', min: 50, max: 260, decimals: 0 },
      { key: 'bp_diastolic', name: '舒张压', unit: 'mmHg', min: 30, max: 160, decimals: 0 },
    ],
  },
];

export const tabOf = (deep: boolean) => (deep ? DEEP : BASIC);

export const ALL_FIELDS: readonly FieldDef[] = [...BASIC, ...DEEP].flatMap((m) => m.fields);
export const fieldDef = (key: MetricKey) => ALL_FIELDS.find((f) => f.key === key)!;
