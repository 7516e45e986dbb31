// Hotel merchants: each has exactly one hotel, made together with him.
import { UsageError, parseOptions, type AdminCommand } from '../command.ts';
import { insertMerchantWithHotel } from '../../hotels/records.ts';

function coordinate(text: string | undefined, name: string, limit: number): number {
  if (text === undefined) throw new UsageError(`--${name} is required`);
  const n = Number(text);
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text) || Math.abs(n) > limit) throw new UsageError(`--${name} must be decimal degrees within ±${limit}`);
  return n;
}

function needed(text: string | undefined, name: string, max: number): string {
  const t = text?.trim();
  if (!t) throw new UsageError(`--${name} is required`);
  if (t.length > max) throw new UsageError(`--${name} is longer than ${max} characters`);
  return t;
}

export const commands: AdminCommand[] = [
  {
    name: 'merchant-add',
    summary: 'add a hotel merchant with his hotel (listed for guests at once)',
    usage:
      '--account <name> --password <text> --hotel <name> --address <text> --latitude <degrees> --longitude <degrees> --phone <text>',
    async run(args, { db, out, err }) {
      const { values } = parseOptions(args, {
        account: { type: 'string' },
        password: { type: 'string' },
        hotel: { type: 'string' },
        address: { type: 'string' },
        latitude: { type: 'string' },
        longitude: { type: 'string' },
        phone: { type: 'string' },
      });
      const account = needed(values.account, 'account', 64);
      const password = values.password ?? '';
      if (password.length < 6) throw new UsageError('--password needs at least 6 characters');
      const hoteName = needed(values.hotel, 'hotel', 255);
      const address = needed(values.address, 'address', 500);
      const phone = needed(values.phone, 'phone', 64);
      const latitude = coordinate(values.latitude, 'latitude', 90);
      const longitude = coordinate(values.longitude, 'longitude', 180);
      const taken = await db.selectFrom('merchant').select('merId').where('at_number', '=', account).executeTakeFirst();
      if (taken) {
        err(`The account ${account} exists already.`);
        return 1;
      }
      const { merchant, hotel } = await insertMerchantWithHotel(db, { account, password }, { hoteName, address, phone, latitude, longitude });
      out(`Merchant ${account}: merId ${merchant.merId}, hotel "${hotel.hoteName}" gspId ${hotel.gspId}.`);
    },
  },
];
