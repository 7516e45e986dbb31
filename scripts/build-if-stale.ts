// Builds the app when dist/app is missing or older than its sources.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, existsSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['app', 'domain', 'vite.config.ts', 'scripts/rpx.ts', 'scripts/fonts.ts', 'scripts/static-dir.ts', 'scripts/compress.ts', 'scripts/size-budget.ts', 'scripts/late-styles.ts', 'package-lock.json'];
const STAMP = join(root, 'dist/app/.build-stamp');

function walk(p: string, out: string[]): void {
  const st = statSync(p);
  if (st.isDirectory()) {
    for (const e of readdirSync(p).sort()) if (!e.endsWith('.test.ts')) walk(join(p, e), out);
  } else out.push(`${p}:${st.size}:${st.mtimeMs}`);
}

export function sourceStamp(): string {
  const files: string[] = [];
  for (const s of SOURCES) if (existsSync(join(root, s))) walk(join(root, s), files);
  return createHash('sha256').update(files.join('\n')).digest('hex');
}

export function ensureBuild(log = console.log): void {
  const stamp = sourceStamp();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) return;
  log('Building the app...');
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // A production build even when called from a test runner (whose NODE_ENV is "test").
    env: { ...process.env, NODE_ENV: 'production' },
  });
  writeFileSync(STAMP, stamp);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureBuild();
