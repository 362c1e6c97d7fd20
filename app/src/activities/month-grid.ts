// The check-in calendar's month grid: whole weeks from Sunday, the shown month's days with the
// last days of the month before and the first of the month after around them.
import { dayText, daysInMonth, firstWeekday, stepMonth } from '@/core/dates';

export interface DayCell {
  day: number;
  /** "YYYY-MM-DD" */
  date: string;
  /** false for the days of the months around, which are dimmed and never marked */
  inMonth: boolean;
}

export function monthGrid(year: number, month: number): DayCell[] {
  const lead = firstWeekday(year, month);
  const count = daysInMonth(year, month);
  const before = stepMonth(year, month, -1);
  const after = stepMonth(year, month, 1);
  const beforeDays = daysInMonth(before.year, before.month);
  const cells: DayCell[] = [];
  for (let i = lead; i > 0; i--) {
    const day = beforeDays - i + 1;
    cells.push({ day, date: dayText(before.year, before.month, day), inMonth: false });
  }
  for (let day = 1; day <= count; day++) cells.push({ day, date: dayText(year, month, day), inMonth: true });
  for (let day = 1; cells.length % 7 !== 0; day++) cells.push({ day, date: dayText(after.year, after.month, day), inMonth: false });
  return cells;
}
