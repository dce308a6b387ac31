import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, SCRYPT, scryptCost, verifyPassword } from './passwords';

describe('scrypt cost', () => {
  it("is OWASP's N=2^15, r=8, p=3 unless a test run lowers N", () => {
    expect(scryptCost({})).toEqual({ N: 32768, r: 8, p: 3 });
    expect(scryptCost({ SCRYPT_N: '' })).toEqual({ N: 32768, r: 8, p: 3 });
    expect(scryptCost({ SCRYPT_N: '1024' })).toEqual({ N: 1024, r: 8, p: 3 });
  });

  it.each(['1000', '512', '2097152', 'x', '-1024'])('refuses SCRYPT_N=%s', (n) => {
    expect(() => scryptCost({ SCRYPT_N: n })).toThrow(/SCRYPT_N/);
  });

  it('hashes with the cost in force and checks a hash by its own parameters', async () => {
    const h = await hashPassword('pw');
    expect(h).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$8\\$3\\$`));
    expect(needsRehash(h)).toBe(false);
    expect(await verifyPassword('pw', h)).toBe(true);
    expect(await verifyPassword('pW', h)).toBe(false);
    const other = h.replace(`scrypt$${SCRYPT.N}$`, `scrypt$${SCRYPT.N * 2}$`);
    expect(needsRehash(other)).toBe(true);
  });
});
