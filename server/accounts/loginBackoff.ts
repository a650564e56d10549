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
    return (await this.look(accountKey, address)).wait;
  }

  /**
   * Takes a turn for a login: refused (`ok` false) while it must wait; otherwise the attempt is
   * counted against the account before it is checked (a right password takes it back, see
   * `succeeded`). The count is taken in one step of the store: when attempts on this or another
   * process came in between the look and the count, and the back-off applies to them, this one
   * waits its turn. The address's count follows the outcome (`failed`): a school's right
   * passwords must not add up to a back-off. `clean`: neither the account nor the address had
   * a recent failure (guesses at ever new names from one address are clean once at most).
   */
  async reserve(accountKey: string, address: string): Promise<{ ok: boolean; clean: boolean }> {
    const seen = await this.look(accountKey, address);
    const key = `login:account:${accountKey}`;
    const clean = [...seen.counts.values()].every((n) => n === 0);
    if (seen.wait > 0) return { ok: false, clean };
    const { count } = await this.store.countEvent(key, this.now(), WINDOW_MS);
    const before = count - 1;
    return { ok: !(before > (seen.counts.get(key) ?? 0) && backoffWait(before, ACCOUNT_RULE) > 0), clean };
  }

  /** Counts a failed attempt against the address (the account's was counted by `reserve`). */
  failed(address: string): Promise<unknown> {
    return this.store.countEvent(`login:address:${address}`, this.now(), WINDOW_MS);
  }

  private async look(
    accountKey: string,
    address: string,
  ): Promise<{ wait: number; counts: Map<string, number> }> {
    const t = this.now();
    let wait = 0;
    const counts = new Map<string, number>();
    for (const [key, rule] of this.keys(accountKey, address)) {
      const { count, last } = await this.store.eventCount(key, t);
      counts.set(key, count);
      wait = Math.max(wait, last + backoffWait(count, rule) - t);
    }
    return { wait: Math.max(0, wait), counts };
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
