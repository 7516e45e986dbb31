// The stand-alone web map page's rules: the nearest station of a line, and the route points of its
// course with the station name at each point.
import { distance } from '@domain/geo';

/** A line as `/motor/selMotors.do` lists it. */
export interface MapPageLine {
  address?: string;
  path?: string;
  course?: string;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

function points(text: string | undefined): LatLng[] {
  if (!text) return [];
  return text.split(';').map((p) => {
    const [lat, lng] = p.split(',');
    return { latitude: Number(lat), longitude: Number(lng) };
  });
}

/**
 * The station of the line nearest to the viewer: the first station seeds the minimum and one at a
 * distance less than or equal to it replaces it, so a tie goes to the later station. Null without stations.
 */
export function nearestStation(line: MapPageLine, viewer: LatLng): LatLng | null {
  let best: LatLng | null = null;
  let min = Infinity;
  points(line.address).forEach((s, i) => {
    const d = distance(viewer.latitude, viewer.longitude, s.latitude, s.longitude);
    if (i === 0 || d <= min) {
      min = d;
      best = s;
    }
  });
  return best;
}

/** One marker per course point, labelled with the station name at the same position (none past the names). */
export function courseMarkers(line: MapPageLine): (LatLng & { label: string })[] {
  const names = (line.path ?? '').split('-');
  return points(line.course).map((p, i) => ({ ...p, label: names[i] ?? '' }));
}

/** The lines of a reply: `list` when the request completed with 200 and "succeed", else null. */
export function linesOf(status: number, body: unknown): MapPageLine[] | null {
  if (status !== 200 || !body || typeof body !== 'object') return null;
  const b = body as { rse?: unknown; list?: unknown };
  return b.rse === 'succeed' && Array.isArray(b.list) ? (b.list as MapPageLine[]) : null;
}
