// The cars' latest positions, kept in memory for the live-car poll (`/record/selCart.do`, every 3 s
// from every open ride home), so a poll costs no database query.
//
// `report()` is the write path of a driver's position report. It checks the car against memory,
// shows the position to the next poll at once and queues it; the queue reaches `car_position` in one
// transaction per batch (every `POSITION_BATCH_MS`, or sooner once `POSITION_BATCH_MAX` cars wait), the
// last report of each car only. A crash loses at most the positions of the batch not yet written.
// After each batch is written the `onBatch` listeners get its rows: the place to tell other processes,
// which take them in with `receive()`. The store also re-reads lines, cars, drivers and positions every
// second, so what the operators' command line or another process wrote reaches it too; so do the
// drivers' assigned cars, which the report checks from memory (`holds`).
import type { Maybe } from '../util/maybe.ts';
import type { CarPosition } from '../../domain/records.ts';
import type { FastifyInstance } from 'fastify';
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { SUCCEED } from '../http/reply.ts';
import { format, nowMs, parse } from '../util/time.ts';
import { holdsCar, onUnassign } from '../drivers/cars.ts';

declare module 'fastify' {
  interface FastifyInstance {
    positions: PositionStore;
  }
}

const ridesSettings = defineSettings((env) => ({
  /** A car counts as on its line while its last report is at most this old. */
  carRecentSeconds: parseInteger('CAR_RECENT_SECONDS', env.CAR_RECENT_SECONDS, 60, 1, 3600),
  /** Position reports reach the database at least this often (ms). */
  positionBatchMs: parseInteger('POSITION_BATCH_MS', env.POSITION_BATCH_MS, 200, 10, 1000),
  /** A batch is written at once when this many cars wait. */
  positionBatchMax: parseInteger('POSITION_BATCH_MAX', env.POSITION_BATCH_MAX, 500, 1, 5000),
}));

/** A car's position as stored: `received` (ms) orders the reports of one car. */
export interface PositionRow {
  catid: number;
  latitude: number;
  longitude: number;
  angle: number;
  time: string;
  received: number;
}

/** What the store knows of one car. */
export interface CarState {
  catid: number;
  ipunm: string;
  motorId: number;
  /** `at`: when it was received (ms) */
  position: { latitude: number; longitude: number; angle: number; time: string; at: number } | null;
}

/** Told the rows of each batch once it is written. */
export type BatchListener = (rows: readonly PositionRow[]) => void | Promise<void>;

/** The poll's answer of one line, made once per change. */
export interface LineAnswer {
  list: CarPosition[];
  /** the answer as a reply object, and a serializer that answers its JSON as ready bytes */
  reply: { rse: typeof SUCCEED; list: CarPosition[] };
  serialize: () => Buffer;
  /** the list holds until then (the first of its cars to go stale), or until a change */
  validUntil: number;
}

export interface StoreOptions {
  batchMs?: number;
  batchMax?: number;
  /** where failed writes and listeners are told (the server's log) */
  log?: StoreLog;
}

interface StoreLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

const quiet: StoreLog = { warn: () => undefined, error: () => undefined };

/** The bus channel of written position batches: PositionRow[]. */
const POSITIONS_CHANNEL = 'positions';

const SYNC_INTERVAL_MS = 1000;
/** Rows per statement of a batch (5 bound values each). */
const ROWS_PER_STATEMENT = 100;

const validPosition = (lat: number, lng: number, angle: number) =>
  Number.isFinite(lat) && Number.isFinite(lng) && Number.isFinite(angle) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

export class PositionStore {
  private cars = new Map<number, CarState>();
  private lineCars = new Map<number, CarState[]>();
  /** each driver's current car (that of his latest report) */
  private driverCars = new Map<number, number | null>();
  /** the cars assigned to each driver */
  private assigned = new Map<number, Set<number>>();
  private cache = new Map<number, LineAnswer>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  /** the read of the tables in flight */
  private syncing: Promise<void> | null = null;
  /** the read that follows it, shared by the callers that came while it was in flight */
  private nextSync: Promise<void> | null = null;
  /** the cars taken from drivers in this process while a read is in flight (its snapshot may predate them) */
  private revoked: [chauffeurlId: number, catid: number][] | null = null;
  private pending = new Map<number, PositionRow>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private readonly listeners: BatchListener[] = [];
  private readonly batchMs: number;
  private readonly batchMax: number;
  private readonly log: StoreLog;

