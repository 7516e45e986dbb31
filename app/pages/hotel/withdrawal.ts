// The merchant's withdrawal of income to WeChat from the console home: the amount and its limits, the
// income, the pay-password check, the payee's open id (a WeChat sign-in when none is stored), the payout
// request and its reply. The console keeps the popup's inputs; this works on them.
import { bridge } from '../../bridge';
import { call } from '../../common/server';
import { stored } from '../../common/stored';
import { WITHDRAWAL_PENDING, confirmedTransfer, payoutPending } from '../../common/payment';
import { yuanToFen } from '@domain/money';
import type { MerchantAccount } from '@domain/records';

/** Withdrawal limits, fen (0.3 to 5000 yuan). */
const MIN_FEN = 30;
const MAX_FEN = 500_000;
const ENABLED = '#001f4d';
/** The colour of "提现" while it is disabled. */
export const DISABLED = '#4d80cc';

/** The console the withdrawal runs on: its merchant and account, the popup's inputs, and its reload. */
export interface WithdrawalConsole {
  merId: string;
  Merinfo: Partial<MerchantAccount>;
  /** the amount as typed, yuan */
  pricet: string;
  pwd: string;
  disabled: boolean;
  back: string;
  account_type: number;
  withdrawShown: boolean;
  /** the account and the hotel again, after a withdrawal */
  reload(): void;
}

function notice(content: string): Promise<unknown> {
  return bridge().ui.modal({ title: '提示', content, showCancel: false });
}

/** "提现" after every input: disabled while the amount is empty or 0. */
export function amountTyped(page: WithdrawalConsole): void {
  const t = page.pricet.trim();
  page.disabled = t === '' || Number(t) === 0;
  page.back = page.disabled ? DISABLED : ENABLED;
}

/** The withdrawal of the amount typed: its checks in order, then the payout request and its reply. */
export async function withdrawal(page: WithdrawalConsole): Promise<void> {
  const b = bridge();
  const text = page.pricet.trim();
  if (/^\d*\.\d{3,}$/.test(text) && yuanToFen(text, { exact: true }) === null) {
    await notice('提现金额不能小于0.3元或大于5000元');
    return;
  }
  const fen = yuanToFen(text, { exact: true });
  if (fen === null || fen < MIN_FEN || fen > MAX_FEN) {
    await notice('提现金额不能小于0.3元或大于5000元');
    return;
  }
  const earnings = page.Merinfo.earnings;
  if (typeof earnings !== 'number' || fen > earnings) {
    await notice('余额不足');
    return;
  }
  if (page.pwd === '') {
    b.ui.toast({ title: '密码不能为空', icon: 'none', duration: 3000 });
    return;
  }
  const check = await call('/merc/selMerpwd.do', { merId: page.merId, pwd: page.pwd });
  if (check.outcome === 'noReply') {
    b.ui.toast({ title: '服务器正忙', icon: 'none', duration: 3000 });
    return;
  }
  if (check.outcome !== 'succeed') {
    b.ui.toast({ title: '密码错误', icon: 'none', duration: 3000 });
    return;
  }
  page.account_type = 1;
  b.ui.showLoading({ title: '请求中,请等待....' });
  const who = await payee();
  if (who === undefined) return;
  const r = await call('/accountdeal/addAcDeal.do', {
    amount: fen,
    ...who,
    desc: '提现',
    userId: page.merId,
    price: fen,
    account_type: page.account_type,
    merId: page.merId,
  });
  b.ui.hideLoading();
  if (payoutPending(r)) {
    page.pwd = '';
    page.reload();
    page.withdrawShown = false;
    await notice(WITHDRAWAL_PENDING);
  } else if (r.outcome === 'succeed' && !(await confirmedTransfer(r.reply))) {
    await notice('提现失败');
  } else if (r.outcome === 'succeed') {
    page.pwd = '';
    page.reload();
    page.withdrawShown = false;
    await notice('提现成功');
  } else if (r.outcome === 'failure') {
    // The next try asks WeChat again, so a payee the server does not know can be proven.
    b.storage.remove('openId');
    await notice('提现失败');
  } else {
    b.ui.toast({ title: '服务器正忙', icon: 'none', duration: 3000 });
  }
}

/**
 * The payee's WeChat open id: the stored one, else from a WeChat sign-in (then stored), with the
 * sign-in's one-time code that proves it to the server.
 */
async function payee(): Promise<{ openId: string; code?: string } | undefined> {
  const b = bridge();
  const openId = await stored('openId');
  if (openId !== undefined && openId !== null && openId !== '') return { openId: String(openId) };
  // none stored: ask WeChat
  const refused = () => {
    b.ui.hideLoading();
    b.ui.toast({ title: '授权失败', duration: 4000 });
    return undefined;
  };
  try {
    const login = await b.signIn.login('weixin');
    if (login.errMsg !== 'login:ok') return refused();
    const { userInfo } = await b.signIn.getUserInfo('weixin');
    if (!userInfo?.openId) return refused();
    b.storage.set('openId', userInfo.openId);
    return { openId: userInfo.openId, code: login.code };
  } catch {
    return refused();
  }
}
