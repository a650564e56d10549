/*
 * Checks the connection bookkeeping without opening a socket: the limit parser gets made-up text
 * in the layout of `/proc/self/limits`, its result feeds the default cap, and the counter is
 * driven by hand.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionCounts, defaultMaxConnections, descriptorLimit } from './connectionCaps.js';

const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63668                63668                processes\nMax open files            ${soft}                524288               files\n`;

describe('connection caps', () => {
  it.each([
    ['1024', 1024, 768],
    ['20000', 20000, 18000],
    ['unlimited', null, 20_000],
  ])('stay below a descriptor limit of %s', (soft, limit, cap) => {
    // The reserve is the larger of 256 and a tenth: 1024 leaves 768, 20000 leaves 18000. Unlimited
    // parses to null, which gives the fixed 20000.
    expect(descriptorLimit(limits(soft))).toBe(limit);
    expect(defaultMaxConnections(limit)).toBe(cap);
  });

  it('counts per address and in all, and frees a place when one closes', () => {
    const c = new ConnectionCounts({ maxConnections: 3, maxConnectionsPerAddress: 2 });
    expect([c.admit('a'), c.admit('a'), c.admit('a'), c.admit('b'), c.admit('c')]).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    c.release('a');
    expect([c.admit('c'), c.total, c.addresses]).toEqual([true, 3, 3]);
    // With a per-address cap of 0, one peer may fill the whole server.
    const proxied = new ConnectionCounts({ maxConnections: 3, maxConnectionsPerAddress: 0 });
    expect([1, 2, 3, 4].map(() => proxied.admit('proxy'))).toEqual([true, true, true, false]);
  });
});
