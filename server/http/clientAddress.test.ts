/*
 * Checks how a request is turned into the key that per-address limits count by. The tables go from
 * the plain key of one address, through the choice of an entry in X-Forwarded-For, to the wider
 * network a key belongs to. The requests are bare objects, so no server or socket is involved.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey, clientAddress, networkKey, withoutPort } from './clientAddress.js';

/**
 * Holds just the two parts `clientAddress` reads, the peer and the forwarded header; the cast
 * hides that the rest is absent.
 */
const req = (remoteAddress: string, forwarded?: string) =>
  ({
    socket: { remoteAddress },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  // In "2001:db8:1:2::9" the "::" stands for three zero groups, and the first four of the eight
  // make the key. "0db8" becomes "db8", so two spellings of one network share a key.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (addr, key) => {
    expect(addressKey(addr)).toBe(key);
  });

  it('takes the proxy-appended address only when the proxy is trusted', () => {
    const r = req('127.0.0.1', '6.6.6.6, 198.51.100.7');
    expect(clientAddress(r, false)).toBe('127.0.0.1');
    expect(clientAddress(r, true)).toBe('198.51.100.7');
    // An entry that is no IP address is passed over and the peer's address stands.
    expect(clientAddress(req('127.0.0.1', 'garbage'), true)).toBe('127.0.0.1');
    expect(clientAddress(req('127.0.0.1'), true)).toBe('127.0.0.1');
  });
});

describe('addresses behind proxies', () => {
  it.each([
    ['an address and port', '198.51.100.7:5123', '198.51.100.7'],
    ['a bracketed IPv6 address and port', '[2001:db8::1]:443', '2001:db8::1'],
    ['a bracketed IPv6 address', '[2001:db8::1]', '2001:db8::1'],
    ['an IPv6 address', '2001:db8::1', '2001:db8::1'],
  ])('takes the port off %s', (_name, entry, addr) => {
    expect(withoutPort(entry)).toBe(addr);
  });

  it.each([
    // the last hop: one trusted proxy
    ['6.6.6.6, 198.51.100.7:5123', 1, '198.51.100.7'],
    // two proxies: the client is the one before the last
    ['6.6.6.6, 198.51.100.7, 10.0.0.2', 2, '198.51.100.7'],
    ['198.51.100.7, 10.0.0.2', 2, '198.51.100.7'],
    // fewer entries than trusted hops: the peer
    ['10.0.0.2', 2, '127.0.0.1'],
  ])('with %j and %i trusted hops the client is %s', (header, hops, addr) => {
    expect(clientAddress(req('127.0.0.1', header), true, hops)).toBe(addr);
  });

  // The fourth group is dropped, so the first two keys fall in one /48. An IPv4 key does not match
  // the pattern and comes back as it is.
  it.each([
    ['2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8:1:ffff::/64', '2001:db8:1::/48'],
    ['203.0.113.5', '203.0.113.5'],
  ])('puts %s in the network %s', (key, net) => {
    expect(networkKey(key)).toBe(net);
  });
});
