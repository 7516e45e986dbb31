// The map proxy: the app's driving routes and reverse geocoding, in the map vendor's web-service form.
//
//   GET /tamvio/mapservice/v3/direction/driving?origin=<lng,lat>&destination=<lng,lat>
//   GET /tamvio/mapservice/v3/geocode/regeo?location=<lng,lat>[&extensions=base|all]
//
// With a key (MAP_KEY) the proxy adds it and asks the vendor; the key stays on the server. Without one
// it answers from a local stand-in in the vendor's reply format: a route along the straight leg, and
// for a point the nearest known place (a line's station or a listed hotel) within 5000 m.
// Nothing else passes: only these two operations, only numeric coordinates in range, and a request
// rate per client.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError, defineSettings, parseInteger, type Env } from '../config.ts';
import { distance, parsePoint } from '../../domain/geo.ts';
import type { Db } from '../db/index.ts';

const PREFIX = '/tamvio/mapservice';

const mapSettings = defineSettings((env: Env) => {
  const key = (env.MAP_KEY ?? '').trim();
  if (key && !/^[0-9a-f]{32}$/.test(key)) throw new ConfigError('MAP_KEY must be 32 lowercase hexadecimal digits');
  const base = (env.MAP_SERVICE_URL ?? '').trim() || 'https://restapi.amap.com';
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(base)) throw new ConfigError(`MAP_SERVICE_URL must be an http(s) address, not "${base}"`);
  return {
    key: key || null,
    serviceUrl: base.replace(/\/+$/, ''),
    ratePerMinute: parseInteger('MAP_RATE_PER_MINUTE', env.MAP_RATE_PER_MINUTE, 240, 1, 100_000),
  };
});

/** Vendor-form failure bodies. */
const INVALID = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
const UNKNOWN = { status: '0', info: 'UNKNOWN_OPERATION', infocode: '20003' };
const TOO_MANY = { status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10020' };
const UNAVAILABLE = { status: '0', info: 'SERVICE_NOT_AVAILABLE', infocode: '10016' };

const COORD = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/;

/** "lng,lat" with both in range, or null. */
function lngLat(value: unknown): { lng: number; lat: number; text: string } | null {
  if (typeof value !== 'string') return null;
  const m = COORD.exec(value);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat, text: value };
}

/** The stand-in's driving route: one step along the straight leg, at 30 km/h. */
function standInRoute(origin: string, destination: string): Record<string, unknown> {
  const o = lngLat(origin)!;
  const d = lngLat(destination)!;
  const metres = Math.round(distance(o.lat, o.lng, d.lat, d.lng));
  const seconds = Math.round(metres / (30 / 3.6));
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin,
      destination,
      taxi_cost: '',
      paths: [
        {
          distance: String(metres),
          duration: String(seconds),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: '0',
          steps: [
            {
              instruction: `直行${metres}米到达目的地`,
              orientation: '',
              road: '',
              distance: String(metres),
              tolls: '0',
              toll_distance: '0',
              toll_road: [],
              duration: String(seconds),
              polyline: `${origin};${destination}`,
              action: [],
              assistant_action: '到达目的地',
            },
          ],
        },
      ],
    },
  };
}

/** A place the stand-in can name: a station of a line or a listed hotel. */
interface KnownPlace {
  name: string;
  type: string;
  latitude: number;
  longitude: number;
  address: string;
}

/** How far from a point the stand-in names a known place. */
const NAMED_WITHIN_M = 5000;

const STATION_TYPE = '交通设施服务;公交车站;班车站';
const HOTEL_TYPE = '住宿服务;宾馆酒店;宾馆酒店';

/** The stations of every line and the listed hotels. */
async function knownPlaces(db: Db): Promise<KnownPlace[]> {
  const [lines, hotels] = await Promise.all([
    db.selectFrom('line').select(['motorId', 'address', 'path']).orderBy('motorId').execute(),
    db.selectFrom('hotel').select(['hoteName', 'address', 'latitude', 'longitude']).where('stuat', '=', 1).orderBy('gspId').execute(),
  ]);
  const places: KnownPlace[] = [];
  for (const line of lines) {
    const names = line.path.split('-');
    line.address.split(';').forEach((text, i) => {
      const at = parsePoint(text);
      const name = (names[i] ?? '').trim();
      if (at && name) places.push({ name, type: STATION_TYPE, ...at, address: `${line.motorId}号线` });
    });
  }
  for (const h of hotels) {
    if (h.hoteName && Number.isFinite(h.latitude) && Number.isFinite(h.longitude)) {
      places.push({ name: h.hoteName, type: HOTEL_TYPE, latitude: h.latitude, longitude: h.longitude, address: h.address });
    }
  }
  return places;
}

