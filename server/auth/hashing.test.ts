import { scryptSync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { scryptInWorker } from './hashing.ts';

const options = { N: 1024, r: 8, p: 1 };

/** Nice values of this process's threads. */
const niceOfThreads = () =>
  readdirSync('/proc/self/task').map((t) => {
    const stat = readFileSync(`/proc/self/task/${t}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
  });

describe('hashing threads', () => {
  it('answer each of many hashes at once as scrypt does', async () => {
    const inputs = Array.from({ length: 12 }, (_, i) => ({ password: `密码${i}`, salt: Buffer.from(`salt-${i % 3}`) }));
    const keys = await Promise.all(inputs.map((x) => scryptInWorker(x.password, x.salt, 32, options)));
    expect(keys.map((k) => k.toString('hex'))).toEqual(inputs.map((x) => scryptSync(x.password, x.salt, 32, options).toString('hex')));
  });

  it('refuse what scrypt refuses', async () => {
    await expect(scryptInWorker('x', Buffer.from('s'), 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow();
    // and keep hashing afterwards
    expect((await scryptInWorker('x', Buffer.from('s'), 16, options)).length).toBe(16);
  });

  it.runIf(existsSync('/proc/thread-self'))('run at the lowest priority, the event loop at its own', async () => {
    await scryptInWorker('x', Buffer.from('s'), 16, options);
    const nice = niceOfThreads();
    expect(nice).toContain(19);
    expect(nice[0]).toBe(0);
  });
});
