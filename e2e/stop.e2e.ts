// A supervisor stopping `npm start`: SIGTERM or SIGINT to npm itself or to the process it started stops
// the server, which exits 0, and leaves nothing running and the port free.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './harness.ts';

/** The pids of `pid`'s children (Linux). */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portTakes(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('npm start under a supervisor', () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'the process npm started'],
  ] as const)('stops on %s to %s: exit 0, no process left, the port free', async (signal, target) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-stop-'));
    try {
      const npm = spawn('npm', ['start', '--silent'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_DATA: 'off' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
      const port = await new Promise<number>((resolve, reject) => {
        const onData = (b: Buffer) => {
          out += b.toString();
          const m = /Tamvio is running at http:\/\/[^:]+:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        };
        npm.stdout.on('data', onData);
        npm.stderr.on('data', onData);
        void exited.then((code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
      });
      // npm's own children and theirs: everything that must be gone afterwards
      const tree = (pid: number): number[] => [pid, ...childrenOf(pid).flatMap(tree)];
      const started = tree(npm.pid!).slice(1);
      expect(started.length).toBeGreaterThan(0);
      expect(await portTakes(port)).toBe(true);

      const signalled = Date.now();
      process.kill(target === 'npm' ? npm.pid! : started[0]!, signal);
      expect(await exited, out).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(10_000);
      for (const pid of started) expect(alive(pid), `pid ${pid} still running`).toBe(false);
      expect(await portTakes(port)).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
