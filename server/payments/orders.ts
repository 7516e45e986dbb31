// Payment orders: made for the app, marked paid by a verified notification, used once by a record call,
// refunded once. `app.payments` holds the providers.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { inTransaction } from '../db/index.ts';
import { fail, Refusal, ok, refuse, type Failure, type Success } from '../http/reply.ts';
import { newOrderId } from '../util/ids.ts';
import { format, now, nowMs } from '../util/time.ts';
import type { OrderStatus } from './outcomes.ts';
import { settlePayout, startPayout, type NewPayout } from './payouts.ts';
import type { PaidNotice, PaymentProvider, PayoutAnswer } from './providers.ts';
import type { SandboxServices } from './sandbox.ts';
import type { PaymentOrder, Provider } from './tables.ts';
import { UNCLAIMED } from './sweep.ts';
import { requestRefund, type RefundAnswer } from './refunds.ts';

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

export interface NewOrder {
  userId: string;
  provider: Provider;
  /** fen, above zero */
  amount: number;
  body: string;
  subject?: string;
  /** the payer's address, as the order call came from it */
  ip?: string;
}

export class Payments {
  readonly providers: ReadonlyMap<Provider, PaymentProvider>;

  constructor(
    readonly db: Db,
    providers: readonly PaymentProvider[],
    readonly log: FastifyInstance['log'],
    /** the sandbox services, in sandbox mode */
    readonly sandbox: SandboxServices | null = null,
    /** how long the service takes payment for an order */
    private readonly orderMinutes = 30,
  ) {
    this.providers = new Map(providers.map((p) => [p.name, p]));
  }

  /** Makes an order and registers it with its provider; null when the provider is missing or refuses. */
  async createOrder(o: NewOrder): Promise<{ orderId: string; orderInfo: unknown; payUrl?: string } | null> {
    const provider = this.providers.get(o.provider);
    if (!provider || !Number.isSafeInteger(o.amount) || o.amount <= 0) return null;
    const order: PaymentOrder = {
      orderId: newOrderId(),
      userId: o.userId,
      provider: o.provider,
      total_fee: o.amount,
      body: o.body,
      subject: o.subject ?? '',
      state: 'created',
      provider_ref: '',
      created: format(nowMs()),
      paid_at: null,
      used_by: null,
      used_at: null,
      expires: format(nowMs() + this.orderMinutes * 60_000),
      asked: '',
    };
    const payer = await this.db.selectFrom('users').select('openId').where('userId', '=', o.userId).executeTakeFirst();
    let prepared;
    try {
      prepared = await provider.prepare(order, { openId: payer?.openId ?? '', ip: o.ip ?? '' });
    } catch (err) {
      this.log.warn({ err, provider: o.provider }, 'payment order refused by the provider');
      return null;
    }
    await this.db.insertInto('payment_order').values({ ...order, provider_ref: prepared.ref }).execute();
    return { orderId: order.orderId, orderInfo: prepared.orderInfo, ...(prepared.payUrl ? { payUrl: prepared.payUrl } : {}) };
  }

  /**
   * A paid-notification as it came to the notification route: verified by the provider, then the order
   * (same id, same amount) goes from created to paid. A repeat changes nothing. True when the
   * notification is genuine and matches an order of ours (the service then stops resending it).
   */
  async notified(name: Provider, body: unknown): Promise<boolean> {
    const provider = this.providers.get(name);
    const notice = provider?.verifyNotification(body);
    if (!notice) {
      this.log.warn({ provider: name }, 'payment notification failed verification');
      return false;
    }
    if ('closedOrderId' in notice) {
      this.log.info({ provider: name, orderId: notice.closedOrderId }, 'payment notification: the order was closed unpaid');
      return true;
    }
    return this.paid(name, notice);
  }

  /**
   * The service says the order is paid (a notification, or its answer when asked): created (or closed,
   * when a payment landed after all) -> paid. False when the facts match no order of ours.
   */
  private async paid(name: Provider, notice: PaidNotice): Promise<boolean> {
    const order = await findOrder(this.db, notice.orderId);
    if (!order || order.provider !== name || order.total_fee !== notice.amount) {
      this.log.warn({ provider: name, orderId: notice.orderId }, 'payment notification matches no order');
      return false;
    }
    // A closed order paid after all is taken as paid: no record call uses it late, so the sweep pays it back.
    if (order.state === 'closed') this.log.warn({ provider: name, orderId: order.orderId }, 'a closed order was paid; it is refunded unless a record call uses it');
    await this.db
      .updateTable('payment_order')
      .set({ state: 'paid', paid_at: now(), ...(notice.ref ? { provider_ref: notice.ref } : {}) })
      .where('orderId', '=', order.orderId)
      .where('state', 'in', ['created', 'closed'])
      .execute();
    return true;
  }

