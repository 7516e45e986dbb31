// Module "money": publishing errands and the publisher's missions.
import { action } from '../http/action.ts';
import { id, int, oneOf, required, text, z } from '../http/fields.ts';
import { listReply, newestFirst, pageFields, pageOfCounted } from '../http/paging.ts';
import { fail, ok, refuse } from '../http/reply.ts';
import { acceptRecordCall, payTypeOf } from '../payments/orders.ts';
import { now } from '../util/time.ts';
import { findMission, takesPartIn, toMission } from '../errands/records.ts';
import { MissionState, PUBLISH_EXPLAINT } from '../errands/tables.ts';

/** YYYY-MM-DD HH:MM:00, as the time picker gives it. */
const DEADLINE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:00$/;

/** A coordinate in decimal text within ±limit, or '' for a target that was typed and never picked. */
const coordinate = (limit: number) =>
  z.union([
    z.literal(''),
    z
      .string()
      .regex(/^-?\d{1,3}(\.\d{1,15})?$/)
      .refine((v) => Math.abs(Number(v)) <= limit),
  ]);

/**
 * /money/addMoney.do, the record call after a paid errand order: stores the caller's mission. The
 * reward `price` (fen) must be the amount the order paid; a mission for another amount is refused and
 * the order refunded. `paytype` follows the order's provider.
 */
export const addMoney = action({
  call: '/money/addMoney.do',
  who: 'student',
  fields: z.object({
    missionName: required(100),
    deadline: z.string().regex(DEADLINE),
    price: int(1, 100_000_000_00),
    stuat: oneOf('0').optional(),
    taskintroduced: required(2000),
    contactway: required(64),
    latitude: coordinate(90).default(''),
    longitude: coordinate(180).default(''),
    address: required(255),
    order_address: required(255),
    userId: id(),
    orderId: id(),
    paytype: oneOf('1', '2').optional(),
    explaint: text(64).optional(),
  }),
  owns: { userId: true },
  async handler({ caller, fields, app }) {
    if ((fields.latitude === '') !== (fields.longitude === '')) return fail('badFields', { detail: 'one coordinate' });
    return acceptRecordCall(app, {
      orderId: fields.orderId,
      userId: caller.subject,
      purpose: 'errand',
      request: () => {
        const { missionName, deadline, price, taskintroduced, contactway, address, order_address, latitude, longitude } = fields;
        return { missionName, deadline, price, taskintroduced, contactway, address, order_address, latitude, longitude };
      },
      async run(trx, order) {
        const r = await trx
          .insertInto('mission')
          .values({
            orderId: order.orderId,
            userId: caller.subject,
            missionName: fields.missionName,
            deadline: fields.deadline,
            price: fields.price,
            stuat: MissionState.open,
            taskintroduced: fields.taskintroduced,
            contactway: fields.contactway,
            address: fields.address,
            order_address: fields.order_address,
            latitude: fields.latitude,
            longitude: fields.longitude,
            paytype: payTypeOf(order),
            explaint: PUBLISH_EXPLAINT,
            time: now(),
          })
          .returning('missionId')
          .executeTakeFirst();
        if (!r) throw refuse('notAllowed', 'mission not stored');
        return { amount: fields.price };
      },
    });
  },
});

/** /money/selMoneyt.do {userId, pugnum, pug}: the caller's own missions, latest first. */
export const selMoneyt = action({
  call: '/money/selMoneyt.do',
  who: 'student',
  fields: z.object({ userId: id(), ...pageFields }),
  owns: { userId: true },
  handler: async ({ caller, fields, db }) =>
    listReply(
      await pageOfCounted(
        db,
        { list: 'missions', owner: caller.subject },
        fields,
        (rev) => db.selectFrom('mission').select('missionId as key').where('userId', '=', caller.subject).orderBy('time', newestFirst(rev)).orderBy('missionId', newestFirst(rev)),
        (ids) =>
          db
            .selectFrom('mission')
            .select(['missionId', 'orderId', 'userId', 'missionName', 'deadline', 'price', 'stuat', 'taskintroduced', 'contactway', 'address', 'order_address', 'latitude', 'longitude', 'paytype', 'explaint'])
            .where('missionId', 'in', ids)
            .execute(),
        (r) => r.missionId,
      ),
    ),
});

/** /money/selMoney.do {missionId}: a mission the caller published or took as its hunter. */
export const selMoney = action({
  call: '/money/selMoney.do',
  who: 'student',
  fields: z.object({ missionId: int(1) }),
  async handler({ caller, fields, db }) {
    const m = await findMission(db, fields.missionId);
    if (!m || !(await takesPartIn(db, m, caller.subject))) return fail('notFound');
    return ok({ info: toMission(m) });
  },
});
