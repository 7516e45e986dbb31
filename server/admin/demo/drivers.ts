// The demo shuttle driver, signed in with the demo password; the demo cars are assigned to him.
import type { DemoStep } from '../demo.ts';
import { insertDriver } from '../../drivers/records.ts';

export const DEMO_DRIVER = { accountnum: 'demo-driver', phone: '13800000001' };

export const driversDemo: DemoStep = {
  name: 'shuttle driver',
  async run(ctx) {
    const driver = await insertDriver(ctx.db, { ...DEMO_DRIVER, password: ctx.config.demoPassword });
    const cars = (ctx.shared.get('demoCars') as number[] | undefined) ?? [];
    for (const catid of cars) await ctx.db.insertInto('driver_car').values({ chauffeurlId: driver.chauffeurlId, catid }).execute();
    await ctx.account({ role: 'driver', label: 'Demo shuttle driver', account: DEMO_DRIVER.accountnum, usesDemoPassword: true });
  },
};
