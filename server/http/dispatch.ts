// The one route of the calls: GET or form POST /tamvio/{module}/{action}.do.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Role } from '../auth/sessions.ts';
import { ownsAll, type Action, type ActionContext } from './action.ts';
import type { Registry } from './registry.ts';
import { FAIL, NOLOGIN, Refusal, type Reply } from './reply.ts';

interface Params {
  module: string;
  action: string;
}

const NOT_FOUND = { rse: FAIL };
const BAD = { rse: FAIL };
const NO_SESSION = { rse: NOLOGIN };

function fieldsOf(request: FastifyRequest): unknown {
  const source = request.method === 'GET' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? source : {};
}

export function registerCalls(app: FastifyInstance, registry: Registry, deps: { db: Db; config: Config }): void {
  const { db, config } = deps;

  async function run(a: Action, request: FastifyRequest, reply: FastifyReply): Promise<Reply> {
    if (request.isMultipart() && !a.multipart) {
      reply.code(415);
      return BAD;
    }
    const session = () => app.sessions.caller(request, reply);
    let caller = null;
    if (a.who[0] !== 'any') {
      caller = await session();
      if (!caller || !a.who.includes(caller.role)) {
        reply.code(401);
        return NO_SESSION;
      }
    }
    const parsed = a.fields.safeParse(fieldsOf(request));
    if (!parsed.success) return BAD;
    const ctx: ActionContext = { fields: parsed.data, caller, session, db, config, app, request, reply };
    if (a.owners.length > 0 && !(await ownsAll(a, ctx as ActionContext<Record<string, unknown>, Role>))) return BAD;
    return a.handler(ctx);
  }

  app.route<{ Params: Params }>({
    method: ['GET', 'POST'],
    url: '/tamvio/:module/:action.do',
    handler: async (request, reply) => {
      const a = registry.get(request.params.module)?.get(request.params.action);
      if (!a) {
        reply.code(404);
        return NOT_FOUND;
      }
      try {
        return await run(a, request, reply);
      } catch (err) {
        if (err instanceof Refusal) {
          reply.code(err.status);
          return err.body;
        }
        throw err;
      }
    },
  });
}
