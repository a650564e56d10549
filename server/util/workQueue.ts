// A bounded queue of asynchronous jobs: at most `workers` run at once, at most `maxQueued` wait,
// and one client (a key such as its address) holds at most `perKey` of the running and waiting
// places. Jobs beyond that are refused at once instead of piling up. Trusted jobs have places of
// their own and run before the others that wait, so a flood of untrusted ones neither refuses
// them nor makes them wait its length.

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
  /** Waiting places kept for trusted jobs (e.g. logins of accounts with no recent failures). */
  reserved?: number;
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Trusted jobs waiting: each goes before every untrusted one. */
  private readonly waitingTrusted: (() => void)[] = [];
  private readonly held = new Map<string, number>();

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
    if (this.running >= this.limits.workers && this.queued >= places) return 'full';
    return null;
  }

  /** Runs `job` when a worker is free; rejects with QueueRefusedError when it gets no place. */
  async run<T>(job: () => Promise<T>, key = '', trusted = false): Promise<T> {
    const refused = this.refusal(key, trusted);
    if (refused) throw new QueueRefusedError(refused);
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    try {
      const lane = trusted ? this.waitingTrusted : this.waiting;
      if (this.running >= this.limits.workers) await new Promise<void>((go) => lane.push(go));
      else this.running++;
      return await job();
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
      // The freed worker passes straight to the next waiting job, or goes idle.
      const next = this.waitingTrusted.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
