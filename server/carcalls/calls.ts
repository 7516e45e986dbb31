// The free car call of a hotel order: a guest stores one call per paid order while it is unused, a
// driver takes a waiting call for the car he drives (once: the first take wins), then marks the
// passenger alighted; the guest may cancel a waiting call, or a taken trip, which uses the free call up.
import type { CarCall } from '../../domain/records.ts';
import { distance } from '../../domain/geo.ts';
import { weekdayOf } from '../../domain/dates.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { refuse } from '../http/reply.ts';
import { OrderState } from '../hotels/orders.ts';
import { now } from '../util/time.ts';
import { currentCar } from '../drivers/cars.ts';
import type { CarCallRow } from './tables.ts';

/** Cards that come with the free car call: black and gold. */
const CALL_CARDS: readonly string[] = ['HK', 'JK'];

/** A pick-up point must lie closer to the hotel than this, metres. */
const CALL_RADIUS_M = 5000;

const AssignmentState = { running: 0, alighted: 1, cancelled: 2 } as const;

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const isClockText = (t: string) => HHMM.test(t);

/** The service hours of a weekday (1 Monday ... 7 Sunday). */
export async function serviceHours(db: Db, week: number): Promise<{ begentime: string; endtime: string } | undefined> {
  return db.selectFrom('car_service_hours').select(['begentime', 'endtime']).where('week', '=', week).executeTakeFirst();
}

/** Whether calls are taken now (UTC+8 wall time): strictly after the day's start and before its end. */
async function inServiceHours(db: Db, at = now()): Promise<boolean> {
  const hours = await serviceHours(db, weekdayOf(at.slice(0, 10)));
  const hm = at.slice(11, 16);
  return !!hours && hours.begentime < hm && hm < hours.endtime;
}

export async function setServiceHours(db: Db, week: number, begentime: string, endtime: string): Promise<void> {
  await db
    .insertInto('car_service_hours')
    .values({ week, begentime, endtime })
    .onConflict((oc) => oc.column('week').doUpdateSet({ begentime, endtime }))
    .execute();
}

/** A call as the app reads it. */
export function toCarCall(c: CarCallRow): CarCall {
  const { userId: _user, time: _time, ...call } = c;
  return call;
}

export interface PickUp {
  orderId: string;
  latitude: number;
  longitude: number;
  address: string;
  num: number;
}

/**
 * Stores the call of the guest's own paid order whose free call is unused, in the service hours, from a
 * point within the radius of the hotel. The hotel, its position and the phone come from the order. A call
 * that still waits is replaced by the new one; a taken one is kept and the new one refused.
 */
export async function storeCall(db: Db, userId: string, p: PickUp): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Calls for one order at the same time are stored one after the other.
    await trx.selectFrom('hotel_order').select('orderId').where('orderId', '=', p.orderId).forUpdate().execute();
    const order = await trx
      .selectFrom('hotel_order')
      .innerJoin('hotel', 'hotel.gspId', 'hotel_order.gspId')
      .select(['hotel_order.orderId', 'hotel_order.staut', 'hotel_order.riding', 'hotel_order.phone', 'hotel.address', 'hotel.latitude', 'hotel.longitude'])
      .where('hotel_order.orderId', '=', p.orderId)
      .where('hotel_order.userId', '=', userId)
      .executeTakeFirst();
    if (!order || order.staut !== OrderState.paid || order.riding === 1) throw refuse('notAllowed', 'no order with a free call');
    const user = await trx.selectFrom('users').select(['accstatus', 'identify', 'card_type']).where('userId', '=', userId).executeTakeFirst();
    if (!user || user.accstatus !== 1 || user.identify !== 2 || !CALL_CARDS.includes(user.card_type)) throw refuse('notAllowed', 'no gold or black card');
    if (!(await inServiceHours(trx))) throw refuse('notAllowed', 'outside the service hours');
    const d = distance(p.latitude, p.longitude, order.latitude, order.longitude);
    if (!(d < CALL_RADIUS_M)) throw refuse('notAllowed', 'too far from the hotel');
    const held = await trx.selectFrom('car_call').select('stuat').where('orderId', '=', p.orderId).executeTakeFirst();
    if (held && held.stuat !== 0) throw refuse('notAllowed', 'the call is taken');
    const row = {
      orderId: p.orderId,
      userId,
      latitude: p.latitude,
      longitude: p.longitude,
      address: p.address,
      num: p.num,
      phone: order.phone,
      orderaddress: order.address,
      orderlatitude: order.latitude,
      orderlongitude: order.longitude,
      stuat: 0,
      time: now(),
    };
    if (held) await trx.updateTable('car_call').set(row).where('orderId', '=', p.orderId).where('stuat', '=', 0).execute();
    else await trx.insertInto('car_call').values(row).execute();
  });
}

/** The call of the guest's own order. */
function callOf(db: Db, userId: string, orderId: string): Promise<CarCallRow | undefined> {
  return db.selectFrom('car_call').selectAll().where('orderId', '=', orderId).where('userId', '=', userId).executeTakeFirst();
}

/**
 * The call of the guest's own order as he sees it: a call that still waits behind an order that is no
 * longer paid and unused (refunded, checked in, expired) is none.
 */
