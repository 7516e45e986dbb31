// Module "account": the wallet account's balance.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { balanceOf } from '../payments/wallet.ts';

/** /account/selAcount.do {userId} -> {info: {userId, balance (fen)}}: the caller's own wallet. */
export const selAcount = action({
  call: '/account/selAcount.do',
  who: 'student',
  fields: z.object({ userId: id() }),
  owns: { userId: true },
  async handler({ caller, db }) {
    const balance = await balanceOf(db, caller.subject);
    return balance === null ? fail('notFound') : ok({ info: { userId: caller.subject, balance } });
  },
});
