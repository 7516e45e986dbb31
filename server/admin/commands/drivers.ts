// Shuttle drivers.
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';
import { DriverError, insertDriver } from '../../drivers/records.ts';
import { AssignmentError, assignCar, unassignCar } from '../../drivers/cars.ts';

const assignment = { driver: { type: 'string' }, car: { type: 'string' } } as const;

function assignmentOf(args: string[]): { account: string; catid: number } {
  const { values } = parseOptions(args, assignment);
  if (!values.driver || !values.car) throw new UsageError('--driver and --car are needed');
  if (!/^[1-9]\d{0,15}$/.test(values.car)) throw new UsageError('--car takes a car id (car-list shows them)');
  return { account: values.driver, catid: Number(values.car) };
}

async function assigning<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof AssignmentError) throw new UsageError(e.message);
    throw e;
  }
}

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
    name: 'driver-assign',
    summary: 'assign a car to a driver: he may then report for it, take its car calls and start its trips',
    usage: '--driver <account> --car <catid>',
    async run(args, { db, out }) {
      const { account, catid } = assignmentOf(args);
      const added = await assigning(() => assignCar(db, account, catid));
      out(added ? `Car ${catid} is assigned to ${account}.` : `Car ${catid} was assigned to ${account} already.`);
    },
  },
  {
    name: 'driver-unassign',
    summary: 'take a car from a driver',
    usage: '--driver <account> --car <catid>',
    async run(args, { db, out }) {
      const { account, catid } = assignmentOf(args);
      if (!(await assigning(() => unassignCar(db, account, catid)))) throw new UsageError(`car ${catid} is not assigned to ${account}`);
      out(`Car ${catid} is no longer assigned to ${account}.`);
    },
  },
  {
    name: 'driver-list',
    summary: 'list the drivers, the cars assigned to each and the car each reported from last',
    usage: '',
    async run(_args, { db, out }) {
      const rows = await db
        .selectFrom('driver')
        .leftJoin('car', 'car.catid', 'driver.catid')
        .select(['driver.chauffeurlId', 'driver.accountnum', 'driver.phone', 'car.ipunm'])
        .orderBy('driver.chauffeurlId')
        .execute();
      const held = await db
        .selectFrom('driver_car')
        .innerJoin('car', 'car.catid', 'driver_car.catid')
        .select(['driver_car.chauffeurlId', 'car.catid', 'car.ipunm'])
        .orderBy('driver_car.chauffeurlId')
        .orderBy('car.catid')
        .execute();
      const carsOf = (id: number) =>
        held
          .filter((h) => h.chauffeurlId === id)
          .map((h) => `${h.catid} ${h.ipunm}`)
          .join(', ');
      table(
        out,
        ['chauffeurlId', 'account', 'phone', 'assigned cars', 'driving now'],
        rows.map((r) => [String(r.chauffeurlId), r.accountnum, r.phone, carsOf(r.chauffeurlId), r.ipunm ?? '']),
      );
    },
  },
];
