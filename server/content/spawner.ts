// Runs programs through a small helper process (spawner.mjs) instead of from the server itself:
// making a process copies the maker's page tables, 2–4 ms for a server of a few hundred MiB,
// during which its threads stall, and a flood of speech requests would spend the server on that
// instead of on the learners.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

let helper: ChildProcess | null = null;
const calls = new Map<number, { resolve: (r: RunResult) => void; reject: (e: Error) => void }>();
let ids = 0;

/** An idle helper must not keep the server's process alive; a busy one must. */
function hold(h: ChildProcess, busy: boolean): void {
  if (busy) {
    h.ref();
    h.channel?.ref();
  } else {
    h.unref();
    h.channel?.unref();
  }
}

function spawner(): ChildProcess {
  if (helper) return helper;
  const h = fork(fileURLToPath(new URL('./spawner.mjs', import.meta.url)), [], {
    execArgv: [],
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  h.on('message', (m: Reply) => {
    const call = calls.get(m.id);
    if (!call) return;
    calls.delete(m.id);
    if (calls.size === 0) hold(h, false);
    if (m.error !== undefined) call.reject(new Error(m.error));
    else call.resolve({ code: m.code ?? null, out: Buffer.from(m.out ?? []), err: m.err ?? '' });
  });
  const fail = (err: Error) => {
    if (helper !== h) return;
    helper = null;
    for (const call of calls.values()) call.reject(err);
    calls.clear();
  };
  h.on('error', fail);
  h.on('exit', (code, signal) => fail(new Error(`the process-starting helper exited (${signal ?? code})`)));
  return (helper = h);
}

/** Runs `file` with `args`, `input` on its stdin, at the given niceness (0: as this process). */
export function runProgram(
  file: string,
  args: string[],
  input: string,
  timeoutMs: number,
  niceness = 0,
): Promise<RunResult> {
  const h = spawner();
  const id = ++ids;
  hold(h, true);
  return new Promise((resolve, reject) => {
    calls.set(id, { resolve, reject });
    h.send({ id, file, args, input, timeoutMs, niceness });
  });
}
