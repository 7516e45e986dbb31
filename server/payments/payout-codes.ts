// What the services' answers about money going out (refunds, transfers) mean. One rule: an answer the
// service's documentation calls a final refusal is a refusal, a success is a success, and everything else
// (a time-out, a broken or unsigned reply, a busy service, a code the documentation says to retry with
// the same number, a code not listed here) is unknown, settled only by asking again with the same number.
// Each table names the page it comes from.

type Params = Record<string, string>;

/** A refund request's answer: confirmed; accepted and still to be confirmed; refused (nothing was refunded); unknown. */
export type RefundOutcome = 'done' | 'accepted' | 'refused' | 'unknown';

/** A refund query's answer: refunded; still under way; closed or failed after it was accepted; no such refund; unknown. */
export type RefundState = 'done' | 'processing' | 'failed' | 'none' | 'unknown';

/** A transfer query's answer: paid; refused for good; no such transfer (it may be sent again with its number); unknown. */
export type TransferState = 'paid' | 'refused' | 'none' | 'unknown';

// ---- WeChat Pay v2 ----

/**
 * 申请退款 (/secapi/pay/refund), https://pay.weixin.qq.com/wiki/doc/api/jsapi.php?chapter=9_4 , 错误码.
 * `result_code` SUCCESS means the refund was accepted, not that it was made (查询退款 tells).
 * SYSTEMERROR and BIZERR_NEED_RETRY: "请不要更换商户退款单号，请使用相同参数再次调用API"; the others
 * listed say the request was not taken.
 */
const WX_REFUND_REFUSALS: ReadonlySet<string> = new Set([
  'TRADE_OVERDUE',
  'ERROR',
  'USER_ACCOUNT_ABNORMAL',
  'NOTENOUGH',
  'INVALID_TRANSACTIONID',
  'PARAM_ERROR',
  'APPID_NOT_EXIST',
  'MCHID_NOT_EXIST',
  'ORDERNOTEXIST',
  'REQUIRE_POST_METHOD',
  'SIGNERROR',
  'XML_FORMAT_ERROR',
  'FREQUENCY_LIMITED',
]);

/** A verified (or unsigned: `signedOk` false) refund reply of WeChat Pay v2. */
export function wxRefundOutcome(r: Params, signedOk: boolean): RefundOutcome {
  if (!signedOk) return 'unknown';
  if (r.return_code === 'SUCCESS' && r.result_code === 'SUCCESS') return 'accepted';
  if (r.result_code === 'FAIL' && WX_REFUND_REFUSALS.has(r.err_code ?? '')) return 'refused';
  return 'unknown';
}

/**
 * 查询退款 (/pay/refundquery), https://pay.weixin.qq.com/wiki/doc/api/jsapi.php?chapter=9_5 :
 * `refund_status_0` SUCCESS (退款成功), PROCESSING (退款处理中), REFUNDCLOSE (退款关闭), CHANGE (退款异常,
 * to be handled on the merchant platform); err_code REFUNDNOTEXIST: no refund under that number.
 */
export function wxRefundState(r: Params, signedOk: boolean): RefundState {
  if (!signedOk || r.return_code !== 'SUCCESS') return 'unknown';
  if (r.result_code !== 'SUCCESS') return r.err_code === 'REFUNDNOTEXIST' ? 'none' : 'unknown';
  switch (r.refund_status_0) {
    case 'SUCCESS':
      return 'done';
    case 'PROCESSING':
      return 'processing';
    case 'REFUNDCLOSE':
    case 'CHANGE':
      return 'failed';
    default:
      return 'unknown';
  }
}

/**
 * 企业付款到零钱 (/mmpaymkttransfers/promotion/transfers),
 * https://pay.weixin.qq.com/wiki/doc/api/tools/mch_pay.php?chapter=14_2 , 错误码. The page's own error
 * example is `return_code` FAIL with err_code SYSTEMERROR ("系统繁忙,请稍后再试"), which may have paid:
 * "请不要更换商户订单号，一定要使用原商户订单号重试". SEND_FAILED says to query; FREQ_LIMIT to retry later;
 * FATAL_ERROR means a transfer of that number exists with other contents. The codes below say nothing was paid.
 */
const WX_TRANSFER_REFUSALS: ReadonlySet<string> = new Set([
  'NO_AUTH',
  'AMOUNT_LIMIT',
  'PARAM_ERROR',
  'OPENID_ERROR',
  'NOTENOUGH',
  'NAME_MISMATCH',
  'SIGN_ERROR',
  'XML_ERROR',
  'MONEY_LIMIT',
  'CA_ERROR',
  'V2_ACCOUNT_SIMPLE_BAN',
  'PARAM_IS_NOT_UTF8',
  'SENDNUM_LIMIT',
  'RECV_ACCOUNT_NOT_ALLOWED',
  'PAY_CHANNEL_NOT_ALLOWED',
]);

