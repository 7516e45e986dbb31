// Uploads that no saved record named within a day are removed, hourly, on one process at a time, and
// files that no upload row names once they are an hour old.
import type { FastifyInstance } from 'fastify';
import { scheduleTask } from '../cluster/index.ts';
import { sweepOrphanFiles, sweepUnnamedUploads, uploadSettings } from './uploads.ts';

export function uploadSweep(app: FastifyInstance): void {
  uploadSettings(app.config);
  scheduleTask(
    app,
    'upload-sweep',
    60 * 60_000,
    async () => {
      await sweepUnnamedUploads(app.db, app.config);
      await sweepOrphanFiles(app.db, app.config);
    },
    { atStart: true },
  );
}
