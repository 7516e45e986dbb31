import { beforeAll, describe, expect, it } from 'vitest';
import { cliDatabase } from '../../testing/cli.ts';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import type { Db } from '../../db/index.ts';
import { createCar, createLine } from '../../testing/rides.ts';

const cli = cliDatabase();
let db: Db;
beforeAll(() => {
  db = cli.db;
});
const run = (...argv: string[]) => cli.run(argv);

function decode(file: string): string | undefined {
  const png = PNG.sync.read(readFileSync(file));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('car-code', () => {
  it('writes a PNG whose QR code reads "<plate>,<car id>"', async () => {
    const car = await createCar(db, await createLine(db), '鄂A66666');
    const file = join(cli.dir, 'code.png');
    const r = await run('car-code', '--car', String(car.catid), '--out', file, '--size', '256');
    expect(r.code).toBe(0);
    expect(r.out).toContain(`"鄂A66666,${car.catid}"`);
    expect(PNG.sync.read(readFileSync(file)).width).toBe(256);
    expect(decode(file)).toBe(`鄂A66666,${car.catid}`);
  });

  it.each([
    ['no car', ['car-code'], /--car/],
    ['a car id that is no number', ['car-code', '--car', 'x'], /--car/],
    ['an unknown car', ['car-code', '--car', '999999', '--out', 'never.png'], /no car 999999/],
    ['a size out of range', ['car-code', '--car', '1', '--size', '10'], /--size/],
  ])('refuses %s', async (_name, argv, message) => {
    const r = await run(...argv);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(existsSync('never.png')).toBe(false);
  });
});
