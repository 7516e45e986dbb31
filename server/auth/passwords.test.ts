import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verify the right password only, and salt each hash', async () => {
    const h = await hashPassword('123456');
    expect(h).not.toContain('123456');
    expect(await verifyPassword('123456', h)).toBe(true);
    expect(await verifyPassword('123457', h)).toBe(false);
    expect(await hashPassword('123456')).not.toBe(h);
  });

  it.each([null, undefined, '', '123456', 'scrypt$1$2$3', 'scrypt$99999999$8$1$AAAA$AAAA'])('treat %s as no match', async (stored) => {
    expect(await verifyPassword('123456', stored)).toBe(false);
  });
});
