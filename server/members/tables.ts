// Membership plans and purchases.
import type { Generated, Selectable } from 'kysely';

export type CardType = 'HK' | 'JK' | 'YK';
export const CARD_TYPES: readonly CardType[] = ['HK', 'JK', 'YK'];

/** One plan (`MemberPrice`); a plan is known by its card type and length. */
export interface MemberPlanTable {
  id: Generated<number>;
  clip: CardType;
  /** length in months */
  time: number;
  /** price in fen */
  mony: number;
  /** label shown on the plan's card */
  type: string;
  /** referral reward in fen, credited to the referrer's wallet */
  generalize: number;
}

export interface MemberPurchaseTable {
  id: Generated<number>;
  userId: string;
  /** the paid payment order; null for cards given by an operator or a fixture */
  orderId: string | null;
  card_type: CardType;
  /** length of the plan bought (months): the user's current plan after this purchase */
  month: number;
  /** months added */
  duration: number;
  /** fen paid */
  price: number;
  /** referrer rewarded, "" when none */
  generalizeId: string;
  /** fen credited to the referrer */
  reward: number;
  time: string;
}

export type MemberPlan = Selectable<MemberPlanTable>;
