// The start of a student sign-in as the web bridge makes it: the state the server binds to the browser.
import type { FastifyInstance } from 'fastify';
import { STATE_COOKIE } from '../signin/state.ts';

export interface StartedSignIn {
  state: string;
  /** the browser's cookie header holding the state */
  cookie: string;
  /** the authorisation page (with SANDBOX=off) */
  url?: string;
}

export async function startSignIn(app: FastifyInstance): Promise<StartedSignIn> {
  const r = await app.inject({ method: 'GET', url: '/tamvio/weixin/authorize' });
  const c = r.cookies.find((x) => x.name === STATE_COOKIE);
  if (r.statusCode !== 200 || !c) throw new Error(`no sign-in started: HTTP ${r.statusCode} ${r.body}`);
  return { state: r.json().state, cookie: `${STATE_COOKIE}=${c.value}`, url: r.json().url };
}
