// A student's verification and membership, set by the operators.
import { now, parse } from '../../util/time.ts';
import { UsageError, parseOptions, type AdminCommand } from '../command.ts';
import { setIdentify, setMembership, type CardType } from '../../users/membership.ts';
import type { Db } from '../../db/index.ts';

async function studentExists(db: Db, userId: string): Promise<boolean> {
  return (await db.selectFrom('users').select('userId').where('userId', '=', userId).executeTakeFirst()) !== undefined;
}

function oneUser(positionals: string[]): string {
  if (positionals.length !== 1) throw new UsageError('give one userId');
  return positionals[0];
}

export const commands: AdminCommand[] = [
  {
    name: 'student-identify',
    summary: "set a student's verification: 0 not applied, 1 under review, 2 approved",
    usage: '<userId> <0|1|2>',
    async run(args, { db, out, err }) {
      const { positionals } = parseOptions(args, {}, true);
      if (positionals.length !== 2) throw new UsageError('give the userId and 0, 1 or 2');
      const [userId, value] = positionals;
      if (!['0', '1', '2'].includes(value)) throw new UsageError('the verification is 0, 1 or 2');
      if (!(await studentExists(db, userId))) {
        err(`No student user ${userId}.`);
        return 1;
      }
      await setIdentify(db, userId, Number(value) as 0 | 1 | 2);
      out(`Student ${userId}: identify ${value}.`);
    },
  },
  {
    name: 'student-card',
    summary: "set a student's paid membership card and its end time, or remove it",
    usage: "<userId> (--card HK|JK|YK --until 'YYYY-MM-DD HH:MM:SS' [--month N] | --none)  (N: length in months of the plan held, default 1)",
    async run(args, { db, out, err }) {
      const { values, positionals } = parseOptions(
        args,
        { card: { type: 'string' }, until: { type: 'string' }, month: { type: 'string' }, none: { type: 'boolean' } },
        true,
      );
      const userId = oneUser(positionals);
      let m: { card: CardType; expiry: string } | null;
      let month = 1;
      if (values.none) {
        if (values.card || values.until || values.month) throw new UsageError('--none stands alone');
        m = null;
      } else {
        if (!values.card || !['HK', 'JK', 'YK'].includes(values.card)) throw new UsageError('--card is HK, JK or YK');
        if (!values.until || parse(values.until) === null || values.until.length !== 19) {
          throw new UsageError("--until is a time 'YYYY-MM-DD HH:MM:SS' (UTC+8)");
        }
        m = { card: values.card as CardType, expiry: values.until };
        if (values.month !== undefined) {
          if (!/^[1-9]\d{0,2}$/.test(values.month)) throw new UsageError('--month is a whole number of months');
          month = Number(values.month);
        }
      }
      if (!(await studentExists(db, userId))) {
        err(`No student user ${userId}.`);
        return 1;
      }
      await db.transaction().execute(async (trx) => {
        await setMembership(trx, userId, m);
        // The plan held, so that an upgrade knows what the card was bought on.
        if (m) {
          await trx
            .insertInto('member_purchase')
            .values({ userId, orderId: null, card_type: m.card, month, duration: month, price: 0, generalizeId: '', reward: 0, time: now() })
            .execute();
        }
      });
      out(m ? `Student ${userId}: card ${m.card} (${month}-month plan) until ${m.expiry}.` : `Student ${userId}: no card.`);
    },
  },
];
