// The daily service hours of the hotels' free car call.
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';
import { isClockText, setServiceHours } from '../../carcalls/calls.ts';

export const commands: AdminCommand[] = [
  {
    name: 'car-hours-set',
    summary: 'set the hours of the free car call on a weekday (1 Monday ... 7 Sunday, or "all")',
    usage: '--week <1-7|all> --begin HH:MM --end HH:MM',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, {
        week: { type: 'string' },
        begin: { type: 'string' },
        end: { type: 'string' },
      });
      if (!values.week || !values.begin || !values.end) throw new UsageError('--week, --begin and --end are needed');
      const weeks = values.week === 'all' ? [1, 2, 3, 4, 5, 6, 7] : /^[1-7]$/.test(values.week) ? [Number(values.week)] : null;
      if (!weeks) throw new UsageError('--week is 1 (Monday) to 7 (Sunday), or all');
      if (!isClockText(values.begin) || !isClockText(values.end)) throw new UsageError('--begin and --end are HH:MM (00:00 to 23:59)');
      if (!(values.begin < values.end)) throw new UsageError('--begin must lie before --end');
      for (const week of weeks) await setServiceHours(db, week, values.begin, values.end);
      out(`Car call hours ${values.begin} to ${values.end} on ${values.week === 'all' ? 'every day' : `weekday ${values.week}`}.`);
    },
  },
  {
    name: 'car-hours-list',
    summary: 'list the hours of the free car call by weekday',
    usage: '',
    async run(_args, { db, out }) {
      const rows = await db.selectFrom('car_service_hours').selectAll().orderBy('week').execute();
      table(out, ['week', 'begin', 'end'], rows.map((r) => [String(r.week), r.begentime, r.endtime]));
    },
  },
];
