// A bounded queue of asynchronous jobs: at most `workers` run at once, at most `maxQueued` wait,
// and one client (a key such as its address) holds at most `perKey` of the running and waiting
// places, of which at most `runningPerKey` run. Jobs beyond that are refused at once instead of
// piling up. Trusted jobs have places of their own and run before the others that wait, so a
// flood of untrusted ones neither refuses them nor makes them wait its length.

/** Why a job was refused. */
export type QueueRefusal = 'full' | 'client';

/** Thrown by `run` for a job that gets no place. */
export class QueueRefusedError extends Error {
  constructor(readonly reason: QueueRefusal) {
    super(reason === 'full' ? 'queue full' : 'too many jobs of one client');
  }
}

/** Sizes of a work queue. */
export interface QueueLimits {
  workers: number;
  maxQueued: number;
  /** Places (running or waiting) one key may hold; unlimited when absent. */
  perKey?: number;
  /**
   * Jobs of one key running at once; its others wait their turn even while workers are free, so
   * that one client cannot keep every worker busy. Unlimited when absent.
   */
  runningPerKey?: number;
  /** Waiting places kept for trusted jobs (e.g. logins of accounts with no recent failures). */
  reserved?: number;
}

interface Waiting {
  key: string;
  go: () => void;
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** Trusted jobs waiting: each goes before every untrusted one. */
  private readonly waitingTrusted: Waiting[] = [];
  /** Places held per key, running and waiting. */
  private readonly held = new Map<string, number>();
  /** Jobs running per key (kept only under a `runningPerKey` limit). */
  private readonly runningOf = new Map<string, number>();

  constructor(readonly limits: QueueLimits) {}

  /** Jobs running now. */
  get active(): number {
    return this.running;
  }

  /** Jobs waiting for a worker. */
  get queued(): number {
    return this.waiting.length + this.waitingTrusted.length;
  }

  /** Why a job of `key` would be refused now, or null when it would get a place. Takes nothing. */
  refusal(key = '', trusted = false): QueueRefusal | null {
    if (this.limits.perKey !== undefined && (this.held.get(key) ?? 0) >= this.limits.perKey) return 'client';
    const places = this.limits.maxQueued - (trusted ? 0 : (this.limits.reserved ?? 0));
    if (!this.mayStart(key) && this.queued >= places) return 'full';
    return null;
  }

  /** Runs `job` when a worker is free; rejects with QueueRefusedError when it gets no place. */
  async run<T>(job: () => Promise<T>, key = '', trusted = false): Promise<T> {
    const refused = this.refusal(key, trusted);
    if (refused) throw new QueueRefusedError(refused);
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    try {
      if (this.mayStart(key)) this.start(key);
      else {
        const lane = trusted ? this.waitingTrusted : this.waiting;
        await new Promise<void>((go) => lane.push({ key, go }));
      }
      return await job();
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
      this.finish(key);
    }
  }

  /** Whether a job of `key` may start now. */
  private mayStart(key: string): boolean {
    if (this.running >= this.limits.workers) return false;
    const cap = this.limits.runningPerKey;
    return cap === undefined || (this.runningOf.get(key) ?? 0) < cap;
  }

  private start(key: string): void {
    this.running++;
    if (this.limits.runningPerKey !== undefined) this.runningOf.set(key, (this.runningOf.get(key) ?? 0) + 1);
  }

  /** A job of `key` is done: its worker passes to the first waiting job that may start. */
  private finish(key: string): void {
    this.running--;
    if (this.limits.runningPerKey !== undefined) {
      const n = (this.runningOf.get(key) ?? 1) - 1;
      if (n > 0) this.runningOf.set(key, n);
      else this.runningOf.delete(key);
    }
    for (const lane of [this.waitingTrusted, this.waiting])
      for (let i = 0; i < lane.length && this.running < this.limits.workers;) {
        const w = lane[i];
        if (!this.mayStart(w.key)) {
          i++;
          continue;
        }
        lane.splice(i, 1);
        this.start(w.key);
        w.go();
      }
  }
}
