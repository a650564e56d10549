// Word lists matched to the stock's headwords in a worker thread (listMatchWorker.mjs) that opens
// the word-data file read-only: a 20,000-line list is tens of thousands of lookups, which on the
// server's own thread would hold up every socket. Lists go to the thread one at a time; the
// thread idles unreferenced and is started again after a fault.
import { Worker } from 'node:worker_threads';

/** How long the thread has for one list before the caller is told to match it itself. */
const ANSWER_MS = 10_000;

export interface ListMatcher {
  /** The list's headwords in order; rejects when the thread failed or did not answer in time. */
  match(lines: readonly string[]): Promise<string[]>;
  close(): Promise<void>;
}

interface Job {
  resolve(words: string[]): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

/** A matcher over the word-data file `file`. */
export function listMatcher(file: string): ListMatcher {
  let worker: Worker | null = null;
  let seq = 0;
  const waiting = new Map<number, Job>();

  const start = () => {
    const w = new Worker(new URL('./listMatchWorker.mjs', import.meta.url), { workerData: { file } });
    w.on('message', (msg: { id: number; words?: string[]; error?: string }) => {
      const job = waiting.get(msg.id);
      if (!job) return;
      waiting.delete(msg.id);
      clearTimeout(job.timer);
      if (waiting.size === 0) w.unref();
      if (msg.words) job.resolve(msg.words);
      else job.reject(new Error(`matching a word list failed: ${msg.error}`));
    });
    const fail = (err: unknown) => {
      if (worker !== w) return;
      worker = null;
      for (const job of waiting.values()) {
        clearTimeout(job.timer);
        job.reject(err instanceof Error ? err : new Error(String(err)));
      }
      waiting.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the word-list worker exited with ${code}`)));
    w.unref();
    return w;
  };

  return {
    match: (lines) =>
      new Promise<string[]>((resolve, reject) => {
        const w = (worker ??= start());
        const id = ++seq;
        const timer = setTimeout(() => {
          if (!waiting.delete(id)) return;
          reject(new Error(`no word list matched within ${ANSWER_MS} ms`));
        }, ANSWER_MS);
        timer.unref();
        waiting.set(id, { resolve, reject, timer });
        w.ref();
        w.postMessage({ id, lines });
      }),
    async close() {
      const w = worker;
      worker = null;
      await w?.terminate();
    },
  };
}
