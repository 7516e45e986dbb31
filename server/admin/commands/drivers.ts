// Shuttle drivers.
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';
import { DriverError, insertDriver } from '../../drivers/records.ts';

export const commands: AdminCommand[] = [
  {
    name: 'driver-add',
    summary: 'add a shuttle driver (his password is stored as a scrypt hash)',
    usage: '--account <name> --password <text> --phone <number>',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, {
        account: { type: 'string' },
        password: { type: 'string' },
        phone: { type: 'string' },
      });
      if (!values.account || values.password === undefined || !values.phone) throw new UsageError('--account, --password and --phone are needed');
      try {
        const d = await insertDriver(db, { accountnum: values.account, password: values.password, phone: values.phone });
        out(`Driver ${d.accountnum}: chauffeurlId ${d.chauffeurlId}.`);
      } catch (e) {
        if (e instanceof DriverError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  {
    name: 'driver-list',
    summary: 'list the drivers and the car each reported from last',
    usage: '',
    async run(_args, { db, out }) {
      const rows = await db
        .selectFrom('driver')
        .leftJoin('car', 'car.catid', 'driver.catid')
        .select(['driver.chauffeurlId', 'driver.accountnum', 'driver.phone', 'car.ipunm'])
        .orderBy('driver.chauffeurlId')
        .execute();
      table(out, ['chauffeurlId', 'account', 'phone', 'car'], rows.map((r) => [String(r.chauffeurlId), r.accountnum, r.phone, r.ipunm ?? '']));
    },
  },
];
