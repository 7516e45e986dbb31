// Student users.
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';

export const commands: AdminCommand[] = [
  {
    name: 'student-list',
    summary: 'list student users (newest first)',
    usage: '[--limit <n>]',
    async run(args, { db, out }) {
      const { values } = parseOptions(args, { limit: { type: 'string', default: '50' } });
      const limit = Number(values.limit);
      if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit must be a positive whole number');
      const rows = await db
        .selectFrom('users')
        .innerJoin('wallet', 'wallet.userId', 'users.userId')
        .select(['users.userId', 'nickname', 'identify', 'accstatus', 'card_type', 'card_expiry', 'balance', 'created'])
        .orderBy('created', 'desc')
        .orderBy('users.userId')
        .limit(limit)
        .execute();
      if (rows.length === 0) return out('No student users.');
      table(
        out,
        ['userId', 'nickname', 'identify', 'card', 'card ends', 'balance (fen)', 'created'],
        rows.map((r) => [r.userId, r.nickname, String(r.identify), r.accstatus === 1 ? r.card_type : '-', r.card_expiry ?? '-', String(r.balance), r.created]),
      );
    },
  },
];