  constructor(
    private readonly db: Db,
    private readonly recentMs: number,
    options: StoreOptions = {},
  ) {
    this.batchMs = options.batchMs ?? 200;
    this.batchMax = options.batchMax ?? 500;
    this.log = options.log ?? quiet;
  }

  /**
   * Reads lines, cars, drivers and positions from the database; a newer position in memory is kept.
   * Resolves once a read begun after this call is in memory: one in flight may predate a row now there.
   */
  sync(): Promise<void> {
    if (!this.syncing) return this.read();
    this.nextSync ??= this.syncing
      .catch(() => undefined)
      .then(() => {
        this.nextSync = null;
        return this.syncing ?? this.read();
      });
    return this.nextSync;
  }

  private read(): Promise<void> {
    const p = this.readAll().finally(() => {
      if (this.syncing === p) this.syncing = null;
    });
    this.syncing = p;
    return p;
  }

  private async readAll(): Promise<void> {
    const revoked: [number, number][] = [];
    this.revoked = revoked;
    try {
      await this.readTables(revoked);
    } finally {
      if (this.revoked === revoked) this.revoked = null;
    }
  }

  private async readTables(revoked: readonly [number, number][]): Promise<void> {
    const [lines, rows, drivers, assignments] = await Promise.all([
      this.db.selectFrom('line').select('motorId').execute(),
      this.db
        .selectFrom('car')
        .leftJoin('car_position', 'car_position.catid', 'car.catid')
        .select([
          'car.catid',
          'car.ipunm',
          'car.motorId',
          'car_position.latitude',
          'car_position.longitude',
          'car_position.angle',
          'car_position.time',
          'car_position.received',
        ])
        .orderBy('car.catid')
        .execute(),
      this.db.selectFrom('driver').select(['chauffeurlId', 'catid']).execute(),
      this.db.selectFrom('driver_car').select(['chauffeurlId', 'catid']).execute(),
    ]);
    const cars = new Map<number, CarState>();
    const lineCars = new Map<number, CarState[]>(lines.map((l) => [l.motorId, []]));
    for (const r of rows) {
      let position = this.cars.get(r.catid)?.position ?? null;
      if (r.time !== null && r.latitude !== null && r.longitude !== null) {
        const stored = { catid: r.catid, latitude: r.latitude, longitude: r.longitude, angle: r.angle ?? 0, time: r.time, received: r.received ?? 0 };
        position = newer(position, stored);
      }
      const car: CarState = { catid: r.catid, ipunm: r.ipunm, motorId: r.motorId, position };
      cars.set(car.catid, car);
      lineCars.get(car.motorId)?.push(car);
    }
    this.cars = cars;
    this.lineCars = lineCars;
    this.driverCars = new Map(drivers.map((d) => [d.chauffeurlId, d.catid]));
    const assigned = new Map<number, Set<number>>();
    for (const a of assignments) {
      let cars = assigned.get(a.chauffeurlId);
      if (!cars) assigned.set(a.chauffeurlId, (cars = new Set()));
      cars.add(a.catid);
    }
    for (const [driver, catid] of revoked) assigned.get(driver)?.delete(catid);
    this.assigned = assigned;
    this.cache.clear();
  }

  /**
   * A car's position report. Shows it to the next poll at once and queues it for the database; false
   * (nothing stored) for an unknown car or a position out of range.
   */
  report(catid: number, latitude: number, longitude: number, angle: number): Maybe<boolean> {
    if (!Number.isSafeInteger(catid) || !validPosition(latitude, longitude, angle)) return false;
    const state = this.cars.get(catid);
    if (state) return this.take(state, latitude, longitude, angle);
    return this.reportNewCar(catid, latitude, longitude, angle);
  }

