/*
 * Exercises the two steps that turn a connection into a budget key: which address to believe,
 * given the peer, its forwarded header and the list of balancers, and how that address is then
 * reduced to what gets charged. Both are plain functions on strings, called directly, so no server
 * or request takes part.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, clientAddress, trustedProxies } from './clientAddress';

describe('the caller address', () => {
  const balancers = trustedProxies(['10.0.0.2', '10.1.0.0/16', 'fd00::/8']);

  it.each([
    ['a peer that is no balancer: its own address, whatever it forwards', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a balancer without the header', '10.0.0.2', undefined, '10.0.0.2'],
    ['a balancer naming the caller', '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['the caller writing addresses of its own left of the real one', '10.0.0.2', '1.1.1.1, 2.2.2.2, 198.51.100.7', '198.51.100.7'],
    ['balancers behind balancers', '10.0.0.2', '198.51.100.7, 10.1.4.4, fd00::1', '198.51.100.7'],
    ['a balancer written as IPv6', '::ffff:10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['something that is no address in the way', '10.0.0.2', '198.51.100.7, nonsense', '10.0.0.2'],
    ['only balancers in the header', '10.0.0.2', '10.1.0.1', '10.1.0.1'],
  ])('%s', (_what, peer, header, expected) => {
    expect(clientAddress(peer, header, balancers)).toBe(expected);
  });

  it('believes no header when no balancer is named', () => {
    expect(clientAddress('127.0.0.1', '198.51.100.7', trustedProxies([]))).toBe('127.0.0.1');
  });

  // An octet over 255, a host name, a prefix longer than its family allows (33 of 32, 129 of 128),
  // a second slash and a prefix that is no number each have to throw.
  it.each(['10.0.0.300', 'balancer.local', '10.0.0.0/33', '10.0.0.0/8/1', 'fd00::/129', '10.0.0.0/x'])('refuses the entry %s', (entry) => {
    expect(() => trustedProxies([entry])).toThrow(`TRUST_PROXY: "${entry}"`);
  });
});

describe('the budget of an address', () => {
  it.each([
    ['IPv4', '198.51.100.7', '198.51.100.7'],
    ['IPv4 written as IPv6', '::ffff:198.51.100.7', '198.51.100.7'],
    ['IPv6: its /64 network', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6, another address of the same network', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['IPv6 shortened in its network part', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['no address', '', ''],
  ])('%s', (_what, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
