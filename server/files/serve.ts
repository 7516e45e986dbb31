// Served files: uploads and the server's own pictures and audio under /tamvio, the built app at `/`.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, type Config } from '../config.ts';
import { fail } from '../http/reply.ts';
import { privateUploader, UPLOAD_PREFIX, uploadsDir } from './uploads.ts';

/** The server's pictures and audio clips: each folder is served as /tamvio/<folder>/... */
export const ASSETS_DIR = join(ROOT, 'server/files/assets');

const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';
const HOUR = 'public, max-age=3600';
const PRIVATE = 'private, no-store';

/** Replies that send a private picture to its uploader. */
const privateReplies = new WeakSet<object>();

function folders(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((d) => !d.startsWith('.') && statSync(join(dir, d)).isDirectory());
}

/**
 * Uploads (random names that never change: cached for a year) and the asset folders (a day).
 * A private upload (an identity picture of a member application) is sent only to its uploader's
 * session, never cached; anyone else gets 404 as for a missing file.
 * A folder may not bear the name of a call module: /tamvio/<module>/<action>.do would never reach it.
 */
export async function registerServerFiles(
  app: FastifyInstance,
  config: Config,
  moduleNames: ReadonlySet<string>,
  assetsDir = ASSETS_DIR,
): Promise<void> {
  const prefix = `/tamvio/${UPLOAD_PREFIX}/`;
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', async (request, reply) => {
      const name = decodeURIComponent(request.url.split('?')[0].slice(prefix.length));
      const owner = await privateUploader(app.db, name);
      if (!owner) return;
      const caller = await app.sessions.caller(request, reply);
      if (!caller || caller.role !== owner.role || caller.subject !== owner.subject) {
        return reply.code(404).header('cache-control', PRIVATE).send(fail('notFound'));
      }
      privateReplies.add(reply);
    });
    await uploads.register(fastifyStatic, {
      root: uploadsDir(config),
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', privateReplies.has(reply) ? PRIVATE : YEAR);
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  });
  for (const folder of folders(assetsDir)) {
    if (folder === UPLOAD_PREFIX || moduleNames.has(folder)) throw new Error(`asset folder "${folder}" shadows a module or the uploads`);
    await app.register(fastifyStatic, {
      root: join(assetsDir, folder),
      prefix: `/tamvio/${folder}/`,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', DAY);
      },
    });
  }
}

/** Paths the app's own files live under; a miss there is a plain 404, never the app page. */
const FILE_PREFIXES = ['/assets/', '/static/', '/hybrid/'];

/** A path the app shows as a page (no file extension, outside the server and the app's file folders). */
export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0];
  if (path.startsWith('/tamvio/') || path === '/tamvio') return false;
  if (FILE_PREFIXES.some((p) => path.startsWith(p))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The built app at `/`: index.html (never cached, so a new build is picked up) for the app's routes;
 * the hashed bundles under /assets cached for a year; other files for an hour.
 */
export async function registerApp(app: FastifyInstance, config: Config): Promise<void> {
  const index = join(config.appDir, 'index.html');
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      dotfiles: 'deny',
      // Scripts and styles are built with .br and .gz copies beside them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
        else if (path.startsWith(join(config.appDir, 'assets'))) reply.header('cache-control', YEAR);
        else reply.header('cache-control', HOUR);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/tamvio/')) return reply.code(404).send(fail('unknownCall'));
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      if (!existsSync(index)) return reply.code(503).type('text/plain').send('The app is not built: run `npm run build` (npm start builds it).');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index));
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
}
