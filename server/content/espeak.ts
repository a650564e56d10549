// espeak-ng, the Debian binary when it is installed (fast), else the npm WASM build: IPA for many
// words per call, and WAV audio for one word. Text goes in as an argument or on stdin, never through a shell.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { packageDir } from './packages.js';

/** espeak-ng voice for each accent. */
export const VOICES = { uk: 'en-gb-x-rp', us: 'en-us' } as const;

/** Words a minute: a little slower than espeak's default, for learners. */
const SPEED = '150';
const TIMEOUT_MS = 60_000;

let binaryPath: string | null | undefined;

/** The espeak-ng binary on PATH, or null. ESPEAK_NG=wasm forces the WASM build. */
export function espeakBinary(): string | null {
  if (binaryPath === undefined) {
    binaryPath = null;
    if (process.env.ESPEAK_NG !== 'wasm') {
      for (const dir of (process.env.PATH ?? '').split(delimiter)) {
        const candidate = join(dir, 'espeak-ng');
        if (dir && existsSync(candidate)) {
          binaryPath = candidate;
          break;
        }
      }
    }
  }
  return binaryPath;
}

function run(file: string, args: string[], input: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'], timeout: TIMEOUT_MS });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`espeak-ng exited with ${code}: ${Buffer.concat(err).toString().trim()}`));
    });
    child.stdin.end(input);
  });
}

interface WasmJob {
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
function runWasm(job: WasmJob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    waiting.push({ job, resolve, reject });
    dispatch();
  });
}

/** Which build of espeak-ng runs a call. */
export type Engine = 'binary' | 'wasm';

async function ipaCall(words: string[], voice: string, engine: Engine): Promise<string[]> {
  // One word a sentence: espeak prints each sentence's IPA on its own line.
  const text = words.map((w) => `${w}.\n`).join('');
  let out: string;
  const bin = engine === 'binary' ? espeakBinary() : null;
  if (bin) out = (await run(bin, ['-q', '--ipa', '-v', voice], text)).toString('utf8');
  else {
    const args = ['-q', '--ipa', '-v', voice, '--phonout', 'out.txt', '-f', 'in.txt'];
    out = (await runWasm({ args, files: { 'in.txt': text }, read: 'out.txt', text: true })) as string;
  }
  return out
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

/** espeak-ng's IPA for each word, in order. A batch whose lines do not match its words is split until they do. */
export async function espeakIpa(words: string[], voice: string, engine = espeakEngine()): Promise<string[]> {
  if (!words.length) return [];
  const lines = await ipaCall(words, voice, engine);
  if (lines.length === words.length) return lines;
  if (words.length === 1) return [lines.join(' ')];
  const half = words.length >> 1;
  return [
    ...(await espeakIpa(words.slice(0, half), voice, engine)),
    ...(await espeakIpa(words.slice(half), voice, engine)),
  ];
}

/** Whether the npm WASM build loads (it ships inside the espeak-ng package). */
export async function wasmAvailable(): Promise<boolean> {
  try {
    await runWasm({ args: ['--version'], files: {}, read: null, text: false });
    return true;
  } catch {
    return false;
  }
}

/** The engine used by default: the binary when installed. */
export function espeakEngine(): Engine {
  return espeakBinary() ? 'binary' : 'wasm';
}

/** Speaks `text` with `voice` and returns the WAV file's bytes; `outFile` is a scratch path for the binary. */
export async function espeakWav(
  text: string,
  voice: string,
  outFile: string,
  engine = espeakEngine(),
): Promise<Uint8Array> {
  const bin = engine === 'binary' ? espeakBinary() : null;
  if (bin) {
    await run(bin, ['-v', voice, '-s', SPEED, '-w', outFile, text], '');
    return new Uint8Array(readFileSync(outFile));
  }
  const bytes = (await runWasm({
    args: ['-v', voice, '-s', SPEED, '-w', 'out.wav', text],
    files: {},
    read: 'out.wav',
    text: false,
  })) as Uint8Array;
  return new Uint8Array(bytes);
}
