// Membership plans: card type, length in months, price and referral reward (yuan, at most two decimals).
import { fenToYuan, yuanToFen } from '../../../domain/money.ts';
import { CARD_TYPES, type CardType } from '../../members/tables.ts';
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';

function card(v: string | undefined): CardType {
  if (!v || !(CARD_TYPES as readonly string[]).includes(v)) throw new UsageError('--card is HK, JK or YK');
  return v as CardType;
}

function months(v: string | undefined): number {
  if (!v || !/^\d{1,4}$/.test(v) || Number(v) < 1) throw new UsageError('--months is a whole number of months, at least 1');
  return Number(v);
}

function yuan(name: string, v: string | undefined, min: number): number {
  const fen = v === undefined ? null : yuanToFen(v, { exact: true });
  if (fen === null || fen < min) throw new UsageError(`${name} is an amount in yuan with at most two decimals${min > 0 ? ', above 0' : ''}`);
  return fen;
}

export const commands: AdminCommand[] = [
  {
    name: 'plan-list',
    summary: 'list the membership plans',
    usage: '[--card HK|JK|YK]',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, { card: { type: 'string' } });
      let q = db.selectFrom('member_plan').selectAll().orderBy('clip').orderBy('time');
      if (values.card !== undefined) q = q.where('clip', '=', card(values.card));
      const rows = await q.execute();
      if (rows.length === 0) return out('No plans.');
      table(out, ['card', 'months', 'price (yuan)', 'reward (yuan)', 'label'], rows.map((r) => [r.clip, String(r.time), fenToYuan(r.mony), fenToYuan(r.generalize), r.type]));
    },
  },
  {
    name: 'plan-set',
    summary: 'add a membership plan, or change the one of that card and length',
    usage: '--card HK|JK|YK --months <n> --price <yuan> [--reward <yuan>] [--label <text>]',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, {
        card: { type: 'string' },
        months: { type: 'string' },
        price: { type: 'string' },
        reward: { type: 'string', default: '0' },
        label: { type: 'string' },
      });
      const clip = card(values.card);
      const time = months(values.months);
      const mony = yuan('--price', values.price, 1);
      const generalize = yuan('--reward', values.reward, 0);
      if (generalize > mony) throw new UsageError('--reward cannot exceed --price');
      const type = (values.label ?? `${time}个月`).trim();
      if (!type || type.length > 64) throw new UsageError('--label is 1 to 64 characters');
      await db
        .insertInto('member_plan')
        .values({ clip, time, mony, type, generalize })
        .onConflict((oc) => oc.columns(['clip', 'time']).doUpdateSet({ mony, type, generalize }))
        .execute();
      out(`Plan ${clip} ${time} months: ${fenToYuan(mony)} yuan, reward ${fenToYuan(generalize)} yuan, "${type}".`);
    },
  },
  {
    name: 'plan-remove',
    summary: 'remove a membership plan',
    usage: '--card HK|JK|YK --months <n>',
    async run(args, { db, out, err }) {
      const { values } = parseOptions(args, { card: { type: 'string' }, months: { type: 'string' } });
      const r = await db.deleteFrom('member_plan').where('clip', '=', card(values.card)).where('time', '=', months(values.months)).executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) {
        err('No such plan.');
        return 1;
      }
      out('Plan removed.');
    },
  },
];
