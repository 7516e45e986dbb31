import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from './money.ts';

describe('fenToYuan', () => {
  it.each([
    [230, '2.3'],
    [500, '5'],
    [199, '1.99'],
    [990, '9.9'],
    [800, '8'],
    [5, '0.05'],
    [50, '0.5'],
    [0, '0'],
    [10010, '100.1'],
    [-230, '-2.3'],
    [123456789012, '1234567890.12'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });

  it('refuses fractions of a fen', () => {
    expect(() => fenToYuan(1.5)).toThrow(RangeError);
  });
});

describe('yuanToFen', () => {
  it.each([
    ['9.99', 999],
    ['1.1', 110],
    ['1.15', 115],
    ['0.29', 29],
    ['199', 19900],
    ['199.5', 19950],
    ['.5', 50],
    ['5.', 500],
    [' 12.30 ', 1230],
    ['0', 0],
    ['1.005', 101],
    ['1.004', 100],
    ['0.999', 100],
    ['90071992547409.91', 9007199254740991],
  ])('%s yuan is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });

  it.each(['', ' ', '.', 'abc', '1,000', '-1', '+1', '1e3', '1.2.3', '0x10', '90071992547409.92'])(
    '%j is no amount',
    (text) => {
      expect(yuanToFen(text)).toBeNull();
    },
  );

  it('exact mode refuses a third decimal that matters', () => {
    expect(yuanToFen('1.005', { exact: true })).toBeNull();
    expect(yuanToFen('1.500', { exact: true })).toBe(150);
  });

  it('sums stay exact where floating point drifts', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(fenToYuan(yuanToFen('0.1')! + yuanToFen('0.2')!)).toBe('0.3');
    expect(fenToYuan(yuanToFen('99.9')! + yuanToFen('0.2')!)).toBe('100.1');
    // 1.15 * 100 is 114.99999999999999 in floating point.
    expect(yuanToFen(String(1.15))).toBe(115);
  });
});
