// Shuttle lines and their cars.
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';
import { insertCar, insertLine, RecordError } from '../../rides/records.ts';

function wholeNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new UsageError(`${name} must be a whole number from 1`);
  return Number(value);
}

/** Record errors are bad arguments. */
async function asUsage<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof RecordError) throw new UsageError(e.message);
    throw e;
  }
}

export const commands: AdminCommand[] = [
  {
    name: 'line-add',
    summary: 'add a shuttle line: its stations, their names and its course',
    usage:
      '--stations "<lat,lng;lat,lng;...>" --names "<name-name-...>" --course "<lat,lng;...>" [--number <n>] [--start <time>] [--end <time>]',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, {
        stations: { type: 'string' },
        names: { type: 'string' },
        course: { type: 'string' },
        number: { type: 'string' },
        start: { type: 'string', default: '' },
        end: { type: 'string', default: '' },
      });
      if (!values.stations || !values.names || !values.course) throw new UsageError('--stations, --names and --course are needed');
      const motorId = await asUsage(() =>
        insertLine(db, {
          motorId: wholeNumber('--number', values.number),
          address: values.stations!,
          path: values.names!,
          course: values.course!,
          start_time: values.start,
          end_time: values.end,
        }),
      );
      out(`Line ${motorId} added.`);
    },
  },
  {
    name: 'line-list',
    summary: 'list the shuttle lines',
    usage: '',
    async run(_args, { db, out }) {
      const rows = await db.selectFrom('line').selectAll().orderBy('motorId').execute();
      if (rows.length === 0) return out('No lines.');
      table(
        out,
        ['line', 'stations', 'course points', 'service'],
        rows.map((r) => [String(r.motorId), r.path, String(r.course.split(';').length), `${r.start_time}-${r.end_time}`]),
      );
    },
  },
  {
    name: 'car-add',
    summary: 'add a car to a line (its code reads "<plate>,<car id>")',
    usage: '--plate <plate> --line <n>',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, { plate: { type: 'string' }, line: { type: 'string' } });
      if (!values.plate || !values.line) throw new UsageError('--plate and --line are needed');
      const motorId = wholeNumber('--line', values.line)!;
      const catid = await asUsage(() => insertCar(db, { ipunm: values.plate!, motorId }));
      out(`Car ${catid} added to line ${motorId}; its code: ${values.plate!.trim()},${catid}`);
    },
  },
  {
    name: 'car-list',
    summary: 'list the cars with their line and last reported position',
    usage: '[--line <n>]',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, { line: { type: 'string' } });
      const line = wholeNumber('--line', values.line);
      let q = db
        .selectFrom('car')
        .leftJoin('car_position', 'car_position.catid', 'car.catid')
        .select(['car.catid', 'car.ipunm', 'car.motorId', 'car_position.latitude', 'car_position.longitude', 'car_position.time'])
        .orderBy('car.catid');
      if (line !== undefined) q = q.where('car.motorId', '=', line);
      const rows = await q.execute();
      if (rows.length === 0) return out('No cars.');
      table(
        out,
        ['car', 'plate', 'line', 'code', 'last position', 'reported'],
        rows.map((r) => [
          String(r.catid),
          r.ipunm,
          String(r.motorId),
          `${r.ipunm},${r.catid}`,
          r.latitude === null ? '-' : `${r.latitude},${r.longitude}`,
          r.time ?? '-',
        ]),
      );
    },
  },
];
