// The demo campus's membership plans, for the three cards.
import type { DemoStep } from '../demo.ts';
import type { CardType } from '../../members/tables.ts';

const DEMO_PLANS: { clip: CardType; time: number; mony: number; type: string; generalize: number }[] = [
  { clip: 'HK', time: 1, mony: 198, type: '月卡', generalize: 20 },
  { clip: 'HK', time: 3, mony: 498, type: '季卡', generalize: 50 },
  { clip: 'HK', time: 12, mony: 1680, type: '年卡', generalize: 150 },
  { clip: 'JK', time: 1, mony: 188, type: '月卡', generalize: 15 },
  { clip: 'JK', time: 3, mony: 468, type: '季卡', generalize: 40 },
  { clip: 'JK', time: 12, mony: 1580, type: '年卡', generalize: 120 },
  { clip: 'YK', time: 1, mony: 99, type: '月卡', generalize: 10 },
  { clip: 'YK', time: 3, mony: 268, type: '季卡', generalize: 25 },
  { clip: 'YK', time: 12, mony: 880, type: '年卡', generalize: 80 },
];

export const plansDemo: DemoStep = {
  name: 'membership plans',
  async run(ctx) {
    await ctx.db.insertInto('member_plan').values(DEMO_PLANS).execute();
  },
};
