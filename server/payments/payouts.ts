// Payouts (withdrawals) after their debit: what a refused payout gives back, and the sweep that asks the
// service again about payouts whose outcome it never learnt.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { returnWithdrawal } from '../merchants/console.ts';
import { fromNow } from '../util/time.ts';
import type { PaymentPayoutTable } from './tables.ts';
import { credit, PayType } from './wallet.ts';

/** The title of the money record of a refused withdrawal's money given back. */
const PAYOUT_RETURNED = '提现退回';

/** A pending payout is asked again when the service was last asked this long ago (or never). */
const PAYOUT_RETRY_MINUTES = 2;

/** Gives a refused payout's money back where it was debited, with its record, in the caller's transaction. */
export async function returnPayout(trx: Db, p: Pick<PaymentPayoutTable, 'payoutId' | 'userId' | 'amount' | 'purpose'>): Promise<void> {
  if (p.purpose === 'merchant') await returnWithdrawal(trx, { merId: p.userId, amount: p.amount, payoutId: p.payoutId, title: PAYOUT_RETURNED });
  else await credit(trx, { userId: p.userId, amount: p.amount, explaint: PAYOUT_RETURNED, paytype: PayType.toWechat, tradingorder: p.payoutId });
}

/** Asks the service again about every pending payout not asked in the last minutes (transfers waiting for their payee included); answers how many it settled. */
export async function sweepPayouts(app: FastifyInstance): Promise<number> {
  const pending = await app.db
    .selectFrom('payment_payout')
    .select('payoutId')
    .where('state', '=', 'pending')
    .where('asked', '<', fromNow({ minutes: -PAYOUT_RETRY_MINUTES }))
    .orderBy('asked')
    .limit(100)
    .execute();
  let settled = 0;
  for (const { payoutId } of pending) {
    const answer = await app.payments.settlePayout(payoutId);
    if (answer === 'paid' || answer === 'refused') settled++;
  }
  return settled;
}
