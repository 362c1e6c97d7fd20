/**
 * The platform's calendar. "Today" is the server's day in the platform's time zone (China time,
 * UTC+8 all year), whatever the phone's clock says, so a check-in, the daily free draw and the
 * once-a-day share count turn over at the same moment for everyone.
 */
export const PLATFORM_TIME_ZONE = 'Asia/Shanghai';

const DAY_SECONDS = 24 * 3600;
const CHINA_OFFSET_SECONDS = 8 * 3600;
const pad2 = (n: number) => String(n).padStart(2, '0');

// ---- days --------------------------------------------------------------------------------------

/** A calendar day in China time, as numbers and as "YYYY-MM-DD". */
export function chinaDay(ms = Date.now()): { y: number; m: number; d: number; text: string } {
  const t = new Date(ms + CHINA_OFFSET_SECONDS * 1000);
  const [y, m, d] = [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
  return { y, m, d, text: `${y}-${pad2(m)}-${pad2(d)}` };
}

/** Start (unix seconds) of the China-time day that holds a unix time. */
export function dayStart(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - CHINA_OFFSET_SECONDS;
}

const calendar = new Intl.DateTimeFormat('en-CA', {
  timeZone: PLATFORM_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit',
});

/** "YYYY-MM-DD" of a moment (milliseconds) in the platform's zone. */
export function dayOf(ms: number): string {
  const p = Object.fromEntries(calendar.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

export const today = (): string => dayOf(Date.now());

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar day "YYYY-MM-DD" (no 2026-02-30). */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The day n days after (or before, negative) a day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/**
 * A month as the check-in page sends it, "2026-05" or "2026-5", as its first and last day;
 * null for anything else ("2026-13", "2026-0", "26-5").
 */
export function monthRange(text: string): { first: string; last: string } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  const mm = pad2(month);
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { first: `${year}-${mm}-01`, last: `${year}-${mm}-${pad2(days)}` };
}

/** "5月1日" of a day "YYYY-MM-DD". */
export const monthDayText = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8))}日`;

// ---- times of writing --------------------------------------------------------------------------

const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: PLATFORM_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

type Parts = Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;

/** Calendar parts in China time, by second: a row's time is taken apart once, not on every answer. */
const partsBySecond = new Map<number, Parts>();
const PARTS_KEPT = 100_000;

function partsAt(seconds: number): Parts {
  const key = Math.floor(seconds);
  let parts = partsBySecond.get(key);
  if (!parts) {
    if (partsBySecond.size >= PARTS_KEPT) partsBySecond.clear();
    parts = Object.fromEntries(
      clock.formatToParts(new Date(key * 1000)).map((p) => [p.type, p.value]),
    ) as Parts;
    partsBySecond.set(key, parts);
  }
  return parts;
}

/** "2026-05-01", or with `withTime` "2026-05-01 08:30", in China time. */
export function dayText(seconds: number, withTime = false): string {
  const p = partsAt(seconds);
  const date = `${p.year}-${p.month}-${p.day}`;
  return withTime ? `${date} ${p.hour}:${p.minute}` : date;
}

/** Today's and yesterday's dates, taken apart once a minute (days turn on whole minutes). */
let days: { minute: number; today: Parts; yesterday: Parts } | undefined;

function daysAt(now: number) {
  const minute = Math.floor(now / 60);
  if (days?.minute !== minute) {
    const at = minute * 60;
    days = { minute, today: partsAt(at), yesterday: partsAt(at - DAY_SECONDS) };
  }
  return days;
}

const sameDate = (a: Parts, b: Parts) => a.year === b.year && a.month === b.month && a.day === b.day;

/** How a time of writing reads in lists: "刚刚", "5分钟前", "3小时前", "昨天 08:30", "05-01", "2023-05-01". */
export function dateText(seconds: number, now = Date.now() / 1000): string {
  const ago = Math.max(0, now - seconds);
  if (ago < 60) return '刚刚';
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  const at = partsAt(seconds);
  const { today, yesterday } = daysAt(now);
  if (ago < 6 * 3600 || (sameDate(at, today) && ago < 24 * 3600)) return `${Math.floor(ago / 3600)}小时前`;
  if (sameDate(at, yesterday)) return `昨天 ${at.hour}:${at.minute}`;
  if (at.year === today.year) return `${at.month}-${at.day}`;
  return `${at.year}-${at.month}-${at.day}`;
}
