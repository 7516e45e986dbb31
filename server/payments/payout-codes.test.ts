import { describe, expect, it } from 'vitest';
import { alipayRefundOutcome, alipayRefundState, wxRefundOutcome, wxRefundState, wxTransferOutcome, wxTransferState } from './payout-codes.ts';

const wxBiz = (err_code: string) => ({ return_code: 'SUCCESS', result_code: 'FAIL', err_code });

describe('what the services answers mean', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['accepted, not yet made', { return_code: 'SUCCESS', result_code: 'SUCCESS' }, true, 'accepted'],
    ['a signature that does not hold', { return_code: 'SUCCESS', result_code: 'SUCCESS' }, false, 'unknown'],
    ['SYSTEMERROR: retry with the same number', wxBiz('SYSTEMERROR'), true, 'unknown'],
    ['BIZERR_NEED_RETRY', wxBiz('BIZERR_NEED_RETRY'), true, 'unknown'],
    ['NOTENOUGH: refused', wxBiz('NOTENOUGH'), true, 'refused'],
    ['a code not in the table', wxBiz('SOMETHING_NEW'), true, 'unknown'],
    ['a failed communication', { return_code: 'FAIL', return_msg: '系统繁忙' }, true, 'unknown'],
  ])('WeChat Pay refund: %s', (_name, reply, signed, want) => {
    expect(wxRefundOutcome(reply, signed)).toBe(want);
  });

  it.each<[string, Record<string, string>, string]>([
    ['SUCCESS', { return_code: 'SUCCESS', result_code: 'SUCCESS', refund_status_0: 'SUCCESS' }, 'done'],
    ['PROCESSING', { return_code: 'SUCCESS', result_code: 'SUCCESS', refund_status_0: 'PROCESSING' }, 'processing'],
    ['REFUNDCLOSE', { return_code: 'SUCCESS', result_code: 'SUCCESS', refund_status_0: 'REFUNDCLOSE' }, 'failed'],
    ['CHANGE', { return_code: 'SUCCESS', result_code: 'SUCCESS', refund_status_0: 'CHANGE' }, 'failed'],
    ['REFUNDNOTEXIST', wxBiz('REFUNDNOTEXIST'), 'none'],
    ['SYSTEMERROR', wxBiz('SYSTEMERROR'), 'unknown'],
  ])('WeChat Pay refund query: %s', (_name, reply, want) => {
    expect(wxRefundState(reply, true)).toBe(want);
  });

  it.each<[string, Record<string, string>, string]>([
    ['paid', { return_code: 'SUCCESS', result_code: 'SUCCESS' }, 'paid'],
    ["the page's own example: return_code FAIL with SYSTEMERROR", { return_code: 'FAIL', return_msg: '系统繁忙,请稍后再试', result_code: 'FAIL', err_code: 'SYSTEMERROR' }, 'unknown'],
    ['SEND_FAILED: query it', wxBiz('SEND_FAILED'), 'unknown'],
    ['FATAL_ERROR: a transfer of that number exists', wxBiz('FATAL_ERROR'), 'unknown'],
    ['NOTENOUGH', wxBiz('NOTENOUGH'), 'refused'],
    ['OPENID_ERROR', wxBiz('OPENID_ERROR'), 'refused'],
  ])('WeChat Pay transfer: %s', (_name, reply, want) => {
    expect(wxTransferOutcome(reply, true)).toBe(want);
  });

  it.each<[string, Record<string, string>, string]>([
    ['SUCCESS', { return_code: 'SUCCESS', result_code: 'SUCCESS', status: 'SUCCESS' }, 'paid'],
    ['FAILED', { return_code: 'SUCCESS', result_code: 'SUCCESS', status: 'FAILED' }, 'refused'],
    ['PROCESSING', { return_code: 'SUCCESS', result_code: 'SUCCESS', status: 'PROCESSING' }, 'unknown'],
    ['NOT_FOUND', wxBiz('NOT_FOUND'), 'none'],
  ])('WeChat Pay transfer query: %s', (_name, reply, want) => {
    expect(wxTransferState(reply, true)).toBe(want);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['10000 with fund_change Y', { code: '10000', fund_change: 'Y' }, 'done'],
    ['10000 with fund_change N: not yet a refund', { code: '10000', fund_change: 'N' }, 'accepted'],
    ['20000, the service unavailable', { code: '20000', sub_code: 'isp.unknow-error' }, 'unknown'],
    ['ACQ.SYSTEM_ERROR', { code: '40004', sub_code: 'ACQ.SYSTEM_ERROR' }, 'unknown'],
    ['ACQ.SELLER_BALANCE_NOT_ENOUGH', { code: '40004', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH' }, 'refused'],
    ['invalid arguments', { code: '40002', sub_code: 'isv.invalid-parameter' }, 'refused'],
  ])('Alipay refund: %s', (_name, reply, want) => {
    expect(alipayRefundOutcome(reply)).toBe(want);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['REFUND_SUCCESS', { code: '10000', refund_status: 'REFUND_SUCCESS' }, 'done'],
    ['no refund_status: not received or failed', { code: '10000' }, 'none'],
    ['ACQ.TRADE_NOT_EXIST', { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' }, 'none'],
    ['ACQ.SYSTEM_ERROR', { code: '40004', sub_code: 'ACQ.SYSTEM_ERROR' }, 'unknown'],
  ])('Alipay refund query: %s', (_name, reply, want) => {
    expect(alipayRefundState(reply)).toBe(want);
  });
});
