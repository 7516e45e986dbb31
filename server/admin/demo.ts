// The demo campus: seed steps run in order, in one transaction, into a new database at its first start
// (a start whose seeding failed tries again at the next one). Each feature appends its step to `demoSteps`; a step may read
// what earlier steps left in `shared` (the demo hotel's id, a line's id ...) and registers the
// accounts a visitor signs in with; the start prints them.
import type { Config } from '../config.ts';
import { appliedMigrations, inTransaction, migrate, type Db } from '../db/index.ts';
import type { Role } from '../auth/sessions.ts';
import { ridesDemo } from './demo/rides.ts';
import { hotelsDemo } from './demo/hotels.ts';
import { plansDemo } from './demo/plans.ts';
import { driversDemo } from './demo/drivers.ts';

export interface DemoAccountTable {
  seq: number;
  role: Role;
  label: string;
  account: string;
  uses_demo_password: number;
  note: string;
}

export interface ServerStateTable {
  key: string;
  value: string;
}

const DEMO_KEY = 'demo';

/** Marks a new database for the demo campus; the seeding clears the mark in its own transaction. */
async function markDemoPending(db: Db): Promise<void> {
  await db.insertInto('server_state').values({ key: DEMO_KEY, value: 'pending' }).onConflict((oc) => oc.column('key').doNothing()).execute();
}

/**
 * Brings the database up to date; a new one is marked for the demo campus (when DEMO_DATA is on),
 * which the server's next start seeds. The start and the command line both open the database so.
 */
export async function prepareDatabase(db: Db, config: Config): Promise<void> {
  const isNew = (await appliedMigrations(db)) === 0;
  await migrate(db);
  if (isNew && config.demoData) await markDemoPending(db);
}

export async function demoPending(db: Db): Promise<boolean> {
  const row = await db.selectFrom('server_state').select('value').where('key', '=', DEMO_KEY).executeTakeFirst();
  return row?.value === 'pending';
}

export interface DemoAccount {
  role: Role;
  /** What the account is, e.g. "Demo hotel merchant". */
  label: string;
  /** What to type or pick at sign-in (account name, sandbox WeChat nick name). */
  account: string;
  /** The account's password is the DEMO_PASSWORD setting (the step hashed `config.demoPassword`). */
  usesDemoPassword?: boolean;
  note?: string;
}

interface DemoContext {
  /** The seeding transaction. */
  db: Db;
  config: Config;
  /** Values earlier steps left for later ones. */
  shared: Map<string, unknown>;
  account(a: DemoAccount): Promise<void>;
}

export interface DemoStep {
  name: string;
  run(ctx: DemoContext): Promise<void>;
}

/** In order. Append: `import { hotelsDemo } from './demo/hotels.ts'` and add it here. */
const demoSteps: readonly DemoStep[] = [ridesDemo, hotelsDemo, plansDemo, driversDemo];

/** Runs the steps in one transaction: all of the demo campus or none of it. */
export async function seedDemo(db: Db, config: Config, steps: readonly DemoStep[] = demoSteps): Promise<void> {
  await inTransaction(db, async (trx) => {
    let seq = (await trx.selectFrom('demo_account').select((eb) => eb.fn.max('seq').as('m')).executeTakeFirst())?.m ?? 0;
    const ctx: DemoContext = {
      db: trx,
      config,
      shared: new Map(),
      account: async (a) => {
        seq += 1;
        await trx
          .insertInto('demo_account')
          .values({ seq, role: a.role, label: a.label, account: a.account, uses_demo_password: a.usesDemoPassword ? 1 : 0, note: a.note ?? '' })
          .execute();
      },
    };
    for (const step of steps) await step.run(ctx);
    await trx.updateTable('server_state').set({ value: 'done' }).where('key', '=', DEMO_KEY).execute();
  });
}

export async function demoAccounts(db: Db): Promise<DemoAccount[]> {
  const rows = await db.selectFrom('demo_account').selectAll().orderBy('seq').execute();
  return rows.map((r) => ({ role: r.role, label: r.label, account: r.account, usesDemoPassword: r.uses_demo_password === 1, note: r.note }));
}

/** The lines the start prints. */
export function describeAccounts(accounts: readonly DemoAccount[], config: Config): string[] {
  if (accounts.length === 0) return ['Demo accounts: none.'];
  return [
    'Demo accounts:',
    ...accounts.map((a) => {
      const pw = a.usesDemoPassword ? `, password "${config.demoPassword}"` : '';
      return `  ${a.role.padEnd(8)} ${a.label}: ${a.account}${pw}${a.note ? ` (${a.note})` : ''}`;
    }),
    '  student  signs in with WeChat (the sandbox sheet in sandbox mode); to approve one and give a card:',
    "           npm run admin -- student-list, student-identify <userId> 2, student-card <userId> --card HK --until 'YYYY-MM-DD HH:MM:SS'",
  ];
}
