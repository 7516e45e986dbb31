// Membership plans and a user's current plan.
import type { MemberPrice } from '../../domain/records.ts';
import type { Db } from '../db/index.ts';
import type { UserRow } from '../users/table.ts';
import { now } from '../util/time.ts';
import { CARD_TYPES, type CardType, type MemberPlan } from './tables.ts';

/** A plan as the app reads it (`MemberPrice`). */
export function toMemberPrice(p: MemberPlan): MemberPrice {
  return { clip: p.clip, mony: p.mony, time: p.time, type: p.type, generalize: p.generalize };
}

export function plansOf(db: Db, clip: CardType): Promise<MemberPlan[]> {
  return db.selectFrom('member_plan').selectAll().where('clip', '=', clip).orderBy('time').orderBy('mony').execute();
}

export function findPlan(db: Db, clip: string, time: number): Promise<MemberPlan | undefined> {
  return db.selectFrom('member_plan').selectAll().where('clip', '=', clip as CardType).where('time', '=', time).executeTakeFirst();
}

function isCardType(x: string): x is CardType {
  return (CARD_TYPES as readonly string[]).includes(x);
}

/** The card the user holds and has not outlived, or null. */
export function validCard(u: Pick<UserRow, 'accstatus' | 'card_type' | 'card_expiry'>, at = now()): CardType | null {
  return u.accstatus > 0 && isCardType(u.card_type) && u.card_expiry !== null && u.card_expiry > at ? u.card_type : null;
}

/** Length of the user's current plan: that of the latest purchase of the card held (0 when none). */
export async function currentMonth(db: Db, userId: string, card_type: string): Promise<number> {
  const row = await db
    .selectFrom('member_purchase')
    .select('month')
    .where('userId', '=', userId)
    .where('card_type', '=', card_type as CardType)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.month ?? 0;
}
