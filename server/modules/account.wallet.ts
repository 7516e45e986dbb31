// Module "account": wallet top-up (after a paid order) and withdrawal to WeChat.
import { inTransaction } from '../db/index.ts';
import { action } from '../http/action.ts';
import { fen, id, required, text, z } from '../http/fields.ts';
import { fail, ok, pending, refuse } from '../http/reply.ts';
import { acceptRecordCall, payTypeOf } from '../payments/orders.ts';
import { holdRequest, keepReply, repeatedReply } from '../payments/repeats.ts';
import { credit, debit, PayType } from '../payments/wallet.ts';
import { findUser } from '../users/records.ts';

/** Withdrawal limits in fen: 0.3 to 5000 yuan, both included. */
export const WITHDRAWAL_MIN = 30;
export const WITHDRAWAL_MAX = 500_000;

export const TOP_UP_TITLE = '充值';
export const WITHDRAWAL_TITLE = '提现';

/**
 * /account/addAcount.do, the record call of a paid top-up: `tradingorder` names the paid order of the
 * caller. The wallet gets the order's amount, and only when `balance` and `price` both equal it (else the
 * order is refunded). The record's title and way come from the server.
 */
export const addAcount = action({
  call: '/account/addAcount.do',
  who: 'student',
  fields: z.object({
    userId: id(),
    tradingorder: id(),
    balance: fen(),
    price: fen(),
    paytype: text(2).optional(),
    tradingtype: text(2).optional(),
    explaint: text(32).optional(),
  }),
  owns: { userId: true },
  handler: ({ caller, fields, app }) =>
    acceptRecordCall(app, {
      orderId: fields.tradingorder,
      userId: caller.subject,
      purpose: 'topup',
      request: () => ({ balance: fields.balance, price: fields.price }),
      async run(trx, order) {
        if (fields.balance !== fields.price || fields.price !== order.total_fee) throw refuse('mismatch', 'top-up amount differs from the order');
        await credit(trx, { userId: caller.subject, amount: order.total_fee, explaint: TOP_UP_TITLE, paytype: payTypeOf(order), tradingorder: order.orderId });
        return { amount: fields.price };
      },
    }),
});

/**
 * /account/updAcounts.do: a withdrawal to the caller's own WeChat account. `orderId` is the single-use
 * authorisation of the pay-password check; `openId` must be the caller's (the payout goes to the open id
 * the server holds). `amount`, `balance` and `price` are the same fen amount, within the limits. The debit
 * and the pending payout are one transaction, the payout service is asked after it: "succeed" once it
 * paid; a refusal gives the money back; an outcome the service has not told answers {rse: "pending"}
 * (the app says the withdrawal is being processed) and the sweep settles it. A repeat of a withdrawal
 * that went through (its authorisation used, the same fields) answers its first reply.
 */
export const updAcounts = action({
  call: '/account/updAcounts.do',
  who: 'student',
  fields: z.object({
    userId: id(),
    orderId: id(),
    openId: required(128),
    amount: fen(),
    balance: fen(),
    price: fen(),
    desc: text(32).optional(),
    paytype: text(2).optional(),
    tradingtype: text(2).optional(),
    explaint: text(32).optional(),
  }),
  owns: { userId: true, openId: true },
  async handler({ caller, fields, db, app }) {
    const amount = fields.amount;
    if (amount !== fields.balance || amount !== fields.price || amount < WITHDRAWAL_MIN || amount > WITHDRAWAL_MAX) return fail('mismatch', { detail: 'amount' });
    const user = await findUser(db, caller.subject);
    if (!user) return fail('notFound');
    const key = `withdrawal:${caller.subject}:${fields.orderId}`;
    const request = { amount, openId: fields.openId };
    const repeat = await repeatedReply(db, key, request);
    if (repeat) return repeat;
    const payoutId = await inTransaction(db, async (trx) => {
      await debit(trx, { userId: user.userId, amount, explaint: WITHDRAWAL_TITLE, paytype: PayType.toWechat, authorization: fields.orderId });
      await holdRequest(trx, key, request);
      return app.payments.startPayout(trx, { userId: user.userId, openId: user.openId, amount, description: WITHDRAWAL_TITLE, purpose: 'wallet' });
    });
    // Refused: the money is back in the wallet; unknown: the sweep settles the payout later.
    const answer = await app.payments.settlePayout(payoutId);
    // Accepted, waiting for the payee to confirm in WeChat: the app has it confirmed.
    const reply = answer === 'paid' ? ok() : typeof answer === 'object' ? ok({ transfer: answer.confirm }) : answer === 'unknown' ? pending('payout outcome unknown') : null;
    await keepReply(db, key, reply);
    return reply ?? fail('provider', { detail: `payout ${answer}` });
  },
});
