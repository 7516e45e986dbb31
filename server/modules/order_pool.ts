// Module "order_pool": the guests' free car calls waiting for a car.
import { action } from '../http/action.ts';
import { decimal, id, int, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { visibleCallOf, cancelTrip, cancelWaiting, carOfDriver, storeCall, toCarCall, waitingCalls } from '../carcalls/calls.ts';

/**
 * /order_pool/addOrder_pool.do: the call of the caller's paid, unused order from the picked point
 * {latitude, longitude, address, num 1|2, orderId}. The phone and the hotel (`order*` fields) are the
 * order's own; the fields sent for them are not read.
 */
export const addOrder_pool = action({
  call: '/order_pool/addOrder_pool.do',
  who: 'student',
  fields: z.object({
    orderId: id(),
    latitude: decimal(-90, 90),
    longitude: decimal(-180, 180),
    address: text(255),
    num: int(1, 2),
  }),
  async handler({ caller, fields, db }) {
    await storeCall(db, caller.subject, fields);
    return ok();
  },
});

/** /order_pool/selOrder_pool.do {orderId} -> {info: CarCall}: the call of the caller's order. */
export const selOrder_pool = action({
  call: '/order_pool/selOrder_pool.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const call = await visibleCallOf(db, caller.subject, fields.orderId);
    return call ? ok({ info: toCarCall(call) }) : fail('notFound');
  },
});

/** /order_pool/delOrder_pool.do {orderId}: withdraws the caller's call while it waits. */
export const delOrder_pool = action({
  call: '/order_pool/delOrder_pool.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    return (await cancelWaiting(db, caller.subject, fields.orderId)) ? ok() : fail('notAllowed');
  },
});

/** /order_pool/delOrder_pools.do {orderId}: ends the caller's taken trip; the free call stays used. */
export const delOrder_pools = action({
  call: '/order_pool/delOrder_pools.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    return (await cancelTrip(db, caller.subject, fields.orderId)) ? ok() : fail('notAllowed');
  },
});

/**
 * /order_pool/selOrder_pools.do -> {list: CarCall[]}: the calls waiting for a car, for a driver who
 * drives a car assigned to him (the calls carry the guests' phones).
 */
export const selOrder_pools = action({
  call: '/order_pool/selOrder_pools.do',
  who: 'driver',
  async handler({ caller, db }) {
    if ((await carOfDriver(db, Number(caller.subject))) === null) return fail('notAllowed', { detail: 'drives no car assigned to him' });
    return ok({ list: (await waitingCalls(db)).map(toCarCall) });
  },
});
