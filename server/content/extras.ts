// More than a gloss, for the concise entry: ECDICT's groups of near synonyms told apart (resemble.txt)
// and its word roots (wordroot.txt), both shipped by the ecdict package, and the multi-word
// expressions of WordNet that ECDICT glosses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageDir } from './packages.js';

/** One group of near synonyms: the words, and the text that tells them apart, line by line. */
export interface SynonymGroup {
  words: string[];
  lines: string[];
}

/** Parses resemble.txt: "% w1, w2, …" starts a group, the lines after it tell the words apart. */
export function parseResemble(text: string): SynonymGroup[] {
  const out: SynonymGroup[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('%')) {
      const words = line
        .slice(1)
        .split(',')
        .map((w) => w.trim().toLowerCase())
        .filter(Boolean);
      out.push({ words, lines: [] });
    } else if (line && out.length) out[out.length - 1].lines.push(line);
  }
  return out.filter((g) => g.words.length > 1 && g.lines.length > 0);
}

/** Each word's first group of near synonyms. */
export function loadSynonymGroups(
  file = join(packageDir('ecdict'), 'assets', 'resemble.txt'),
): Map<string, SynonymGroup> {
  const out = new Map<string, SynonymGroup>();
  for (const group of parseResemble(readFileSync(file, 'utf8')))
    for (const w of group.words) if (!out.has(w)) out.set(w, group);
  return out;
}

/** One word root or affix: its spelling(s), meaning and origin. */
export interface WordRoot {
  root: string;
  meaning: string;
  origin: string;
}

const ORIGINS: Record<string, string> = {
  Latin: '拉丁语',
  Greek: '希腊语',
  'Old English': '古英语',
  French: '法语',
  'Old French': '古法语',
  Germanic: '日耳曼语',
};

/** The roots each word is listed under as an example, from wordroot.txt (JSON). */
export function loadWordRoots(
  file = join(packageDir('ecdict'), 'assets', 'wordroot.txt'),
): Map<string, WordRoot[]> {
  const table = JSON.parse(readFileSync(file, 'utf8')) as Record<
    string,
    { root?: string; meaning?: string; origin?: string; example?: string[] }
  >;
  const out = new Map<string, WordRoot[]>();
  for (const [key, entry] of Object.entries(table)) {
    if (!entry.meaning) continue;
    const root = {
      root: entry.root ?? key,
      meaning: entry.meaning.trim(),
      origin: ORIGINS[entry.origin ?? ''] ?? entry.origin ?? '',
    };
    for (const ex of entry.example ?? []) {
      const w = ex.toLowerCase();
      const list = out.get(w);
      if (list) list.push(root);
      else out.set(w, [root]);
    }
  }
  return out;
}

/**
 * Multi-word expressions by the single words they are made of: WordNet's lemmas of two or more
 * words that ECDICT glosses in Chinese, most often tagged first.
 */
export function phrasesByWord(
  lemmas: Iterable<string>,
  glossed: (phrase: string) => boolean,
  tagCount: (phrase: string) => number,
): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const lemma of lemmas) {
    if (!lemma.includes(' ') || !glossed(lemma)) continue;
    for (const w of new Set(lemma.split(' '))) {
      const list = out.get(w);
      if (list) list.push(lemma);
      else out.set(w, [lemma]);
    }
  }
  for (const list of out.values()) list.sort((a, b) => tagCount(b) - tagCount(a) || (a < b ? -1 : 1));
  return out;
}
