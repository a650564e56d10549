/*
 * Steps both bucket classes through time with a hand-set clock, `t`, so every refill is exact and
 * no test waits.
 */
import { describe, expect, it } from 'vitest';
import { BucketsByKey, TokenBucket } from './rateLimit.js';

describe('TokenBucket', () => {
  it('allows a burst, refuses beyond it, and refills with time', () => {
    let t = 1000;
    const b = new TokenBucket({ perSecond: 10, burst: 3 }, () => t);
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
    t += 100; // one token back
    expect([b.take(), b.take()]).toEqual([true, false]);
    t += 60_000; // never more than the burst
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
  });

  it('takes costs of many tokens per key, and forgets keys whose buckets have refilled', () => {
    let t = 0;
    const lines = new BucketsByKey({ perSecond: 100, burst: 1000 }, () => t);
    // Key 1 keeps 200 after the first take; the refused 300 takes nothing, so the 100 refilled
    // below make exactly 300.
    expect([lines.take(1, 800), lines.take(1, 300), lines.take(2, 1000)]).toEqual([true, false, true]);
    t += 1000; // a hundred lines back for each
    expect([lines.take(1, 300), lines.take(2, 101)]).toEqual([true, false]);
    // Key 1 has 0 and key 2 has 100 of 1000, so neither may be forgotten yet.
    lines.sweep();
    expect(lines.size).toBe(2);
    t += 10_000;
    lines.sweep();
    expect(lines.size).toBe(0);
  });
});
