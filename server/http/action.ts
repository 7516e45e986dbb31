// Actions: the handlers behind `/tamvio/{module}/{action}.do`. Each names the catalogue entry it serves
// (domain/calls.ts), who may call it, its fields (a zod object, checked before anything runs) and which
// fields must belong to the caller. The fields' names must be the entry's, and the handler's success
// reply must carry the entry's payload: both are type errors otherwise.
//
//   export const seluser = action({
//     call: '/log/seluser.do',
//     who: 'student',
//     fields: z.object({ openId: required(128) }),
//     owns: { openId: true },
//     async handler({ fields, db }) { ... return ok({ user }) },
//   });
import type { Maybe } from '../util/maybe.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Caller, Role } from '../auth/sessions.ts';
import { builtInOwner } from '../auth/owners.ts';
import type { CallPath, FieldsOf, SuccessOf } from '../../domain/calls.ts';
import type { Failure, Reply } from './reply.ts';

export type Who = 'any' | Role;

/** The caller an action sees: anyone (maybe nobody) for 'any', else a signed-in caller of an allowed role. */
type CallerOf<W extends Who> = 'any' extends W ? Caller | null : Caller<Exclude<W, 'any'>>;

export interface ActionContext<F = Record<string, unknown>, W extends Who = Who> {
  /** The checked fields. */
  fields: F;
  /** The signed-in caller; null only for 'any' actions (use `session()` there). */
  caller: CallerOf<W>;
  /** The caller's session where there is one, looked up once (for 'any' actions that care). */
  session(): Promise<Caller | null>;
  db: Db;
  config: Config;
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Whether a field value belongs to the caller. */
export type OwnerCheck<V = unknown> = (value: V, ctx: ActionContext<Record<string, unknown>, Role>) => boolean | Promise<boolean>;

// Any zod object of fields, whatever its output and input types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyObject = z.ZodType<Record<string, any>, any>;

/** What a handler of the entry `P` answers: its success reply or a failure; any reply without an entry. */
type AnswerOf<P extends CallPath | null> = P extends CallPath ? SuccessOf<P> | Failure : Reply;

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

/**
 * Nothing when the zod object's fields are the entry's (each of its fields in the entry, required
 * exactly where the entry requires it); else a property naming the difference, which the action lacks.
 */
export type FieldsAgree<P extends CallPath | null, S extends AnyObject> = P extends CallPath
  ? [Exclude<keyof z.input<S>, keyof FieldsOf<P>>] extends [never]
    ? [Exclude<RequiredKeys<FieldsOf<P>>, RequiredKeys<z.input<S>>> | Exclude<RequiredKeys<z.input<S>>, RequiredKeys<FieldsOf<P>>>] extends [never]
      ? unknown
      : { fieldsRequiredOtherwiseThanInTheCatalogue: Exclude<RequiredKeys<FieldsOf<P>>, RequiredKeys<z.input<S>>> | Exclude<RequiredKeys<z.input<S>>, RequiredKeys<FieldsOf<P>>> }
    : { fieldsNotInTheCatalogue: Exclude<keyof z.input<S>, keyof FieldsOf<P>> }
  : unknown;

export interface ActionDef<S extends AnyObject, W extends Who, P extends CallPath | null = null> {
  /** The catalogue entry served (its path); test probes serve none. */
  call?: P;
  /** Who may call: 'any' (no session needed) or the signed-in roles allowed. */
  who: W | readonly W[];
  /** The fields; unknown fields are dropped, bad ones answer the failure word before the handler runs. */
  fields?: S;
  /**
   * Fields that must belong to the caller: `true` for the built-in rule of the field's name
   * (student `userId`, `openId`; driver `chauffeurlId`; merchant `merId`), or a check of one's own
   * (hotel `gspId`, order ids ...). An absent optional field is not checked.
   */
  owns?: { [K in keyof z.output<S>]?: true | OwnerCheck<z.output<S>[K]> };
  /**
   * A hand-written check used in place of `fields` by the hottest calls: the checked fields, or null for
   * bad ones. `fields` still declares them (and must accept exactly what this accepts).
   */
  check?: (input: Readonly<Record<string, unknown>>) => z.output<S> | null;
  /** Accepts multipart/form-data (uploads); the handler reads the parts from `request`. */
  multipart?: boolean;
  handler(ctx: ActionContext<z.output<S>, W>): AnswerOf<P> | Promise<AnswerOf<P>>;
}

const ACTION = Symbol('tamvio.action');

interface OwnerRule {
  field: string;
  check: OwnerCheck | null; // null: built-in by the caller's role
}

export interface Action {
  readonly [ACTION]: true;
  /** the catalogue entry served; null for a test probe */
  readonly call: CallPath | null;
  readonly who: readonly Who[];
  readonly fields: AnyObject;
  readonly check: ((input: Readonly<Record<string, unknown>>) => Record<string, unknown> | null) | null;
  readonly owners: readonly OwnerRule[];
  readonly multipart: boolean;
  readonly handler: (ctx: ActionContext) => Reply | Promise<Reply>;
}

const NO_FIELDS = z.object({});

export function action<W extends Who, S extends AnyObject = typeof NO_FIELDS, P extends CallPath | null = null>(def: ActionDef<S, W, P> & FieldsAgree<P, S>): Action {
  const who: readonly Who[] = Array.isArray(def.who) ? def.who : [def.who as W];
  if (who.length === 0) throw new Error('action: `who` names nobody');
  if (who.includes('any') && who.length > 1) throw new Error("action: 'any' stands alone in `who`");
  const owners: OwnerRule[] = [];
  for (const [field, rule] of Object.entries(def.owns ?? {})) {
    if (rule === undefined) continue;
    if (rule === true) {
      if (who.includes('any')) throw new Error(`action: field ${field} cannot belong to the caller of an 'any' action`);
      for (const role of who as Role[]) {
        if (!builtInOwner(role, field)) throw new Error(`action: no built-in owner rule for ${role} field ${field}; give a check`);
      }
      owners.push({ field, check: null });
    } else {
      owners.push({ field, check: rule as OwnerCheck });
    }
  }
  return Object.freeze({
    [ACTION]: true as const,
    call: def.call ?? null,
    who,
    fields: def.fields ?? NO_FIELDS,
    check: def.check ?? null,
    owners,
    multipart: def.multipart ?? false,
    handler: def.handler as unknown as Action['handler'],
  });
}

export function isAction(x: unknown): x is Action {
  return typeof x === 'object' && x !== null && (x as Partial<Action>)[ACTION] === true;
}

/** Runs the owner rules from the `from`th; true when every checked field belongs to the caller. Answers without a promise while the rules do. */
export function ownsAll(a: Action, ctx: ActionContext<Record<string, unknown>, Role>, from = 0): Maybe<boolean> {
  for (let i = from; i < a.owners.length; i++) {
    const { field, check } = a.owners[i]!;
    const value = ctx.fields[field];
    if (value === undefined) continue;
    const fn = check ?? builtInOwner(ctx.caller.role, field);
    if (!fn) return false;
    const owned = fn(value, ctx);
    if (owned === false) return false;
    if (owned !== true) return owned.then((yes) => yes && ownsAll(a, ctx, i + 1));
  }
  return true;
}
