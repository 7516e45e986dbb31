import { describe, expect, it } from 'vitest';
import { distance, EARTH_RADIUS, lngFirst, parsePoint, parsePointList } from './geo.ts';

describe('distance', () => {
  it.each([
    ['identical points', 30.5, 114.4, 30.5, 114.4, 0],
    ['(0,0) to (0,1)', 0, 0, 0, 1, (EARTH_RADIUS * Math.PI) / 180],
    ['(0,0) to (1,0)', 0, 0, 1, 0, (EARTH_RADIUS * Math.PI) / 180],
    ['pole to pole', 90, 0, -90, 0, EARTH_RADIUS * Math.PI],
  ])('%s', (_name, a1, g1, a2, g2, metres) => {
    expect(distance(a1, g1, a2, g2)).toBeCloseTo(metres, 6);
  });

  it('takes numeric texts as numbers', () => {
    expect(distance('0', '0', '0', '1')).toBe(distance(0, 0, 0, 1));
    expect(distance('30.51', '114.41', 30.52, 114.42)).toBe(distance(30.51, 114.41, 30.52, 114.42));
  });

  it('is symmetric and short at campus scale', () => {
    const d = distance(30.5101, 114.4101, 30.5111, 114.4101);
    expect(d).toBeCloseTo(distance(30.5111, 114.4101, 30.5101, 114.4101), 9);
    expect(d).toBeGreaterThan(110);
    expect(d).toBeLessThan(112);
  });
});

describe('point texts', () => {
  it.each([
    ['30.5,114.4', { latitude: 30.5, longitude: 114.4 }],
    [' -33.1 , 151 ', { latitude: -33.1, longitude: 151 }],
    ['91,0', null],
    ['0,181', null],
    ['abc,1', null],
    ['1e2,3', null],
    ['1,2,3', null],
    ['', null],
  ])('parsePoint(%j)', (text, want) => {
    expect(parsePoint(text)).toEqual(want);
  });

  it('parses a list and refuses one bad point in it', () => {
    expect(parsePointList('1,2;3,4')).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(parsePointList('1,2;;3,4')).toBeNull();
    expect(parsePointList('')).toBeNull();
  });

  it('swaps a point to longitude first, keeping its digits', () => {
    expect(lngFirst('30.510100,114.410000')).toBe('114.410000,30.510100');
  });
});
