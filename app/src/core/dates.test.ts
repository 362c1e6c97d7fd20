/*
 * Checks the date helpers at the edges where a day, month or year turns over. Local dates are
 * built from calendar parts, so those cases hold in whatever time zone the tests run, while the
 * China cases start from UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { chatTime, chinaDay, dayText, localDay, minutesSeconds, stepMonth } from './dates';

describe('dates', () => {
  it('writes a day with a two-digit month and day, from numbers or picker texts', () => {
    expect([dayText(2026, 5, 3), dayText('2026', '5', '03'), dayText(2026, 12, 31)]).toEqual(['2026-05-03', '2026-05-03', '2026-12-31']);
    expect(localDay(new Date(2026, 0, 2, 23, 59).getTime())).toBe('2026-01-02');
  });

  it.each([
    // China time is 8 hours ahead of UTC all year
    ['2026-05-19T15:59:59Z', '2026-05-19'],
    ['2026-05-19T16:00:00Z', '2026-05-20'],
    ['2025-12-31T16:00:00Z', '2026-01-01'],
  ])('%s is %s in China', (utc, day) => expect(chinaDay(Date.parse(utc))).toBe(day));

  // Stepping 2026-1 by -1 gives index 2026 * 12 + 0 - 1 = 24311, which is year 2025 with remainder
  // 11, so month 12.
  it.each([
    [2026, 1, -1, 2025, 12], [2025, 12, 1, 2026, 1], [2026, 5, 1, 2026, 6], [2026, 3, -14, 2025, 1],
  ])('%i-%i stepped by %i is %i-%i', (y, m, d, ey, em) => {
    expect(stepMonth(y, m, d)).toEqual({ year: ey, month: em });
  });

  it.each([
    [0, '00:00'], [NaN, '00:00'], [-3, '00:00'], [5.9, '00:05'], [65, '01:05'], [3599, '59:59'],
  ])('%s seconds read %s', (s, text) => expect(minutesSeconds(s)).toBe(text));

  // 2026-05-20, a Wednesday, 09:00 in the phone's calendar
  const NOW = new Date(2026, 4, 20, 9, 0).getTime();
  // 23:59 the evening before is yesterday though only nine hours back; 13 May is exactly 7 days
  // back, so it shows a date, not a weekday.
  it.each([
    [new Date(2026, 4, 20, 0, 5), '00:05'],
    [new Date(2026, 4, 19, 23, 59), '昨天'],
    [new Date(2026, 4, 17, 12, 0), '周日'],
    [new Date(2026, 4, 13, 12, 0), '5月13日'],
    [new Date(2025, 11, 31, 12, 0), '2025年12月31日'],
  ])('a chat shows %s as %s', (at, text) => expect(chatTime(at.getTime(), NOW)).toBe(text));
  it('shows nothing for no time', () => expect(chatTime(0, NOW)).toBe(''));
});
