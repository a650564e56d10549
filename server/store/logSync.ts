// Group syncing of a log file off the event loop. A commit that needs to be on disk asks for a
// sync that starts after it; while one sync runs, every commit made meanwhile waits for the next
// one, so a burst of commits costs two syncs, and no sync blocks the thread that serves sockets.
import { fdatasync } from 'node:fs';

/** Syncs the file behind `fd` in the thread pool. */
export const syncFile = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));

export class LogSync {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly sync: () => Promise<void>) {}

  /** Resolves once a sync that started after this call has finished; rejects if it failed. */
  after(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.begin();
    const q = this.running
      .catch(() => {})
      .then(() => {
        this.queued = null;
        return this.begin();
      });
    this.queued = q;
    return q;
  }

  /** Resolves when no sync runs or waits (never rejects). */
  async idle(): Promise<void> {
    while (this.running || this.queued) await (this.queued ?? this.running)!.catch(() => {});
  }

  private begin(): Promise<void> {
    const run: Promise<void> = this.sync().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
