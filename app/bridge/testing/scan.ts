// Scripted QR scanner for tests: each scan reads the scripted text, or is cancelled or fails.
import { ScanError, type Scanner } from '../types';

export type ScanAnswer = { text: string } | 'cancel' | 'fail' | Promise<string>;

export function createTestingScanner() {
  let standing: ScanAnswer = 'cancel';
  const queue: ScanAnswer[] = [];
  /** scans opened, in order, each with how it was answered */
  const calls: { answer: ScanAnswer }[] = [];
  const api: Scanner = {
    code() {
      const answer = queue.length > 0 ? queue.shift()! : standing;
      calls.push({ answer });
      if (answer === 'cancel') return Promise.reject(new ScanError('cancel', 'scanCode:fail cancel'));
      if (answer === 'fail') return Promise.reject(new ScanError('fail', 'scanCode:fail no code'));
      if (answer instanceof Promise) return answer;
      return Promise.resolve(answer.text);
    },
  };
  return {
    api,
    calls,
    /** how every later scan ends (until changed); at first each is cancelled */
    script(a: ScanAnswer) {
      standing = a;
    },
    /** how the next scan ends, before the standing answer */
    scriptOnce(a: ScanAnswer) {
      queue.push(a);
    },
  };
}
