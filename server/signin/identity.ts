// The student's WeChat sign-in proof: the app hands the server a one-time code from the identity
// provider, and the server exchanges it with the provider for the open id. The server never takes an
// open id on the app's word.
//
// In sandbox mode the provider is the sandbox stand-in (sandbox.ts); otherwise WeChat's OAuth service
// (weixin.ts) when its settings are there: without them, every sign-in is refused.
import type { FastifyInstance } from 'fastify';

export interface IdentityProvider {
  /** Name for logs, e.g. "sandbox". */
  readonly name: string;
  /**
   * Uses up a one-time code and answers the open id it was issued for; null for a code that is unknown,
   * already used or expired. A code is good for one exchange only.
   */
  exchange(code: string): Promise<string | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdentityProvider;
  }
}

/** Refuses every code: the provider of a deployment that has not configured its vendor adapter. */
export const noIdentityProvider: IdentityProvider = {
  name: 'none',
  async exchange() {
    return null;
  },
};

export function setIdentityProvider(app: FastifyInstance, provider: IdentityProvider): void {
  if (app.hasDecorator('identity')) app.identity = provider;
  else app.decorate('identity', provider);
}
