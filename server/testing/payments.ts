// Fixtures for payments and memberships: plans, cards with their plan, and orders paid through the
// sandbox cashier as the app pays them.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { CardType } from '../members/tables.ts';
import { fenToYuan } from '../../domain/money.ts';
import { fromNow, now } from '../util/time.ts';
import { post } from './server.ts';

export interface PlanOptions {
  clip: CardType;
  /** months */
  time: number;
  /** fen */
  mony: number;
  type?: string;
  /** referral reward, fen */
  generalize?: number;
}

export async function createPlan(db: Db, p: PlanOptions): Promise<void> {
  await db
    .insertInto('member_plan')
    .values({ clip: p.clip, time: p.time, mony: p.mony, type: p.type ?? `${p.time}个月`, generalize: p.generalize ?? 0 })
    .execute();
}

/** Gives a user a card held on the plan of length `month` (its current plan), ending at `expiry`. */
export async function giveCard(db: Db, userId: string, c: { card: CardType; month: number; expiry?: string }): Promise<void> {
  await db
    .updateTable('users')
    .set({ accstatus: 1, card_type: c.card, card_expiry: c.expiry ?? fromNow({ days: 30 }) })
    .where('userId', '=', userId)
    .execute();
  await db
    .insertInto('member_purchase')
    .values({ userId, orderId: null, card_type: c.card, month: c.month, duration: c.month, price: 0, generalizeId: '', reward: 0, time: now() })
    .execute();
}

/** Orders `amount` fen as the app does; answers the order id and the app's order info text. */
export async function orderPayment(
  app: FastifyInstance,
  user: { userId: string; cookie: string },
  provider: 'wxpay' | 'alipay',
  amount: number,
): Promise<{ orderId: string; orderInfo: string }> {
  const r =
    provider === 'wxpay'
      ? await post(app, 'payment/payment.do', { userId: user.userId, total_fee: amount, body: '充值会员' }, user.cookie)
      : await post(app, 'alipay/alipay.do', { userId: user.userId, total_fee: fenToYuan(amount), body: '充值会员', subject: '充值会员' }, user.cookie);
  const body = r.json();
  if (body.rse !== 'succeed') throw new Error(`order refused: ${r.body}`);
  return { orderId: body.orderId, orderInfo: provider === 'wxpay' ? JSON.stringify(body.orderInfo) : body.orderInfo };
}

/** Pays an order info in the sandbox cashier, as its "pay" button does. */
export async function payInCashier(app: FastifyInstance, cookie: string, provider: 'wxpay' | 'alipay', orderInfo: string) {
  return post(app, 'sandbox-pay/pay', { provider, orderInfo }, cookie);
}

/** An order of `amount` fen, ordered and paid. */
export async function paidOrder(app: FastifyInstance, user: { userId: string; cookie: string }, amount: number, provider: 'wxpay' | 'alipay' = 'wxpay') {
  const o = await orderPayment(app, user, provider, amount);
  const paid = await payInCashier(app, user.cookie, provider, o.orderInfo);
  if (paid.json().rse !== 'succeed') throw new Error(`sandbox payment failed: ${paid.body}`);
  return o;
}
