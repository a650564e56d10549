// QR images of mini-program codes, drawn one at a time in a worker thread (qrWorker.mjs) with a
// bounded queue: a flood of code requests waits there, or is refused, instead of taking the
// server's own thread.
import { Worker } from 'node:worker_threads';
import QRCode from 'qrcode';

/** How long the thread has for one image before it is drawn here instead. */
const ANSWER_MS = 2000;

const OPTIONS = { errorCorrectionLevel: 'M', margin: 1, width: 256 } as const;

/** Draws the QR image of `text` as a PNG data address; rejects with BusyError when the queue is full. */
export type DrawQr = (text: string) => Promise<string>;

export class BusyError extends Error {
  constructor() {
    super('QR drawing queue full');
  }
}

/** A drawer with at most `maxQueued` images waiting; its worker idles unreferenced, and restarts if it dies. */
export function qrDrawer(
  maxQueued = 32,
  onFault: (err: Error) => void = () => {},
): DrawQr & { close(): Promise<void> } {
  let worker: Worker | null = null;
  let seq = 0;
  const waiting = new Map<
    number,
    {
      resolve: (src: string) => void;
      reject: (err: Error) => void;
      fallback: () => void;
      timer: NodeJS.Timeout;
    }
  >();

  const start = () => {
    const w = new Worker(new URL('./qrWorker.mjs', import.meta.url));
    w.on('message', (msg: { id: number; src?: string; error?: string }) => {
      const job = waiting.get(msg.id);
      if (!job) return;
      waiting.delete(msg.id);
      clearTimeout(job.timer);
      if (waiting.size === 0) w.unref();
      if (msg.src !== undefined) job.resolve(msg.src);
      else job.reject(new Error(`drawing a QR image failed: ${msg.error}`));
    });
    // A thread that could not start or died: its jobs are drawn here instead, and the next job
    // starts a new thread.
    const fail = (err: unknown) => {
      if (worker !== w) return;
      worker = null;
      onFault(err instanceof Error ? err : new Error(String(err)));
      for (const job of waiting.values()) {
        clearTimeout(job.timer);
        job.fallback();
      }
      waiting.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the QR worker exited with ${code}`)));
    w.unref();
    return w;
  };

  const draw = (text: string) =>
    new Promise<string>((resolve, reject) => {
      if (waiting.size >= maxQueued) return reject(new BusyError());
      worker ??= start();
      const id = ++seq;
      const fallback = () => QRCode.toDataURL(text, OPTIONS).then(resolve, reject);
      // A thread that does not answer in time (stuck, or still starting on a loaded machine)
      // leaves the job to be drawn here: a code is never lost to it.
      const timer = setTimeout(() => {
        if (!waiting.delete(id)) return;
        onFault(new Error(`no image within ${ANSWER_MS} ms`));
        fallback();
      }, ANSWER_MS);
      timer.unref();
      waiting.set(id, { resolve, reject, fallback, timer });
      worker.ref();
      worker.postMessage({ id, text });
    });
  // Started at once, so that its start-up is over before the first code is asked for.
  worker = start();
  return Object.assign(draw, {
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  });
}
