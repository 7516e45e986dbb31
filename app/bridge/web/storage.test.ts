// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it.each([
    ['a text', 'o-123'],
    ['an empty text, which still counts as stored', ''],
    ['a number', 42],
    ['a list', ['a', 1]],
  ])('reads back %s as it was written', async (_name, value) => {
    const s = createWebStorage();
    s.set('k', value);
    await expect(s.get('k')).resolves.toEqual(value);
  });

  it('a key that is not stored takes the failure branch', async () => {
    await expect(createWebStorage().get('openId')).rejects.toThrow(/not found/);
  });

  it('writes and removals are visible at once, to every reader', async () => {
    const writer = createWebStorage();
    const reader = createWebStorage();
    writer.set('userId', 7);
    const read = reader.get('userId');
    writer.remove('userId');
    await expect(read).resolves.toBe(7);
    await expect(reader.get('userId')).rejects.toThrow();
  });

  it('a value stored as plain text outside the bridge is read as that text', async () => {
    localStorage.setItem('student', '1x');
    await expect(createWebStorage().get('student')).resolves.toBe('1x');
  });
});
