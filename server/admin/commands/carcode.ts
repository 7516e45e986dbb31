// The QR code fixed in a car: "<plate>,<car id>", as a PNG picture.
import { resolve } from 'node:path';
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { UsageError, parseOptions, type AdminCommand } from '../command.ts';

/** The text of a car's code: its plate, a comma, its car id. */
const carQrCode = (car: { ipunm: string; catid: number }) => `${car.ipunm},${car.catid}`;

export const commands: AdminCommand[] = [
  {
    name: 'car-code',
    summary: "write a car's boarding QR code (\"<plate>,<car id>\") as a PNG file",
    usage: '--car <car id> [--out <file.png>] [--size <pixels>]',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, { car: { type: 'string' }, out: { type: 'string' }, size: { type: 'string', default: '512' } });
      if (!values.car || !/^\d+$/.test(values.car)) throw new UsageError('--car <car id> is needed (a whole number)');
      if (!/^\d+$/.test(values.size!) || Number(values.size) < 64 || Number(values.size) > 4096) throw new UsageError('--size must be 64 to 4096 pixels');
      const car = await db.selectFrom('car').select(['catid', 'ipunm']).where('catid', '=', Number(values.car)).executeTakeFirst();
      if (!car) throw new UsageError(`there is no car ${values.car}`);
      const file = resolve(values.out ?? `car-${car.catid}.png`);
      const text = carQrCode(car);
      const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: Number(values.size) });
      await writeFile(file, png);
      out(`Car ${car.catid}'s code "${text}" written to ${file}`);
    },
  },
];
