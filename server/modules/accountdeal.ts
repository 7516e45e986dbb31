// Module "accountdeal": the merchant's withdrawals of his income to WeChat.
import { action } from '../http/action.ts';
import { fen, id, oneOf, required, text, z } from '../http/fields.ts';
import { fail, ok, pending, Refusal } from '../http/reply.ts';
import { hasGrant, withdraw } from '../merchants/console.ts';
import { holdRequest, keepReply, repeatedReply } from '../payments/repeats.ts';
import { noIdentityProvider } from '../signin/identity.ts';

/**
 * /accountdeal/addAcDeal.do {amount, openId, desc, userId, price, account_type, merId, code?}: pays
 * `amount` fen of the merchant's income out to the WeChat account `openId`, after a right
 * /merc/selMerpwd.do of this session. `amount` and `price` are the same whole-fen amount; the only payout
 * way is WeChat (1). The payee is proven, never taken on the app's word: a WeChat sign-in `code` (used up
 * here) must be of `openId`, which then becomes the merchant's payee; without a code `openId` must be
 * the payee proven before.
 */
export const addAcDeal = action({
  call: '/accountdeal/addAcDeal.do',
  who: 'merchant',
  fields: z.object({
    amount: fen(),
    price: fen(),
    openId: required(128),
    desc: text(64).optional(),
    userId: id(),
    merId: id(),
    account_type: oneOf('1'),
    code: text(128).optional(),
  }),
  owns: { merId: true, userId: (value, { caller }) => value === caller.subject },
  async handler({ caller, fields, app, db }) {
    if (fields.amount !== fields.price) return fail('mismatch', { detail: 'amount' });
    // A repeat of this session's last withdrawal (its grant used, no new password check since) answers its first reply.
    const key = `merchant-withdrawal:${caller.sessionId}`;
    const request = { amount: fields.amount, openId: fields.openId, code: fields.code ?? '' };
    if (!(await hasGrant(db, caller.subject, caller.sessionId))) {
      const repeat = await repeatedReply(db, key, request);
      if (repeat) return repeat;
    }
    if (fields.code) {
      const provider = app.hasDecorator('identity') ? app.identity : noIdentityProvider;
      if ((await provider.exchange(fields.code)) !== fields.openId) return fail('provider', { detail: 'code not of this open id' });
    } else {
      const m = await db.selectFrom('merchant').select('payee_openid').where('merId', '=', caller.subject).executeTakeFirst();
      if (!m?.payee_openid || m.payee_openid !== fields.openId) return fail('mismatch', { detail: 'not the proven payee' });
    }
    let done;
    try {
      done = await withdraw(app, { merId: caller.subject, sessionId: caller.sessionId, amount: fields.amount, openId: fields.openId, hold: (trx) => holdRequest(trx, key, request, true) });
    } catch (err) {
      if (err instanceof Refusal) await keepReply(db, key, null);
      throw err;
    }
    // A proven account becomes the payee once a withdrawal (with its password check) went through.
    if (fields.code) await db.updateTable('merchant').set({ payee_openid: fields.openId }).where('merId', '=', caller.subject).execute();
    const reply = done.pending ? pending('payout outcome unknown') : done.confirm ? ok({ transfer: done.confirm }) : ok();
    await keepReply(db, key, reply);
    return reply;
  },
});
