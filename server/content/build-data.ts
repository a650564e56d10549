// Builds the word-data cache from the installed packages: stock, lemma pairs, level cut-offs and the
// three built-in dictionaries' content for every headword.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname } from 'node:path';
import { BUILD_VERSION, SCHEMA, cacheFile } from './db.js';
import { briefHtml, exampleList, posLabel, pronContent, type WordFacts } from './entries.js';
import { VOICES, espeakEngine, espeakIpa } from './espeak.js';
import { FUNCTION_GLOSSES, FUNCTION_WORDS } from './function-words.js';
import {
  adverbBases,
  adverbGlosses,
  chooseGlosses,
  invertCedict,
  loadCedictRows,
  loadJieba,
  looseKey,
  spellingVariants,
} from './glosses.js';
import { arpabetToIpa, cleanEspeakIpa } from './ipa.js';
import { buildLemmaPairs, irregularForms, loadIrregulars } from './lemmas.js';
import { cutOffs } from './ranges.js';
import { buildStock, loadFirstNames, loadFrequencies, makeResolver } from './stock.js';
import { loadWordNet } from './wordnet.js';

/** Reports build progress: `done` of `total` steps of the named stage. */
export type ProgressFn = (done: number, total: number, stage: string) => void;

export interface BuildOptions {
  /** Build only the N most frequent headwords (tests, CI). */
  limit?: number;
  onProgress?: ProgressFn;
}

/** Figures of a finished build. */
export interface BuildReport {
  words: number;
  forms: number;
  withGlosses: number;
  withExamples: number;
  usFromCmu: number;
  engine: 'binary' | 'wasm';
  ms: number;
}

const IPA_BATCH = 1000;
/** Sentences kept per headword from other synsets, to fill a short examples entry. */
const BORROWED_PER_WORD = 6;

