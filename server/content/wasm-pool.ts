// A pool of worker threads that run the espeak-ng WASM build, so that its runs (each blocks its
// thread from start to end) go side by side and never stall the server's own thread.
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { packageDir } from './packages.js';

/** One run of the WASM build: its arguments, input files, and the output file to send back. */
export interface WasmJob {
  args: string[];
  files: Record<string, string>;
  /** output file to send back, and whether as text */
  read: string | null;
  text: boolean;
}
interface PoolWorker {
  worker: Worker;
  busy: boolean;
}

const POOL_SIZE = Math.max(1, Math.min(8, cpus().length));
const pool: PoolWorker[] = [];
const waiting: { job: WasmJob; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
const running = new Map<
  number,
  { resolve: (v: unknown) => void; reject: (e: Error) => void; w: PoolWorker }
>();
let jobIds = 0;

function dispatch(): void {
  while (waiting.length) {
    let w = pool.find((p) => !p.busy);
    if (!w && pool.length < POOL_SIZE) {
      const worker = new Worker(new URL('./espeak-worker.mjs', import.meta.url), {
        workerData: { moduleUrl: pathToFileURL(join(packageDir('espeak-ng'), 'dist', 'espeak-ng.js')).href },
      });
      const entry: PoolWorker = { worker, busy: false };
      worker.on('message', (msg: { id: number; out?: unknown; error?: string }) => {
        const done = running.get(msg.id);
        if (!done) return;
        running.delete(msg.id);
        entry.busy = false;
        // an idle worker must not keep the process alive; a busy one must
        worker.unref();
        if (msg.error !== undefined) done.reject(new Error(`espeak-ng (WASM): ${msg.error}`));
        else done.resolve(msg.out);
        dispatch();
      });
      const fail = (err: unknown): void => {
        // a dead worker fails its job and leaves the pool; the next job starts a fresh one
        const at = pool.indexOf(entry);
        if (at < 0) return;
        pool.splice(at, 1);
        for (const [id, r] of running) {
          if (r.w === entry) {
            running.delete(id);
            r.reject(err instanceof Error ? err : new Error(String(err)));
          }
        }
        dispatch();
      };
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`espeak-ng (WASM) worker exited with ${code}`)));
      pool.push(entry);
      w = entry;
    }
    if (!w) return;
    const next = waiting.shift()!;
    const id = ++jobIds;
    w.busy = true;
    w.worker.ref();
    running.set(id, { resolve: next.resolve, reject: next.reject, w });
    w.worker.postMessage({ id, ...next.job });
  }
}

/** Runs the WASM build once in a worker thread (each run is a fresh instance that blocks its thread). */
export function runWasm(job: WasmJob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    waiting.push({ job, resolve, reject });
    dispatch();
  });
}
