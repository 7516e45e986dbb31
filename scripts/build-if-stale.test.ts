// The build step of `npm start`, with a stand-in build of a small source folder: processes starting
// together from one checkout build once, and a changed VITE_* setting builds again.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureBuild } from './build-if-stale.ts';

const ROOT = join(import.meta.dirname, '..');
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup() {
  dir = mkdtempSync(join(tmpdir(), 'tamvio-build-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'src/main.ts'), 'export {};\n');
  return {
    sources: [join(dir, 'src')],
    stampFile: join(dir, 'dist/app/.build-stamp'),
    lockFile: join(dir, 'dist/.build-lock'),
    builds: join(dir, 'builds.log'),
  };
}

/** One process running the build step; the stand-in build notes itself and takes `ms`. */
function buildProcess(f: ReturnType<typeof setup>, env: Record<string, string> = {}, ms = 400): Promise<number | null> {
  const script = `
    import { appendFileSync } from 'node:fs';
    import { ensureBuild } from './scripts/build-if-stale.ts';
    const f = ${JSON.stringify(f)};
    ensureBuild(() => {}, { sources: f.sources, stampFile: f.stampFile, lockFile: f.lockFile, build: (env) => {
      appendFileSync(f.builds, 'start ' + (env.VITE_X ?? '') + '\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
      appendFileSync(f.builds, 'end\\n');
    } });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' });
  return new Promise((r) => child.once('exit', (code) => r(code)));
}

const builds = (f: ReturnType<typeof setup>) => (existsSync(f.builds) ? readFileSync(f.builds, 'utf8').trim().split('\n').map((l) => l.trimEnd()) : []);

describe('the build step', () => {
  it('builds once for three processes starting together, one build at a time', async () => {
    const f = setup();
    expect(await Promise.all([buildProcess(f), buildProcess(f), buildProcess(f)])).toEqual([0, 0, 0]);
    expect(builds(f)).toEqual(['start', 'end']);
    expect(existsSync(f.lockFile)).toBe(false);
  }, 60_000);

  it('builds again when a VITE_* setting or a source changes, and only then', () => {
    const f = setup();
    const log: string[] = [];
    const run = (env: Record<string, string>) => ensureBuild((l) => log.push(l), { ...f, env, build: (e) => appendFileSync(f.builds, `start ${e.VITE_X ?? ''}\nend\n`) });
    run({ VITE_X: '1' });
    run({ VITE_X: '1', OTHER: 'x' });
    run({ VITE_X: '2' });
    writeFileSync(join(dir, 'src/main.ts'), 'export const changed = 1;\n');
    run({ VITE_X: '2' });
    expect(builds(f).filter((l) => l.startsWith('start'))).toEqual(['start 1', 'start 2', 'start 2']);
  });

  it('takes over the lock of a process that died while building', () => {
    const f = setup();
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    mkdirSync(join(dir, 'dist'), { recursive: true });
    writeFileSync(f.lockFile, dead.stdout);
    ensureBuild(() => {}, { ...f, build: () => appendFileSync(f.builds, 'start\nend\n') });
    expect(builds(f)).toEqual(['start', 'end']);
  });
});
