// The check-in calendar's month grid: whole weeks from Sunday, the shown month's days with the
// last days of the month before and the first of the month after around them.

export interface DayCell {
  day: number;
  /** "YYYY-MM-DD" */
  date: string;
  /** false for the days of the months around, which are dimmed and never marked */
  inMonth: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

export const dateText = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`;

/** The date of a moment in the phone's calendar. */
export function localDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** month 1–12; a step past December or before January moves the year. */
export function stepMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

export function monthGrid(year: number, month: number): DayCell[] {
  const lead = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const count = daysIn(year, month);
  const before = stepMonth(year, month, -1);
  const after = stepMonth(year, month, 1);
  const beforeDays = daysIn(before.year, before.month);
  const cells: DayCell[] = [];
  for (let i = lead; i > 0; i--) {
    const day = beforeDays - i + 1;
    cells.push({ day, date: dateText(before.year, before.month, day), inMonth: false });
  }
  for (let day = 1; day <= count; day++) cells.push({ day, date: dateText(year, month, day), inMonth: true });
  for (let day = 1; cells.length % 7 !== 0; day++) cells.push({ day, date: dateText(after.year, after.month, day), inMonth: false });
  return cells;
}
