// Alipay's payment replies and what each means, as its OpenAPI pages document them. `code` 10000 is a
// success; 40004 (Business Failed) carries a `sub_code` from the method's table below; 20000 (service
// unavailable), 40001/40002 (the request itself) and any code not listed leave the outcome unknown: the
// order is asked about again with its number.
//   common codes:        https://opendocs.alipay.com/common/02km9f
//   alipay.trade.query:  https://opendocs.alipay.com/open/82ea786a_alipay.trade.query
//   alipay.trade.close:  https://opendocs.alipay.com/open/8dc9ebb3_alipay.trade.close
//   alipay.trade.wap.pay (a page the payer opens; its outcome comes by notification or query):
//                        https://opendocs.alipay.com/open/29ae8cb6_alipay.trade.wap.pay
//   notifications:       https://opendocs.alipay.com/open/203/105286
import type { CloseOutcome, OrderStatus } from '../payments/outcomes.ts';
import { standing, unknown } from '../payments/outcomes.ts';

type Reply = Record<string, unknown>;

/** `trade_status` of a query reply or a notification. */
export const TRADE_STATUS: Readonly<Record<string, 'paid' | 'unpaid' | 'closed'>> = {
  WAIT_BUYER_PAY: 'unpaid', // 交易创建，等待买家付款
  TRADE_CLOSED: 'closed', // 未付款交易超时关闭，或支付完成后全额退款
  TRADE_SUCCESS: 'paid', // 交易支付成功
  TRADE_FINISHED: 'paid', // 交易结束，不可退款
};

/** alipay.trade.query sub_codes. */
const TRADE_QUERY_CODES: Readonly<Record<string, 'unpaid' | 'retry'>> = {
  'ACQ.TRADE_NOT_EXIST': 'unpaid', // 查询的交易不存在: the payer never opened the order
  'ACQ.SYSTEM_ERROR': 'retry', // 系统错误: 重新发起请求
  'ACQ.INVALID_PARAMETER': 'retry', // 参数无效: a fault of ours, asked again once mended
};

/** alipay.trade.close sub_codes. */
const TRADE_CLOSE_CODES: Readonly<Record<string, CloseOutcome>> = {
  'ACQ.TRADE_NOT_EXIST': 'absent', // 交易不存在: never opened (a trade is made when the payer opens the order)
  'ACQ.TRADE_STATUS_ERROR': 'paid', // 交易状态不合法: paid (or closed already); the query tells
  'ACQ.SYSTEM_ERROR': 'unknown', // 系统错误: 重新发起请求
  'ACQ.INVALID_PARAMETER': 'unknown',
};

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** An alipay.trade.query response object (signature verified by the transport). */
export function tradeQueryOutcome(r: Reply, paid: (r: Reply) => OrderStatus): OrderStatus {
  const code = str(r.code);
  if (code === '40004') return TRADE_QUERY_CODES[str(r.sub_code)] === 'unpaid' ? { state: 'unpaid' } : unknown(str(r.sub_code) || 'no sub_code');
  if (code !== '10000') return unknown(`code ${code || 'missing'}`);
  return standing(TRADE_STATUS[str(r.trade_status)], `trade_status ${str(r.trade_status) || 'missing'}`, () => paid(r));
}

/** An alipay.trade.close response object. */
export function tradeCloseOutcome(r: Reply): CloseOutcome {
  const code = str(r.code);
  if (code === '10000') return 'closed';
  if (code === '40004') return TRADE_CLOSE_CODES[str(r.sub_code)] ?? 'unknown';
  return 'unknown';
}
