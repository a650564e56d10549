/*
 * Drives one bucket by a clock the test moves by hand, so refills are exact and nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucket } from './rateLimit.js';

describe('TokenBucket', () => {
  it('allows a burst, refuses beyond it, and refills with time', () => {
    let t = 1000;
    const b = new TokenBucket({ perSecond: 10, burst: 3 }, () => t);
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
    t += 100; // one token back
    expect([b.take(), b.take()]).toEqual([true, false]);
    // A minute at 10 a second would add 600 tokens, yet only 3 can be taken.
    t += 60_000; // never more than the burst
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
  });
});
