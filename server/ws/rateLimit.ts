// Token buckets: one per socket for its messages (`burst` at once, refilled at `perSecond`), and
// one per user for costly work such as the lines of word lists.

/** Rate limit settings. */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

/** The default allowance: far above what a learner's taps and heartbeat need. */
export const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 20, burst: 60 };

/** Counts one socket's messages against its allowance. */
export class TokenBucket {
  private tokens: number;
  private stamp: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {
    this.tokens = limit.burst;
    this.stamp = now();
  }

  /** Takes `n` tokens; false (taking none) when fewer are left. */
  take(n = 1): boolean {
    this.refill();
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Whether the bucket has refilled completely, so forgetting it changes nothing. */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.limit.burst;
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((t - this.stamp) / 1000) * this.limit.perSecond);
    this.stamp = t;
  }
}

/** A bucket per key (a user id), made on first use and forgotten by `sweep` once full again. */
export class BucketsByKey {
  private readonly buckets = new Map<number | string, TokenBucket>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  take(key: number | string, n: number): boolean {
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = new TokenBucket(this.limit, this.now)));
    return b.take(n);
  }

  sweep(): void {
    for (const [key, b] of this.buckets) if (b.full) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }
}
