// Token buckets: one per socket for its messages (`burst` at once, refilled at `perSecond`), and
// one per address for all its sockets. (Per-user allowances for costly work live in the store,
// shared by every process on one database.)

/** Rate limit settings. */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

/** The default allowance: far above what a learner's taps and heartbeat need. */
export const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 20, burst: 60 };

/**
 * The default allowance of one address, in units of one per message and one per KiB, shared by
 * its sockets: room for a school behind one address, while a client that reconnects to escape
 * the per-socket limit, or sends big frames, soon runs dry.
 */
export const DEFAULT_ADDRESS_RATE_LIMIT: RateLimit = { perSecond: 500, burst: 5000 };

/** Mini-program codes one address may ask for: ten at once, then one every 6 s. */
export const DEFAULT_CODE_REQUEST_RATE: RateLimit = { perSecond: 1 / 6, burst: 10 };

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
