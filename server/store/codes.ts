// Mini-program codes as the database keeps them: what a code is for, and which process holds it.

/** What a code is for: a login of whoever scans it, or binding the asking user's account. */
export type CodePurpose = { kind: 'login' } | { kind: 'bind'; userId: number };

/** The database side: which process holds which code. */
export interface CodeDirectory {
  putCode(code: string, owner: string, purpose: CodePurpose, expires: number, now: number): Promise<void>;
  /** Removes an unexpired code and gives its row; null when there is none (or another took it). */
  takeCode(code: string, now: number): Promise<{ owner: string; purpose: CodePurpose } | null>;
  dropCode(code: string): Promise<void>;
}