const WINDS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** The compass direction from one point to another, in eight winds. */
function direction(fromLat: number, fromLng: number, toLat: number, toLng: number): string {
  const y = (toLng - fromLng) * Math.cos((fromLat * Math.PI) / 180);
  const x = toLat - fromLat;
  const deg = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return WINDS[Math.round(deg / 45) % 8];
}

/**
 * The stand-in's reverse geocoding of "lng,lat": the nearest known place within NAMED_WITHIN_M as
 * the address ("东门附近 120 米") and as the first point of interest; an empty address when none is
 * that near.
 */
function standInRegeo(location: string, places: readonly KnownPlace[]): Record<string, unknown> {
  const at = lngLat(location)!;
  let nearest: { place: KnownPlace; metres: number } | null = null;
  for (const place of places) {
    const metres = distance(at.lat, at.lng, place.latitude, place.longitude);
    if (metres <= NAMED_WITHIN_M && (!nearest || metres < nearest.metres)) nearest = { place, metres };
  }
  const component = { country: [], province: [], city: [], district: [], township: [] };
  if (!nearest) return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: component, pois: [] } };
  const { place, metres } = nearest;
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${place.name}附近 ${Math.round(metres)} 米`,
      addressComponent: component,
      pois: [
        {
          id: '',
          name: place.name,
          type: place.type,
          tel: [],
          direction: direction(at.lat, at.lng, place.latitude, place.longitude),
          distance: metres.toFixed(3),
          location: `${place.longitude},${place.latitude}`,
          address: place.address,
          poiweight: '',
          businessarea: [],
        },
      ],
    },
  };
}

/** Requests per client in the current minute. */
class RateLimit {
  private windows = new Map<string, { start: number; count: number }>();
  constructor(private readonly perMinute: number) {}

  allow(client: string, now = Date.now()): boolean {
    let w = this.windows.get(client);
    if (!w || now - w.start >= 60_000) {
      if (this.windows.size > 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(client, w);
    }
    w.count += 1;
    return w.count <= this.perMinute;
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= 60_000) this.windows.delete(k);
  }
}

type Query = Record<string, unknown>;

interface Operation {
  /** the vendor's path */
  path: string;
  /** the checked parameters to pass on, or null for bad ones */
  params(q: Query): Record<string, string> | null;
  standIn(p: Record<string, string>, db: Db): Record<string, unknown> | Promise<Record<string, unknown>>;
}

const OPERATIONS: Record<string, Operation> = {
  'v3/direction/driving': {
    path: '/v3/direction/driving',
    params(q) {
      const o = lngLat(q.origin);
      const d = lngLat(q.destination);
      return o && d ? { origin: o.text, destination: d.text } : null;
    },
    standIn: (p) => standInRoute(p.origin, p.destination),
  },
  'v3/geocode/regeo': {
    path: '/v3/geocode/regeo',
    params(q) {
      const l = lngLat(q.location);
      if (!l || (q.extensions !== undefined && q.extensions !== 'base' && q.extensions !== 'all')) return null;
      const out: Record<string, string> = { location: l.text };
      if (q.extensions !== undefined) out.extensions = q.extensions;
      return out;
    },
    standIn: async (p, db) => standInRegeo(p.location, await knownPlaces(db)),
  },
};

export async function mapProxy(app: FastifyInstance): Promise<void> {
  const settings = mapSettings(app.config);
  const limit = new RateLimit(settings.ratePerMinute);

  async function ask(op: Operation, params: Record<string, string>): Promise<Record<string, unknown> | null> {
    const url = new URL(settings.serviceUrl + op.path);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    url.searchParams.set('key', settings.key!);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      if (!res.ok) return null;
      const body: unknown = await res.json();
      return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    } catch {
      // The address carries the key: log neither it nor the error that names it.
      app.log.warn(`map service ${op.path}: no usable answer`);
      return null;
    }
  }

  app.get<{ Params: { '*': string }; Querystring: Query }>(`${PREFIX}/*`, async (request: FastifyRequest<{ Params: { '*': string }; Querystring: Query }>, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (!limit.allow(request.ip)) return reply.code(429).send(TOO_MANY);
    const op = Object.hasOwn(OPERATIONS, request.params['*']) ? OPERATIONS[request.params['*']] : undefined;
    if (!op) return reply.code(404).send(UNKNOWN);
    const params = op.params(request.query ?? {});
    if (!params) return reply.code(400).send(INVALID);
    if (!settings.key) return op.standIn(params, app.db);
    const answer = await ask(op, params);
    return answer ?? reply.code(502).send(UNAVAILABLE);
  });
}
