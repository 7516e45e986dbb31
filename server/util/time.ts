// Times as the app reads them: text 'YYYY-MM-DD HH:MM:SS' in UTC+8 wall time, whatever the machine's zone.
// Text in this form sorts and compares in time order, in SQL as in code.

const OFFSET_MS = 8 * 3600 * 1000;
const FORMAT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

let clock: () => number = Date.now;

/** Replaces the clock (tests); `resetClock()` puts Date.now back. */
export function setClock(fn: () => number): void {
  clock = fn;
}
export function resetClock(): void {
  clock = Date.now;
}
/** Milliseconds since the epoch by the current clock. */
export function nowMs(): number {
  return clock();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

// The text of the last second formatted: most calls ask for the current time, many times a second.
let lastSecond = NaN;
let lastText = '';

/** Epoch milliseconds -> 'YYYY-MM-DD HH:MM:SS' (UTC+8). */
export function format(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second === lastSecond) return lastText;
  const d = new Date(ms + OFFSET_MS);
  const text =
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  lastSecond = second;
  lastText = text;
  return text;
}

/** The current time as text. */
export function now(): string {
  return format(clock());
}

/** Today's date 'YYYY-MM-DD' (UTC+8). */
export function today(): string {
  return now().slice(0, 10);
}

/**
 * 'YYYY-MM-DD HH:MM:SS' or 'YYYY-MM-DD' (midnight) -> epoch milliseconds;
 * null for text that is not a real date and time in that form.
 */
export function parse(text: string): number | null {
  const m = FORMAT.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((x) => x ?? '0');
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  // Reject overflowing fields (2024-02-30, 25:00:00): they do not format back to themselves.
  const back = new Date(ms);
  if (back.getUTCFullYear() !== +y || back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d) return null;
  if (back.getUTCHours() !== +h || back.getUTCMinutes() !== +mi || back.getUTCSeconds() !== +s) return null;
  return ms - OFFSET_MS;
}

export interface Span {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
}

function spanMs(s: Span): number {
  return (((s.days ?? 0) * 24 + (s.hours ?? 0)) * 60 + (s.minutes ?? 0)) * 60_000 + (s.seconds ?? 0) * 1000;
}

/** A time text moved by a span (negative values go back). Throws on text that is not a time. */
export function add(text: string, span: Span): string {
  const ms = parse(text);
  if (ms === null) throw new RangeError(`not a time: "${text}"`);
  return format(ms + spanMs(span));
}

/** The time text `span` from now. */
export function fromNow(span: Span): string {
  return format(clock() + spanMs(span));
}

/** Calendar months added to a date or time text, the day clamped to the month's end (01-31 + 1 month -> 02-28/29). */
export function addMonths(text: string, months: number): string {
  const ms = parse(text);
  if (ms === null) throw new RangeError(`not a time: "${text}"`);
  const d = new Date(ms + OFFSET_MS);
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), last));
  target.setUTCHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
  return format(target.getTime() - OFFSET_MS);
}
