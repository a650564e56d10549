// One-time mini-program codes. A socket asks for a code (to log in, or to bind its account);
// the scanning side later hands in the code with an openid, and the code's waiter finishes the job.
import { randomBytes } from 'node:crypto';
import type { CodePurpose } from '../store/codes.js';

export type { CodePurpose } from '../store/codes.js';

/** Who waits for a code, usually a socket's session; it is told the openid once scanned. */
export interface CodeWaiter {
  onScanned(openid: string, purpose: CodePurpose): Promise<{ errcode: number; errmsg: string }>;
}

/** Told when codes open and close, e.g. to make them known to other server processes. */
export interface CodeEvents {
  opened(code: string, purpose: CodePurpose, expires: number): void;
  closed(code: string): void;
}

interface Pending {
  purpose: CodePurpose;
  waiter: CodeWaiter;
  expires: number;
  address?: string;
}

/** How many codes may be open: from one address, and in all (each holds a waiting socket). */
export interface CodeLimits {
  perAddress: number;
  total: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = { perAddress: 1, total: 1000 };

/** Keeps the open codes; one per waiter, a new one replacing the old. */
export class MpCodes {
  private readonly codes = new Map<string, Pending>();
  private readonly byWaiter = new Map<CodeWaiter, string>();
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    /** How long a code stays valid, in ms. */
    readonly ttl = 5 * 60_000,
    /** Makes a new unguessable code. */
    private readonly newCode: () => string = () => randomBytes(16).toString('base64url'),
    private readonly events?: CodeEvents,
    private readonly limits: CodeLimits = DEFAULT_CODE_LIMITS,
  ) {}

  /**
   * Opens a new code for `waiter`, closing any earlier one of it; null when `address` already
   * has its share of open codes, or the server has as many as it keeps.
   */
  create(purpose: CodePurpose, waiter: CodeWaiter, address?: string): string | null {
    this.sweep();
    this.drop(waiter);
    if (this.codes.size >= this.limits.total) return null;
    if (address !== undefined && (this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return null;
    const code = this.newCode();
    const expires = this.now() + this.ttl;
    this.codes.set(code, { purpose, waiter, expires, address });
    if (address !== undefined) this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.byWaiter.set(waiter, code);
    this.events?.opened(code, purpose, expires);
    return code;
  }

  /** Takes a code out if it is open and unexpired; it cannot be used twice. */
  claim(code: string): { purpose: CodePurpose; waiter: CodeWaiter } | null {
    this.sweep();
    const p = this.codes.get(code);
    if (!p) return null;
    this.forget(code, p);
    return { purpose: p.purpose, waiter: p.waiter };
  }

  /** Forgets the waiter's code, e.g. when its socket closes. */
  drop(waiter: CodeWaiter): void {
    const code = this.byWaiter.get(waiter);
    const p = code === undefined ? undefined : this.codes.get(code);
    if (code !== undefined && p) {
      this.forget(code, p);
      this.events?.closed(code);
    }
  }

  /** Whether `waiter` has an open code. */
  holds(waiter: CodeWaiter): boolean {
    this.sweep();
    return this.byWaiter.has(waiter);
  }

  /** Number of open codes. */
  get size(): number {
    return this.codes.size;
  }

  private sweep(): void {
    const t = this.now();
    for (const [code, p] of this.codes) {
      // Codes sit in the map in the order they expire.
      if (p.expires > t) break;
      this.forget(code, p);
    }
  }

  private forget(code: string, p: Pending): void {
    this.codes.delete(code);
    this.byWaiter.delete(p.waiter);
    if (p.address === undefined) return;
    const n = (this.byAddress.get(p.address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(p.address, n);
    else this.byAddress.delete(p.address);
  }
}
