// GET /tamvio/health for load balancers: 200 while this process can serve, 503 otherwise: its database
// does not answer (asked without waiting behind the calls for a pooled connection), it does not hear the
// other processes (its bus does not listen), its uploads folder takes no file, or it is closing. It
// reads no cookie and no session.
import type { FastifyInstance } from 'fastify';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadsDir } from '../files/uploads.ts';

const HEALTH_PATH = '/tamvio/health';
/** A database that has not answered by then counts as down. */
const DATABASE_TIMEOUT_MS = 2000;
/** The uploads folder is tried at most this often. */
const UPLOADS_CHECK_MS = 1000;

/** Whether the uploads folder takes a file now (not read-only, not full); tried at most once a second. */
function uploadsCheck(app: FastifyInstance): () => Promise<boolean> {
  let last = 0;
  let answer: Promise<boolean> = Promise.resolve(true);
  return () => {
    const t = Date.now();
    if (t - last < UPLOADS_CHECK_MS) return answer;
    last = t;
    answer = (async () => {
      try {
        const probe = join(uploadsDir(app.config), `.health-${process.pid}`);
        await writeFile(probe, 'ok');
        await rm(probe, { force: true });
        return true;
      } catch {
        return false;
      }
    })();
    return answer;
  };
}

export function registerHealth(app: FastifyInstance): void {
  let closing = false;
  const uploadsWritable = uploadsCheck(app);
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Calls still in flight when the server begins to close are answered with "Connection: close", so
  // their keep-alive connections end with them and the close does not wait for the idle timeout.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get(HEALTH_PATH, async (_request, reply) => {
    const [database, uploads] = closing || !app.cluster.bus.listening ? [false, false] : await Promise.all([app.cluster.databaseAnswers(DATABASE_TIMEOUT_MS), uploadsWritable()]);
    const up = !closing && app.cluster.bus.listening && database && uploads;
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable' });
  });
}
