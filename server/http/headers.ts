// Security headers on every reply: the app, the stand-alone web map page, the calls and the files.
//
// The policy follows the build settings the app was made with (the same environment variables): the
// map tile host joins img-src; a server base on another origin joins img-src, media-src and
// connect-src (with its ws:/wss: form), and the files are then sent for other origins to embed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../config.ts';
import { vendorSettings } from '../vendors/settings.ts';

/** Hosts whose headers are kept ready (a client names the Host; the rest are made for each request). */
const HOSTS_KEPT = 64;

/** The pages that others of this origin may frame: the stand-alone web map page. */
const FRAMEABLE = '/hybrid/';

/** Paths of the served files (uploads and the server's pictures and clips): everything under /tamvio but the calls and the channel. */
function isFilePath(url: string): boolean {
  const path = url.split('?')[0];
  return path.startsWith('/tamvio/') && !path.endsWith('.do') && path !== '/tamvio/websocket';
}

const SOURCE = /^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** The origin of an address template such as "https://{s}.tile.example/{z}/{x}/{y}.png" as a CSP source. */
export function originOf(address: string | undefined): string | null {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(address?.trim() ?? '');
  if (!m) return null;
  const origin = m[1].replace('{s}.', '*.').toLowerCase();
  return SOURCE.test(origin) ? origin : null;
}

/** The ws:/wss: form of an http(s) origin. */
const socketOf = (origin: string) => origin.replace(/^http/, 'ws');

interface Sources {
  /** the map tile host */
  tiles: string | null;
  /** the app's server base, when it is set */
  serverBase: string | null;
  /** the web map page's server base, when it is set */
  webMapBase: string | null;
}

function sourcesOf(env: Config['env']): Sources {
  return {
    tiles: originOf(env.VITE_MAP_TILES),
    serverBase: originOf(env.VITE_SERVER_BASE),
    webMapBase: originOf(env.VITE_WEB_MAP_SERVER_BASE),
  };
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** This server's realtime address as the browser reaches it (the Host it asked for). */
function ownChannel(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

const list = (...sources: (string | null | false)[]) => sources.filter((s): s is string => !!s);

export interface SecurityHeaders {
  /** writes the security headers of one reply */
  write(request: FastifyRequest, reply: FastifyReply): void;
  /** the headers of a reply to no known host (a request the HTTP parser refused) */
  plain: Readonly<Record<string, string>>;
}

/**
 * The security headers' writer, its settings read once, here: `registerSecurityHeaders` puts them on
 * every routed reply, and the server's answers to requests that never reach a route (a malformed URL)
 * write them too.
 */
export function securityHeaders(config: Config): SecurityHeaders {
  const src = sourcesOf(config.env);
  const others = list(src.serverBase, src.webMapBase);
  // The headers' settings are read once, here; each request only writes them.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: list("'self'", 'data:', 'blob:', src.tiles, src.serverBase, ...avatarSources(config)),
        mediaSrc: list("'self'", src.serverBase),
        // the icon font is inlined as a data: address
        fontSrc: ["'self'", 'data:'],
        connectSrc: [
          "'self'",
          (req) => ownChannel(req as IncomingMessage),
          ...others.flatMap((o) => [o, socketOf(o)]),
        ],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(config.tls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    // Strict-Transport-Security is sent on https replies only (below).
    strictTransportSecurity: false,
  });
  // What helmet writes depends on the Host asked for only (the policy's own channel): made once per
  // Host, for a bounded number of them.
  const byHost = new Map<string, Record<string, string>>();
  const headersFor = (host: string): Record<string, string> => {
    let headers = byHost.get(host);
    if (headers) return headers;
    const out: Record<string, string> = {};
    const res = { setHeader: (name: string, value: string) => void (out[name.toLowerCase()] = String(value)), removeHeader: () => undefined };
    securityHeaders({ headers: { host } } as unknown as IncomingMessage, res as unknown as ServerResponse, () => undefined);
    headers = { ...out, 'permissions-policy': 'camera=(self), geolocation=(self)' };
    if (byHost.size < HOSTS_KEPT) byHost.set(host, headers);
    return headers;
  };
  const crossOriginFiles = src.serverBase !== null;
  const write: SecurityHeaders['write'] = (request, reply) => {
    reply.headers(headersFor(request.headers.host ?? ''));
    if (config.tls || request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    const url = request.url;
    if (url.startsWith(FRAMEABLE)) {
      const policy = String(reply.getHeader('content-security-policy') ?? '');
      reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    if (crossOriginFiles && isFilePath(url)) reply.header('cross-origin-resource-policy', 'cross-origin');
  };
  return { write, plain: headersFor('') };
}

export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    headers.write(request, reply);
    done();
  });
}

/** The CSP sources of the real WeChat sign-in's avatars, when it is configured (its users' `hadurl`). */
function avatarSources(config: Config): string[] {
  if (config.sandbox) return [];
  const weixin = vendorSettings(config).weixin;
  return weixin ? weixin.avatarHosts : [];
}
