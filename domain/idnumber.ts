// The resident ID number as the member application takes it: 18 characters, a first digit 1 to 9, five
// digits, a year beginning 18, 19 or 20, a month 01 to 12, a day 01 to 31, three digits, and a digit or
// X (either case) last. No check digit is computed and the day is not tested against its month.
const ID_NUMBER = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export function isIdNumber(text: string): boolean {
  return ID_NUMBER.test(text);
}
