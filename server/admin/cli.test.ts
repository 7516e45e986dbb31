import { beforeAll, describe, expect, it } from 'vitest';
import { cliDatabase } from '../testing/cli.ts';
import type { Db } from '../db/index.ts';
import { createStudent } from '../testing/fixtures.ts';
import { allCommands } from './cli.ts';
import type { AdminCommand } from './command.ts';

const cli = cliDatabase();
let db: Db;
beforeAll(() => {
  db = cli.db;
});
const run = (argv: string[]) => cli.run(argv);

describe('npm run admin', () => {
  it('lists every command with help', async () => {
    const r = await run(['help']);
    expect(r.code).toBe(0);
    for (const name of ['help', 'migrate', 'demo-accounts', 'student-list']) expect(r.out).toContain(name);
    expect((await run([])).out).toBe(r.out);
  });

  it("shows one command's arguments", async () => {
    const r = await run(['help', 'student-list']);
    expect(r.out).toContain('npm run admin -- student-list [--limit <n>]');
  });

  it.each([['nosuch'], ['help', 'nosuch']])('answers exit code 2 for an unknown command (%s)', async (...argv) => {
    const r = await run(argv);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/Unknown command/);
  });

  it('answers exit code 2 and the usage for bad arguments', async () => {
    const r = await run(['student-list', '--limit', 'x']);
    expect(r.code).toBe(2);
    expect(r.err).toContain('Usage: npm run admin -- student-list');
    expect((await run(['student-list', '--nope'])).code).toBe(2);
  });

  it('lists students with their card and balance', async () => {
    expect((await run(['student-list'])).out).toBe('No student users.');
    const u = await createStudent(db, { nickname: 'Lin', identify: 2, card: 'JK', balance: 1234 });
    const r = await run(['student-list']);
    expect(r.code).toBe(0);
    const line = r.out.split('\n').find((l) => l.includes(u.userId))!;
    expect(line).toMatch(/Lin\s+2\s+JK\s+\S+ \S+\s+1234/);
  });

  it('refuses two commands of one name', () => {
    const c: AdminCommand = { name: 'x', summary: '', usage: '', run: async () => 0 };
    expect(() => allCommands([[c], [c]])).toThrow(/twice/);
  });
});
