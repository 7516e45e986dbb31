import { describe, expect, it } from 'vitest';
import { addDays, dateText, datesFrom, isDateText, localToday, weekdayOf } from './dates.ts';

describe('dates', () => {
  it.each([
    ['2025-06-02', 1],
    ['2025-06-06', 5],
    ['2025-06-07', 6],
    ['2025-06-08', 7],
    ['2024-02-29', 4],
    ['1970-01-01', 4],
    ['1969-12-28', 7],
  ])('%s has weekday %i', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-06-01', 15, '2025-06-16'],
    ['2025-03-01', -1, '2025-02-28'],
  ])('%s + %i days is %s', (date, n, out) => {
    expect(addDays(date, n)).toBe(out);
  });

  it('writes month and day with two digits', () => {
    expect(dateText(2025, 3, 7)).toBe('2025-03-07');
    expect(localToday(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });

  it('lists a range with both ends', () => {
    expect(datesFrom('2025-02-27', '2025-03-01')).toEqual(['2025-02-27', '2025-02-28', '2025-03-01']);
    expect(datesFrom('2025-03-01', '2025-03-01')).toEqual(['2025-03-01']);
    expect(datesFrom('2025-03-02', '2025-03-01')).toEqual([]);
  });

  it.each(['2025-02-30', '2025-13-01', '2025-1-01', '1900-1-01', '', 'x'])('%j is no date', (text) => {
    expect(isDateText(text)).toBe(false);
    expect(() => weekdayOf(text)).toThrow(RangeError);
  });
});
