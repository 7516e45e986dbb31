// Scripted platform payments for tests: every payment is paid unless a test says otherwise.
import { PaymentError, type Payment, type PaymentProviderName, type TransferConfirm } from '../types';

export type PaymentAnswer = 'paid' | 'cancel' | 'fail' | Promise<void>;

export function createTestingPayment() {
  let answer: PaymentAnswer = 'paid';
  const calls: { provider: PaymentProviderName; orderInfo: string }[] = [];
  const confirmations: TransferConfirm[] = [];
  let confirmAnswer: 'confirmed' | 'cancel' = 'confirmed';
  const api: Payment = {
    confirmTransfer(t) {
      confirmations.push({ ...t });
      return confirmAnswer === 'confirmed' ? Promise.resolve() : Promise.reject(new PaymentError('cancel', 'requestMerchantTransfer:fail cancel'));
    },
    pay(o) {
      calls.push({ provider: o.provider, orderInfo: o.orderInfo });
      if (answer === 'paid') return Promise.resolve();
      if (answer === 'cancel' || answer === 'fail') return Promise.reject(new PaymentError(answer, `requestPayment:fail ${answer}`));
      return answer;
    },
  };
  return {
    api,
    /** payments asked for, in order */
    calls,
    /** the answer of the following payments */
    script(a: PaymentAnswer) {
      answer = a;
    },
    /** transfers the payee was asked to confirm, in order */
    confirmations,
    /** whether the payee confirms the following transfers */
    scriptConfirm(a: 'confirmed' | 'cancel') {
      confirmAnswer = a;
    },
  };
}
