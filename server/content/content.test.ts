// Builds a small word-data cache from the real packages, then reads it as the server does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonContent } from '../../src/protocol/messages.js';
import { cacheFile, readMeta } from './db.js';
import { buildWordData, importRange, openContent, RANGE_IDS, type ContentStore } from './index.js';

const LIMIT = 3000;
let dir: string;
let store: ContentStore;
const stages = new Set<string>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'worddata-'));
  store = await openContent({
    cacheDir: dir,
    limit: LIMIT,
    onProgress: (_d, _t, stage) => stages.add(stage),
  });
}, 120_000);

afterAll(() => {
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('word stock', () => {
  it('holds the most frequent lower-case headwords, without names or inflected forms', () => {
    const all = store.rangeWords(0);
    expect(all).toHaveLength(LIMIT);
    expect(new Set(all).size).toBe(LIMIT);
    expect(all.every((w) => w === w.toLowerCase())).toBe(true);
    expect(all.indexOf('you')).toBeLessThan(all.indexOf('water'));
    for (const absent of ['michael', 'paris', 'went', 'running', 'mice', 'don', 's'])
      expect(all).not.toContain(absent);
    for (const present of ['go', 'run', 'the', 'meeting', 'friday', 'english'])
      expect(all).toContain(present);
    expect([...stages]).toEqual(['sources', 'stock', 'glosses', 'phonetics', 'entries']);
  });

  it('nests the level ranges in growing cut-offs, 0 being the whole stock', () => {
    expect(store.rangeIds()).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9]);
    let previous: string[] = [];
    for (const id of RANGE_IDS.slice(1)) {
      const words = store.rangeWords(id);
      expect(words.length).toBeGreaterThan(previous.length);
      expect(words.slice(0, previous.length)).toEqual(previous);
      previous = words;
    }
    expect(previous).toEqual(store.rangeWords(0));
    expect(store.rangeWords(1)).toEqual([]);
  });

  it('finds the headword of typed and inflected words', () => {
    const cases: [string, string | null][] = [
      ['go', 'go'],
      ['went', 'go'],
      ['Went', 'go'],
      ['mice', 'mouse'],
      ['running', 'run'],
      [' Run ', 'run'],
      ['children', 'child'],
      ['was', 'be'],
      ['meeting', 'meeting'], // a headword of its own comes first
      ['left', 'left'],
      ['qwzx', null],
      ['', null],
    ];
    for (const [word, headword] of cases) expect([word, store.headword(word)]).toEqual([word, headword]);
  });
});

describe('built-in dictionaries', () => {
  it('gives pronunciation, a concise entry and examples for a headword', () => {
    const results = store.dicts('run');
    expect(results.map((r) => [r.id, r.name, r.format])).toEqual([
      [1, '默认发音', 'json'],
      [2, '简明辞典', 'html'],
      [3, '例句', 'json'],
    ]);
    const pron = (results[0].content as JsonContent).pron!;
    for (const accent of ['uk', 'us'] as const) {
      expect(pron[accent]!.phonetic).toMatch(/^\/[^/]*r[^/]*ʌ[^/]*n[^/]*\/$/);
      expect(pron[accent]!.audio).toBe(`/audio/${accent}/run.wav`);
    }
    const html = results[1].content as string;
    expect(html).toMatch(/[\u4e00-\u9fff]/);
    expect(html).toContain('one&#39;s feet');
    expect(html).toContain('过去式 ran；过去分词 run');
    expect(store.dicts('mouse').find((r) => r.id === 2)!.content).toContain('复数 mice');
    expect(html).not.toMatch(/<(script|iframe|img)/i);
    const examples = (results[2].content as JsonContent).examples!;
    expect(examples.length).toBeGreaterThan(1);
    for (const e of examples) {
      expect(e.val).toMatch(/\b(run|runs|ran|running)\b/i);
      expect(e.bil).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('answers for an inflected form with its headword, and nothing for a non-word', () => {
    expect(store.dicts('ran')).toEqual(store.dicts('run'));
    expect(store.dicts('qwzx')).toEqual([]);
  });

  it('gives a function word, absent from WordNet, its Chinese glosses and borrowed examples', () => {
    const results = store.dicts('the');
    const html = results.find((r) => r.id === 2)!.content as string;
    expect(html).toContain('det.');
    expect(html).toMatch(/这|那/);
    const examples = (results.find((r) => r.id === 3)!.content as JsonContent).examples!;
    expect(examples.length).toBeGreaterThan(0);
    for (const e of examples) expect(e.val).toMatch(/\bthe\b/i);
  });
});

describe('importRange', () => {
  it('replaces a range by an official list and keeps it across a rebuild', async () => {
    const fallback = store.rangeWords(3);
    expect(importRange(dir, 3, ['water', 'Went', 'go', 'mice', 'qwzx', 'the'])).toBe(4);
    // study order: most frequent first; forms taken as their headword once
    expect(store.rangeWords(3)).toEqual(['the', 'go', 'water', 'mouse']);
    expect(() => importRange(dir, 0, ['go'])).toThrow(/cannot be imported/);
    expect(() => importRange(dir, 12, ['go'])).toThrow(/cannot be imported/);

    const built = readMeta(cacheFile(dir))!.get('built');
    (await openContent({ cacheDir: dir, limit: LIMIT })).close();
    expect(readMeta(cacheFile(dir))!.get('built')).toBe(built); // a usable cache is not rebuilt

    await buildWordData(dir, { limit: LIMIT });
    const reopened = await openContent({ cacheDir: dir, limit: LIMIT });
    try {
      expect(reopened.rangeWords(3)).toEqual(['the', 'go', 'water', 'mouse']);
      expect(importRange(dir, 3, [])).toBe(0);
      expect(reopened.rangeWords(3)).toEqual(fallback);
    } finally {
      reopened.close();
    }
  }, 120_000);
});
