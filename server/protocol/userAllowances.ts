// What one user may ask of the server per second, over all of the user's sockets in this process:
// finding words to study (launch, next, range, cards) and recording answers cost store work and
// disk space, so each has an allowance fit for a human with room for a device's saved answers.
import { BucketsByKey, type RateLimit } from '../util/rateLimit.js';

export interface UserRates {
  /** Launches, "next", "more", "range", "statistics" and "cards" (one a message, "cards" one per 50 cards). */
  walks: RateLimit;
  /** Answers, each one: "study", "undo", every item of "record" and of "sync". */
  answers: RateLimit;
}

export type Spend = keyof UserRates;

/** The users' allowances; forgotten once full again (`sweep`). */
export class UserAllowances {
  private readonly buckets: Record<Spend, BucketsByKey>;

  constructor(rates: UserRates, now: () => number) {
    this.buckets = {
      walks: new BucketsByKey(rates.walks, now),
      answers: new BucketsByKey(rates.answers, now),
    };
  }

  /** Takes `n` from the user's allowance of `kind`; false (taking none) when too little is left. */
  take(userId: number, kind: Spend, n = 1): boolean {
    return this.buckets[kind].take(userId, n);
  }

  sweep(): void {
    this.buckets.walks.sweep();
    this.buckets.answers.sweep();
  }
}
