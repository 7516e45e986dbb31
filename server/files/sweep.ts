// Uploads that no saved record named within a day are removed, hourly, on one process at a time.
import type { FastifyInstance } from 'fastify';
import { scheduleTask } from '../cluster/index.ts';
import { sweepUnnamedUploads, uploadSettings } from './uploads.ts';

export function uploadSweep(app: FastifyInstance): void {
  uploadSettings(app.config);
  scheduleTask(app, 'upload-sweep', 60 * 60_000, () => sweepUnnamedUploads(app.db, app.config), { atStart: true });
}
