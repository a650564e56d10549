// One-time mini-program codes. A socket asks for a code (to log in, or to bind its account);
// the scanning side later hands in the code with an openid, and the code's waiter finishes the job.
import { randomBytes } from 'node:crypto';

/** What a code is for: a login of whoever scans it, or binding the asking user's account. */
export type CodePurpose = { kind: 'login' } | { kind: 'bind'; userId: number };

/** Who waits for a code, usually a socket's session; it is told the openid once scanned. */
export interface CodeWaiter {
  onScanned(openid: string, purpose: CodePurpose): Promise<{ errcode: number; errmsg: string }>;
}

interface Pending {
  purpose: CodePurpose;
  waiter: CodeWaiter;
  expires: number;
}

/** Keeps the open codes; one per waiter, a new one replacing the old. */
export class MpCodes {
  private readonly codes = new Map<string, Pending>();
  private readonly byWaiter = new Map<CodeWaiter, string>();

  constructor(
    private readonly now: () => number,
    /** How long a code stays valid, in ms. */
    readonly ttl = 5 * 60_000,
    /** Makes a new unguessable code. */
    private readonly newCode: () => string = () => randomBytes(16).toString('base64url'),
  ) {}

  /** Opens a new code for `waiter`, closing any earlier one of it. */
  create(purpose: CodePurpose, waiter: CodeWaiter): string {
    this.sweep();
    this.drop(waiter);
    const code = this.newCode();
    this.codes.set(code, { purpose, waiter, expires: this.now() + this.ttl });
    this.byWaiter.set(waiter, code);
    return code;
  }

  /** Takes a code out if it is open and unexpired; it cannot be used twice. */
  claim(code: string): { purpose: CodePurpose; waiter: CodeWaiter } | null {
    this.sweep();
    const p = this.codes.get(code);
    if (!p) return null;
    this.codes.delete(code);
    this.byWaiter.delete(p.waiter);
    return { purpose: p.purpose, waiter: p.waiter };
  }

  /** Forgets the waiter's code, e.g. when its socket closes. */
  drop(waiter: CodeWaiter): void {
    const code = this.byWaiter.get(waiter);
    if (code !== undefined) {
      this.codes.delete(code);
      this.byWaiter.delete(waiter);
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
      this.codes.delete(code);
      this.byWaiter.delete(p.waiter);
    }
  }
}
