// Password hashing off the event loop's core: scrypt runs in worker threads that lower their own
// scheduling priority (nice 19), so a burst of hashes takes the CPU the event loop leaves and never
// delays the calls answered meanwhile on the same core. Where a thread cannot be lowered (no
// /proc/thread-self), the workers still keep the hashes off the event loop.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

// Evaluated as it is (no build step or loader in a worker), as a script or a module alike.
const WORKER = `
const { parentPort } = process.getBuiltinModule('node:worker_threads');
const { scryptSync } = process.getBuiltinModule('node:crypto');
try {
  const tid = Number(process.getBuiltinModule('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(tid) && tid > 0) process.getBuiltinModule('node:os').setPriority(tid, 19);
} catch {}
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key: new Uint8Array(key) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
`;

interface Pending {
  resolve(key: Buffer): void;
  reject(err: Error): void;
  by: HashWorker;
}

interface HashWorker {
  worker: Worker;
  busy: number;
}

/** Worker threads started on first use: one per core but one, at most four, at least one. */
const SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
const workers: HashWorker[] = [];
const pending = new Map<number, Pending>();
let nextId = 0;

function start(): HashWorker {
  const w: HashWorker = { worker: new Worker(WORKER, { eval: true, execArgv: [] }), busy: 0 };
  w.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (--w.busy === 0) w.worker.unref();
    if (m.key) p.resolve(Buffer.from(m.key));
    else p.reject(new Error(m.error ?? 'scrypt failed'));
  });
  w.worker.on('error', (err) => fail(w, err));
  w.worker.on('exit', (code) => fail(w, new Error(`the hashing thread stopped (${code})`)));
  w.worker.unref();
  workers.push(w);
  return w;
}

/** A worker gone: its hashes fail (the calls answer an error) and the next hash starts a new one. */
function fail(w: HashWorker, err: Error): void {
  const i = workers.indexOf(w);
  if (i < 0) return;
  workers.splice(i, 1);
  for (const [id, p] of pending) {
    if (p.by === w) {
      pending.delete(id);
      p.reject(err);
    }
  }
}

function leastBusy(): HashWorker {
  if (workers.length < SIZE && !workers.some((w) => w.busy === 0)) return start();
  return workers.reduce((a, b) => (b.busy < a.busy ? b : a));
}

/** scrypt of `password` with `salt`, computed in a hashing thread. */
export function scryptInWorker(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  const w = leastBusy();
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    pending.set(id, { resolve, reject, by: w });
    // a hash under way keeps the process alive, an idle thread does not
    if (w.busy++ === 0) w.worker.ref();
    w.worker.postMessage({ id, password, salt: new Uint8Array(salt), keylen, options });
  });
}
