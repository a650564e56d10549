// espeak-ng, the Debian binary when it is installed (fast), else the npm WASM build: IPA for many
// words per call, and WAV audio for one word. Text goes in as an argument or on stdin, never through a shell.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { runProgram } from './spawner.js';
import { runWasm } from './wasm-pool.js';

/** espeak-ng voice for each accent. */
export const VOICES = { uk: 'en-gb-x-rp', us: 'en-us' } as const;

/** Words a minute: a little slower than espeak's default, for learners. */
const SPEED = '150';
const TIMEOUT_MS = 60_000;
/** Niceness of the espeak-ng processes (0 is normal, 19 the lowest): learners are answered first. */
const SPEECH_NICENESS = 19;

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

async function run(file: string, args: string[], input: string): Promise<Buffer> {
  const r = await runProgram(file, args, input, TIMEOUT_MS, SPEECH_NICENESS);
  if (r.code !== 0) throw new Error(`espeak-ng exited with ${r.code}: ${r.err.trim()}`);
  return r.out;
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

/**
 * Speaks `text` with `voice` into the WAV file `outFile` and returns its bytes. The file is
 * read and written without blocking: a server speaks while it answers its learners.
 */
export async function espeakWav(
  text: string,
  voice: string,
  outFile: string,
  engine = espeakEngine(),
): Promise<Uint8Array> {
  const bin = engine === 'binary' ? espeakBinary() : null;
  if (bin) {
    await run(bin, ['-v', voice, '-s', SPEED, '-w', outFile, text], '');
    return new Uint8Array(await readFile(outFile));
  }
  const bytes = (await runWasm({
    args: ['-v', voice, '-s', SPEED, '-w', 'out.wav', text],
    files: {},
    read: 'out.wav',
    text: false,
  })) as Uint8Array;
  await writeFile(outFile, bytes);
  return new Uint8Array(bytes);
}
