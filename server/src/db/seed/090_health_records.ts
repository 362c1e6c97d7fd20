/**
 * Two months of health records for 林晓禾 (user 1): steps, weight, resting heart rate and sleep
 * every day, the deeper measurements once a week, and her newest values on the last day, so that
 * the charts have a line and the assessment has something to say in every colour.
 */
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import { findUser } from '../../repos/users.ts';
import { saveValues, setFitnessStars } from '../../repos/health.ts';
import { starsFor } from '../../platform/health/assessment.ts';
import { chinaDay } from '../../dates.ts';
import { assessmentOf } from '../../platform/health/present.ts';
import type { MetricKey } from '../../platform/health/catalogue.ts';

const USER = 1;
const DAYS = 60;
const DAY_MS = 24 * 3600 * 1000;

/** A repeatable wobble in [-1, 1] for day i and a field's seed. */
const wobble = (i: number, s: number) => Math.sin(i * 1.7 + s) * 0.6 + Math.sin(i * 0.45 + s * 3) * 0.4;
const round = (n: number, d: number) => Math.round(n * 10 ** d) / 10 ** d;

const newest: Record<MetricKey, number> = {
  steps: 5630, weight: 57.6, heart_rate: 68, sleep: 5.6,
  body_fat: 27.4, waist: 81, grip: 17.2, sit_reach: 10.6, bp_systolic: 128, bp_diastolic: 84,
};

function valuesOn(i: number): { metric: MetricKey; value: number }[] {
  const daily: [MetricKey, number][] = [
    ['steps', round(7200 + 2600 * wobble(i, 1), 0)],
    ['weight', round(59.4 - i * 0.03 + 0.4 * wobble(i, 2), 1)],
    ['heart_rate', round(69 + 4 * wobble(i, 3), 0)],
    ['sleep', round(6.8 + 0.9 * wobble(i, 4), 1)],
  ];
  const weekly: [MetricKey, number][] = i % 7 === 0
    ? [
        ['body_fat', round(28.6 - i * 0.02 + 0.5 * wobble(i, 5), 1)],
        ['waist', round(82 - i * 0.02 + 0.6 * wobble(i, 6), 1)],
        ['grip', round(16.8 + i * 0.007 + 0.6 * wobble(i, 7), 1)],
        ['sit_reach', round(8.5 + i * 0.03 + 1.2 * wobble(i, 10), 1)],
        ['bp_systolic', round(124 + 5 * wobble(i, 8), 0)],
        ['bp_diastolic', round(80 + 3 * wobble(i, 9), 0)],
      ]
    : [];
  return [...daily, ...weekly].map(([metric, value]) => ({ metric, value }));
}

export async function seed(_db: Db, _ctx: unknown, data: Data): Promise<void> {
  const user = await findUser(data, USER);
  if (!user) return;
  const now = Date.now();
  for (let back = DAYS - 1; back >= 1; back--) {
    await saveValues(data, USER, chinaDay(now - back * DAY_MS).text, valuesOn(DAYS - back));
  }
  const last = Object.entries(newest).map(([metric, value]) => ({ metric, value }));
  await saveValues(data, USER, chinaDay(now).text, last);
  await setFitnessStars(data, USER, starsFor(await assessmentOf(data, user)));
}
