// Deleting without a question, with a few seconds to take it back: a deletion is carried out once
// its undo time is over, or at once when a newer one comes (only the latest can be undone) or the
// page goes away. Until then the screens leave the deleted thing out.

/** How long a deletion can be taken back. */
export const UNDO_MS = 5000;

export interface UndoTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Deletion {
  /** Names what is deleted, e.g. "list:7". */
  key: string;
  /** What the undo line calls it. */
  label: string;
  /** Carries the deletion out. */
  commit(): void;
  /** Brings back what was taken away meanwhile. */
  restore(): void;
}

export class Deletions {
  private pending: { deletion: Deletion; timer: unknown } | undefined;

  constructor(
    private readonly timers: UndoTimers,
    private readonly changed: () => void,
    private readonly delayMs = UNDO_MS,
  ) {}

  /** The deletion that can still be undone. */
  latest(): Deletion | undefined {
    return this.pending?.deletion;
  }

  /** Whether `key` is deleted, carried out or not. */
  has(key: string): boolean {
    return this.pending?.deletion.key === key;
  }

  delete(deletion: Deletion): void {
    this.flush();
    const timer = this.timers.setTimeout(() => this.flush(), this.delayMs);
    this.pending = { deletion, timer };
    this.changed();
  }

  undo(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = undefined;
    this.timers.clearTimeout(p.timer);
    p.deletion.restore();
    this.changed();
  }

  /** Carries out the pending deletion now. */
  flush(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = undefined;
    this.timers.clearTimeout(p.timer);
    p.deletion.commit();
    this.changed();
  }
}
