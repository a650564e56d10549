/*
 * Makes real speech in a temporary folder, first through the cached `synthesize`, then through
 * each espeak-ng engine directly. Which engines work is found out while the file loads, and suites
 * that need a missing one are skipped with a message.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { espeakBinary, espeakIpa, espeakWav, wasmAvailable } from './espeak.js';
import { synthesize } from './synthesize.js';

const dir = mkdtempSync(join(tmpdir(), 'speech-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tag = (b: Uint8Array, at: number): string => String.fromCharCode(...b.subarray(at, at + 4));
/**
 * Awaited at the top level because `skipIf` and `it.each` need the answer while tests are being
 * collected, before any hook runs.
 */
const wasm = await wasmAvailable();
const speakable = espeakBinary() !== null || wasm;
if (!speakable)
  console.log('neither the espeak-ng binary nor its WASM build is usable: speech tests skipped');

describe.skipIf(!speakable)('synthesize', () => {
  it('speaks a word into a RIFF WAVE file, cached on disk', async () => {
    const wav = await synthesize('Hello', 'uk', dir);
    expect([tag(wav, 0), tag(wav, 8)]).toEqual(['RIFF', 'WAVE']);
    expect(wav.length).toBeGreaterThan(10_000);
    expect(existsSync(join(dir, 'audio', 'uk', 'hello.wav'))).toBe(true);
    // The word is lower-cased for its key, so this call finds hello.wav from the first one and
    // must return the same bytes.
    expect(await synthesize('hello', 'uk', dir)).toEqual(wav);
  });

  it('refuses what is not a word, before running anything', async () => {
    // The 80 letters break only the length rule: a word has at most 64 characters.
    for (const bad of ['../etc/passwd', 'a/b', '-v', '--stdout', '', 'x'.repeat(80), 'a;b', 'naïve']) {
      await expect(synthesize(bad, 'us', dir)).rejects.toThrow(/cannot speak/);
    }
    // The cast gets past the compiler to reach the runtime check, which matters because the accent
    // becomes a folder name.
    await expect(synthesize('go', 'fr' as 'uk', dir)).rejects.toThrow(/unknown accent/);
  });
});

describe.skipIf(!speakable)('espeak-ng engines', () => {
  const engines = [...(espeakBinary() ? (['binary'] as const) : []), ...(wasm ? (['wasm'] as const) : [])];
  if (!espeakBinary()) console.log('espeak-ng binary not installed: only the WASM build is tested');
  if (!wasm) console.log('the espeak-ng WASM build does not load: only the binary is tested');

  it.each(engines)('%s: one IPA line per word, and WAV audio', async (engine) => {
    const ipa = await espeakIpa(['water', "o'clock", 'mother-in-law', 'mr'], 'en-gb-x-rp', engine);
    expect(ipa).toHaveLength(4);
    expect(ipa[0]).toMatch(/^wˈɔːt/);
    const wav = await espeakWav('go', 'en-us', join(dir, `go-${engine}.wav`), engine);
    expect([tag(wav, 0), tag(wav, 8)]).toEqual(['RIFF', 'WAVE']);
  });
});
