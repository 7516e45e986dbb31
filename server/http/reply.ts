// The reply envelope of every `.do` call: `rse` and the payload. Every failure reply is made by `fail()`
// (returned) or `refuse()` (thrown), each with a reason code that the call route logs at debug level.

/** The success word. */
export const SUCCEED = 'succeed';
/** The failure word, for every refusal: bad fields, another's record, nothing found, a page past the last. */
const FAIL = 'fault';
/** The answer (with HTTP 401) to a call that needs a session and has none. */
export const NOLOGIN = 'nologin';

export type Reply = Record<string, unknown>;

/** Why a call was refused: one word per kind, for the log (never sent). */
export type Reason =
  /** the route's own: no such call (404), multipart for a call without uploads (415), no session of an allowed role (401), fields that fail their check, an owned field of someone else */
  | 'unknownCall'
  | 'multipart'
  | 'noSession'
  | 'badFields'
  | 'notOwner'
  /** no such record, or none the caller may see */
  | 'notFound'
  /** a page past the last, an empty list */
  | 'emptyPage'
  /** the record's state or the caller's standing does not allow it (taken, closed, outside the hours ...) */
  | 'notAllowed'
  /** a field differs from what the server holds or computes (an amount, the record a field names) */
  | 'mismatch'
  /** a password or a pay password is wrong, or its tries are used up */
  | 'wrongPassword'
  /** done once already (a second review, complaint or appeal) */
  | 'done'
  /** the payment or identity service refused, or none is configured */
  | 'provider'
  /** a refused upload */
  | 'badUpload'
  /** a request the server cannot read (a body too large, a broken form) */
  | 'badRequest'
  /** a fault of the server (HTTP 500) */
  | 'error';

const REASON = Symbol('tamvio.refusal');

interface RefusalNote {
  reason: Reason;
  detail?: string;
  status: number;
}

/** A failure reply: the body sent (`{rse: "fault"}` unless told), with its reason kept out of the JSON. */
export type Failure = Reply & { readonly [REASON]: RefusalNote };

export interface FailOptions {
  /** what happened, in a few words, for the log */
  detail?: string;
  /** HTTP status (200) */
  status?: number;
  /** the body (`{rse: "fault"}`) */
  body?: Reply;
}

/** A success reply: {rse: "succeed", ...payload}. */
export type Success<T extends object = object> = { rse: typeof SUCCEED } & T;

/** {rse: "succeed", ...payload} */
export function ok(): Success;
export function ok<T extends object>(payload: T): Success<T>;
export function ok(payload: object = {}): Success {
  return { rse: SUCCEED, ...payload };
}

/**
 * The one failure reply: `{rse: "fault"}` (or `body`) with HTTP 200 (or `status`), refused for `reason`.
 *
 *   if (!user) return fail('notFound');
 */
export function fail(reason: Reason, options: FailOptions = {}): Failure {
  const body: Reply = { ...(options.body ?? { rse: FAIL }) };
  Object.defineProperty(body, REASON, { value: { reason, detail: options.detail, status: options.status ?? 200 }, enumerable: false });
  return body as Failure;
}

/** The reason, detail and status of a failure reply made by `fail()`; undefined for any other reply. */
export function refusalOf(reply: unknown): RefusalNote | undefined {
  return typeof reply === 'object' && reply !== null ? (reply as Partial<Failure>)[REASON] : undefined;
}

/**
 * Thrown anywhere inside an action (a transaction is rolled back on the way out): the call answers the
 * failure reply it carries. Make it with `refuse()`.
 */
export class Refusal extends Error {
  readonly failure: Failure;
  constructor(failure: Failure = fail('notAllowed')) {
    const note = refusalOf(failure)!;
    super(note.detail ? `${note.reason}: ${note.detail}` : note.reason);
    this.failure = failure;
  }
  get status(): number {
    return refusalOf(this.failure)!.status;
  }
  get body(): Failure {
    return this.failure;
  }
}

/**
 * `fail()` to throw:
 *
 *   if (booked + b.num > rooms) throw refuse('notAllowed', `no room left on ${night}`);
 */
export function refuse(reason: Reason, detail?: string, options: Omit<FailOptions, 'detail'> = {}): Refusal {
  return new Refusal(fail(reason, { ...options, detail }));
}

/** The word of a money call whose outcome the outside service has not told yet (the money may have moved). */
const PENDING = 'pending';

/** {rse: "pending"} with HTTP 202: neither done nor refused; the server settles it by asking the service. */
export function pending(detail: string): Failure {
  return fail('provider', { status: 202, detail, body: { rse: PENDING } });
}
