import { describe, expect, it } from 'vitest';
import { hotelPictures, reviewScore, starLit } from './hotels.ts';

describe('reviewScore', () => {
  it.each([
    [0, 0, '5'],
    [2, 9, '4.5'],
    [3, 13, '4.333333333333334'],
    [4, 20, '5'],
    [1, 1, '1'],
  ])('%i reviews with sum %i show %s', (count, sum, shown) => {
    expect(String(reviewScore(count, sum))).toBe(shown);
  });

  it('lights whole stars only', () => {
    const lit = (score: number) => [1, 2, 3, 4, 5].map((k) => starLit(score, k));
    expect(lit(4.5)).toEqual([true, true, true, true, false]);
    expect(lit(reviewScore(0, 0))).toEqual([true, true, true, true, true]);
    expect(lit(reviewScore(3, 13))).toEqual([true, true, true, true, false]);
  });
});

describe('hotelPictures', () => {
  it('splits the paths; none without pictures', () => {
    expect(hotelPictures('upload/a.png,upload/b.png')).toEqual(['upload/a.png', 'upload/b.png']);
    expect(hotelPictures('')).toEqual([]);
  });
});
