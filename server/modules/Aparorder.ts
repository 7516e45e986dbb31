// Module "Aparorder": the booking of a hotel room type (availability of a night, the order stored after
// a WeChat Pay or Alipay payment, the order paid from the wallet).
import { isDateText } from '../../domain/dates.ts';
import { action } from '../http/action.ts';
import { id, int, required, text, z } from '../http/fields.ts';
import { Refusal, fail, ok, refuse } from '../http/reply.ts';
import { inTransaction } from '../db/index.ts';
import { acceptRecordCall, payTypeOf } from '../payments/orders.ts';
import { PayType, addPayRecord, debit } from '../payments/wallet.ts';
import { BOOKING_TITLE, bookedOn, checkBooking, findHotelOrder, insertBooking, type BookingRequest, type HotelOrderRow } from '../hotels/orders.ts';

/** /Aparorder/selApartordert.do {start, roomId} -> {list: rooms of the room type booked that night, or ""}. */
export const selApartordert = action({
  call: '/Aparorder/selApartordert.do',
  who: 'any',
  fields: z.object({ start: required(10), roomId: int(1) }),
  async handler({ fields, db }) {
    if (!isDateText(fields.start)) return fail('badFields', { detail: 'start' });
    const n = await bookedOn(db, fields.roomId, fields.start);
    return ok({ list: n > 0 ? n : ('' as const) });
  },
});

// The order call's fields arrive as text and are checked inside the storing transaction, so that a
// paid order whose booking is refused for any reason is refunded. The app's `staut`, `riding`,
// `paytype`, `merId` and `explaint` are not read: the server sets them.
const orderFields = z.object({
  orderId: id(),
  userId: id(),
  num: text(16),
  phone: text(32),
  start: text(16),
  finish: text(16),
  price: text(20),
  gspId: text(16),
  roomId: text(16),
});
type OrderFields = z.output<typeof orderFields>;

const WHOLE = /^\d{1,12}$/;

function wholeNumber(value: string, min: number): number {
  if (!WHOLE.test(value)) throw refuse('badFields', 'not a whole number');
  const n = Number(value);
  if (n < min) throw refuse('badFields', 'number too small');
  return n;
}

function bookingOf(f: OrderFields, userId: string): BookingRequest {
  return {
    orderId: f.orderId,
    userId,
    gspId: wholeNumber(f.gspId, 1),
    roomId: wholeNumber(f.roomId, 1),
    num: wholeNumber(f.num, 1),
    phone: f.phone,
    start: f.start,
    finish: f.finish,
    price: wholeNumber(f.price, 0),
  };
}

/** /Aparorder/addApartment.do: the record call of a paid WeChat Pay or Alipay order; a refused booking is refunded. */
export const addApartment = action({
  call: '/Aparorder/addApartment.do',
  who: 'student',
  fields: orderFields,
  owns: { userId: true },
  handler: ({ caller, fields, app }) =>
    acceptRecordCall(app, {
      orderId: fields.orderId,
      userId: caller.subject,
      purpose: 'hotel',
      request: () => bookingOf(fields, caller.subject),
      async run(trx, order) {
        const booking = bookingOf(fields, caller.subject);
        const priced = await checkBooking(trx, booking);
        const paytype = payTypeOf(order);
        await insertBooking(trx, booking, priced, paytype);
        await addPayRecord(trx, { userId: caller.subject, amount: priced.price, explaint: BOOKING_TITLE, paytype, tradingorder: booking.orderId });
        return { amount: priced.price };
      },
    }),
});

/** Whether a stored order is the booking `f` asks for, as the server read it. */
function sameBooking(o: HotelOrderRow, f: OrderFields, userId: string): boolean {
  let b: BookingRequest;
  try {
    b = bookingOf(f, userId);
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
  return (
    o.userId === b.userId && o.gspId === b.gspId && o.roomId === b.roomId && o.num === b.num && o.phone === b.phone &&
    o.start === b.start && o.finish === b.finish && o.price === b.price
  );
}

/** A wallet order of `userId`: the one a wallet booking of his stored. */
const walletOrderOf = (o: HotelOrderRow, userId: string) => o.userId === userId && o.paytype === PayType.wallet;

/** The answer to a repeat of a wallet booking: as it did, or refused when its contents differ. */
const repeatOf = (o: HotelOrderRow, f: OrderFields, userId: string) => (sameBooking(o, f, userId) ? ok() : fail('mismatch', { detail: 'a repeat with other contents' }));

/**
 * /Aparorder/addApartments.do: a booking paid from the wallet on the pay-password authorisation named
 * by `orderId`; the debit and the order are one transaction. The same call again changes nothing and
 * answers "succeed"; the authorisation sent again with other contents answers the failure word.
 */
export const addApartments = action({
  call: '/Aparorder/addApartments.do',
  who: 'student',
  fields: orderFields,
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    // An order stored by this very call before answers as it did then; other contents are refused.
    const earlier = await findHotelOrder(db, fields.orderId);
    if (earlier) return walletOrderOf(earlier, caller.subject) ? repeatOf(earlier, fields, caller.subject) : fail('notOwner');
    try {
      await inTransaction(db, async (trx) => {
        const booking = bookingOf(fields, caller.subject);
        const priced = await checkBooking(trx, booking);
        await debit(trx, { userId: caller.subject, amount: priced.price, explaint: BOOKING_TITLE, paytype: PayType.wallet, authorization: booking.orderId });
        await insertBooking(trx, booking, priced, PayType.wallet);
      });
    } catch (err) {
      // The same call running at the same time stored it meanwhile.
      if (err instanceof Refusal) {
        const stored = await findHotelOrder(db, fields.orderId);
        if (stored && walletOrderOf(stored, caller.subject)) return repeatOf(stored, fields, caller.subject);
      }
      throw err;
    }
    return ok();
  },
});
