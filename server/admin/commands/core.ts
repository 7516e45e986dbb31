// Database and demo commands.
import type { AdminCommand } from '../command.ts';
import { demoAccounts, describeAccounts } from '../demo.ts';

export const commands: AdminCommand[] = [
  {
    name: 'migrate',
    summary: 'bring the database in DATA_DIR up to date (every command does this first)',
    usage: '',
    async run(_args, { out }) {
      out('The database is up to date.');
    },
  },
  {
    name: 'demo-accounts',
    summary: 'list the demo accounts seeded at first start',
    usage: '',
    async run(_args, { db, config, out }) {
      for (const line of describeAccounts(await demoAccounts(db), config)) out(line);
    },
  },
];
