// What the hunter's errand pages share: a taken errand's price and state texts.
import { fenToYuan } from '@domain/money';

/** A fen price as yuan ("250" -> "2.5"); empty for what is no whole amount. */
export function errandYuan(price: unknown): string {
  const n = Number(price);
  return price !== '' && price !== null && price !== undefined && Number.isSafeInteger(n) ? fenToYuan(n) : '';
}

/** "未完成" for 0, "已完成" for 1, nothing otherwise. */
export function errandState(stuat: unknown): string {
  const n = Number(stuat);
  if (stuat === '' || stuat === null || stuat === undefined) return '';
  return n === 0 ? '未完成' : n === 1 ? '已完成' : '';
}
