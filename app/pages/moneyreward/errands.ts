// What the hunter's errand pages share: the taken errand as the server gives it, its price and state texts.
import { fenToYuan } from '@domain/money';

/** A `MissionOrder` with its mission and both sides, as `/morder/...` calls give it. */
export interface TakenErrand {
  orderId: string;
  price: number | string;
  stuat: number | string;
  bengtime?: string;
  endtime?: string | null;
  userId?: string;
  user_number?: string;
  missionId?: number | string;
  moneyinfo?: { missionName?: string; taskintroduced?: string; deadline?: string; stuat?: number | string; orderId?: string; userId?: string } | null;
  user1?: { userId?: string; nickname?: string; hadurl?: string } | null;
  user2?: { userId?: string; nickname?: string; hadurl?: string } | null;
}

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
