// Back-off on failed logins, per account and per address. A few failures are free; after them
// each further attempt must wait twice as long as the one before, up to a ceiling. The counts
// live in the store, so every server process on one database sees the same ones.
import type { Store } from '../store/store.js';

/** Rules of the back-off for one kind of key. */
export interface BackoffRule {
  /** Failures allowed before any wait. */
  free: number;
  /** The longest wait, in ms. */
  maxWaitMs: number;
}

/** A name or e-mail: guessing one account's password from many addresses. */
export const ACCOUNT_RULE: BackoffRule = { free: 5, maxWaitMs: 15 * 60_000 };
/** An address: guessing many accounts' passwords from one place; schools share one address. */
export const ADDRESS_RULE: BackoffRule = { free: 30, maxWaitMs: 15 * 60_000 };
/** Failures are forgotten after this long without one. */
const WINDOW_MS = 60 * 60_000;

/** How long after the latest of `count` failures the next attempt may come. */
export function backoffWait(count: number, rule: BackoffRule): number {
  if (count < rule.free) return 0;
  return Math.min(1000 * 2 ** (count - rule.free), rule.maxWaitMs);
}

export class LoginBackoff {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until a login for this account from this address may be tried; 0 for now. */
  async waitFor(accountKey: string, address: string): Promise<number> {
    const t = this.now();
    let wait = 0;
    for (const [key, rule] of this.keys(accountKey, address)) {
      const { count, last } = await this.store.eventCount(key, t);
      wait = Math.max(wait, last + backoffWait(count, rule) - t);
    }
    return Math.max(0, wait);
  }

  async failed(accountKey: string, address: string): Promise<void> {
    for (const [key] of this.keys(accountKey, address))
      await this.store.countEvent(key, this.now(), WINDOW_MS);
  }

  /** A right password clears the account's failures; the address's stay, or one known account would clear them. */
  succeeded(accountKey: string): Promise<void> {
    return this.store.clearEvents(`login:account:${accountKey}`);
  }

  private keys(accountKey: string, address: string): [string, BackoffRule][] {
    return [
      [`login:account:${accountKey}`, ACCOUNT_RULE],
      [`login:address:${address}`, ADDRESS_RULE],
    ];
  }
}
