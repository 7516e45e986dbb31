import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS } from '@domain/geo';
import { pickUpOrdering } from './pickups';

// Points due north of the reference, `km` away.
const ref = { latitude: 30, longitude: 114 };
const at = (km: number) => ({ km, latitude: 30 + ((km * 1000) / EARTH_RADIUS) * (180 / Math.PI), longitude: 114 });
const order = (kms: number[]) => pickUpOrdering(kms.map(at), ref).map((p) => p.km);

describe('pick-up ordering', () => {
  it.each([
    [[0.1, 0.3], [0.3, 0.1]],
    [[0.3, 0.1], [0.3, 0.1]],
    [[1, 2, 3], [3, 2, 1]],
    [[2, 3, 1], [3, 2, 1]],
    // longer lists end mostly, not always, farthest first
    [[1, 2, 4, 3], [4, 2, 3, 1]],
    [[], []],
    [[5], [5]],
  ])('%j ends as %j', (kms, expected) => {
    expect(order(kms)).toEqual(expected);
  });

  it('never swaps equal distances', () => {
    const a = { ...at(1), name: 'a' };
    const b = { ...at(1), name: 'b' };
    expect(pickUpOrdering([a, b], ref).map((p) => p.name)).toEqual(['a', 'b']);
  });
});