/** A v2 transfer reply: paid, refused by a listed code, or unknown (a `return_code` FAIL included). */
export function wxTransferOutcome(r: Params, signedOk: boolean): 'paid' | 'refused' | 'unknown' {
  if (!signedOk) return 'unknown';
  if (r.return_code === 'SUCCESS' && r.result_code === 'SUCCESS') return 'paid';
  if (r.result_code === 'FAIL' && WX_TRANSFER_REFUSALS.has(r.err_code ?? '')) return 'refused';
  return 'unknown';
}

/**
 * 查询企业付款 (/mmpaymkttransfers/gettransferinfo),
 * https://pay.weixin.qq.com/wiki/doc/api/tools/mch_pay.php?chapter=14_3 : `status` SUCCESS (转账成功),
 * FAILED (转账失败), PROCESSING (处理中); err_code NOT_FOUND: no transfer of that number.
 */
export function wxTransferState(r: Params, signedOk: boolean): TransferState {
  if (!signedOk || r.return_code !== 'SUCCESS') return 'unknown';
  if (r.result_code !== 'SUCCESS') return r.err_code === 'NOT_FOUND' ? 'none' : 'unknown';
  if (r.status === 'SUCCESS') return 'paid';
  if (r.status === 'FAILED') return 'refused';
  return 'unknown';
}

// ---- WeChat Pay v3 商家转账 ----

/**
 * 发起转账 (POST /v3/fund-app/mch-transfer/transfer-bills) and 商户单号查询转账单 (GET
 * .../out-bill-no/{out_bill_no}), https://pay.weixin.qq.com/doc/v3/merchant/4012716434 and its query
 * page: `state` SUCCESS is paid; FAIL and CANCELLED are final; ACCEPTED, PROCESSING, WAIT_USER_CONFIRM,
 * TRANSFERING and CANCELING are under way. A 4xx on the create may stand beside an existing bill (a
 * repeat), so only the bill's query decides; the query's 404 NOT_FOUND: no bill of that number.
 */
export const V3_BILL_FINAL = { SUCCESS: 'paid', FAIL: 'refused', CANCELLED: 'refused' } as const;

/** Transfers of this many fen or more must name the payee (`user_name`, encrypted): 2000 yuan. */
export const V3_NAMED_TRANSFER_FEN = 200_000;

// ---- Alipay ----

/**
 * alipay.trade.refund, https://opendocs.alipay.com/open/02ekfk (公共错误码
 * https://opendocs.alipay.com/common/02km9f): code 10000 with `fund_change` Y is a refund made; with N
 * the money did not move on this call (a repeat, or not yet), so alipay.trade.fastpay.refund.query
 * decides. 20000 (服务不可用) and ACQ.SYSTEM_ERROR ("请使用相同的参数再次调用") are unknown; the business
 * codes below refuse the request.
 */
const ALIPAY_REFUND_REFUSALS: ReadonlySet<string> = new Set([
  'ACQ.INVALID_PARAMETER',
  'ACQ.SELLER_BALANCE_NOT_ENOUGH',
  'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
  'ACQ.REASON_TRADE_BEEN_FREEZEN',
  'ACQ.TRADE_NOT_EXIST',
  'ACQ.TRADE_HAS_FINISHED',
  'ACQ.TRADE_STATUS_ERROR',
  'ACQ.DISCORDANT_REPEAT_REQUEST',
  'ACQ.REASON_TRADE_REFUND_FEE_ERR',
  'ACQ.TRADE_NOT_ALLOW_REFUND',
  'ACQ.REFUND_FEE_ERROR',
  'ACQ.REQUEST_AMOUNT_EXCEED',
  'ACQ.BUYER_ERROR',
  'ACQ.REFUND_CHARGE_ERROR',
]);

/** An Alipay response object of alipay.trade.refund (its signature checked by the transport). */
export function alipayRefundOutcome(r: Record<string, unknown>): RefundOutcome {
  if (r.code === '10000') return r.fund_change === 'Y' ? 'done' : 'accepted';
  if (r.code === '40001' || r.code === '40002' || r.code === '40006') return 'refused';
  if (r.code === '40004' && ALIPAY_REFUND_REFUSALS.has(String(r.sub_code ?? ''))) return 'refused';
  return 'unknown';
}

/**
 * alipay.trade.fastpay.refund.query, https://opendocs.alipay.com/open/02ekfl : `refund_status`
 * REFUND_SUCCESS is a refund made; without it the request was not received or failed (the page asks to
 * query no sooner than 10 seconds after the refund); 40004 ACQ.TRADE_NOT_EXIST: no such trade.
 */
export function alipayRefundState(r: Record<string, unknown>): RefundState {
  if (r.code === '10000') return r.refund_status === 'REFUND_SUCCESS' ? 'done' : 'none';
  if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'none';
  return 'unknown';
}
