// The demo shuttle driver, signed in with the demo password.
import type { DemoStep } from '../demo.ts';
import { insertDriver } from '../../drivers/records.ts';

export const DEMO_DRIVER = { accountnum: 'demo-driver', phone: '13800000001' };

export const driversDemo: DemoStep = {
  name: 'shuttle driver',
  async run(ctx) {
    await insertDriver(ctx.db, { ...DEMO_DRIVER, password: ctx.config.demoPassword });
    await ctx.account({ role: 'driver', label: 'Demo shuttle driver', account: DEMO_DRIVER.accountnum, usesDemoPassword: true });
  },
};
