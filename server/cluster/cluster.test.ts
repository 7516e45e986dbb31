import { describe, expect, it } from 'vitest';
import { LocalBus } from './bus.ts';
import { TaskGate } from './index.ts';

describe('LocalBus', () => {
  it('hands a message to every handler of its channel at once; a failing handler is reported and the others still run', async () => {
    const errors: unknown[] = [];
    const bus = new LocalBus((err) => errors.push(err));
    const got: unknown[] = [];
    bus.subscribe('a', () => {
      throw new Error('boom');
    });
    bus.subscribe('a', async () => Promise.reject(new Error('late boom')));
    bus.subscribe('a', (p, meta) => void got.push([p, meta]));
    bus.subscribe('b', (p) => void got.push(['b', p]));
    await bus.publish('a', { n: 1 });
    expect(got).toEqual([[{ n: 1 }, { local: true }]]);
    await new Promise((r) => setImmediate(r));
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom', 'late boom']);
    expect(() => bus.subscribe('Bad name!', () => undefined)).toThrow();
  });
});

describe('TaskGate', () => {
  it('runs a task of one name once at a time, and again after it ended or failed', async () => {
    const gate = new TaskGate();
    let release!: () => void;
    const first = gate.run('sweep', () => new Promise<void>((r) => (release = r)));
    expect(await gate.run('sweep', async () => undefined)).toBe(false);
    expect(await gate.run('other', async () => undefined)).toBe(true);
    release();
    expect(await first).toBe(true);
    await expect(gate.run('sweep', async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await gate.run('sweep', async () => undefined)).toBe(true);
  });
});
