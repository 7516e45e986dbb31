import { describe, expect, it } from 'vitest';
import { isIdNumber } from './idnumber';

describe('isIdNumber', () => {
  it.each([
    ['11010519491231002X', 'upper-case X'],
    ['11010519491231002x', 'lower-case x'],
    ['110105200002300019', 'day 30 of February'],
    ['110105199904310015', 'day 31 of a 30-day month'],
    ['110105180001010011', 'a year of the 1800s'],
  ])('takes %s (%s)', (text) => {
    expect(isIdNumber(text)).toBe(true);
  });

  it.each([
    ['11010519491231002', '17 characters'],
    ['1101051949123100211', '19 characters'],
    ['011010194912310021', 'a first digit 0'],
    ['110105199913010015', 'month 13'],
    ['110105199900010015', 'month 00'],
    ['110105199901320015', 'day 32'],
    ['110105199901000015', 'day 00'],
    ['110105210001010011', 'a year beginning 21'],
    ['11010519491231002Y', 'a last letter other than X'],
    [' 11010519491231002X', 'a leading space'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (text) => {
    expect(isIdNumber(text)).toBe(false);
  });
});
