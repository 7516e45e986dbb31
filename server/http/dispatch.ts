// The calls: GET or form POST /tamvio/{module}/{action}.do, one way for all. Every refusal, the route's
// own and the handlers', is logged at debug level with the call, the caller's role and the reason.
import fastifyMultipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Caller, Role } from '../auth/sessions.ts';
import { ownsAll, type Action, type ActionContext } from './action.ts';
import type { Registry } from './registry.ts';
import { fail, NOLOGIN, refusalOf, Refusal, type Reply } from './reply.ts';
import { CALLS, type Method } from '../../domain/calls.ts';
import { after, type Maybe } from '../util/maybe.ts';
import { tagLog } from './logging.ts';

interface Params {
  module: string;
  action: string;
}

/** A call that changes nothing if taken by POST only; an action outside the catalogue (a test's probe) too. */
const POST_ONLY: readonly Method[] = ['POST'];

/** The methods a call takes, from its catalogue entry: GET only for calls that only read. */
function methodsOf(a: Action): readonly Method[] {
  return a.call ? CALLS[a.call].methods : POST_ONLY;
}

function fieldsOf(request: FastifyRequest): unknown {
  const source = request.method === 'GET' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? source : {};
}

export interface CallDeps {
  db: Db;
  config: Config;
  /** the upload parser's settings: only the routes of multipart actions parse multipart bodies */
  multipart: FastifyMultipartOptions;
}

/** A refusal thrown inside an action answers its failure reply; anything else stays an error. */
function refused(err: unknown): Reply {
  if (!(err instanceof Refusal)) throw err;
  return err.failure;
}

/**
 * One call as its handler sees it. The hot path makes no closure per request: the session lookup is a
 * method, and `session` hands out a bound copy only when a handler asks for it.
 */
class Call implements ActionContext {
  fields: Record<string, unknown> = {};
  caller: Caller | null = null;
  /** the caller's role as far as the route learnt it */
  role: Role | null = null;
  constructor(
    readonly app: FastifyInstance,
    readonly db: Db,
    readonly config: Config,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly moduleName: string,
    readonly actionName: string,
  ) {
    tagLog(request.log, this);
  }

  get session(): () => Promise<Caller | null> {
    return () => Promise.resolve(this.lookUp());
  }

  /** The caller, at once where the session is in memory. */
  lookUp(): Maybe<Caller | null> {
    return after(this.app.sessions.callerNow(this.request, this.reply), (c) => {
      if (c) this.role = c.role;
      return c;
    });
  }

  /** Logs a refusal (the reply code it carries set) and answers the reply as it is. */
  finish(answer: Reply): Reply {
    const refused = refusalOf(answer);
    if (refused) {
      if (refused.status !== 200) this.reply.code(refused.status);
      this.request.log.debug({ call: `/${this.moduleName}/${this.actionName}.do`, role: this.role, reason: refused.reason, detail: refused.detail }, 'call refused');
    }
    return answer;
  }
}

/**
 * The calls' routes, one per action, all answered by `answer`. Actions that take uploads have theirs
 * beside the multipart parser (its hooks cost every request they run on); every other action refuses a
 * multipart body with 415.
 */
export async function registerCalls(app: FastifyInstance, registry: Registry, deps: CallDeps): Promise<void> {
  const { db, config } = deps;

  // The route answers without a promise where it can (a public call with a hand-written check and a
  // synchronous handler: the hottest calls); each await costs every request it runs on.
  function run(a: Action, c: Call): Reply | Promise<Reply> {
    const { request, reply } = c;
    const methods = methodsOf(a);
    if (!methods.includes(request.method as Method)) {
      reply.header('allow', methods.join(', '));
      return fail('badRequest', { status: 405, detail: `${request.method} for a call that takes ${methods.join(', ')}` });
    }
    if (a.multipart ? false : request.isMultipart?.()) return fail('multipart', { status: 415 });
    if (a.who[0] === 'any') return withFields(a, c);
    return after(c.lookUp(), (caller) => {
      if (!caller || !a.who.includes(caller.role)) return fail('noSession', { status: 401, body: { rse: NOLOGIN } });
      c.caller = caller;
      return withFields(a, c);
    });
  }

  function withFields(a: Action, c: Call): Reply | Promise<Reply> {
    const input = fieldsOf(c.request);
    if (a.check) {
      const checked = a.check(input as Record<string, unknown>);
      if (!checked) return fail('badFields');
      c.fields = checked;
    } else {
      const parsed = a.fields.safeParse(input);
      if (!parsed.success) return fail('badFields', { detail: parsed.error.issues.map((i) => i.path.join('.')).join(',') });
      c.fields = parsed.data;
    }
    if (a.owners.length === 0) return a.handler(c);
    const owned = ownsAll(a, c as ActionContext<Record<string, unknown>, Role>);
    if (owned === true) return a.handler(c);
    if (owned === false) return fail('notOwner');
    return owned.then((yes) => (yes ? a.handler(c) : fail('notOwner')));
  }

  function answer(a: Action | undefined, request: FastifyRequest<{ Params: Params }>, reply: FastifyReply, moduleName: string, actionName: string): Reply | Promise<Reply> {
    const c = new Call(app, db, config, request, reply, moduleName, actionName);
    if (!a) return c.finish(fail('unknownCall', { status: 404 }));
    let result: Reply | Promise<Reply>;
    try {
      result = run(a, c);
    } catch (err) {
      return c.finish(refused(err));
    }
    return result instanceof Promise ? result.catch(refused).then((r) => c.finish(r)) : c.finish(result);
  }

  // Each action has a route of its own (a fixed path is found faster than the parametric one); the
  // parametric route answers the paths of no action.
  const own = (scope: FastifyInstance, moduleName: string, actionName: string, a: Action) =>
    scope.route<{ Params: Params }>({
      method: ['GET', 'POST'],
      url: `/tamvio/${moduleName}/${actionName}.do`,
      handler: (request, reply) => answer(a, request, reply, moduleName, actionName),
    });
  for (const [moduleName, actions] of registry) {
    for (const [actionName, a] of actions) if (!a.multipart) own(app, moduleName, actionName, a);
  }
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, deps.multipart);
    for (const [moduleName, actions] of registry) {
      for (const [actionName, a] of actions) if (a.multipart) own(uploads, moduleName, actionName, a);
    }
  });

  app.route<{ Params: Params }>({
    method: ['GET', 'POST'],
    url: '/tamvio/:module/:action.do',
    handler: (request, reply) => answer(undefined, request, reply, request.params.module, request.params.action),
  });
}
