/**
 * The platform's calendar. "Today" is the server's day in the platform's time zone, whatever the
 * phone's clock says, so a check-in and the daily free draw turn over at the same moment for
 * everyone.
 */
export const PLATFORM_TIME_ZONE = 'Asia/Shanghai';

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
  const mm = String(month).padStart(2, '0');
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { first: `${year}-${mm}-01`, last: `${year}-${mm}-${String(days).padStart(2, '0')}` };
}
