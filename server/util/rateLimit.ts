// Token buckets: one per socket for its messages (`burst` at once, refilled at `perSecond`), and
// one per address for all its sockets. (Per-user allowances for costly work live in the store,
// shared by every process on one database.)

/** An allowance: `burst` at once, refilled at `perSecond` (the one shape of every rate limit). */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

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

  /** Whether `n` tokens are there, taking none. */
  has(n = 1): boolean {
    this.refill();
    return this.tokens >= n;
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

/** A bucket per key (an address), made on first use and forgotten by `sweep` once full again. */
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

  /** Whether `n` tokens are there for `key` (a key without a bucket has a full one), taking none. */
  has(key: number | string, n: number): boolean {
    return this.buckets.get(key)?.has(n) ?? true;
  }

  sweep(): void {
    for (const [key, b] of this.buckets) if (b.full) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }
}
