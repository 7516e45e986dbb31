import { describe, expect, it } from 'vitest';
import { add, addMonths, format, parse } from './time.ts';

describe('time text (UTC+8 wall time)', () => {
  it('formats an instant as UTC+8, whatever the machine zone', () => {
    expect(format(Date.UTC(2024, 0, 31, 16, 30, 5))).toBe('2024-02-01 00:30:05');
  });

  it('formats each instant by its own second, asked in any order', () => {
    const t = Date.UTC(2024, 0, 31, 15, 59, 59);
    const cases: [number, string][] = [
      [t, '2024-01-31 23:59:59'],
      [t + 999, '2024-01-31 23:59:59'],
      [t + 1000, '2024-02-01 00:00:00'],
      [t + 999, '2024-01-31 23:59:59'],
      [t - 1, '2024-01-31 23:59:58'],
      [-1, '1970-01-01 07:59:59'],
      [0, '1970-01-01 08:00:00'],
    ];
    for (const [ms, text] of cases) expect(format(ms)).toBe(text);
  });

  it('parses back to the same instant; a date alone is midnight', () => {
    expect(parse('2024-02-01 00:30:05')).toBe(Date.UTC(2024, 0, 31, 16, 30, 5));
    expect(parse('2024-02-01')).toBe(Date.UTC(2024, 0, 31, 16, 0, 0));
  });

  it.each(['2024-02-30 00:00:00', '2024-13-01', '2024-01-01 24:00:00', '2024-1-1', '2024-01-01T00:00:00', '', 'now'])(
    'refuses %s',
    (t) => {
      expect(parse(t)).toBeNull();
    },
  );

  it('adds spans across day, month and year ends', () => {
    expect(add('2024-12-31 23:59:30', { seconds: 45 })).toBe('2025-01-01 00:00:15');
    expect(add('2024-03-01 00:00:00', { days: -1 })).toBe('2024-02-29 00:00:00');
    expect(add('2024-01-01 08:00:00', { days: 30 })).toBe('2024-01-31 08:00:00');
  });

  it.each([
    ['2024-01-31 10:00:00', 1, '2024-02-29 10:00:00'],
    ['2023-01-31 10:00:00', 1, '2023-02-28 10:00:00'],
    ['2024-11-15 00:00:00', 3, '2025-02-15 00:00:00'],
    ['2024-05-31 23:00:00', 12, '2025-05-31 23:00:00'],
  ])('adds months to %s + %d -> %s (the day clamped to the month)', (t, m, want) => {
    expect(addMonths(t, m)).toBe(want);
  });

  it('orders as text in time order', () => {
    const a = add('2024-09-09 09:59:59', { seconds: 1 });
    expect(a > '2024-09-09 09:59:59').toBe(true);
    expect(a < '2024-09-10 00:00:00').toBe(true);
  });
});
