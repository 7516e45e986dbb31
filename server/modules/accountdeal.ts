// Module "accountdeal": the merchant's withdrawals of his income to WeChat.
import { action } from '../http/action.ts';
import { fen, id, oneOf, required, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { withdraw } from '../merchants/console.ts';

/**
 * /accountdeal/addAcDeal.do {amount, openId, desc, userId, price, account_type, merId}: pays `amount`
 * fen of the merchant's income out to the WeChat account `openId`, after a right /merc/selMerpwd.do of
 * this session. `amount` and `price` are the same whole-fen amount; the only payout way is WeChat (1).
 */
export const addAcDeal = action({
  who: 'merchant',
  fields: z.object({
    amount: fen(),
    price: fen(),
    openId: required(128),
    desc: text(64).optional(),
    userId: id(),
    merId: id(),
    account_type: oneOf('1'),
  }),
  owns: { merId: true, userId: (value, { caller }) => value === caller.subject },
  async handler({ caller, fields, app }) {
    if (fields.amount !== fields.price) return fail();
    await withdraw(app, { merId: caller.subject, sessionId: caller.sessionId, amount: fields.amount, openId: fields.openId });
    return ok();
  },
});
