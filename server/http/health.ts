// GET /tamvio/health for load balancers: 200 while this process serves, its database answers and it
// hears the other processes (its bus listens), 503 otherwise, also from the moment the process begins
// to close. It reads no cookie and no session.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

const HEALTH_PATH = '/tamvio/health';
/** A database that has not answered by then counts as down. */
const DATABASE_TIMEOUT_MS = 2000;

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_TIMEOUT_MS)));
  try {
    return await Promise.race([sql`select 1`.execute(app.db).then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance): void {
  let closing = false;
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
    const up = !closing && app.cluster.bus.listening && (await databaseAnswers(app));
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable' });
  });
}
