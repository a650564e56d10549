// The study card takes its hint sentence from the concise entry's HTML, by the app's own finder:
// over real built entries, every text it can take is a real example sentence of the entry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractSentences } from '../../src/render/extractSentences.js';
import { buildWordData } from './build-data.js';
import { openWordData, type WordData } from './wordData.js';

// happen: its forms line once read as a sentence; run and be: definitions that hold the word (be has
// no hint at all: its examples say "is", "was", whose stems are not be's)
const CASES: [string, boolean][] = [
  ['happen', true],
  ['run', true],
  ['be', false],
  ['go', true],
  ['guy', true],
  ['meeting', true],
  ['water', true],
  ['give', false], // its near synonyms told apart, in Chinese with English words; its examples say gave
  ['quite', true],
];
const WORDS = CASES.map(([w]) => w);

let dir: string;
let store: WordData;

beforeAll(async () => {
  // the finder parses entries in a document of its own; the build itself needs Node's module URLs
  const { window } = new JSDOM('');
  Object.assign(globalThis, { document: window.document, DOMParser: window.DOMParser });
  dir = mkdtempSync(join(tmpdir(), 'worddata-hints-'));
  await buildWordData(dir, { only: WORDS });
  store = openWordData(dir);
}, 120_000);

afterAll(() => {
  for (const name of ['document', 'DOMParser']) Reflect.deleteProperty(globalThis, name);
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('hint sentences from the concise entry', () => {
  it.each(CASES)('%s: only example sentences, capitalised and closed (some: %s)', (word, some) => {
    const html = store.dicts(word).find((r) => r.id === 2)!.content as string;
    const examples = [...html.matchAll(/<div class="ex"><i>([^<]*)<\/i><\/div>/g)].map((m) =>
      m[1]
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    );
    const hints = extractSentences(word, { content: html });
    expect(hints.length > 0).toBe(some);
    for (const hint of hints) {
      expect(examples).toContain(hint);
      expect(hint).toMatch(/^["'(]?[A-Z0-9].*[.?!]["')]?$/);
    }
  });
});
