// Student member applications: the ones under review, and their approval.
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';
import { approveApplication, pendingApplications, uploadedFile } from '../../users/application.ts';

export const commands: AdminCommand[] = [
  {
    name: 'member-pending',
    summary: 'list student member applications under review (oldest first), with the files of their ID pictures',
    usage: '',
    async run(args, { db, config, out }) {
      parseOptions(args, {});
      const rows = await pendingApplications(db);
      if (rows.length === 0) return out('No applications under review.');
      table(
        out,
        ['userId', 'nickname', 'name', 'school', 'ID number', 'applied', 'ID front', 'ID back'],
        rows.map((r) => [r.userId, r.nickname, r.name, r.school, r.idnumber, r.time, uploadedFile(config, r.identitycard), uploadedFile(config, r.studentimg)]),
      );
    },
  },
  {
    name: 'member-approve',
    summary: "approve a student's member application under review (identify 2)",
    usage: '<userId>',
    async run(args, { db, out, err }) {
      const { positionals } = parseOptions(args, {}, true);
      if (positionals.length !== 1) throw new UsageError('give one userId');
      const [userId] = positionals;
      if ((await approveApplication(db, userId)) === 'notPending') {
        err(`Student ${userId} has no application under review.`);
        return 1;
      }
      out(`Student ${userId}: approved (identify 2).`);
    },
  },
];
