// Student member applications: the ones under review, and their approval.
import { copyFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { UsageError, parseOptions, table, type AdminCommand } from '../command.ts';
import { approveApplication, pendingApplications, uploadedFile } from '../../users/application.ts';

export const commands: AdminCommand[] = [
  {
    name: 'member-pending',
    summary: 'list student member applications under review (oldest first), with the files of their ID pictures; --out copies the pictures to a folder for review',
    usage: '[--out <folder>]',
    async run(args, { db, config, out }) {
      const { values } = parseOptions(args, { out: { type: 'string' } });
      const rows = await pendingApplications(db);
      if (rows.length === 0) return out('No applications under review.');
      if (values.out !== undefined) {
        if (!values.out) throw new UsageError('--out needs a folder');
        const dir = resolve(values.out);
        await mkdir(dir, { recursive: true, mode: 0o700 });
        for (const r of rows) {
          for (const [side, path] of [['front', r.identitycard], ['back', r.studentimg]] as const) {
            const file = uploadedFile(config, path);
            if (!existsSync(file)) continue;
            await copyFile(file, join(dir, `${r.userId}-${side}${extname(file)}`));
          }
        }
        out(`The ID pictures of ${rows.length} application(s) are in ${dir} (<userId>-front, <userId>-back).`);
      }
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
