// A membership purchase: what the buyer may buy and for how much, by the plan table and the buyer's card.
import type { Db } from '../db/index.ts';
import { refuse } from '../http/reply.ts';
import { findUser } from '../users/records.ts';
import { addMonths, now } from '../util/time.ts';
import { addPayRecord, credit, PayType } from '../payments/wallet.ts';
import { currentMonth, findPlan, validCard } from './plans.ts';
import type { CardType } from './tables.ts';

export interface Quote {
  card_type: CardType;
  /** the plan's length: the user's current plan afterwards */
  month: number;
  /** months added */
  duration: number;
  /** fen */
  price: number;
  /** new end of the card */
  expiry: string;
  /** referral reward of the plan, fen */
  reward: number;
}

/**
 * What buying the plan (`card_type`, `month`) costs this user now. Refused: a buyer not approved, an
 * unknown plan, the same card while valid, a valid card's plan that is unknown or not cheaper than the
 * chosen one, or an upgrade that adds no time. An upgrade costs the difference and adds the difference
 * in length to the current card's end; a plain purchase runs from now.
 */
export async function quote(db: Db, userId: string, card_type: CardType, month: number): Promise<Quote> {
  // In the storing transaction the buyer's row stays locked until the card is written: purchases of
  // one buyer at the same time are priced one after the other.
  await db.selectFrom('users').select('userId').where('userId', '=', userId).forUpdate().execute();
  const user = await findUser(db, userId);
  if (!user || user.identify !== 2) throw refuse('notAllowed', 'buyer not approved');
  const plan = await findPlan(db, card_type, month);
  if (!plan) throw refuse('notFound', 'no such plan');
  const t = now();
  const held = validCard(user, t);
  if (!held) {
    return { card_type, month: plan.time, duration: plan.time, price: plan.mony, expiry: addMonths(t, plan.time), reward: plan.generalize };
  }
  if (held === card_type) throw refuse('notAllowed', 'the same card is still valid');
  const current = await findPlan(db, held, await currentMonth(db, userId, held));
  if (!current) throw refuse('notFound', 'current plan unknown');
  if (current.mony >= plan.mony) throw refuse('notAllowed', 'not an upgrade');
  const duration = plan.time - current.time;
  if (duration <= 0) throw refuse('notAllowed', 'an upgrade must add time');
  return { card_type, month: plan.time, duration, price: plan.mony - current.mony, expiry: addMonths(user.card_expiry!, duration), reward: plan.generalize };
}

/**
 * Stores a paid purchase in the caller's transaction: the card, the purchase and the buyer's money record;
 * a known referrer other than the buyer gets the plan's reward in the wallet ("推广收益", pay type 6).
 */
export async function storePurchase(
  trx: Db,
  p: { userId: string; orderId: string; paytype: number; referrer: string; q: Quote },
): Promise<void> {
  const { q } = p;
  await trx.updateTable('users').set({ accstatus: 1, card_type: q.card_type, card_expiry: q.expiry }).where('userId', '=', p.userId).execute();
  let rewarded = '';
  if (q.reward > 0 && p.referrer && p.referrer !== p.userId && (await findUser(trx, p.referrer))) {
    await credit(trx, { userId: p.referrer, amount: q.reward, explaint: '推广收益', paytype: PayType.promotion, tradingorder: p.orderId });
    rewarded = p.referrer;
  }
  await addPayRecord(trx, { userId: p.userId, amount: q.price, explaint: '充值会员', paytype: p.paytype, tradingorder: p.orderId });
  await trx
    .insertInto('member_purchase')
    .values({
      userId: p.userId,
      orderId: p.orderId,
      card_type: q.card_type,
      month: q.month,
      duration: q.duration,
      price: q.price,
      generalizeId: rewarded,
      reward: rewarded ? q.reward : 0,
      time: now(),
    })
    .execute();
}
