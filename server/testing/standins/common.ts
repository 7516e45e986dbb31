// What the loopback stand-ins of the vendors' services share: an HTTPS (or http) server on 127.0.0.1 with
// the test's certificates, a body reader, and faults a test can order for the next calls of a path.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { TestCertificates } from '../tls.ts';

/** A fault for the next call of a path: no answer until the caller gives up, a reply that is not the service's, or one signed with another key. */
type Fault = 'timeout' | 'garbage' | 'forged';

export interface StandInServer {
  url: string;
  /**
   * The next call of `path` meets `fault` (after doing its work when `afterWork`: the service acted, its
   * answer was lost). A forged answer is the work's answer signed with a key not the service's.
   */
  fail(path: string, fault: Fault, afterWork?: boolean): void;
  close(): Promise<void>;
}

export interface Handled {
  status?: number;
  contentType: string;
  body: string;
  headers?: Record<string, string>;
}

export type Handler = (req: IncomingMessage & { socket: TLSSocket }, body: string, url: URL, forged: boolean) => Promise<Handled> | Handled;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Serves `handler` on loopback: HTTPS with the test's server certificate, asking for (not requiring) a
 * client certificate signed by the test's authority, which the handler checks where the service does.
 */
export async function standInServer(certs: TestCertificates | null, handler: Handler): Promise<StandInServer> {
  const faults = new Map<string, { fault: Fault; afterWork: boolean }[]>();
  const held = new Set<ServerResponse>();
  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const body = await readBody(req);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const fault = faults.get(url.pathname)?.shift();
      const forged = fault?.fault === 'forged';
      if (fault && fault.fault !== 'forged' && !fault.afterWork) return hold(res, fault.fault);
      const out = await handler(req as IncomingMessage & { socket: TLSSocket }, body, url, forged);
      if (fault && fault.fault !== 'forged') return hold(res, fault.fault);
      res.writeHead(out.status ?? 200, { 'content-type': out.contentType, ...out.headers });
      res.end(out.body);
    } catch (err) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(err));
    }
  };
  function hold(res: ServerResponse, fault: Exclude<Fault, 'forged'>) {
    if (fault === 'garbage') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>502 Bad Gateway</body></html>');
    } else held.add(res); // never answered; closed with the server
  }
  const server = certs
    ? createHttpsServer({ cert: certs.read(certs.serverCertFile), key: certs.read(certs.serverKeyFile), ca: certs.read(certs.caFile), requestCert: true, rejectUnauthorized: false }, (req, res) => void serve(req, res))
    : createHttpServer((req, res) => void serve(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${certs ? 'https' : 'http'}://127.0.0.1:${port}`,
    fail(path, fault, afterWork = false) {
      faults.set(path, [...(faults.get(path) ?? []), { fault, afterWork }]);
    },
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Whether the TLS peer showed a client certificate that the test's authority issued. */
export function clientCertified(req: { socket: TLSSocket }): boolean {
  return typeof req.socket.authorized === 'boolean' && req.socket.authorized && Boolean(req.socket.getPeerCertificate?.()?.subject);
}

/** When a paid-notification goes out: before the payer's side answers, held until `release()`, never, or twice. */
export type Delivery = 'now' | 'late' | 'never' | 'twice';

/** Sends a service's notifications as a `Delivery` says; `release` sends those held back and answers the merchant's replies. */
export function notifier(deliver: (url: string, body: string) => Promise<string>) {
  const held: { url: string; body: string }[] = [];
  return {
    async send(delivery: Delivery, url: string, body: string): Promise<string> {
      if (delivery === 'never') return '';
      if (delivery === 'late') {
        held.push({ url, body });
        return '';
      }
      const first = await deliver(url, body);
      return delivery === 'twice' ? deliver(url, body) : first;
    },
    async release(): Promise<string[]> {
      const out: string[] = [];
      for (const n of held.splice(0)) out.push(await deliver(n.url, n.body));
      return out;
    },
  };
}
