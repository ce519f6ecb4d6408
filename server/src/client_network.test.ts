/*
 * Runs limitedAddress over a table of spellings and compares the exact key. IPv4 comes back bare,
 * also from its mapped form; IPv6 keeps four groups without leading zeros, so neighbours in one
 * /64 share a key.
 */
import { describe, expect, it } from 'vitest';
import { limitedAddress } from './client_network';

describe('the address a limit counts under', () => {
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a /64 with zeros', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('%s: %s counts as %s', (_case, ip, counted) => {
    expect(limitedAddress(ip)).toBe(counted);
  });
});
