// The order in which a car serves its passengers' points: compared by great-circle distance from a
// reference point, reordered in place, one pass of swaps. Two or three points always end farthest
// first; longer lists mostly do.
import { distance } from '@domain/geo';

export interface LatLngLike {
  latitude: number | string;
  longitude: number | string;
}

export function pickUpOrdering<T extends LatLngLike>(list: T[], reference: LatLngLike): T[] {
  const far = (p: T) => distance(reference.latitude, reference.longitude, p.latitude, p.longitude);
  for (let a = 0; a < list.length; a++) {
    const d = far(list[a]);
    for (let i = 0; i < list.length; i++) {
      if (d > far(list[i])) [list[a], list[i]] = [list[i], list[a]];
    }
  }
  return list;
}
