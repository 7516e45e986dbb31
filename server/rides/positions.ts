// The cars' latest positions, kept in memory for the live-car poll (`/record/selCart.do`, every 3 s
// from every open ride home), so a poll costs no database query.
//
// `report()` is the write path of a driver's position report: it stores the position in
// `car_position` and updates memory at once. The store also re-reads lines, cars and positions from
// the database every second, so what another process wrote (the operators' command line, the test
// fixtures) reaches the poll too.
import type { FastifyInstance } from 'fastify';
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { SUCCEED } from '../http/reply.ts';
import { format, nowMs, parse } from '../util/time.ts';
import './tables.ts';

declare module 'fastify' {
  interface FastifyInstance {
    positions: PositionStore;
  }
}

export const ridesSettings = defineSettings((env) => ({
  /** A car counts as on its line while its last report is at most this old. */
  carRecentSeconds: parseInteger('CAR_RECENT_SECONDS', env.CAR_RECENT_SECONDS, 60, 1, 3600),
}));

/** A list item of `/record/selCart.do`. */
export interface CarPositionItem {
  catid: number;
  latitude: number;
  longitude: number;
  carinfo: { ipunm: string };
}

/** What the store knows of one car. */
export interface CarState {
  catid: number;
  ipunm: string;
  motorId: number;
  position: { latitude: number; longitude: number; angle: number; time: string; at: number } | null;
}

interface LineCache {
  list: CarPositionItem[];
  /** the poll's whole answer as JSON text */
  json: string;
  /** the list holds until then (the first of its cars to go stale), or until a change */
  validUntil: number;
}

export const SYNC_INTERVAL_MS = 1000;

const validPosition = (lat: number, lng: number, angle: number) =>
  Number.isFinite(lat) && Number.isFinite(lng) && Number.isFinite(angle) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

export class PositionStore {
  private cars = new Map<number, CarState>();
  private lineCars = new Map<number, CarState[]>();
  private cache = new Map<number, LineCache>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private syncing: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly recentMs: number,
  ) {}

  /** Reads lines, cars and positions from the database; a newer position in memory is kept. */
  sync(): Promise<void> {
    this.syncing ??= this.readAll().finally(() => (this.syncing = null));
    return this.syncing;
  }

  private async readAll(): Promise<void> {
    const [lines, rows] = await Promise.all([
      this.db.selectFrom('line').select('motorId').execute(),
      this.db
        .selectFrom('car')
        .leftJoin('car_position', 'car_position.catid', 'car.catid')
        .select(['car.catid', 'car.ipunm', 'car.motorId', 'car_position.latitude', 'car_position.longitude', 'car_position.angle', 'car_position.time'])
        .orderBy('car.catid')
        .execute(),
    ]);
    const cars = new Map<number, CarState>();
    const lineCars = new Map<number, CarState[]>(lines.map((l) => [l.motorId, []]));
    for (const r of rows) {
      const known = this.cars.get(r.catid)?.position ?? null;
      let position = known;
      if (r.time !== null && r.latitude !== null && r.longitude !== null && (!known || r.time >= known.time)) {
        const at = parse(r.time);
        if (at !== null) position = { latitude: r.latitude, longitude: r.longitude, angle: r.angle ?? 0, time: r.time, at };
      }
      const car: CarState = { catid: r.catid, ipunm: r.ipunm, motorId: r.motorId, position };
      cars.set(car.catid, car);
      lineCars.get(car.motorId)?.push(car);
    }
    this.cars = cars;
    this.lineCars = lineCars;
    this.cache.clear();
  }

  /**
   * A car's position report. Stores it and shows it to the next poll; false (nothing stored) for an
   * unknown car or a position out of range.
   */
  async report(catid: number, latitude: number, longitude: number, angle: number): Promise<boolean> {
    if (!Number.isSafeInteger(catid) || !validPosition(latitude, longitude, angle)) return false;
    const car = await this.db.selectFrom('car').select(['catid', 'ipunm', 'motorId']).where('catid', '=', catid).executeTakeFirst();
    if (!car) return false;
    const at = nowMs();
    const row = { catid, latitude, longitude, angle: Math.round(angle), time: format(at) };
    await this.db
      .insertInto('car_position')
      .values(row)
      .onConflict((oc) => oc.column('catid').doUpdateSet({ latitude, longitude, angle: row.angle, time: row.time }))
      .execute();
    let state = this.cars.get(catid);
    if (!state || state.motorId !== car.motorId || state.ipunm !== car.ipunm) {
      // A car added or moved since the last sync: take it in now.
      await this.sync();
      state = this.cars.get(catid);
    }
    if (state) state.position = { latitude, longitude, angle: row.angle, time: row.time, at };
    this.cache.delete(car.motorId);
    return true;
  }

  /** The cars of a line reported recently, by car id; null for a line that does not exist. */
  carsOf(motorId: number): CarPositionItem[] | null {
    return this.lineAnswer(motorId)?.list ?? null;
  }

  /** The poll's answer {rse: "succeed", list} as JSON text, made once per change; null for no such line. */
  answerJson(motorId: number): string | null {
    return this.lineAnswer(motorId)?.json ?? null;
  }

  private lineAnswer(motorId: number): LineCache | null {
    const now = nowMs();
    const hit = this.cache.get(motorId);
    if (hit && now < hit.validUntil) return hit;
    const cars = this.lineCars.get(motorId);
    if (!cars) return null;
    const list: CarPositionItem[] = [];
    let validUntil = Infinity;
    for (const c of cars) {
      const p = c.position;
      if (!p || now - p.at > this.recentMs) continue;
      list.push({ catid: c.catid, latitude: p.latitude, longitude: p.longitude, carinfo: { ipunm: c.ipunm } });
      validUntil = Math.min(validUntil, p.at + this.recentMs + 1);
    }
    const entry = { list, json: JSON.stringify({ rse: SUCCEED, list }), validUntil };
    this.cache.set(motorId, entry);
    return entry;
  }

  /** One car as the store knows it. */
  car(catid: number): CarState | undefined {
    return this.cars.get(catid);
  }

  start(intervalMs = SYNC_INTERVAL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.sync().catch(() => undefined);
    }, intervalMs);
    this.timer.unref?.();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.syncing?.catch(() => undefined);
  }
}

export function createPositionStore(db: Db, config: Config): PositionStore {
  return new PositionStore(db, ridesSettings(config).carRecentSeconds * 1000);
}

/** Extension: the store on the server instance, filled before the server starts. */
export async function positionsExtension(app: FastifyInstance): Promise<void> {
  const store = createPositionStore(app.db, app.config);
  await store.sync();
  store.start();
  app.decorate('positions', store);
  app.addHook('onClose', async () => store.stop());
}
