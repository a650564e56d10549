// Runs a program from a worker thread rather than the main one: making a process copies the
// parent's page tables, 2–4 ms for a server of a few hundred MiB, and a flood of speech requests
// would otherwise spend the main thread on it instead of on the learners.
import { Worker } from 'node:worker_threads';

/** One finished run. */
export interface RunResult {
  code: number | null;
  out: Buffer;
  err: string;
}

interface Reply {
  id: number;
  error?: string;
  code?: number | null;
  out?: Uint8Array;
  err?: string;
}

let worker: Worker | null = null;
const calls = new Map<number, { resolve: (r: RunResult) => void; reject: (e: Error) => void }>();
let ids = 0;

function thread(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./spawn-thread.mjs', import.meta.url));
  w.on('message', (m: Reply) => {
    const call = calls.get(m.id);
    if (!call) return;
    calls.delete(m.id);
    // an idle thread must not keep the process alive
    if (calls.size === 0) w.unref();
    if (m.error !== undefined) call.reject(new Error(m.error));
    else call.resolve({ code: m.code ?? null, out: Buffer.from(m.out ?? []), err: m.err ?? '' });
  });
  const fail = (err: unknown) => {
    if (worker !== w) return;
    worker = null;
    for (const call of calls.values()) call.reject(err instanceof Error ? err : new Error(String(err)));
    calls.clear();
  };
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`the process-starting thread exited with ${code}`)));
  return (worker = w);
}

/** Runs `file` with `args`, `input` on its stdin, at the given niceness (0: as this process). */
export function runOffThread(
  file: string,
  args: string[],
  input: string,
  timeoutMs: number,
  niceness = 0,
): Promise<RunResult> {
  const w = thread();
  const id = ++ids;
  w.ref();
  return new Promise((resolve, reject) => {
    calls.set(id, { resolve, reject });
    w.postMessage({ id, file, args, input, timeoutMs, niceness });
  });
}
