// Money whose outcome is still open, for the operator: payment orders made but not settled, paid orders no
// record call used yet, refunds asked but not confirmed (or failing), payouts whose outcome the service
// has not told. The sweeps settle them; one open for over an hour is worth a look.
import type { Db } from '../db/index.ts';
import { nowMs, parse } from '../util/time.ts';

type OpenKind = 'payment created' | 'paid, unused' | 'refund' | 'payout';

export interface OpenMoney {
  kind: OpenKind;
  /** the payment order, or the payout */
  id: string;
  /** fen */
  amount: number;
  /** where it stands: the row's state and the service's last answer */
  state: string;
  /** since when it is open (server time text) */
  since: string;
  /** minutes open */
  ageMinutes: number;
}

/** An hour: open money older than this is warned of. */
export const OPEN_WARN_MINUTES = 60;

const age = (since: string, at: number) => {
  const t = parse(since);
  return t === null ? 0 : Math.max(0, Math.floor((at - t) / 60_000));
};

/** The open money, oldest first, at most `limit` of each kind. */
export async function openMoney(db: Db, limit = 100): Promise<OpenMoney[]> {
  const at = nowMs();
  const [created, paid, refunds, payouts] = await Promise.all([
    db.selectFrom('payment_order').select(['orderId', 'total_fee', 'created']).where('state', '=', 'created').orderBy('created').limit(limit).execute(),
    db.selectFrom('payment_order').select(['orderId', 'total_fee', 'paid_at']).where('state', '=', 'paid').orderBy('paid_at').limit(limit).execute(),
    db.selectFrom('payment_refund').select(['orderId', 'amount', 'state', 'detail', 'created']).where('state', '!=', 'done').orderBy('created').limit(limit).execute(),
    db.selectFrom('payment_payout').select(['payoutId', 'amount', 'created', 'asked']).where('state', '=', 'pending').orderBy('created').limit(limit).execute(),
  ]);
  const rows: OpenMoney[] = [
    ...created.map((o) => ({ kind: 'payment created' as const, id: o.orderId, amount: o.total_fee, state: 'created', since: o.created, ageMinutes: age(o.created, at) })),
    ...paid.map((o) => ({ kind: 'paid, unused' as const, id: o.orderId, amount: o.total_fee, state: 'paid', since: o.paid_at ?? '', ageMinutes: age(o.paid_at ?? '', at) })),
    ...refunds.map((r) => ({ kind: 'refund' as const, id: r.orderId, amount: r.amount, state: r.detail ? `${r.state} (${r.detail})` : r.state, since: r.created, ageMinutes: age(r.created, at) })),
    ...payouts.map((p) => ({ kind: 'payout' as const, id: p.payoutId, amount: p.amount, state: p.asked ? `pending (asked ${p.asked})` : 'pending', since: p.created, ageMinutes: age(p.created, at) })),
  ];
  return rows.sort((a, b) => b.ageMinutes - a.ageMinutes);
}

/** How many open items are older than an hour, and the oldest's age in minutes. */
export async function staleMoney(db: Db): Promise<{ count: number; oldestMinutes: number }> {
  const stale = (await openMoney(db)).filter((r) => r.ageMinutes >= OPEN_WARN_MINUTES);
  return { count: stale.length, oldestMinutes: stale[0]?.ageMinutes ?? 0 };
}
