// Days and times as screens show them and routes send them. A day is "YYYY-MM-DD" with a
// two-digit month and day; unless a function says otherwise, it is the phone's own calendar.

const pad2 = (n: number | string) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a year, a month (1–12) and a day, as numbers or as a picker's texts ("5" or "05"). */
export const dayText = (year: number | string, month: number | string, day: number | string) => `${year}-${pad2(month)}-${pad2(day)}`;

/** "YYYY-MM" of a year and a month (1–12). */
export const monthText = (year: number, month: number) => `${year}-${pad2(month)}`;

/** The date of a moment in the phone's calendar. */
export function localDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** "YYYY-MM-DD" of a moment in the phone's calendar. */
export function localDay(ms: number): string {
  const d = localDate(ms);
  return dayText(d.year, d.month, d.day);
}

/** The start of a "YYYY-MM-DD" day in the phone's calendar. */
export function dateOfDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** The day of a moment in China time (UTC+8, no daylight saving), the day the servers file things under. */
export const chinaDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

/** month 1–12; a step past December or before January moves the year. */
export function stepMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The number of days of a month (1–12). */
export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The weekday of a month's first day, 0 for Sunday. */
export const firstWeekday = (year: number, month: number) => new Date(Date.UTC(year, month - 1, 1)).getUTCDay();

/** Seconds as "mm:ss" ("00:00" for anything not a time). */
export function minutesSeconds(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 86_400_000;
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * A time as a chat shows it: "12:30" today, "昨天" yesterday, the weekday within the last week
 * ("周三"), "1月2日" earlier this year, "2025年1月2日" before; empty for no time.
 */
export function chatTime(ms: number, now: number): string {
  if (!(ms > 0)) return '';
  const at = new Date(ms);
  const today = startOfDay(new Date(now));
  const day = startOfDay(at);
  // days apart by the calendar, whatever the clock change between them
  const daysAgo = Math.round((today - day) / DAY_MS);
  if (daysAgo <= 0) return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  if (daysAgo === 1) return '昨天';
  if (daysAgo < 7) return WEEKDAYS[at.getDay()]!;
  const md = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === new Date(now).getFullYear() ? md : `${at.getFullYear()}年${md}`;
}
