import { beforeAll, describe, expect, it } from 'vitest';
import { cliDatabase } from '../../testing/cli.ts';
import type { Db } from '../../db/index.ts';
import { verifyPassword } from '../../auth/passwords.ts';

const cli = cliDatabase();
let db: Db;
beforeAll(() => {
  db = cli.db;
});
const run = (argv: string[]) => cli.run(argv);

const good = {
  account: 'lakeside',
  password: 'secret-42',
  hotel: '湖畔酒店',
  address: '校园路 8 号',
  latitude: '30.2741',
  longitude: '120.1551',
  phone: '0571-88886666',
};
const argv = (o: Record<string, string>) => ['merchant-add', ...Object.entries(o).flatMap(([k, v]) => [`--${k}`, v])];

describe('merchant-add', () => {
  it('adds the merchant with a password hash and his listed hotel', async () => {
    const r = await run(argv(good));
    expect(r.code ?? 0).toBe(0);
    expect(r.out).toMatch(/Merchant lakeside: merId [0-9a-f]{32}, hotel "湖畔酒店" gspId \d+\./);
    const m = await db.selectFrom('merchant').selectAll().where('at_number', '=', 'lakeside').executeTakeFirstOrThrow();
    expect(m.pwd).not.toContain('secret-42');
    expect(await verifyPassword('secret-42', m.pwd)).toBe(true);
    const h = await db.selectFrom('hotel').selectAll().where('merId', '=', m.merId).executeTakeFirstOrThrow();
    expect(h).toMatchObject({ hoteName: '湖畔酒店', address: '校园路 8 号', phone: '0571-88886666', latitude: 30.2741, longitude: 120.1551, stuat: 1 });
  });

  it('refuses a second merchant with the same account', async () => {
    const r = await run(argv({ ...good, hotel: 'Other' }));
    expect(r.code).toBe(1);
    expect(r.err).toContain('exists already');
    expect(await db.selectFrom('hotel').select('gspId').where('hoteName', '=', 'Other').execute()).toEqual([]);
  });

  it.each([
    ['no hotel name', { hotel: ' ' }],
    ['a short password', { password: '12345' }],
    ['a latitude past 90', { latitude: '91' }],
    ['a longitude that is no number', { longitude: 'east' }],
  ])('answers the usage for %s', async (_, change) => {
    const r = await run(argv({ ...good, account: 'another', ...change }));
    expect(r.code).toBe(2);
    expect(r.err).toContain('Usage: npm run admin -- merchant-add');
    expect(await db.selectFrom('merchant').select('merId').where('at_number', '=', 'another').execute()).toEqual([]);
  });
});
