/**
 * Two months of health records for the first demo user (林晓禾), up to yesterday: everyday
 * measurements on most days, the deeper ones once a week, with the drift a real person shows.
 */
import type { Db } from '../open.ts';
import { putHealthEntry } from '../../repos/health.ts';
import { findUser } from '../../repos/users.ts';
import { addDays, today } from '../../platform/activities/days.ts';

const USER = 1;
const DAYS = 60;

/** a repeatable wobble in [-1, 1] */
const wobble = (i: number, k: number) => Math.sin(i * 1.7 + k * 2.3) * Math.cos(i * 0.37 + k);

export function seed(db: Db): void {
  if (!findUser(db, USER)) return;
  const last = addDays(today(), -1);
  for (let i = DAYS - 1; i >= 0; i--) {
    const day = addDays(last, -i);
    const n = DAYS - i;
    // a day off now and then
    if (n % 9 === 4) continue;
    putHealthEntry(db, USER, 'steps', day, [Math.round(7200 + 2600 * wobble(n, 1))]);
    putHealthEntry(db, USER, 'weight', day, [Number((56.8 - n * 0.02 + 0.4 * wobble(n, 2)).toFixed(1))]);
    putHealthEntry(db, USER, 'heart_rate', day, [Math.round(68 + 6 * wobble(n, 3))]);
    putHealthEntry(db, USER, 'sleep', day, [Number((7.2 + 0.9 * wobble(n, 4)).toFixed(1))]);
    if (n % 7 === 0) {
      putHealthEntry(db, USER, 'body_fat', day, [Number((24.5 - n * 0.02 + 0.5 * wobble(n, 5)).toFixed(1))]);
      putHealthEntry(db, USER, 'grip', day, [Number((26 + 1.5 * wobble(n, 6)).toFixed(1))]);
      putHealthEntry(db, USER, 'sit_reach', day, [Number((12 + 2 * wobble(n, 7)).toFixed(1))]);
      putHealthEntry(db, USER, 'blood_pressure', day, [Math.round(116 + 6 * wobble(n, 8)), Math.round(76 + 4 * wobble(n, 9))]);
    }
  }
}
