// Calls to the vendors' services: HTTPS (or http for a loopback stand-in), an optional client
// certificate, an optional extra authority to trust, a time-out, a capped reply. Errors name the service
// and what went wrong, never the address (which may carry a secret in its query).
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';

export interface ServiceCall {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** client certificate and key (PEM), where the service asks for one */
  cert?: Buffer;
  key?: Buffer;
  /** authorities trusted besides the system's */
  ca?: Buffer;
  timeoutMs: number;
}

export interface ServiceReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const MAX_REPLY = 1024 * 1024;

export class ServiceError extends Error {}

/** One call; throws a `ServiceError` on a network failure, a time-out or an oversized reply. */
export function callService(service: string, url: string, c: ServiceCall): Promise<ServiceReply> {
  const u = new URL(url);
  const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      u,
      {
        method: c.method,
        headers: { ...(c.body !== undefined ? { 'content-length': String(Buffer.byteLength(c.body)) } : {}), ...c.headers },
        ...(u.protocol === 'https:' ? { cert: c.cert, key: c.key, ...(c.ca ? { ca: [...rootCertificates, c.ca.toString()] } : {}) } : {}),
        timeout: c.timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (d: Buffer) => {
          size += d.length;
          if (size > MAX_REPLY) req.destroy(new ServiceError(`${service}: reply too large`));
          else chunks.push(d);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => reject(new ServiceError(`${service}: reply broken off`)));
      },
    );
    req.on('timeout', () => req.destroy(new ServiceError(`${service}: no answer in ${c.timeoutMs} ms`)));
    req.on('error', (err) => reject(err instanceof ServiceError ? err : new ServiceError(`${service}: ${(err as NodeJS.ErrnoException).code ?? 'connection failed'}`)));
    req.end(c.body);
  });
}

