// Read side of the word-data cache: ranges, headword lookup and the built-in dictionaries' results.
import Database from 'better-sqlite3';
import { BUILTIN_DICTS, type JsonContent, type ServerDictResult } from '../../src/protocol/messages.js';
import { cacheFile } from './db.js';
import { headwordLookup } from './headwordLookup.mjs';
import { listMatcher, type ListMatcher } from './listMatcher.js';
import { LEVEL_RANGES, RANGE_IDS } from './ranges.js';

/** The study server's word content. */
export interface WordData {
  /** Range ids: 0 (the whole stock), 2..9 (the level ranges) and 13..19 (their new words alone). */
  rangeIds(): number[];
  /** The range's words in study order (most frequent first); 0 = the whole stock. */
  rangeWords(id: number): string[];
  /** The stock's headword for a typed or inflected word (exact, lower case, then lemma fallback), or null. */
  headword(word: string): string | null;
  /** The built-in dictionaries' results for a headword; a dictionary with nothing for it is left out. */
  dicts(word: string): ServerDictResult[];
  /** How a headword is written when not as stored (tuesday: Tuesday), else undefined. */
  display(word: string): string | undefined;
  /**
   * A word list's lines as headwords (in order, unknown words and repeats left out), matched off
   * the server's thread; rejects when that failed.
   */
  matchList(lines: readonly string[]): Promise<string[]>;
  close(): void;
}

interface WordRow {
  word: string;
  pron: string | null;
  html: string | null;
  examples: string | null;
}

/** Opens a built cache file for reading. Range lists are cached until another connection commits (an import). */
export function openWordData(cacheDir: string): WordData {
  const file = cacheFile(cacheDir);
  const db = new Database(file, { fileMustExist: true });
  const row = db.prepare('SELECT word, pron, html, examples FROM words WHERE word = ?');
  const displayOf = db.prepare('SELECT display FROM words WHERE word = ?').pluck();
  const levelWords = db.prepare('SELECT word FROM levels WHERE id = ? ORDER BY pos').pluck();
  const allWords = db.prepare('SELECT word FROM words ORDER BY rank').pluck();
  const imported = db.prepare('SELECT word FROM imported WHERE id = ? ORDER BY pos').pluck();
  const ranges = new Map<number, string[]>();
  let seenVersion = -1;

  const headword = headwordLookup(db);
  let matcher: ListMatcher | null = null;

  return {
    rangeIds: () => [...RANGE_IDS],
    rangeWords(id) {
      const version = db.pragma('data_version', { simple: true }) as number;
      if (version !== seenVersion) {
        ranges.clear();
        seenVersion = version;
      }
      let words = ranges.get(id);
      if (!words) {
        if (id === 0) words = allWords.all() as string[];
        else if (!RANGE_IDS.includes(id)) words = [];
        else {
          const official = imported.all(id) as string[];
          words = official.length ? official : (levelWords.all(id) as string[]);
        }
        ranges.set(id, words);
      }
      return [...words];
    },
    headword,
    dicts(word) {
      const hw = headword(word);
      if (hw === null) return [];
      const r = row.get(hw) as WordRow;
      const out: ServerDictResult[] = [];
      if (r.pron)
        out.push({
          ...BUILTIN_DICTS[0],
          format: 'json',
          content: { pron: JSON.parse(r.pron) } as JsonContent,
        });
      if (r.html) out.push({ ...BUILTIN_DICTS[1], format: 'html', content: r.html });
      if (r.examples) {
        out.push({
          ...BUILTIN_DICTS[2],
          format: 'json',
          content: { examples: JSON.parse(r.examples) } as JsonContent,
        });
      }
      return out;
    },
    display(word) {
      return typeof word === 'string'
        ? ((displayOf.get(word) as string | null | undefined) ?? undefined)
        : undefined;
    },
    matchList: (lines) => (matcher ??= listMatcher(file)).match(lines),
    close() {
      void matcher?.close();
      db.close();
    },
  };
}

/**
 * Replaces a level range's words by another list (one word or inflected form per line). Words
 * outside the stock are skipped; the rest go in study order (most frequent first). An empty list
 * brings back the built-in exam list. Returns how many words were taken.
 */
export function importRange(cacheDir: string, id: number, words: string[]): number {
  if (!LEVEL_RANGES.some((r) => r.id === id)) {
    throw new Error(`range ${id} cannot be imported: use one of ${LEVEL_RANGES.map((r) => r.id).join(', ')}`);
  }
  const store = openWordData(cacheDir);
  const db = new Database(cacheFile(cacheDir), { fileMustExist: true });
  try {
    const rankOf = db.prepare('SELECT rank FROM words WHERE word = ?').pluck();
    const taken = new Map<string, number>();
    for (const line of words) {
      const hw = store.headword(line);
      if (hw !== null && !taken.has(hw)) taken.set(hw, rankOf.get(hw) as number);
    }
    const ordered = [...taken].sort((a, b) => a[1] - b[1]).map(([w]) => w);
    const remove = db.prepare('DELETE FROM imported WHERE id = ?');
    const insert = db.prepare('INSERT INTO imported (id, pos, word) VALUES (?, ?, ?)');
    db.transaction(() => {
      remove.run(id);
      ordered.forEach((w, pos) => insert.run(id, pos, w));
    })();
    return ordered.length;
  } finally {
    db.close();
    store.close();
  }
}
