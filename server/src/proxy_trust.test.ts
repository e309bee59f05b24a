/*
 * Feeds each setting through `parseProxyTrust` and asks the predicate from `isTrustedPeer` about
 * one peer, so parsing and matching are checked together.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedPeer, parseProxyTrust } from './proxy_trust';

describe('isTrustedPeer', () => {
  it.each([
    ['', '127.0.0.1', false],
    ['2', '203.0.113.9', true],
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
    ['10.0.0.5', '::ffff:10.0.0.5', true],
    ['10.0.0.0/8', '10.200.1.1', true],
    ['10.0.0.0/255.255.0.0', '10.0.200.1', true],
    ['10.0.0.0/255.255.0.0', '10.1.0.1', false],
    ['loopback', '127.0.0.2', true],
    ['loopback', '::1', true],
    ['uniquelocal', '172.20.0.1', true],
    ['uniquelocal', 'fd12::1', true],
    ['linklocal', 'fe80::1', true],
    ['fd00::/8', 'fd00::1', true],
    ['fd00::/8', '2001:db8::1', false],
  ])('with the setting "%s" takes %s as a proxy: %s', (setting, peer, trusted) => {
    expect(isTrustedPeer(parseProxyTrust(setting))(peer)).toBe(trusted);
  });
});
