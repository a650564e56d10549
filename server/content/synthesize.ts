// Spoken words, made by espeak-ng on first request and kept on disk under the cache folder.
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { VOICES, espeakWav } from './espeak.js';
import { spokenText } from './readings.js';

/** Letters, then letters, hyphens, apostrophes and spaces: no path characters, nothing an option parser takes. */
const SPEAKABLE = /^[A-Za-z][A-Za-z' -]{0,63}$/;

/** Whether `synthesize` takes the word. */
export const isSpeakable = (word: string): boolean => SPEAKABLE.test(word.trim());

const pending = new Map<string, Promise<Uint8Array>>();
let serial = 0;
/** Folders made already (by this process): not made again for every sound. */
const madeDirs = new Set<string>();

function isWave(bytes: Uint8Array): boolean {
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  return bytes.length > 44 && tag(0) === 'RIFF' && tag(8) === 'WAVE';
}

/** A WAV file of the word spoken in that accent; made on first request and cached on disk. */
export async function synthesize(word: string, accent: 'uk' | 'us', cacheDir: string): Promise<Uint8Array> {
  if (typeof word !== 'string' || !isSpeakable(word)) throw new Error(`cannot speak ${JSON.stringify(word)}`);
  if (accent !== 'uk' && accent !== 'us') throw new Error(`unknown accent ${JSON.stringify(accent)}`);
  const text = word.trim().toLowerCase();
  const dir = join(cacheDir, 'audio', accent);
  const file = join(dir, `${text}.wav`);
  const key = `${accent}/${text}`;
  let job = pending.get(key);
  if (!job) {
    // Without blocking calls: a server speaks on the thread that answers its learners.
    job = (async () => {
      const made = await readFile(file).catch(() => null);
      if (made) return new Uint8Array(made);
      if (!madeDirs.has(dir)) {
        await mkdir(dir, { recursive: true });
        madeDirs.add(dir);
      }
      const tmp = `${file}.${process.pid}.${++serial}.tmp`;
      try {
        // espeak-ng writes the scratch file, which becomes the kept one once it is known whole
        const bytes = await espeakWav(spokenText(text), VOICES[accent], tmp);
        if (!isWave(bytes)) throw new Error(`espeak-ng gave no WAV file for ${JSON.stringify(text)}`);
        await rename(tmp, file);
        return bytes;
      } catch (err) {
        // the folder may have gone: made again next time
        madeDirs.delete(dir);
        await rm(tmp, { force: true });
        throw err;
      }
    })().finally(() => pending.delete(key));
    pending.set(key, job);
  }
  return job;
}
