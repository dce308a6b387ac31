/*
 * Checks which addresses proxyTest accepts for a list of ranges and one single address, and which
 * entries it refuses.
 */
import { describe, expect, it } from 'vitest';
import { proxyTest } from './proxies';

describe('trusted proxies', () => {
  const trusted = proxyTest(['10.0.0.0/8', '192.168.1.9', 'fd00::/16']);
  it.each([
    ['10.200.1.1', true],
    ['::ffff:10.200.1.1', true],
    ['11.0.0.1', false],
    ['192.168.1.9', true],
    ['192.168.1.10', false],
    ['fd00::5', true],
    ['fe80::1', false],
    ['', false],
  ])('%s: %s', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  it('trusts no one when none is listed, and refuses a setting that names no address', () => {
    expect(proxyTest([])('127.0.0.1')).toBe(false);
    for (const bad of ['proxy.example', '10.0.0.0/33', '10.0.0.0/x'])
      expect(() => proxyTest([bad])).toThrow(/TRUST_PROXY/);
  });
});
