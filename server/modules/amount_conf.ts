// Module "amount_conf": membership plans.
import { action } from '../http/action.ts';
import { int, oneOf, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { findPlan, plansOf, toMemberPrice } from '../members/plans.ts';

const clip = oneOf('HK', 'JK', 'YK');

/** /amount_conf/selAmount.do {clip} -> {list: MemberPrice[]} */
export const selAmount = action({
  call: '/amount_conf/selAmount.do',
  who: 'any',
  fields: z.object({ clip }),
  async handler({ fields, db }) {
    return ok({ list: (await plansOf(db, fields.clip)).map(toMemberPrice) });
  },
});

/** /amount_conf/selAmountM.do {clip, time} -> {info: {mony, time}} of that plan. */
export const selAmountM = action({
  call: '/amount_conf/selAmountM.do',
  who: 'any',
  fields: z.object({ clip: text(8), time: int(0, 10_000) }),
  async handler({ fields, db }) {
    const plan = await findPlan(db, fields.clip, fields.time);
    return plan ? ok({ info: { mony: plan.mony, time: plan.time } }) : fail('notFound');
  },
});
