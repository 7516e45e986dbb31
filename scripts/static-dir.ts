// Serves app/static at /static in development and copies it into the build.
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, extname } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml' };

export function staticDir(dir: string, outDir: string): Plugin {
  return {
    name: 'tamvio-static-dir',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\]|\.\.)+/, '');
        const file = join(dir, rel);
        if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true });
    },
  };
}
