// Money whose outcome is still open: the list, and asking the service about one now.
import { buildServer } from '../../app.ts';
import { settleHotelRefunds } from '../../hotels/refunds.ts';
import { openMoney, OPEN_WARN_MINUTES } from '../../payments/open.ts';
import { findOrder } from '../../payments/orders.ts';
import { followRefund, requestRefund } from '../../payments/refunds.ts';
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';

export const commands: AdminCommand[] = [
  {
    name: 'money-open',
    summary: 'list money whose outcome is open (payments not settled, paid and unused, refunds not confirmed, payouts unknown), oldest first',
    usage: '[--limit <n>]',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, { limit: { type: 'string', default: '100' } });
      const limit = Number(values.limit);
      if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit must be a positive whole number');
      const rows = await openMoney(db, limit);
      if (rows.length === 0) return out('No money with an open outcome.');
      table(
        out,
        ['kind', 'id', 'fen', 'state', 'since', 'age'],
        rows.map((r) => [r.kind, r.id, String(r.amount), r.state, r.since, `${r.ageMinutes} min${r.ageMinutes >= OPEN_WARN_MINUTES ? ' (over an hour)' : ''}`]),
      );
    },
  },
  {
    name: 'money-ask',
    summary: 'ask the service now about an open refund (by its order id), payout (by its payout id) or unpaid payment order, and record the answer',
    usage: '<order id or payout id>',
    async run(args, { db, config, out, err }) {
      const { positionals } = parseOptions(args, {}, true);
      const id = positionals[0];
      if (!id || positionals.length > 1) throw new UsageError('give one order id or payout id');
      const refund = await db.selectFrom('payment_refund').selectAll().where('orderId', '=', id).executeTakeFirst();
      const payout = refund ? undefined : await db.selectFrom('payment_payout').select(['payoutId', 'state']).where('payoutId', '=', id).executeTakeFirst();
      const order = refund || payout ? undefined : await findOrder(db, id);
      if (!refund && !payout && !order) {
        err(`No refund, payout or payment order ${id}.`);
        return 1;
      }
      const app = await buildServer({ ...config, logLevel: 'silent' }, { db });
      try {
        await app.ready();
        if (refund) {
          if (refund.state === 'done') out(`Refund ${id}: done.`);
          else {
            if (refund.state === 'failed') await requestRefund(app.payments, id, refund.reason, refund.amount, refund.reopen === 1);
            else await followRefund(app.payments, refund);
            await settleHotelRefunds(app);
            const now = await db.selectFrom('payment_refund').select(['state', 'detail']).where('orderId', '=', id).executeTakeFirst();
            out(now ? `Refund ${id}: ${now.state}${now.detail ? ` (${now.detail})` : ''}.` : `Refund ${id}: the service never made it; its order was given back.`);
          }
        } else if (order) {
          // A paid answer is taken as the notification would be; an expired unpaid one is closed by the payment sweep.
          const status = order.state === 'created' ? await app.payments.ask(order) : null;
          const state = status ? (status.state === 'unknown' ? `unknown (${status.why})` : status.state) : order.state;
          out(`Payment ${id}: ${state}.`);
        } else {
          const answer = await app.payments.settlePayout(id);
          out(`Payout ${id}: ${typeof answer === 'object' ? 'waiting for the payee to confirm in WeChat' : answer}.`);
        }
      } finally {
        await app.close();
      }
    },
  },
];
