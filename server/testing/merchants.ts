// The merchant console's money records for tests, written straight into the database.
import type { Db } from '../db/index.ts';
import { newOrderId } from '../util/ids.ts';
import { now } from '../util/time.ts';

/** A paid-out withdrawal of `price` fen (to WeChat unless told otherwise). */
export async function createWithdrawal(db: Db, merId: string, o: { price?: number; account_type?: number; aelaltime?: string } = {}): Promise<string> {
  const trade_order = newOrderId();
  await db
    .insertInto('merchant_withdrawal')
    .values({ trade_order, merId, price: o.price ?? 3000, account_type: o.account_type ?? 1, openId: 'o-payee', payoutId: newOrderId(), aelaltime: o.aelaltime ?? now() })
    .execute();
  return trade_order;
}