  /** A report of a car not known here yet: a car added since the last sync is taken in now. */
  private async reportNewCar(catid: number, latitude: number, longitude: number, angle: number): Promise<boolean> {
    const car = await this.db.selectFrom('car').select('catid').where('catid', '=', catid).executeTakeFirst();
    if (!car) return false;
    await this.sync();
    const state = this.cars.get(catid);
    return state ? this.take(state, latitude, longitude, angle) : false;
  }

  private take(state: CarState, latitude: number, longitude: number, angle: number): true {
    const at = nowMs();
    const row: PositionRow = { catid: state.catid, latitude, longitude, angle: Math.round(angle), time: format(at), received: at };
    state.position = { latitude, longitude, angle: row.angle, time: row.time, at };
    this.cache.delete(state.motorId);
    this.pending.set(state.catid, row);
    if (this.pending.size >= this.batchMax) void this.flush();
    else this.flushTimer ??= setTimeout(() => void this.flush(), this.batchMs);
    return true;
  }

  /**
   * Whether the operators assigned `catid` to the driver: from memory, and from the database for a
   * pair memory does not hold (an assignment made since the last sync). A car taken from him in this
   * process is forgotten at once; by the command line or another process, at the next sync.
   */
  holds(chauffeurlId: number, catid: number): Maybe<boolean> {
    return this.assigned.get(chauffeurlId)?.has(catid) ? true : this.holdsFromTable(chauffeurlId, catid);
  }

  private async holdsFromTable(chauffeurlId: number, catid: number): Promise<boolean> {
    if (!(await holdsCar(this.db, chauffeurlId, catid))) return false;
    let cars = this.assigned.get(chauffeurlId);
    if (!cars) this.assigned.set(chauffeurlId, (cars = new Set()));
    cars.add(catid);
    return true;
  }

  /** The driver drives `catid` from now on; his row is written only when his car changes. */
  drives(chauffeurlId: number, catid: number): Maybe<void> {
    if (this.driverCars.get(chauffeurlId) !== catid) return this.drivesAnother(chauffeurlId, catid);
  }

  private async drivesAnother(chauffeurlId: number, catid: number): Promise<void> {
    await this.db
      .updateTable('driver')
      .set({ catid })
      .where('chauffeurlId', '=', chauffeurlId)
      .where((eb) => eb.or([eb('catid', 'is', null), eb('catid', '!=', catid)]))
      .execute();
    this.driverCars.set(chauffeurlId, catid);
  }

  /** Positions another process stored (told by its `onBatch`): each taken unless this one knows a later report. */
  receive(rows: readonly PositionRow[]): void {
    for (const r of rows) {
      const state = this.cars.get(r.catid);
      if (!state) continue;
      const position = newer(state.position, r);
      if (position === state.position) continue;
      state.position = position;
      this.cache.delete(state.motorId);
    }
  }

  /** Calls `listener` with the rows of every batch written (to tell other processes). */
  onBatch(listener: BatchListener): void {
    this.listeners.push(listener);
  }