async function inParallel<T, R>(
  items: T[],
  width: number,
  fn: (item: T) => Promise<R>,
  done: () => void,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
      done();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Copies the ranges imported into the old cache whose words are still headwords. */
function carryImports(db: Database.Database, oldFile: string): void {
  db.prepare('ATTACH DATABASE ? AS old').run(oldFile);
  try {
    db.exec(
      'INSERT INTO imported SELECT id, pos, word FROM old.imported WHERE word IN (SELECT word FROM words)',
    );
  } catch {
    // an unreadable old cache has nothing worth keeping
  } finally {
    db.exec('DETACH DATABASE old');
  }
}

/** Builds the cache file in `cacheDir`, replacing any older one; imported ranges are carried over. */
export async function buildWordData(cacheDir: string, opts: BuildOptions = {}): Promise<BuildReport> {
  const started = Date.now();
  const progress: ProgressFn = opts.onProgress ?? (() => {});

  // Sources
  const SOURCE_STEPS = 6;
  progress(0, SOURCE_STEPS, 'sources');
  const frequencies = loadFrequencies();
  progress(1, SOURCE_STEPS, 'sources');
  const wordnet = loadWordNet();
  progress(2, SOURCE_STEPS, 'sources');
  const { dictionary: cmuTable } = await import('cmu-pronouncing-dictionary');
  const cmu = new Map(Object.entries(cmuTable));
  progress(3, SOURCE_STEPS, 'sources');
  const irregulars = loadIrregulars();
  progress(4, SOURCE_STEPS, 'sources');
  const cedict = await loadCedictRows();
  progress(5, SOURCE_STEPS, 'sources');
  const jieba = loadJieba();
  progress(6, SOURCE_STEPS, 'sources');

  // Stock and lemma pairs
  progress(0, 1, 'stock');
  const freqOf = new Map(frequencies.map((f) => [f.word.toLowerCase(), f.count]));
  const known = new Set(freqOf.keys());
  for (const key of cmu.keys()) known.add(key.replace(/\(\d+\)$/, ''));
  const pairs = buildLemmaPairs({ wordnet, known, frequency: (w) => freqOf.get(w) ?? 0, irregulars });
  const resolve = makeResolver(frequencies, wordnet, pairs, loadFirstNames());
  let stock = buildStock(frequencies, resolve);
  if (opts.limit !== undefined) stock = stock.slice(0, Math.max(1, opts.limit));
  const headwords = new Set(stock.map((s) => s.word));
  const forms = new Map<string, string>();
  const formsOf = new Map<string, Set<string>>(stock.map((s) => [s.word, new Set([s.word])]));
  for (const form of pairs.keys()) {
    const base = resolve(form);
    if (base === undefined || base === form || !headwords.has(base)) continue;
    formsOf.get(base)!.add(form);
    if (!headwords.has(form)) forms.set(form, base);
  }
  progress(1, 1, 'stock');

  // Sentences of other synsets that use a headword (or one of its forms), shortest first.
  const borrowed = new Map<string, string[]>();
  const sentences = wordnet.examples().filter((e) => e.length <= 120 && e.split(' ').length >= 4);
  sentences.sort((a, b) => a.length - b.length);
  for (const sentence of sentences) {
    const owners = new Set<string>();
    for (const m of sentence.toLowerCase().matchAll(/[a-z]+(?:['-][a-z]+)*/g)) {
      const hw = headwords.has(m[0]) ? m[0] : forms.get(m[0]);
      if (hw !== undefined) owners.add(hw);
    }
    for (const hw of owners) {
      const list = borrowed.get(hw);
      if (!list) borrowed.set(hw, [sentence]);
      else if (list.length < BORROWED_PER_WORD) list.push(sentence);
    }
  }

  // Chinese glosses: the word's own, else those of its American spelling, of the adjective of an
  // -ly adverb, or of the base of a form that is a headword of its own (hours → hour).
  const words = stock.map((s) => s.word);
  const wanted = new Set(headwords);
  for (const w of words) for (const v of [...spellingVariants(w), ...adverbBases(w)]) wanted.add(v);
  const glossIndex = invertCedict(cedict, wanted, (form) => pairs.get(form));
  const posOf = (word: string): string[] => {
    const list = [
      ...new Set([...wordnet.senses(word).map((s) => s.pos), ...(wordnet.lemmas.get(word) ?? [])]),
    ] as string[];
    const label = FUNCTION_WORDS.get(word);
    if (label) list.unshift(label);
    return list;
  };
  const ownGlosses = (word: string, posList = posOf(word)): WordFacts['glosses'] => {
    for (const key of [word, ...spellingVariants(word)]) {
      const found = chooseGlosses(glossIndex.get(key), posList, jieba);
      if (found.length) return found;
    }
    for (const adjective of adverbBases(word)) {
      const found = chooseGlosses(glossIndex.get(adjective), ['a'], jieba);
      if (found.length) return [{ pos: 'r', zh: adverbGlosses(found[0].zh) }];
    }
    return chooseGlosses(glossIndex.get(looseKey(word)), posList, jieba);
  };
  const glosses = new Map<string, WordFacts['glosses']>();
  const sensesOf = new Map<string, WordFacts['senses']>();
  words.forEach((word, i) => {
    if (i % 2000 === 0) progress(i, words.length, 'glosses');
    sensesOf.set(word, wordnet.senses(word));
    const label = FUNCTION_WORDS.get(word);
    let found = label
      ? [
          { pos: label, zh: FUNCTION_GLOSSES.get(word)! },
          // a function word's rare WordNet senses (i: iodine) would only add noise
          ...(wordnet.tagCount(word) >= 3
            ? ownGlosses(
                word,
                posOf(word).filter((p) => posLabel(p) !== label),
              )
            : []),
        ]
      : ownGlosses(word);
    const base = pairs.get(word);
    if (!found.length && base && headwords.has(base)) found = ownGlosses(base);
    glosses.set(word, found);
  });
  progress(words.length, words.length, 'glosses');

  // Phonetics: UK from espeak for every word; US from CMU, or espeak where CMU lacks the word.
  const usMissing = words.filter((w) => !cmu.has(w));
  const jobs = [
    ...chunks(words, IPA_BATCH).map((batch) => ({ batch, accent: 'uk' as const })),
    ...chunks(usMissing, IPA_BATCH).map((batch) => ({ batch, accent: 'us' as const })),
  ];
  let jobsDone = 0;
  progress(0, jobs.length, 'phonetics');
  const width = Math.max(1, cpus().length);
  const results = await inParallel(
    jobs,
    width,
    async ({ batch, accent }) =>
      (await espeakIpa(batch, VOICES[accent])).map((ipa) => cleanEspeakIpa(ipa, accent)),
    () => progress(++jobsDone, jobs.length, 'phonetics'),
  );
  const uk = new Map<string, string>();
  const us = new Map<string, string>();
  jobs.forEach(({ batch, accent }, j) =>
    batch.forEach((w, i) => (accent === 'uk' ? uk : us).set(w, results[j][i])),
  );
  for (const w of words) if (cmu.has(w)) us.set(w, arpabetToIpa(cmu.get(w)!));

  // Entries, written into a fresh file that replaces the old one when complete.
  const file = cacheFile(cacheDir);
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const db = new Database(tmp);
  let withGlosses = 0;
  let withExamples = 0;
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA);
    const insertWord = db.prepare(
      'INSERT INTO words (word, rank, count, pron, html, examples) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertForm = db.prepare('INSERT INTO forms (form, base) VALUES (?, ?)');
    const insertCut = db.prepare('INSERT INTO cutoffs (id, size) VALUES (?, ?)');
    const insertMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      stock.forEach(({ word, count }, rank) => {
        if (rank % 2000 === 0) progress(rank, stock.length, 'entries');
        const facts: WordFacts = {
          word,
          glosses: glosses.get(word)!,
          senses: sensesOf.get(word)!,
          forms: formsOf.get(word)!,
          irregular: irregularForms(word, irregulars),
          moreExamples: borrowed.get(word),
        };
        if (facts.glosses.length) withGlosses++;
        const pron = pronContent(word, uk.get(word) || null, us.get(word) || null);
        const examples = exampleList(facts);
        if (examples.length) withExamples++;
        insertWord.run(
          word,
          rank,
          count,
          pron && JSON.stringify(pron),
          briefHtml(facts),
          examples.length ? JSON.stringify(examples) : null,
        );
      });
      for (const [form, base] of forms) insertForm.run(form, base);
      for (const [id, size] of cutOffs(stock.length)) insertCut.run(id, size);
      const meta: Record<string, string> = {
        version: String(BUILD_VERSION),
        limit: String(opts.limit ?? 0),
        words: String(stock.length),
        built: new Date().toISOString(),
        engine: espeakEngine(),
        complete: '1',
      };
      for (const [k, v] of Object.entries(meta)) insertMeta.run(k, v);
    })();
    progress(stock.length, stock.length, 'entries');
    if (existsSync(file)) carryImports(db, file);
    db.close();
    rmSync(`${file}-journal`, { force: true });
    renameSync(tmp, file);
  } catch (e) {
    if (db.open) db.close();
    rmSync(tmp, { force: true });
    throw e;
  }
  return {
    words: stock.length,
    forms: forms.size,
    withGlosses,
    withExamples,
    usFromCmu: words.length - usMissing.length,
    engine: espeakEngine(),
    ms: Date.now() - started,
  };
}