  /**
   * Asks the order's service whether it is paid, within `withinMs` when given (a slower answer counts as
   * unknown here, and still marks the order paid when it comes). A paid answer is taken as the
   * notification would be.
   */
  async ask(order: PaymentOrder, withinMs?: number): Promise<OrderStatus> {
    const provider = this.providers.get(order.provider);
    if (!provider?.query) return { state: 'unknown', why: 'the service cannot be asked' };
    await this.db.updateTable('payment_order').set({ asked: now() }).where('orderId', '=', order.orderId).execute();
    const asking = provider.query(order).then(
      async (status) => {
        if (status.state === 'paid' && !(await this.paid(order.provider, status.notice))) return { state: 'unknown', why: 'paid answer of another order' } as OrderStatus;
        return status;
      },
      (err: unknown): OrderStatus => {
        this.log.warn({ err, orderId: order.orderId }, 'order query failed; it is asked again later');
        return { state: 'unknown', why: 'no answer' };
      },
    );
    if (withinMs === undefined) return asking;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<OrderStatus>((resolve) => {
      timer = setTimeout(() => resolve({ state: 'unknown', why: `no answer in ${withinMs} ms` }), withinMs);
    });
    try {
      return await Promise.race([asking, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Pays a paid or used order back to its payer through its provider, once: `amount` fen, the whole
   * order by default. True when this call had the service take the refund; false when it was refunded
   * before, is not paid, the provider refused or its answer is unknown (the sweep follows it up).
   */
  async refund(orderId: string, reason: string, amount?: number): Promise<boolean> {
    return (await this.refundOutcome(orderId, reason, amount)) === 'refunded';
  }

  /**
   * The refund with what it came to; `reopen`: a refund the service never made is dropped rather than
   * sent again; `held`: the caller took it with `holdRefund` (see `requestRefund`).
   */
  refundOutcome(orderId: string, reason: string, amount?: number, reopen = false, held = false): Promise<RefundAnswer> {
    return requestRefund(this, orderId, reason, amount, reopen, held);
  }

  /**
   * In the caller's transaction, after its debit: the pending payout of `amount` fen to a WeChat open id
   * (withdrawals); see `startPayout` in payouts.ts.
   */
  startPayout(trx: Db, p: NewPayout): Promise<string> {
    return startPayout(this, trx, p);
  }

  /** Asks the service to pay a pending payout and records its answer; see `settlePayout` in payouts.ts. */
  settlePayout(payoutId: string): Promise<PayoutAnswer> {
    return settlePayout(this, payoutId);
  }
}

export function findOrder(db: Db, orderId: string): Promise<PaymentOrder | undefined> {
  return db.selectFrom('payment_order').selectAll().where('orderId', '=', orderId).executeTakeFirst();
}

/** Pay type of a record made by an order's provider: 1 WeChat Pay, 2 Alipay. */
export function payTypeOf(order: PaymentOrder): 1 | 2 {
  return order.provider === 'wxpay' ? 1 : 2;
}

export interface RecordCall {
  /** the handshake's order id, as the record call named it */
  orderId: string;
  /** the caller (the session's user) */
  userId: string;
  /** what uses the order: "member", "hotel", "topup", "errand" ... */
  purpose: string;
  /**
   * Runs in the record call's transaction with the paid order: checks the record (throw `refuse(reason)` to
   * refuse it), writes it, and answers the amount in fen that the server itself computes for it. An
   * amount other than the order's refuses the record.
   */
  run(trx: Db, order: PaymentOrder): Promise<{ amount: number }>;
  /**
   * The request as the server reads it (numbers parsed, fields it ignores left out), stored with the
   * record: a repeat answers "succeed" only when it is the same. May throw a refusal for fields it
   * cannot read.
   */
  request(): unknown;
}

/** JSON with object keys in order, so that equal requests give equal text. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

/** Whether a record call repeats the request stored for its order (an order used before requests were stored counts as the same). */
async function repeatsStored(db: Db, c: RecordCall): Promise<boolean> {
  const stored = await db.selectFrom('record_request').select(['purpose', 'request']).where('orderId', '=', c.orderId).executeTakeFirst();
  if (!stored) return true;
  try {
    return stored.purpose === c.purpose && stored.request === canonical(c.request());
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
}

/** The answer to a record call whose order its purpose already used: "succeed" for the same request only. */
async function repeated(db: Db, c: RecordCall): Promise<Success | Failure> {
  return (await repeatsStored(db, c)) ? ok() : fail('mismatch', { detail: 'a repeat with other contents than the stored record' });
}

/**
 * Accepts a record call for a paid payment order, once:
 * - an order this server did not issue, of another user, not reported paid, refunded, or used by another
 *   record call: {rse: "fault"}, nothing changes;
 * - the same record call again (the order already used for `purpose`, the same `request()`): {rse:
 *   "succeed"}, nothing changes; the order sent again with other contents: {rse: "fault"};
 * - the record refused (by `run`, or its amount differs from the order's): the transaction rolls back, the
 *   order is taken for its refund (so that no later record call spends the money owed back, and the sweep
 *   retries a refund the provider refused), refunded through its provider at once, and the call answers
 *   {rse: "fault"}.
 */
export async function acceptRecordCall(app: FastifyInstance, c: RecordCall): Promise<Success | Failure> {
  const db = app.db;
  const order = await findOrder(db, c.orderId);
  if (!order || order.userId !== c.userId) return fail('notFound', { detail: 'no such order of the caller' });
  if (order.state === 'used') return order.used_by === c.purpose ? repeated(db, c) : fail('done', { detail: 'order used by another record' });
  if (order.state === 'created' && app.payments.providers.get(order.provider)?.query) {
    // The platform's success answer may come before the service's notification: ask the service.
    const status = await app.payments.ask(order, RECORD_ASK_MS);
    if (status.state === 'unknown') return fail('provider', { status: 503, detail: `payment not confirmed yet: ${status.why}` });
    if (status.state !== 'paid') return fail('notAllowed', { detail: `order ${status.state}` });
    return acceptPaid(app, c);
  }
  if (order.state !== 'paid') return fail('notAllowed', { detail: 'order not paid' });
  return acceptPaid(app, c);
}

/** How long a record call waits for the service's answer about an order it has not seen paid (the app waits 5 s in all). */
export const RECORD_ASK_MS = 3000;

async function acceptPaid(app: FastifyInstance, c: RecordCall): Promise<Success | Failure> {
  const db = app.db;
  try {
    return await inTransaction(db, async (trx) => {
      const used = await consumePaidOrder(trx, c.orderId, c.userId, c.purpose);
      await trx.insertInto('record_request').values({ orderId: c.orderId, purpose: c.purpose, request: canonical(c.request()) }).execute();
      const result = await c.run(trx, used);
      if (result.amount !== used.total_fee) throw refuse('mismatch', `amount ${result.amount} differs from the order's ${used.total_fee}`);
      return ok();
    });
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    if (err instanceof StaleOrder) {
      // Another call took the order meanwhile.
      const again = await findOrder(db, c.orderId);
      return again?.state === 'used' && again.used_by === c.purpose ? repeated(db, c) : fail('done', { detail: 'order used by another record' });
    }
    // Another record call that used the order meanwhile keeps it; otherwise it is taken for the refund.
    const taken = await db
      .updateTable('payment_order')
      .set({ state: 'used', used_by: UNCLAIMED, used_at: now() })
      .where('orderId', '=', c.orderId)
      .where('userId', '=', c.userId)
      .where('state', '=', 'paid')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return err.body;
    app.log.warn({ orderId: c.orderId, purpose: c.purpose, reason: err.message }, 'record call refused; refunding its order');
    await app.payments.refund(c.orderId, `${c.purpose} refused: ${err.message}`);
    return err.body;
  }
}

class StaleOrder extends Refusal {}

/**
 * Marks a paid order of `userId` used by `purpose` inside the caller's transaction and answers it;
 * throws a refusal when it is not such an order (missing, another's, unpaid, used, refunded).
 * `acceptRecordCall` is the usual way in; this is for callers that build their own transaction.
 * @public the documented check for such callers (server README), though none is written yet
 */
export async function consumePaidOrder(trx: Db, orderId: string, userId: string, purpose: string): Promise<PaymentOrder> {
  const r = await trx
    .updateTable('payment_order')
    .set({ state: 'used', used_by: purpose, used_at: now() })
    .where('orderId', '=', orderId)
    .where('userId', '=', userId)
    .where('state', '=', 'paid')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new StaleOrder(fail('notAllowed', { detail: 'order not paid or already used' }));
  return (await findOrder(trx, orderId))!;
}

