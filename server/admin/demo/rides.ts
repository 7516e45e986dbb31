// The demo campus shuttle: one line round the campus and two cars.
import type { DemoStep } from '../demo.ts';
import { insertCar, insertLine } from '../../rides/records.ts';

const STATIONS: [string, number, number][] = [
  ['东门', 30.5128, 114.4262],
  ['图书馆', 30.5141, 114.4228],
  ['教学楼', 30.5156, 114.4193],
  ['食堂', 30.5132, 114.4165],
  ['体育馆', 30.5104, 114.4171],
  ['宿舍区', 30.5089, 114.4206],
  ['南门', 30.5097, 114.4248],
];

// The stations in driving order, with the bends between them.
const COURSE: [number, number][] = [
  [30.5128, 114.4262],
  [30.5136, 114.4247],
  [30.5141, 114.4228],
  [30.5149, 114.4211],
  [30.5156, 114.4193],
  [30.5146, 114.4176],
  [30.5132, 114.4165],
  [30.5117, 114.4163],
  [30.5104, 114.4171],
  [30.5094, 114.4188],
  [30.5089, 114.4206],
  [30.5091, 114.4229],
  [30.5097, 114.4248],
  [30.5112, 114.4258],
  [30.5128, 114.4262],
];

export const DEMO_PLATES = ['鄂A·D0001', '鄂A·D0002'];

export const ridesDemo: DemoStep = {
  name: 'shuttle line and cars',
  async run(ctx) {
    const motorId = await insertLine(ctx.db, {
      address: STATIONS.map(([, lat, lng]) => `${lat},${lng}`).join(';'),
      path: STATIONS.map(([name]) => name).join('-'),
      course: COURSE.map(([lat, lng]) => `${lat},${lng}`).join(';'),
      start_time: '07:00',
      end_time: '22:30',
    });
    const cars: number[] = [];
    for (const ipunm of DEMO_PLATES) cars.push(await insertCar(ctx.db, { ipunm, motorId }));
    ctx.shared.set('demoLine', motorId);
    ctx.shared.set('demoCars', cars);
  },
};
