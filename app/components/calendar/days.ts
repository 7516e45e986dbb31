// The price calendar's grid: 31 dates from today in rows of seven, Monday first, with blanks before
// and after.
import { addDays, weekdayOf } from '@domain/dates';

const SPAN_DAYS = 31;

export interface CalendarGrid {
  /** today's year and month: "2024年3月" */
  label: string;
  /** "" for a blank, YYYY/MM/DD for a date */
  days: string[];
  rows: number;
}

/** The grid for `today` (YYYY-MM-DD). */
export function buildGrid(today: string): CalendarGrid {
  const dates = Array.from({ length: SPAN_DAYS }, (_, k) => addDays(today, k));
  const leading = weekdayOf(today) - 1;
  const trailing = 7 - weekdayOf(dates[dates.length - 1]);
  const days = [...Array<string>(leading).fill(''), ...dates.map((d) => d.replace(/-/g, '/')), ...Array<string>(trailing).fill('')];
  const [y, m] = today.split('-');
  return { label: `${Number(y)}年${Number(m)}月`, days, rows: days.length / 7 };
}

/** A grid cell's date as YYYY-MM-DD ("" for a blank). */
export function cellDate(cell: string): string {
  return cell.replace(/\//g, '-');
}
