// Module "log": the pay-password check.
import { action } from '../http/action.ts';
import { id, required, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { checkPayPassword } from '../payments/paypassword.ts';

/** /log/setPwds.do {pwd, userId} -> {orderId}: a single-use authorisation for a wallet payment or withdrawal. */
export const setPwds = action({
  call: '/log/setPwds.do',
  who: 'student',
  fields: z.object({ pwd: required(64), userId: id() }),
  owns: { userId: true },
  async handler({ caller, fields, db, config }) {
    const r = await checkPayPassword(db, config, caller.subject, fields.pwd);
    return r.ok ? ok({ orderId: r.orderId }) : fail('wrongPassword');
  },
});
