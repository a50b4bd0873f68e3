/*
 * Checks that `readDay` and `dayText` undo each other for real days, that malformed or impossible
 * days are refused, and that a late moment keeps its local date.
 */
import { dayText, readDay } from './day';

describe('days as "YYYY-MM-DD"', () => {
  // Months count from 0, so February is 1. Year 99 must stay 99, where `new Date(99, 11, 31)`
  // would give 1999.
  test.each([
    ['2024-02-29', [2024, 1, 29]],
    ['0099-12-31', [99, 11, 31]],
    [' 2025-01-05 ', [2025, 0, 5]],
  ])('%s names the local day and writes back the same', (text, [year, month, day]) => {
    const date = readDay(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ]);
    expect(date && dayText(date)).toBe(text.trim());
  });

  test.each([
    '',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-1-5',
    '05/01/2024',
    '2024-01-05T00:00',
  ])('%j names no day', (text) => expect(readDay(text)).toBeUndefined());

  test('a moment late in the day is written as its local day', () => {
    expect(dayText(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
});
