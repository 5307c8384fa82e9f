/*
 * Checks that different spellings of a client address collapse to the expected counting key: plain
 * and mapped IPv4 to the IPv4 address, other IPv6 to its first four groups.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './client-address.ts';

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('gives two addresses of one /64 one key, and the next /64 another', () => {
    // Both share groups 2001:db8:5:6, so the rest must not matter.
    expect(addressKey('2001:db8:5:6::a')).toBe(addressKey('2001:db8:5:6:ffff:1:2:3'));
    expect(addressKey('2001:db8:5:6::a')).not.toBe(addressKey('2001:db8:5:7::a'));
  });
});