export async function visibleCallOf(db: Db, userId: string, orderId: string): Promise<CarCallRow | undefined> {
  const call = await callOf(db, userId, orderId);
  if (!call || call.stuat !== 0) return call;
  const order = await db.selectFrom('hotel_order').select('staut').where('orderId', '=', orderId).executeTakeFirst();
  return order?.staut === OrderState.paid ? call : undefined;
}

/** Removes the guest's call while it waits; false when there is none waiting. */
export async function cancelWaiting(db: Db, userId: string, orderId: string): Promise<boolean> {
  const r = await db.deleteFrom('car_call').where('orderId', '=', orderId).where('userId', '=', userId).where('stuat', '=', 0).executeTakeFirst();
  return r.numDeletedRows === 1n;
}

/** Ends the guest's running trip; the free call stays used. False when no trip of his runs. */
export async function cancelTrip(db: Db, userId: string, orderId: string): Promise<boolean> {
  const call = await callOf(db, userId, orderId);
  if (!call || call.stuat !== 1) return false;
  const r = await db
    .updateTable('car_assignment')
    .set({ stuat: AssignmentState.cancelled })
    .where('orderId', '=', orderId)
    .where('stuat', '=', AssignmentState.running)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Whether the student has a call waiting for a car. */
export async function hasWaitingCall(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('car_call')
    .innerJoin('hotel_order', 'hotel_order.orderId', 'car_call.orderId')
    .select('car_call.orderId')
    .where('car_call.userId', '=', userId)
    .where('car_call.stuat', '=', 0)
    .where('hotel_order.staut', '=', OrderState.paid)
    .executeTakeFirst();
  return !!row;
}

/** The calls waiting for a car, oldest first; calls of orders no longer paid and unused are left out. */
export async function waitingCalls(db: Db): Promise<CarCallRow[]> {
  return db
    .selectFrom('car_call')
    .innerJoin('hotel_order', 'hotel_order.orderId', 'car_call.orderId')
    .selectAll('car_call')
    .where('car_call.stuat', '=', 0)
    .where('hotel_order.staut', '=', OrderState.paid)
    .orderBy('car_call.time')
    .orderBy('car_call.orderId')
    .execute();
}

/** The car the driver drives now (of his latest position report), while it is assigned to him. */
export const carOfDriver = currentCar;

/**
 * The driver takes a waiting call for his car: the call is marked taken, the assignment stored and the
 * order's free call used, in one transaction. The update only takes a call that still waits, so of two
 * drivers taking one call one gets it.
 */
export async function takeCall(db: Db, chauffeurlId: number, catid: number, orderId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('hotel_order').select(['staut', 'riding']).where('orderId', '=', orderId).executeTakeFirst();
    if (!order || order.staut !== OrderState.paid || order.riding === 1) throw refuse('notAllowed', 'order not open');
    const taken = await trx.updateTable('car_call').set({ stuat: 1 }).where('orderId', '=', orderId).where('stuat', '=', 0).executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw refuse('notAllowed', 'not waiting');
    await trx
      .insertInto('car_assignment')
      .values({ orderId, catid, chauffeurlId, stuat: AssignmentState.running, time: now() })
      .onConflict((oc) => oc.column('orderId').doUpdateSet({ catid, chauffeurlId, stuat: AssignmentState.running, time: now() }))
      .execute();
    await trx.updateTable('hotel_order').set({ riding: 1 }).where('orderId', '=', orderId).execute();
  });
}

/** The passenger of the car's running trip alighted; false when the car has no such trip. */
export async function markAlighted(db: Db, catid: number, orderId: string): Promise<boolean> {
  const r = await db
    .updateTable('car_assignment')
    .set({ stuat: AssignmentState.alighted })
    .where('orderId', '=', orderId)
    .where('catid', '=', catid)
    .where('stuat', '=', AssignmentState.running)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The car's passengers that have not alighted, in the order taken, each with its call. */
export async function runningOfCar(db: Db, catid: number) {
  const rows = await db
    .selectFrom('car_assignment')
    .innerJoin('car_call', 'car_call.orderId', 'car_assignment.orderId')
    .selectAll('car_call')
    .where('car_assignment.catid', '=', catid)
    .where('car_assignment.stuat', '=', AssignmentState.running)
    .orderBy('car_assignment.time')
    .orderBy('car_assignment.orderId')
    .execute();
  return rows.map((c) => ({ orderId: c.orderId, poolinfo: toCarCall(c) }));
}

/** The assignment of the guest's own order, with the driver's phone. */
export async function assignmentOfGuest(db: Db, userId: string, orderId: string) {
  return db
    .selectFrom('car_assignment')
    .innerJoin('car_call', 'car_call.orderId', 'car_assignment.orderId')
    .innerJoin('driver', 'driver.chauffeurlId', 'car_assignment.chauffeurlId')
    .select(['car_assignment.orderId', 'car_assignment.catid', 'car_assignment.stuat', 'driver.phone'])
    .where('car_assignment.orderId', '=', orderId)
    .where('car_call.userId', '=', userId)
    .executeTakeFirst();
}

/** Whether the car was assigned to one of the student's orders. */
export async function carOfGuest(db: Db, userId: string, catid: number): Promise<boolean> {
  const row = await db
    .selectFrom('car_assignment')
    .innerJoin('car_call', 'car_call.orderId', 'car_assignment.orderId')
    .select('car_assignment.orderId')
    .where('car_assignment.catid', '=', catid)
    .where('car_call.userId', '=', userId)
    .executeTakeFirst();
  return !!row;
}