  /** Writes the queued positions now; resolves once they are in the database. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.pending.size === 0) return;
    const rows = [...this.pending.values()];
    this.pending = new Map();
    this.writing = this.write(rows).finally(() => (this.writing = null));
    await this.writing;
  }

  /** One transaction for the batch; a later report already stored (by another process) is kept. */
  private async write(rows: PositionRow[]): Promise<void> {
    let written = rows;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) await upsert(trx, rows.slice(i, i + ROWS_PER_STATEMENT));
      });
    } catch (err) {
      // One bad row (a car deleted meanwhile) must not hold back the others: each alone, the bad ones dropped.
      written = [];
      for (const r of rows) {
        try {
          await upsert(this.db, [r]);
          written.push(r);
        } catch (e) {
          this.log.warn({ err: e, catid: r.catid }, 'car position not stored');
        }
      }
      if (written.length === 0) this.log.error({ err }, 'position batch not stored');
    }
    if (written.length === 0) return;
    for (const l of this.listeners) {
      try {
        await l(written);
      } catch (err) {
        this.log.error({ err }, 'position batch listener failed');
      }
    }
  }

  /** The cars of a line reported recently, by car id; null for a line that does not exist. */
  carsOf(motorId: number): CarPosition[] | null {
    return this.lineAnswer(motorId)?.list ?? null;
  }

  /** The poll's answer of a line; null for no such line. */
  lineAnswer(motorId: number): LineAnswer | null {
    const now = nowMs();
    const hit = this.cache.get(motorId);
    if (hit && now < hit.validUntil) return hit;
    const cars = this.lineCars.get(motorId);
    if (!cars) return null;
    const list: CarPosition[] = [];
    let validUntil = Infinity;
    for (const c of cars) {
      const p = c.position;
      if (!p || now - p.at > this.recentMs) continue;
      list.push({ catid: c.catid, latitude: p.latitude, longitude: p.longitude, carinfo: { ipunm: c.ipunm } });
      validUntil = Math.min(validUntil, p.at + this.recentMs + 1);
    }
    const reply: LineAnswer['reply'] = { rse: SUCCEED, list };
    const bytes = Buffer.from(JSON.stringify(reply));
    const entry: LineAnswer = { list, reply, serialize: () => bytes, validUntil };
    this.cache.set(motorId, entry);
    return entry;
  }

  /** One car as the store knows it. */
  car(catid: number): CarState | undefined {
    return this.cars.get(catid);
  }

  start(intervalMs = SYNC_INTERVAL_MS): void {
    if (this.timer) return;
    this.unsubscribe = onUnassign((driver, catid) => {
      this.assigned.get(driver)?.delete(catid);
      this.revoked?.push([driver, catid]);
    });
    this.timer = setInterval(() => {
      // a read still in flight is this tick's
      if (!this.syncing) this.sync().catch((err) => this.log.error({ err }, 'position sync failed'));
    }, intervalMs);
    this.timer.unref?.();
  }

  /** Stops the sync and writes what is queued. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    await (this.nextSync ?? this.syncing)?.catch(() => undefined);
    await this.flush();
  }
}

/** `known`, or the stored row when it is a later report (by `received`, else by its whole second). */
function newer(known: CarState['position'], r: PositionRow): CarState['position'] {
  const at = r.received > 0 ? r.received : parse(r.time);
  if (at === null || (known && at <= known.at)) return known;
  return { latitude: r.latitude, longitude: r.longitude, angle: r.angle, time: r.time, at };
}

/** Stores rows of distinct cars; a stored row of a later report stays. */
function upsert(db: Db, rows: readonly PositionRow[]) {
  return db
    .insertInto('car_position')
    .values(rows.map((r) => ({ ...r })))
    .onConflict((oc) =>
      oc
        .column('catid')
        .doUpdateSet((eb) => ({
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          angle: eb.ref('excluded.angle'),
          time: eb.ref('excluded.time'),
          received: eb.ref('excluded.received'),
        }))
        .whereRef('car_position.received', '<=', 'excluded.received'),
    )
    .execute();
}

function createPositionStore(db: Db, config: Config, log?: StoreLog): PositionStore {
  const s = ridesSettings(config);
  return new PositionStore(db, s.carRecentSeconds * 1000, { batchMs: s.positionBatchMs, batchMax: s.positionBatchMax, log });
}

/** Extension: the store on the server instance, filled before the server starts; what is queued is written at close. */
export async function positionsExtension(app: FastifyInstance): Promise<void> {
  const store = createPositionStore(app.db, app.config, app.log);
  // Each written batch reaches the other processes' polls at once, not at their next re-read.
  store.onBatch((rows) => app.cluster.bus.publish(POSITIONS_CHANNEL, rows));
  app.cluster.bus.subscribe(POSITIONS_CHANNEL, (rows, { local }) => {
    if (!local) store.receive(rows as PositionRow[]);
  });
  await store.sync();
  store.start();
  app.decorate('positions', store);
  app.addHook('onClose', async () => store.stop());
}
