// The map service client: the device's current position, and driving routes through the server's map
// proxy (which holds the vendor key). Make a fresh client for each use; no operation is retried.
import { bridge } from '../bridge';
import { serverUrl } from '../settings';

/** The position reply: a list whose first entry has the coordinates. */
export interface PositionEntry {
  latitude: number;
  longitude: number;
}

/** The driving route reply as read: `paths[0].steps[i].polyline` ("lng,lat;lng,lat..."). */
export interface RouteReply {
  paths?: { steps?: { polyline?: string }[] }[];
  [key: string]: unknown;
}

class MapServiceError extends Error {}

export class MapService {
  /** The current position; rejects when it is refused or unavailable. */
  async getPosition(): Promise<PositionEntry[]> {
    const p = await bridge().location.current();
    return [{ latitude: p.latitude, longitude: p.longitude }];
  }

  /** The driving route between two points written longitude first ("lng,lat"); rejects on any failure. */
  async getDrivingRoute(o: { origin: string; destination: string }): Promise<RouteReply> {
    const r = await bridge().request<{ status?: string; route?: RouteReply }>({
      url: serverUrl('/mapservice/v3/direction/driving'),
      method: 'GET',
      data: { origin: o.origin, destination: o.destination },
    });
    const body = r.data;
    if (r.statusCode !== 200 || !body || typeof body !== 'object' || body.status !== '1') {
      throw new MapServiceError(`driving route refused (${r.statusCode})`);
    }
    return body.route && typeof body.route === 'object' ? body.route : {};
  }
}

/** A fresh client. */
export function mapService(): MapService {
  return new MapService();
}
