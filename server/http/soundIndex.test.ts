// The index of kept sounds over a real folder: listed at start, watched since, scratch files left out.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SoundIndex } from './soundIndex.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SoundIndex', () => {
  it('knows the sounds listed at start and made since, and nothing else once it is ready', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vocarel-index-'));
    mkdirSync(join(dir, 'uk'));
    writeFileSync(join(dir, 'uk', 'apple.wav'), 'RIFF');
    writeFileSync(join(dir, 'uk', 'banana.wav.41.1.tmp'), 'RIF');
    const index = new SoundIndex(dir, ['uk', 'us']);
    // before the listing is in, any word may be kept
    expect(index.mayHave('uk', 'zebra')).toBe(true);
    await index.ready;
    writeFileSync(join(dir, 'us', 'dog.wav'), 'RIFF');
    writeFileSync(join(dir, 'uk', 'egg.wav.41.2.tmp'), 'RIF');
    await expect.poll(() => index.mayHave('us', 'dog')).toBe(true);
    index.add('us', 'cherry');
    const cases: [string, string, boolean][] = [
      ['uk', 'apple', true],
      ['us', 'apple', false],
      ['uk', 'banana', false],
      ['uk', 'banana.wav.41.1', false],
      ['uk', 'egg', false],
      ['uk', 'dog', false],
      ['us', 'dog', true],
      ['us', 'cherry', true],
      ['uk', 'zebra', false],
    ];
    expect(cases.map(([accent, word]) => [accent, word, index.mayHave(accent, word)])).toEqual(cases);
    // closed, it watches no more and no longer vouches that a word is missing
    index.close();
    expect(index.mayHave('uk', 'zebra')).toBe(true);
  });
});
