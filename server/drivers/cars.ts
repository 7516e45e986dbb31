// The cars the operators assigned to each driver, and the car each drives now. A driver reports
// positions for, registers on the realtime channel as, starts trips of and serves the car calls of only
// a car assigned to him. This file alone answers that: from the tables, and from memory for the
// position reports (`AssignedCars`), which a car taken from a driver here leaves at once.
import type { Maybe } from '../util/maybe.ts';
import type { Db } from '../db/index.ts';

export class AssignmentError extends Error {}

/** The memories of assignments listening in this process (started position stores'). */
const listening = new Set<AssignedCars>();

/**
 * The assignments and each driver's current car in memory, read anew by `read()` (the position store's
 * every-second re-read), so that a position report costs no query while nothing changed.
 */
export class AssignedCars {
  /** the cars assigned to each driver */
  private assigned = new Map<number, Set<number>>();
  /** each driver's current car (that of his latest report) */
  private driverCars = new Map<number, number | null>();
  /** the cars taken from drivers in this process while a read is in flight (its snapshot may predate them) */
  private revoked: [chauffeurlId: number, catid: number][] | null = null;

  constructor(private readonly db: Db) {}

  /** Reads the assignments and the drivers' cars. */
  async read(): Promise<void> {
    const revoked: [number, number][] = [];
    this.revoked = revoked;
    try {
      const [drivers, assignments] = await Promise.all([
        this.db.selectFrom('driver').select(['chauffeurlId', 'catid']).execute(),
        this.db.selectFrom('driver_car').select(['chauffeurlId', 'catid']).execute(),
      ]);
      this.driverCars = new Map(drivers.map((d) => [d.chauffeurlId, d.catid]));
      const assigned = new Map<number, Set<number>>();
      for (const a of assignments) {
        let cars = assigned.get(a.chauffeurlId);
        if (!cars) assigned.set(a.chauffeurlId, (cars = new Set()));
        cars.add(a.catid);
      }
      for (const [driver, catid] of revoked) assigned.get(driver)?.delete(catid);
      this.assigned = assigned;
    } finally {
      if (this.revoked === revoked) this.revoked = null;
    }
  }

  /**
   * Whether the operators assigned `catid` to the driver: from memory, and from the database for a
   * pair memory does not hold (an assignment made since the last read). A car taken from him in this
   * process while listening is forgotten at once; by the command line or another process, at the next read.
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

  /** Told of the cars taken from drivers in this process from now on, until `stopListening()`. */
  listen(): void {
    listening.add(this);
  }

  stopListening(): void {
    listening.delete(this);
  }

  private forget(chauffeurlId: number, catid: number): void {
    this.assigned.get(chauffeurlId)?.delete(catid);
    this.revoked?.push([chauffeurlId, catid]);
  }

  /** Every listening memory forgets the pair. */
  static unassigned(chauffeurlId: number, catid: number): void {
    for (const m of listening) m.forget(chauffeurlId, catid);
  }
}

/** Whether `catid` is assigned to the driver. */
export async function holdsCar(db: Db, chauffeurlId: number, catid: number): Promise<boolean> {
  const row = await db
    .selectFrom('driver_car')
    .select('catid')
    .where('chauffeurlId', '=', chauffeurlId)
    .where('catid', '=', catid)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The car the driver drives now (that of his latest position report) while it is assigned to him;
 * null when he reported from none or the car was taken from him since.
 */
export async function currentCar(db: Db, chauffeurlId: number): Promise<number | null> {
  const row = await db
    .selectFrom('driver')
    .innerJoin('driver_car', (j) => j.onRef('driver_car.chauffeurlId', '=', 'driver.chauffeurlId').onRef('driver_car.catid', '=', 'driver.catid'))
    .select('driver_car.catid')
    .where('driver.chauffeurlId', '=', chauffeurlId)
    .executeTakeFirst();
  return row?.catid ?? null;
}

async function driverId(db: Db, accountnum: string): Promise<number> {
  const d = await db.selectFrom('driver').select('chauffeurlId').where('accountnum', '=', accountnum).executeTakeFirst();
  if (!d) throw new AssignmentError(`no driver has the account ${accountnum}`);
  return d.chauffeurlId;
}

/** Assigns the car to the driver (of that account); false when it was assigned already. */
export async function assignCar(db: Db, accountnum: string, catid: number): Promise<boolean> {
  const chauffeurlId = await driverId(db, accountnum);
  if (!(await db.selectFrom('car').select('catid').where('catid', '=', catid).executeTakeFirst())) throw new AssignmentError(`no car has the id ${catid}`);
  const r = await db
    .insertInto('driver_car')
    .values({ chauffeurlId, catid })
    .onConflict((oc) => oc.columns(['chauffeurlId', 'catid']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Takes the car from the driver; false when it was not his. */
export async function unassignCar(db: Db, accountnum: string, catid: number): Promise<boolean> {
  const chauffeurlId = await driverId(db, accountnum);
  const r = await db.deleteFrom('driver_car').where('chauffeurlId', '=', chauffeurlId).where('catid', '=', catid).executeTakeFirst();
  AssignedCars.unassigned(chauffeurlId, catid);
  return r.numDeletedRows === 1n;
}
