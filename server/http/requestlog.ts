// What a request line says of the request: its address without the values of one-time secrets that
// travel in a query (the sign-in's code and state, on the return from the authorisation page and on
// the user info lookup).
import type { FastifyRequest } from 'fastify';

const SECRET_PARAMS = /([?&](?:code|state)=)[^&#]*/gi;

/** The address with the values of `code` and `state` left out. */
export function withoutSecrets(url: string): string {
  return url.includes('?') ? url.replace(SECRET_PARAMS, '$1[hidden]') : url;
}

/** The request as log lines show it (Fastify's own fields, the address without secrets). */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutSecrets(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
