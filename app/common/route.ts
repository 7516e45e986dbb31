// Route drawing: a list of points ("lat,lng;lat,lng...") drawn as driving routes, one route request per
// leg, all sent at once. Each reply adds one polyline to the drawing's own list, in reply order; a new
// drawing gives the page a new list, so the replies of a replaced drawing never reach the map.
import { lngFirst } from '@domain/geo';
import { mapService, type RouteReply } from './mapservice';

export interface MapPoint {
  longitude: number;
  latitude: number;
}

/** What the map view draws: points in drawing order, a colour "#rrggbb" and a width. */
export interface MapPolyline {
  points: MapPoint[];
  color: string;
  width: number;
}

/** The points of a route reply: the first path's steps in order, each step's pairs in order. */
export function routePoints(reply: RouteReply): MapPoint[] {
  const steps = Array.isArray(reply.paths) && reply.paths[0] && Array.isArray(reply.paths[0].steps) ? reply.paths[0].steps : [];
  const points: MapPoint[] = [];
  for (const step of steps) {
    if (!step || typeof step.polyline !== 'string' || step.polyline === '') continue;
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',');
      const longitude = parseFloat(lng);
      const latitude = parseFloat(lat);
      if (Number.isFinite(longitude) && Number.isFinite(latitude)) points.push({ longitude, latitude });
    }
  }
  return points;
}

/**
 * Draws `points` into `holder[key]` (a page's polyline list): the list is replaced by a new empty one
 * at once, then each leg's reply appends its polyline. Resolves when every leg has answered or failed.
 */
export function routeDrawing<K extends string>(holder: Record<K, MapPolyline[]>, key: K, points: string, color: string, width: number): Promise<void> {
  const stops = points.split(';');
  holder[key] = [];
  // Read back: on a Vue page this is the reactive list, so appends show at once.
  const list = holder[key];
  const client = mapService();
  const legs: Promise<void>[] = [];
  for (let i = 0; i + 1 < stops.length; i++) {
    legs.push(
      client.getDrivingRoute({ origin: lngFirst(stops[i]), destination: lngFirst(stops[i + 1]) }).then(
        (reply) => {
          list.push({ points: routePoints(reply), color, width });
        },
        () => undefined, // a failed leg stays undrawn
      ),
    );
  }
  return Promise.all(legs).then(() => undefined);
}
