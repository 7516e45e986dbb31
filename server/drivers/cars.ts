// The cars the operators assigned to each driver. A driver reports positions for, registers on the
// realtime channel as, starts trips of and serves the car calls of only a car assigned to him.
import type { Db } from '../db/index.ts';

export class AssignmentError extends Error {}

type Unassigned = (chauffeurlId: number, catid: number) => void;
const unassignListeners = new Set<Unassigned>();

/** Calls `listener` whenever this process takes a car from a driver (memory that holds assignments forgets it); answers the unsubscribe. */
export function onUnassign(listener: Unassigned): () => void {
  unassignListeners.add(listener);
  return () => unassignListeners.delete(listener);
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
  for (const l of unassignListeners) l(chauffeurlId, catid);
  return r.numDeletedRows === 1n;
}
