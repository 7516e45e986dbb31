// What a payment service says about an order when asked: only a reply its documentation gives a meaning
// to settles anything; every other reply (a time-out, a broken reply, a busy service, a code not in the
// adapter's table) leaves the outcome unknown, to be asked again with the same order number.
import type { PaidNotice } from './providers.ts';

/**
 * The order's standing at the service: paid (with the facts a paid-notification would carry); unpaid (the
 * payer may still pay until it expires or is closed); closed (it can no longer be paid); unknown.
 */
export type OrderStatus = { state: 'paid'; notice: PaidNotice } | { state: 'unpaid' } | { state: 'closed' } | { state: 'unknown'; why: string };

/**
 * What closing an unpaid order came to: closed for good; found paid (ask for its facts); absent (the
 * service holds no such order yet: the payer never opened it, and might still until its own time runs
 * out); or unknown.
 */
export type CloseOutcome = 'closed' | 'paid' | 'absent' | 'unknown';

export const unknown = (why: string): OrderStatus => ({ state: 'unknown', why });

/** An order's standing from the provider's state word, mapped by its table; `paid` builds a paid one's facts. */
export function standing(state: 'paid' | 'unpaid' | 'closed' | 'pending' | undefined, why: string, paid: () => OrderStatus): OrderStatus {
  if (state === 'paid') return paid();
  if (state === 'unpaid' || state === 'closed') return { state };
  return unknown(why);
}

/** `text` cut to at most `max` UTF-8 bytes, never inside a character. */
export function trimUtf8(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  let out = '';
  let size = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (size + n > max) break;
    out += ch;
    size += n;
  }
  return out;
}
