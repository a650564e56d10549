// @vitest-environment jsdom
// The study card takes its hint sentence from the concise entry's HTML, by the app's own finder:
// over real built entries, every text it can take is a real example sentence of the entry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractSentences } from '../../src/render/extractSentences.js';
import { buildWordData } from './build-data.js';
import { openStore, type ContentStore } from './store.js';

// happen: its forms line once read as a sentence; run and be: definitions that hold the word
const WORDS = ['happen', 'run', 'be', 'go', 'guy', 'meeting', 'water'];

let dir: string;
let store: ContentStore;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'worddata-hints-'));
  await buildWordData(dir, { only: WORDS });
  store = openStore(dir);
}, 120_000);

afterAll(() => {
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('hint sentences from the concise entry', () => {
  it.each(WORDS)('%s: only example sentences, capitalised and closed', (word) => {
    const html = store.dicts(word).find((r) => r.id === 2)!.content as string;
    const examples = [...html.matchAll(/<div class="ex"><i>([^<]*)<\/i><\/div>/g)].map((m) =>
      m[1]
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    );
    const hints = extractSentences(word, { content: html });
    expect(hints.length).toBeGreaterThan(0);
    for (const hint of hints) {
      expect(examples).toContain(hint);
      expect(hint).toMatch(/^["'(]?[A-Z0-9].*[.?!]["')]?$/);
    }
  });
});
