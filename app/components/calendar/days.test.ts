import { describe, expect, it } from 'vitest';
import { buildGrid } from './days';

describe('price calendar grid', () => {
  // 2024-07-01 is a Monday.
  it.each([
    ['Monday', '2024-07-01', 0, 4, 5],
    ['Tuesday', '2024-07-02', 1, 3, 5],
    ['Wednesday', '2024-07-03', 2, 2, 5],
    ['Thursday', '2024-07-04', 3, 1, 5],
    ['Friday', '2024-07-05', 4, 0, 5],
    ['Saturday', '2024-07-06', 5, 6, 6],
    ['Sunday', '2024-07-07', 6, 5, 6],
  ])('today a %s: %i leading and %i trailing blanks, %i rows', (_, today, leading, trailing, rows) => {
    const g = buildGrid(today);
    expect(g.rows).toBe(rows);
    expect(g.days).toHaveLength(rows * 7);
    expect(g.days.slice(0, leading).every((c) => c === '')).toBe(true);
    expect(g.days[leading]).toBe(today.replace(/-/g, '/'));
    expect(g.days.filter((c) => c !== '')).toHaveLength(31);
    expect(g.days.slice(g.days.length - trailing).every((c) => c === '')).toBe(true);
    expect(g.days[g.days.length - trailing - 1]).not.toBe('');
  });

  it('runs across a month and year end, labelled with today\'s month', () => {
    const g = buildGrid('2024-12-20'); // a Friday
    expect(g.label).toBe('2024年12月');
    const dates = g.days.filter((c) => c !== '');
    expect(dates[0]).toBe('2024/12/20');
    expect(dates[12]).toBe('2025/01/01');
    expect(dates[30]).toBe('2025/01/19');
  });

  it('counts a leap day', () => {
    const dates = buildGrid('2024-02-28').days.filter((c) => c !== '');
    expect(dates.slice(0, 3)).toEqual(['2024/02/28', '2024/02/29', '2024/03/01']);
    expect(buildGrid('2024-03-05').label).toBe('2024年3月');
  });
});
