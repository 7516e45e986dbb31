// Points on the map: great-circle distance and the point texts of line records.
//
// A stored point is "latitude,longitude" in decimal degrees; lists of points are joined by ";".
// The map service takes a point longitude first: "longitude,latitude".

/** Earth radius of the distance, metres. */
export const EARTH_RADIUS = 6378137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Haversine distance in metres between two points in decimal degrees (numbers or numeric texts),
 * at full precision.
 */
export function distance(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  const a1 = Number(lat1);
  const a2 = Number(lat2);
  const dLat = rad(a2 - a1);
  const dLng = rad(Number(lng2) - Number(lng1));
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a1)) * Math.cos(rad(a2)) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS * c;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

const NUMBER = /^-?\d{1,3}(\.\d{1,15})?$/;

/** "lat,lng" -> the point, or null unless both are numbers within range. */
export function parsePoint(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => p.trim());
  if (!NUMBER.test(lat) || !NUMBER.test(lng)) return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** "lat,lng;lat,lng;..." -> the points, or null when any of them is no point (an empty text is none). */
export function parsePointList(text: string): LatLng[] | null {
  if (text.trim() === '') return null;
  const out: LatLng[] = [];
  for (const piece of text.split(';')) {
    const p = parsePoint(piece);
    if (!p) return null;
    out.push(p);
  }
  return out;
}

/** "lat,lng" -> "lng,lat" (the map service's order); the halves are kept as written. */
export function lngFirst(point: string): string {
  const i = point.indexOf(',');
  return i < 0 ? point : `${point.slice(i + 1)},${point.slice(0, i)}`;
}
