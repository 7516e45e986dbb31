// WeChat Pay v2's payment replies and what each means, as its API pages document them. `return_code` is
// the communication's flag, `result_code` the business's; the err_code tables below are the pages' own.
// Any reply or code not listed is an unknown outcome: the order is asked about again with its number.
//   unified order: https://pay.weixin.qq.com/wiki/doc/api/jsapi.php?chapter=9_1
//   order query:   https://pay.weixin.qq.com/wiki/doc/api/jsapi.php?chapter=9_2
//   close order:   https://pay.weixin.qq.com/wiki/doc/api/jsapi.php?chapter=9_3
import type { CloseOutcome, OrderStatus } from '../payments/outcomes.ts';
import { standing, unknown } from '../payments/outcomes.ts';

type Params = Record<string, string>;

/** Unified order err_codes: "refused" ends the order here (no payment can follow); "retry" asks again with the same out_trade_no. */
const UNIFIED_ORDER_CODES: Readonly<Record<string, 'refused' | 'retry'>> = {
  NOAUTH: 'refused', // 商户无此接口权限
  NOTENOUGH: 'refused', // 余额不足
  ORDERPAID: 'refused', // 商户订单已支付
  ORDERCLOSED: 'refused', // 订单已关闭
  SYSTEMERROR: 'retry', // 系统错误: 系统异常，请用相同参数重新调用
  APPID_NOT_EXIST: 'refused',
  MCHID_NOT_EXIST: 'refused',
  APPID_MCHID_NOT_MATCH: 'refused',
  LACK_PARAMS: 'refused',
  OUT_TRADE_NO_USED: 'refused', // 商户订单号重复
  SIGNERROR: 'refused',
  XML_FORMAT_ERROR: 'refused',
  REQUIRE_POST_METHOD: 'refused',
  POST_DATA_EMPTY: 'refused',
  NOT_UTF8: 'refused',
  INVALID_REQUEST: 'refused',
  PARAM_ERROR: 'refused',
};

/** Order query `trade_state`s: what each says of the order. */
const TRADE_STATES: Readonly<Record<string, 'paid' | 'unpaid' | 'closed' | 'pending'>> = {
  SUCCESS: 'paid', // 支付成功
  NOTPAY: 'unpaid', // 未支付
  PAYERROR: 'unpaid', // 支付失败(其他原因，如银行返回失败): the payer may try again
  CLOSED: 'closed', // 已关闭
  REVOKED: 'closed', // 已撤销(付款码支付)
  USERPAYING: 'pending', // 用户支付中(付款码支付)
  ACCEPT: 'pending', // 已接收，等待扣款
  // REFUND (转入退款) is left out: an order of ours is refunded only once it was seen paid.
};

/** Order query err_codes. */
const ORDER_QUERY_CODES: Readonly<Record<string, 'unpaid' | 'retry'>> = {
  ORDERNOTEXIST: 'unpaid', // 此交易订单号不存在: never paid
  SYSTEMERROR: 'retry', // 系统错误: 系统异常，请再调用发起查询
};

/** Close order err_codes. */
const CLOSE_ORDER_CODES: Readonly<Record<string, CloseOutcome>> = {
  ORDERPAID: 'paid', // 订单已支付，不能发起关单
  ORDERCLOSED: 'closed', // 订单已关闭，无需继续调用
  SYSTEMERROR: 'unknown', // 系统错误: 系统异常，请重新调用该API
  SIGNERROR: 'unknown',
  REQUIRE_POST_METHOD: 'unknown',
  XML_FORMAT_ERROR: 'unknown',
};

/** A unified order reply that the adapter checked the signature of: the prepay id, or why there is none (retry: ask again). */
export function unifiedOrderOutcome(r: Params, signed: boolean): { prepayId: string } | { refused: string } | { retry: string } {
  if (r.return_code === 'FAIL') return { refused: r.return_msg || 'FAIL' };
  if (r.return_code !== 'SUCCESS' || !signed) return { retry: 'unsigned or unreadable reply' };
  if (r.result_code === 'SUCCESS' && r.prepay_id) return { prepayId: r.prepay_id };
  const code = r.err_code ?? '';
  return UNIFIED_ORDER_CODES[code] === 'refused' ? { refused: code } : { retry: code || 'no err_code' };
}

/** An order query reply (signature checked by the caller): the order's standing; `paid` builds the facts of a paid one. */
export function orderQueryOutcome(r: Params, signed: boolean, paid: (r: Params) => OrderStatus): OrderStatus {
  if (r.return_code !== 'SUCCESS' || !signed) return unknown(r.return_msg || 'communication failed');
  if (r.result_code !== 'SUCCESS') return ORDER_QUERY_CODES[r.err_code ?? ''] === 'unpaid' ? { state: 'unpaid' } : unknown(r.err_code || 'no err_code');
  return standing(TRADE_STATES[r.trade_state ?? ''], `trade_state ${r.trade_state ?? 'missing'}`, () => paid(r));
}

/** A close order reply (signature checked by the caller). */
export function closeOrderOutcome(r: Params, signed: boolean): CloseOutcome {
  if (r.return_code !== 'SUCCESS' || !signed) return 'unknown';
  if (r.result_code === 'SUCCESS') return 'closed';
  return CLOSE_ORDER_CODES[r.err_code ?? ''] ?? 'unknown';
}
