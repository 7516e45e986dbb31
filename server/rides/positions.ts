// The cars' latest positions, kept in memory for the live-car poll (`/record/selCart.do`, every 3 s
// from every open ride home), so a poll costs no database query.
//
// `report()` is the write path of a driver's position report. It checks the car against memory,
// shows the position to the next poll at once and queues it for the batch writer (`batches.ts`). The
// poll's answers are made once per change (`lineanswers.ts`). The store re-reads lines, cars and
// positions every second, with the drivers' assigned cars (`assignments`, owned by `drivers/cars.ts`),
// so what the operators' command line or another process wrote reaches it too; positions another
// process wrote come at once through `receive()`.
import type { Maybe } from '../util/maybe.ts';
import type { CarPosition } from '../../domain/records.ts';
import type { FastifyInstance } from 'fastify';
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { format, nowMs, parse } from '../util/time.ts';
import { AssignedCars } from '../drivers/cars.ts';
import { PositionBatches, quiet, type BatchListener, type PositionRow, type StoreLog } from './batches.ts';
import { LineAnswers, type LineAnswer } from './lineanswers.ts';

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

/** What the store knows of one car. */
export interface CarState {
  catid: number;
  ipunm: string;
  motorId: number;
  /** `at`: when it was received (ms) */
  position: { latitude: number; longitude: number; angle: number; time: string; at: number } | null;
}

interface StoreOptions {
  batchMs?: number;
  batchMax?: number;
  /** where failed writes and listeners are told (the server's log) */
  log?: StoreLog;
}

/** The bus channel of written position batches: PositionRow[]. */
const POSITIONS_CHANNEL = 'positions';

const SYNC_INTERVAL_MS = 1000;

const validPosition = (lat: number, lng: number, angle: number) =>
  Number.isFinite(lat) && Number.isFinite(lng) && Number.isFinite(angle) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

export class PositionStore {
  /** who may report for which car, and which car each driver drives */
  readonly assignments: AssignedCars;
  private cars = new Map<number, CarState>();
  private lineCars = new Map<number, CarState[]>();
  private readonly answers: LineAnswers;
  private readonly batches: PositionBatches;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** the read of the tables in flight */
  private syncing: Promise<void> | null = null;
  /** the read that follows it, shared by the callers that came while it was in flight */
  private nextSync: Promise<void> | null = null;
  private readonly log: StoreLog;

  constructor(
    private readonly db: Db,
    recentMs: number,
    options: StoreOptions = {},
  ) {
    this.log = options.log ?? quiet;
    this.assignments = new AssignedCars(db);
    this.answers = new LineAnswers(recentMs);
    this.batches = new PositionBatches(db, options.batchMs ?? 200, options.batchMax ?? 500, this.log);
  }

  /**
   * Reads lines, cars, positions and the assignments from the database; a newer position in memory is
   * kept. Resolves once a read begun after this call is in memory: one in flight may predate a row now there.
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
    const p = this.readTables().finally(() => {
      if (this.syncing === p) this.syncing = null;
    });
    this.syncing = p;
    return p;
  }

  private async readTables(): Promise<void> {
    const [lines, rows] = await Promise.all([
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
      this.assignments.read(),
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
    this.answers.clear();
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
    this.answers.changed(state.motorId);
    this.batches.queue(row);
    return true;
  }

  /** Positions another process stored (told by its `onBatch`): each taken unless this one knows a later report. */
  receive(rows: readonly PositionRow[]): void {
    for (const r of rows) {
      const state = this.cars.get(r.catid);
      if (!state) continue;
      const position = newer(state.position, r);
      if (position === state.position) continue;
      state.position = position;
      this.answers.changed(state.motorId);
    }
  }

  /** Calls `listener` with the rows of every batch written (to tell other processes). */
  onBatch(listener: BatchListener): void {
    this.batches.onBatch(listener);
  }

  /** Writes the queued positions now; resolves once they are in the database. */
  flush(): Promise<void> {
    return this.batches.flush();
  }

  /** The cars of a line reported recently, by car id; null for a line that does not exist. */
  carsOf(motorId: number): CarPosition[] | null {
    return this.lineAnswer(motorId)?.list ?? null;
  }

  /** The poll's answer of a line; null for no such line. */
  lineAnswer(motorId: number): LineAnswer | null {
    return this.answers.answer(motorId, this.lineCars);
  }

  /** One car as the store knows it. */
  car(catid: number): CarState | undefined {
    return this.cars.get(catid);
  }

  start(intervalMs = SYNC_INTERVAL_MS): void {
    if (this.timer) return;
    this.assignments.listen();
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
    this.assignments.stopListening();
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
