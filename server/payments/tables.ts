// Payment orders, refunds, payouts, pay-password attempts and authorisations, and money records.
import type { Generated, Selectable } from 'kysely';

export type Provider = 'wxpay' | 'alipay';

/**
 * created -> paid -> used (a record call took it) or refunded (its record call was refused, or a later
 * refund); created -> closed (unpaid past its expiry, closed at the service).
 */
type OrderState = 'created' | 'paid' | 'used' | 'refunded' | 'closed';

export interface PaymentOrderTable {
  orderId: string;
  userId: string;
  provider: Provider;
  /** fen */
  total_fee: number;
  body: string;
  subject: string;
  state: OrderState;
  /** the provider's reference: WeChat prepay id, Alipay trade number once paid */
  provider_ref: string;
  created: string;
  paid_at: string | null;
  /** which record call used it ("member", "hotel" ...) */
  used_by: string | null;
  used_at: string | null;
  /** when the service stops taking payment for it ('' for orders made before expiries) */
  expires: Generated<string>;
  /** when the service was last asked about it while unpaid ('' before the first time) */
  asked: Generated<string>;
}

/** The request a record call stored for its order, as the server read it (canonical JSON). */
export interface RecordRequestTable {
  orderId: string;
  purpose: string;
  request: string;
}

/**
 * pending: being asked (a stopped server's is followed up after 10 minutes); unknown: the answer was lost
 * or unclear, the refund query settles it; accepted: the service took it, its query confirms it; done;
 * failed: refused, closed or failed at the service, tried again under the same number.
 */
export type RefundRowState = 'pending' | 'unknown' | 'accepted' | 'done' | 'failed';

export interface PaymentRefundTable {
  orderId: string;
  /** fen */
  amount: number;
  reason: string;
  state: RefundRowState;
  created: string;
  /** when the service was last asked ('' before) */
  asked: Generated<string>;
  /** 1: a refund the service never made is dropped and its order given back (a guest's cancellation), not tried again */
  reopen: Generated<number>;
  /** the service's last answer, for the operator */
  detail: Generated<string>;
}

/** The first reply of a money call that a repeat of the same request answers again. */
export interface MoneyReplyTable {
  /** what makes it the same request: the one-use authorisation it used */
  key: string;
  /** the request as the server read it (canonical JSON) */
  request: string;
  reply: string;
  created: string;
}

export interface PaymentPayoutTable {
  payoutId: string;
  userId: string;
  openId: string;
  /** fen */
  amount: number;
  description: string;
  /** pending: debited, the service not asked yet or its answer unknown; done: paid; refused: the service refused and the money was given back */
  state: 'pending' | 'done' | 'refused';
  /** what was debited: the student's wallet or the merchant's income */
  purpose: PayoutPurpose;
  created: string;
  /** when the service was last asked ('' before the first time) */
  asked: string;
}

export type PayoutPurpose = 'wallet' | 'merchant';

export interface PayAuthorizationTable {
  orderId: string;
  userId: string;
  expires: string;
  used_at: string | null;
}

/** A money record of a user (`PayRecord`). */
export interface PayRecordTable {
  id: Generated<number>;
  userId: string;
  explaint: string;
  /** fen */
  price: number;
  /** 1 WeChat Pay, 2 Alipay, 3 wallet, 4 withdrawn to Alipay, 5 withdrawn to WeChat, 6 promotion income */
  paytype: number;
  time: string;
  /** the payment order or authorisation behind it, when there is one */
  tradingorder: string;
}

export type PaymentOrder = Selectable<PaymentOrderTable>;
