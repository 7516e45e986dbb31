import { describe, expect, it, vi } from 'vitest';
import { createBus } from './bus';

describe('event bus', () => {
  it('calls listeners at once, in the order added, with the value', () => {
    const bus = createBus();
    const got: string[] = [];
    bus.on('log', (v) => got.push(`a ${v.card_type}`));
    bus.on('log', (v) => got.push(`b ${v.card_type}`));
    bus.emit('log', { card_type: 'HK' });
    got.push('after');
    expect(got).toEqual(['a HK', 'b HK', 'after']);
  });

  it('once listens to one event; off removes one listener or all of a name', () => {
    const bus = createBus();
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    bus.once('x', a);
    bus.on('x', b);
    bus.on('y', c);
    bus.emit('x', 1);
    bus.emit('x', 2);
    bus.off('x', b);
    bus.emit('x', 3);
    bus.off('y');
    bus.emit('y');
    expect(a.mock.calls).toEqual([[1]]);
    expect(b.mock.calls).toEqual([[1], [2]]);
    expect(c).not.toHaveBeenCalled();
    expect(bus.listenerCount('x') + bus.listenerCount('y')).toBe(0);
  });

  it('a listener that throws does not stop the others; one removed while emitting still ran its turn', () => {
    const bus = createBus();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got: string[] = [];
    let offLast = () => {};
    bus.on('e', () => {
      offLast();
      throw new Error('bad');
    });
    offLast = bus.on('e', () => got.push('last'));
    bus.emit('e');
    bus.emit('e');
    expect(got).toEqual(['last']);
  });
});
