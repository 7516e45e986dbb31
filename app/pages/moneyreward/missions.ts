// What the errand pages show of a mission and its order.
import { fenToYuan } from '@domain/money';

/** "未完成" for 0, "已完成" for 1, nothing for any other state. */
export function missionState(stuat: unknown): string {
  const s = String(stuat ?? '');
  return s === '0' ? '未完成' : s === '1' ? '已完成' : '';
}

/** A fen amount as yuan (250 -> "2.5"); empty while there is none. */
export function missionYuan(price: unknown): string {
  const n = Number(price);
  return price === undefined || price === null || price === '' || !Number.isSafeInteger(n) ? '' : fenToYuan(n);
}
