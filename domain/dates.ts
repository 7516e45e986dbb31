// Calendar dates as text YYYY-MM-DD (four-digit year, two-digit month and day), counted in
// calendar days. The weekday is 1 for Monday to 7 for Sunday.

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date text of a year, a month (1-12) and a day. */
export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Today's date in the local calendar of the device. */
export function localToday(now: Date = new Date()): string {
  return dateText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Days since 1970-01-01 of a valid date text, or null. */
function dayNumber(date: string): number | null {
  const m = DATE_TEXT.exec(date);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return Math.round(t.getTime() / DAY_MS);
}

function fromDayNumber(n: number): string {
  const t = new Date(n * DAY_MS);
  return dateText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

export function isDateText(text: unknown): text is string {
  return typeof text === 'string' && dayNumber(text) !== null;
}

/** The date `days` calendar days after `date` (before, when negative). */
export function addDays(date: string, days: number): string {
  const n = dayNumber(date);
  if (n === null) throw new RangeError(`not a date: ${date}`);
  return fromDayNumber(n + days);
}

/** 1 for Monday ... 7 for Sunday. */
export function weekdayOf(date: string): number {
  const n = dayNumber(date);
  if (n === null) throw new RangeError(`not a date: ${date}`);
  // 1970-01-01 was a Thursday (4).
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

/** Every date from `begin` to `end`, both included; empty when `end` lies before `begin`. */
export function datesFrom(begin: string, end: string): string[] {
  const a = dayNumber(begin);
  const b = dayNumber(end);
  if (a === null || b === null) throw new RangeError(`not a date range: ${begin} - ${end}`);
  const out: string[] = [];
  for (let n = a; n <= b; n++) out.push(fromDayNumber(n));
  return out;
}
