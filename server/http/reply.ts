// The reply envelope of every `.do` call: `rse` and the payload.

/** The success word. */
export const SUCCEED = 'succeed';
/** The failure word, for every refusal: bad fields, another's record, nothing found, a page past the last. */
export const FAIL = 'fault';
/** The answer (with HTTP 401) to a call that needs a session and has none. */
export const NOLOGIN = 'nologin';

export type Reply = Record<string, unknown>;

/** {rse: "succeed", ...payload} */
export function ok(payload: Reply = {}): Reply {
  return { rse: SUCCEED, ...payload };
}

/** {rse: "fault"} */
export function fail(): Reply {
  return { rse: FAIL };
}

/**
 * Thrown anywhere inside an action (a transaction is rolled back on the way out):
 * the call answers `body` with `status`, by default {rse: "fault"} with 200.
 */
export class Refusal extends Error {
  constructor(
    readonly status = 200,
    readonly body: Reply = { rse: FAIL },
    reason = 'refused',
  ) {
    super(reason);
  }
}

export function refuse(reason?: string): Refusal {
  return new Refusal(200, { rse: FAIL }, reason);
}
