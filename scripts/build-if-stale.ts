// Builds the app when dist/app is missing or older than its sources or its build settings (VITE_*).
// Processes starting together from one checkout build once: one holds the build lock, the others wait
// for it and find the build done.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['app', 'domain', 'vite.config.ts', 'scripts/rpx.ts', 'scripts/fonts.ts', 'scripts/static-dir.ts', 'scripts/compress.ts', 'scripts/size-budget.ts', 'scripts/late-styles.ts', 'package-lock.json'];
const STAMP = join(root, 'dist/app/.build-stamp');
const LOCK = join(root, 'dist/.build-lock');

function walk(p: string, out: string[]): void {
  const st = statSync(p);
  if (st.isDirectory()) {
    for (const e of readdirSync(p).sort()) if (!e.endsWith('.test.ts')) walk(join(p, e), out);
  } else out.push(`${p}:${st.size}:${st.mtimeMs}`);
}

/** The build's inputs: its source files (by size and time) and the VITE_* settings it bakes in. */
export function sourceStamp(env: NodeJS.ProcessEnv = process.env, sources: readonly string[] = SOURCES.map((s) => join(root, s))): string {
  const files: string[] = [];
  for (const s of sources) if (existsSync(s)) walk(s, files);
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return createHash('sha256').update(files.join('\n')).update('\0').update(settings.join('\n')).digest('hex');
}

const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => Atomics.wait(pause, 0, 0, ms);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

/** Takes the lock file (holding this pid); false while a living process holds it. A dead holder's lock is taken over. */
function tryLock(file: string): boolean {
  mkdirSync(dirname(file), { recursive: true });
  try {
    const fd = openSync(file, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  }
  let holder = NaN;
  try {
    holder = Number(readFileSync(file, 'utf8').trim());
  } catch {
    return false; // removed meanwhile: try again
  }
  // A holder that has not written its pid yet counts as living.
  if (!Number.isInteger(holder) || holder <= 0 || alive(holder)) return false;
  rmSync(file, { force: true });
  return false;
}

export interface EnsureBuildOptions {
  env?: NodeJS.ProcessEnv;
  /** the build's inputs (default: the app's sources) */
  sources?: readonly string[];
  stampFile?: string;
  lockFile?: string;
  /** runs the build (default: vite build) */
  build?: (env: NodeJS.ProcessEnv) => void;
}

function viteBuild(env: NodeJS.ProcessEnv): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // A production build even when called from a test runner (whose NODE_ENV is "test").
    env: { ...env, NODE_ENV: 'production' },
  });
}

export function ensureBuild(log: (line: string) => void = console.log, o: EnsureBuildOptions = {}): void {
  const env = o.env ?? process.env;
  const stampFile = o.stampFile ?? STAMP;
  const lockFile = o.lockFile ?? LOCK;
  const current = () => {
    const stamp = sourceStamp(env, o.sources);
    return { stamp, fresh: existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp };
  };
  if (current().fresh) return;
  let waiting = false;
  while (!tryLock(lockFile)) {
    if (!waiting) log('Waiting for the app build of another process...');
    waiting = true;
    sleep(200);
  }
  try {
    // Built by the process that held the lock?
    const { stamp, fresh } = current();
    if (fresh) return;
    log('Building the app...');
    (o.build ?? viteBuild)(env);
    mkdirSync(dirname(stampFile), { recursive: true });
    writeFileSync(stampFile, stamp);
  } finally {
    rmSync(lockFile, { force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureBuild();
