// Money is whole fen (hundredths of a yuan) everywhere; yuan exist only as decimal text.
// Conversions work on the digits, never on floating-point products.

const YUAN_TEXT = /^(\d*)(?:\.(\d*))?$/;

/** A fen amount as yuan: fen ÷ 100 as the shortest decimal (230 -> "2.3", 500 -> "5", 199 -> "1.99"). */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole fen amount: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${whole}`;
  const frac = String(cents).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${frac}`;
}

export interface YuanOptions {
  /** Refuse more than two decimals instead of taking the nearest fen. */
  exact?: boolean;
}

/**
 * Yuan text ("9.99", "199", "1.5", ".5") as whole fen, or null when it is no amount.
 * More than two decimals go to the nearest fen (half up) unless `exact` is set.
 * Surrounding white space is ignored; signs, grouping and exponents are refused.
 */
export function yuanToFen(text: string | number | null | undefined, options: YuanOptions = {}): number | null {
  if (text === null || text === undefined) return null;
  const s = String(text).trim();
  const m = YUAN_TEXT.exec(s);
  if (!m) return null;
  const intPart = m[1] ?? '';
  const fracPart = m[2] ?? '';
  if (intPart === '' && fracPart === '') return null;
  if (options.exact && fracPart.length > 2) {
    if (/[1-9]/.test(fracPart.slice(2))) return null;
  }
  const cents = (fracPart + '00').slice(0, 2);
  const roundUp = fracPart.length > 2 && fracPart.charCodeAt(2) >= 53; // third decimal >= 5
  const base = BigInt(intPart === '' ? '0' : intPart) * 100n + BigInt(cents);
  const fen = base + (roundUp ? 1n : 0n);
  if (fen > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(fen);
}
