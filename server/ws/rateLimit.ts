// A token bucket per socket: `burst` messages at once, refilled at `perSecond`.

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

  /** Takes one token; false when the socket has used up its allowance. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((t - this.stamp) / 1000) * this.limit.perSecond);
    this.stamp = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
