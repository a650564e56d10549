/*
 * Sends real espeak-ng runs through the pool. Two tests call runWasm in this process and share its
 * workers, so the second also shows that a failed job leaves the pool usable. The last runs a
 * child Node process, whose exit shows how workers affect process lifetime.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { wasmAvailable } from './espeak.js';
import { runWasm, type WasmJob } from './wasm-pool.js';

/**
 * Awaited at module level because skipIf needs the value while the tests are being collected.
 */
const usable = await wasmAvailable();
if (!usable) console.log('the espeak-ng WASM build does not load: pool tests skipped');
const dir = mkdtempSync(join(tmpdir(), 'wasm-pool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ipaJob = (text: string, voice = 'en-us'): WasmJob => ({
  args: ['-q', '--ipa', '-v', voice, '--phonout', 'out.txt', '-f', 'in.txt'],
  files: { 'in.txt': text },
  read: 'out.txt',
  text: true,
});

describe.skipIf(!usable)('WASM pool', () => {
  it('runs jobs side by side, each with its own files', async () => {
    const words = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];
    // Ten jobs outnumber the pool's cap of eight workers, so some must queue. All use the names
    // in.txt and out.txt, so shared files would mix up the words.
    const out = (await Promise.all(words.map((w) => runWasm(ipaJob(`${w}.\n`))))) as string[];
    expect(out.map((o) => o.trim())).toEqual([
      'wˈʌn',
      'tˈuː',
      'θɹˈiː',
      'fˈoːɹ',
      'fˈaɪv',
      'sˈɪks',
      'sˈɛvən',
      'ˈeɪt',
      'nˈaɪn',
      'tˈɛn',
    ]);
  });

  it('rejects a run whose output is missing, and goes on serving', async () => {
    // The run writes out.txt, so the file asked for here never exists.
    await expect(runWasm({ ...ipaJob('one.\n'), read: 'nothing-here.txt' })).rejects.toThrow(
      /espeak-ng \(WASM\)/,
    );
    expect(((await runWasm(ipaJob('one.\n'))) as string).trim()).toBe('wˈʌn');
  });

  it('keeps a process alive while it works, and lets it end when idle', () => {
    const module = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'espeak.ts')).href;
    const script = join(dir, 'pool.mjs');
    writeFileSync(
      script,
      `const { espeakIpa } = await import(${JSON.stringify(module)});\n` +
        `const lines = await Promise.all([1, 2, 3].map(() => espeakIpa(['one', 'two'], 'en-us', 'wasm')));\n` +
        `console.log(lines.flat().length);\n`,
    );
    // A busy worker left unref'ed would let the child end before its awaits settle; an idle one
    // kept ref'ed would hold it until the timeout, giving a null status.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    // Three calls of two words each give 6.
    expect([run.status, run.stdout.trim()]).toEqual([0, '6']);
  }, 70_000);
});
