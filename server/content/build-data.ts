// Builds the word-data cache from the installed packages: stock, lemma pairs, the exam ranges and the
// three built-in dictionaries' content for every headword.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import {
  alignedSense,
  loadCedict,
  lookupWords,
  mainSenseIndex,
  senseLookups,
  toolSenseIndex,
  type ZhToEnglish,
} from './align.js';
import { indexExamples, lineClass, loadBrown, type Corpus } from './brown.js';
import { BUILD_VERSION, SCHEMA, cacheFile } from './db.js';
import { displayForm } from './display.js';
import { loadEcdict, registerNoteOf, wordnetPos, type ZhLine } from './ecdict.js';
import { exampleList, briefHtml, inflectionLabels, pronContent, type WordFacts } from './entries.js';
import { VOICES, espeakEngine, espeakIpa } from './espeak.js';
import {
  loadSynonymGroups,
  loadWordRoots,
  phrasesByWord,
  type SynonymGroup,
  type WordRoot,
} from './extras.js';
import { FIRST_SENSE_OF, applyFirstSense } from './first-senses.js';
import { FUNCTION_GLOSSES, FUNCTION_WORDS } from './function-words.js';
import { chineseReader, chooseHeadwords, type Headwords, type Sources, type ZhOf } from './headwords.js';
import { cleanEspeakIpa, pickUsIpa } from './ipa.js';
import { irregularForms, loadIrregulars } from './lemmas.js';
import { REGISTER_NOTES, isLate, isNeutralEn, isSlur, isVulgar } from './offensive.js';
import { checkedInflections } from './inflections.js';
import { LEVEL_RANGES, NEW_ONLY_RANGES } from './ranges.js';
import { corpusRanks, learnerOrder, writtenRank, type OrderFacts } from './order.js';
import { spokenText } from './readings.js';
import type { StockWord } from './stock.js';
import { loadFrequencies } from './stock.js';
import { loadWordNet } from './wordnet.js';

/** Reports build progress: `done` of `total` steps of the named stage. */
export type ProgressFn = (done: number, total: number, stage: string) => void;

export interface BuildOptions {
  /** Build only the N most frequent headwords (tests, CI). */
  limit?: number;
  /** Build only the headwords of these words (a small slice of the real data, for tests). */
  only?: string[];
  onProgress?: ProgressFn;
}

/** One level range of a finished build: its headwords, and the entries its exam list has in ECDICT. */
export interface RangeReport {
  id: number;
  name: string;
  size: number;
  listed: number;
}

/** Figures of a finished build. */
export interface BuildReport {
  words: number;
  forms: number;
  withGlosses: number;
  withExamples: number;
  usFromCmu: number;
  ranges: RangeReport[];
  engine: 'binary' | 'wasm';
  ms: number;
}

const IPA_BATCH = 1000;
/** Sentences kept per word from other synsets' examples, for words with at most one sense. */
const BORROWED_PER_WORD = 6;
/** A corpus sentence reads easily when its words are among this many most frequent headwords. */
const PLAIN_RANK = 6000;
/** The Chinese lines that may each take a corpus example. */
const CORPUS_LINES = 3;
/** Most expressions and derived words in a concise entry. */
const MAX_PHRASES = 6;
const MAX_DERIVED = 8;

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

/** Reads the installed sources. */
async function loadSources(progress: ProgressFn): Promise<Sources> {
  const SOURCE_STEPS = 5;
  progress(0, SOURCE_STEPS, 'sources');
  const frequencies = loadFrequencies();
  progress(1, SOURCE_STEPS, 'sources');
  const wordnet = loadWordNet();
  progress(2, SOURCE_STEPS, 'sources');
  const { dictionary: cmuTable } = await import('cmu-pronouncing-dictionary');
  const cmu = new Map(Object.entries(cmuTable));
  const irregulars = loadIrregulars();
  progress(3, SOURCE_STEPS, 'sources');
  const ecdict = loadEcdict();
  progress(4, SOURCE_STEPS, 'sources');
  return { frequencies, wordnet, cmu, irregulars, ecdict };
}

/** espeak-ng's readings of every headword in both accents, running while the build goes on. */
interface PhoneticsRun {
  jobs: { batch: string[]; accent: 'uk' | 'us'; from: number }[];
  /** Each job's IPA, in the order of its batch; a failure is thrown where this is awaited. */
  results: Promise<string[][]>;
  /** Shows the run's progress from now on. */
  showProgress(): void;
}

/**
 * Phonetics: espeak-ng's reading in both accents (it is what the audio says). The processes run while
 * the rest of the build goes on here; their progress shows once asked for.
 */
function startPhonetics(words: string[], progress: ProgressFn): PhoneticsRun {
  const spoken = words.map(spokenText);
  const jobs = (['uk', 'us'] as const).flatMap((accent) =>
    chunks(spoken, IPA_BATCH).map((batch, n) => ({ batch, accent, from: n * IPA_BATCH })),
  );
  let jobsDone = 0;
  let shown = false;
  const width = Math.max(1, cpus().length);
  const results = inParallel(
    jobs,
    width,
    async ({ batch, accent }) =>
      (await espeakIpa(batch, VOICES[accent])).map((ipa) => cleanEspeakIpa(ipa, accent)),
    () => {
      jobsDone++;
      if (shown) progress(jobsDone, jobs.length, 'phonetics');
    },
  );
  // a failure is thrown where the results are awaited
  results.catch(() => {});
  const showProgress = (): void => {
    progress(jobsDone, jobs.length, 'phonetics');
    shown = true;
  };
  return { jobs, results, showProgress };
}

/** Every headword's IPA in both accents, and how many US readings CMU wrote. */
interface Phonetics {
  uk: Map<string, string>;
  us: Map<string, string>;
  usFromCmu: number;
}

/** The UK and US IPA of every headword: the US one from CMU where CMU writes espeak-ng's reading. */
async function readPhonetics(
  run: PhoneticsRun,
  words: string[],
  cmu: Map<string, string>,
): Promise<Phonetics> {
  const results = await run.results;
  const uk = new Map<string, string>();
  const us = new Map<string, string>();
  let usFromCmu = 0;
  run.jobs.forEach(({ accent, from }, j) =>
    results[j].forEach((ipa, i) => {
      const word = words[from + i];
      if (accent === 'uk') return uk.set(word, ipa);
      const variants = [word, `${word}(1)`, `${word}(2)`, `${word}(3)`].flatMap((k) => cmu.get(k) ?? []);
      const fromCmu = pickUsIpa(ipa, variants);
      if (fromCmu !== null) usFromCmu++;
      us.set(word, fromCmu ?? ipa);
    }),
  );
  return { uk, us, usFromCmu };
}

/** Inflected forms: each form that is no headword → its headword, and each headword's forms with itself. */
function formsOfHeadwords(
  hw: Headwords,
  words: string[],
  rankOf: Map<string, number>,
): { forms: Map<string, string>; formsOf: Map<string, Set<string>> } {
  const forms = new Map<string, string>();
  const formsOf = new Map<string, Set<string>>(words.map((w) => [w, new Set([w])]));
  for (const form of hw.pairs.keys()) {
    const base = hw.resolve(form);
    if (base === undefined || base === form || !rankOf.has(base)) continue;
    formsOf.get(base)!.add(form);
    if (!rankOf.has(form)) forms.set(form, base);
  }
  return { forms, formsOf };
}

/** One level range as it is written: its words in a learner's order. */
interface BuiltRange {
  id: number;
  name: string;
  words: string[];
  listed: number;
}

/** The level ranges (and their new-words-only ranges) in a learner's order. */
function levelRanges(
  src: Sources,
  hw: Headwords,
  words: string[],
  rankOf: Map<string, number>,
  corpus: Corpus,
): BuiltRange[] {
  const { ecdict, wordnet } = src;
  const rankFromCorpus = corpusRanks(words, corpus.count, (w) => {
    const row = ecdict.get(w);
    return row ? writtenRank(row.frq, row.bnc) : Infinity;
  });
  const headsOf = new Map<string, Set<string>>();
  for (const r of LEVEL_RANGES) {
    const heads = new Set<string>();
    for (const w of hw.examWords.get(r.tag) ?? []) {
      const head = hw.resolve(w);
      if (head !== undefined && rankOf.has(head)) heads.add(head);
    }
    headsOf.set(r.tag, heads);
  }
  const lateOf = new Map<string, boolean>();
  const orderFacts: OrderFacts = {
    rank: rankFromCorpus,
    late: (w) => {
      let late = lateOf.get(w);
      if (late === undefined) lateOf.set(w, (late = isLate(w, wordnet.senses(w))));
      return late;
    },
    stockRank: (w) => rankOf.get(w)!,
  };
  const ranges: BuiltRange[] = [];
  for (const r of LEVEL_RANGES) {
    const below = new Set(r.below.flatMap((tag) => [...headsOf.get(tag)!]));
    const order = learnerOrder(headsOf.get(r.tag)!, below, orderFacts);
    const listed = hw.listedRaw.get(r.tag) ?? 0;
    ranges.push({ id: r.id, name: r.name, words: order.all, listed });
    const newOnly = NEW_ONLY_RANGES.find((n) => n.level === r);
    if (newOnly) ranges.push({ id: newOnly.id, name: newOnly.name, words: order.newOnly, listed });
  }
  return ranges;
}

/**
 * Sentences of other synsets for words with at most one sense (function words have none in WordNet):
 * such a word can only mean that one thing. Shortest first.
 */
function borrowedSentences(src: Sources, words: string[], forms: Map<string, string>): Map<string, string[]> {
  const { wordnet } = src;
  const borrowed = new Map<string, string[]>();
  const oneSense = new Set(words.filter((w) => wordnet.senses(w).length <= 1));
  const formOwner = new Map<string, string>();
  for (const w of oneSense) formOwner.set(w, w);
  for (const [form, base] of forms) if (oneSense.has(base)) formOwner.set(form, base);
  const sentences = wordnet.examples().filter((e) => e.length <= 120 && e.split(' ').length >= 4);
  sentences.sort((a, b) => a.length - b.length);
  for (const sentence of sentences) {
    for (const m of new Set(sentence.toLowerCase().match(/[a-z]+(?:['-][a-z]+)*/g) ?? [])) {
      const owner = formOwner.get(m);
      if (owner === undefined) continue;
      const list = borrowed.get(owner) ?? [];
      if (list.length < BORROWED_PER_WORD && !list.includes(sentence))
        borrowed.set(owner, [...list, sentence]);
    }
  }
  return borrowed;
}

/** The Brown Corpus's example sentences by headword and word class, in plain words. */
function corpusExampleIndex(
  corpus: Corpus,
  rankOf: Map<string, number>,
  forms: Map<string, string>,
): Map<string, string[]> {
  const headwordOf = (token: string): string | undefined => (rankOf.has(token) ? token : forms.get(token));
  return indexExamples(corpus, {
    headword: headwordOf,
    plain: (token) => (rankOf.get(headwordOf(token) ?? '') ?? Infinity) < PLAIN_RANK,
    unfit: (token) => isSlur(token) || isLate(token, []),
  });
}

/** WordNet's expressions by word, each glossed in Chinese. */
function expressionIndex(src: Sources, zhOf: ZhOf): Map<string, string[]> {
  const { ecdict, wordnet } = src;
  return phrasesByWord(
    wordnet.lemmas.keys(),
    // glossed by ECDICT with a sense of its own (not a grammar term), and known to be in use: tagged
    // in WordNet's texts or ranked by a corpus
    (p) => {
      const row = ecdict.get(p);
      const [first] = zhOf(p);
      return (
        row !== undefined &&
        first !== undefined &&
        !/^(形容词|名词|动词|副词|介词|连词)$/.test(first.zh[0]) &&
        (wordnet.tagCount(p) > 0 || row.frq > 0 || row.bnc > 0) &&
        p.split(' ').every((t) => !isVulgar(t))
      );
    },
    (p) => wordnet.tagCount(p),
  );
}

/**
 * A word's Chinese definitions: ECDICT's (a word spelt two ways takes the other spelling's when it
 * has none), ordered by how often WordNet saw each part of speech, then the reviewed table's main
 * sense first; a function word's own line comes first and replaces ECDICT's lines of that kind.
 */
function orderedLines(src: Sources, zhOf: ZhOf, hw: Headwords, word: string): ZhLine[] {
  let lines = zhOf(word);
  const spelling = hw.spellingOf.get(word);
  if (!lines.length && spelling) lines = zhOf(spelling.uk === word ? spelling.us : spelling.uk);
  // the part of speech the word is mostly used as comes first (good: adj. before n.)
  const uses = new Map<string, number>();
  for (const sense of src.wordnet.senses(word))
    uses.set(sense.pos, (uses.get(sense.pos) ?? 0) + sense.tagCount);
  const weight = (l: ZhLine): number => uses.get(wordnetPos(l.pos) ?? '') ?? 0;
  lines = [...lines].sort((a, b) => weight(b) - weight(a));
  const fix = FIRST_SENSE_OF.get(word);
  if (fix) lines = applyFirstSense(lines, fix) ?? lines;
  const label = FUNCTION_WORDS.get(word);
  if (!label) return lines;
  const own = { pos: label, zh: FUNCTION_GLOSSES.get(word)! };
  return [own, ...lines.filter((l) => l.pos && l.pos !== label && l.pos !== 'art.')];
}

/**
 * Every headword's Chinese lines, and CC-CEDICT's English for the Chinese words of their first lines.
 * Within the first line, the sense that names the word's main meaning goes first, where the reviewed
 * table has not said: the one CC-CEDICT glosses as WordNet's dominant sense, else, for a device
 * glossed first as the person who works it (timer: 计时员), the first sense that names a device.
 */
async function chineseLines(
  src: Sources,
  zhOf: ZhOf,
  hw: Headwords,
  words: string[],
  formsOf: Map<string, Set<string>>,
  progress: ProgressFn,
): Promise<{ zhByWord: Map<string, ZhLine[]>; cedict: ZhToEnglish }> {
  const zhByWord = new Map<string, ZhLine[]>();
  words.forEach((w, i) => {
    if (i % 5000 === 0) progress(i, words.length, 'glosses');
    zhByWord.set(w, orderedLines(src, zhOf, hw, w));
  });
  const lookups = new Set<string>();
  for (const lines of zhByWord.values()) {
    for (const z of lookupWords(lines[0])) lookups.add(z);
    for (const z of senseLookups(lines[0])) lookups.add(z);
  }
  const cedict = await loadCedict(lookups);
  for (const [w, lines] of zhByWord) {
    if (FIRST_SENSE_OF.has(w) || FUNCTION_WORDS.has(w) || !lines.length) continue;
    const senses = src.wordnet.senses(w);
    const at = mainSenseIndex(lines[0], senses, formsOf.get(w)!, cedict) || toolSenseIndex(lines[0], senses);
    // a slang or informal sense never goes before the line's plain ones
    if (at > 0 && registerNoteOf(lines[0].zh[at]) === '') {
      const zh = [lines[0].zh[at], ...lines[0].zh.filter((_, i) => i !== at)];
      zhByWord.set(w, [{ pos: lines[0].pos, zh }, ...lines.slice(1)]);
    }
  }
  progress(words.length, words.length, 'glosses');
  return { zhByWord, cedict };
}

/** What the entries are made of, beside the sources. */
interface EntryParts {
  src: Sources;
  zhOf: ZhOf;
  hw: Headwords;
  rankOf: Map<string, number>;
  formsOf: Map<string, Set<string>>;
  zhByWord: Map<string, ZhLine[]>;
  cedict: ZhToEnglish;
  borrowed: Map<string, string[]>;
  corpusExamples: Map<string, string[]>;
  /** Words the corpus uses as comparatives or superlatives. */
  compared: ReadonlySet<string>;
  phraseIndex: Map<string, string[]>;
  synonymGroups: Map<string, SynonymGroup>;
  wordRoots: Map<string, WordRoot[]>;
}

/** A headword's labelled forms, of the parts of speech its Chinese lines name. */
function wordInflections(
  src: Sources,
  word: string,
  classes: Set<string>,
  compared: ReadonlySet<string>,
  freqOf: ReadonlyMap<string, number>,
): [string, string[]][] {
  const { ecdict, wordnet, irregulars } = src;
  let inflections = inflectionLabels(ecdict.get(word)?.exchange.forms ?? {}, classes);
  if (!inflections.length)
    inflections = irregularForms(word, irregulars).filter(([label]) =>
      classes.has(label === '复数' ? 'n' : 'v'),
    );
  return checkedInflections(inflections, {
    word,
    wnPos: wordnet.lemmas.get(word) ?? [],
    classes,
    irregulars,
    nounOnly: (form) => wordnet.lemmas.get(form)?.every((p) => p === 'n') ?? false,
    compared: (form) => compared.has(form),
    frequency: (form) => freqOf.get(form) ?? 0,
  });
}

/** Everything a headword's entry says. */
function wordFacts(p: EntryParts, word: string): WordFacts {
  const { wordnet } = p.src;
  const zh = p.zhByWord.get(word)!;
  const classes = new Set(
    zh
      .map((l) => wordnetPos(l.pos))
      .map((pos) => (pos === 'r' ? 'a' : pos))
      .filter((pos) => pos !== null),
  );
  // When every Chinese line names its part of speech, English senses of another part of
  // speech belong to another word of the same letters: "I" is a pronoun, not iodine.
  const labelled = zh.length > 0 && zh.every((l) => l.pos !== '');
  const senses = wordnet
    .senses(word)
    .filter((s) => isNeutralEn(s.definition))
    .filter((s) => !labelled || classes.has(s.pos === 'r' ? 'a' : s.pos));
  return {
    word,
    zh,
    senses,
    forms: p.formsOf.get(word)!,
    inflections: wordInflections(p.src, word, classes, p.compared, p.hw.freqOf),
    spellings: p.hw.spellingOf.get(word),
    exampleSense: alignedSense(zh[0], senses, p.formsOf.get(word)!, p.cedict),
    moreExamples: p.borrowed.get(word),
    register: Object.hasOwn(REGISTER_NOTES, word) ? REGISTER_NOTES[word] : undefined,
    phrases: (p.phraseIndex.get(word) ?? []).slice(0, MAX_PHRASES).map((phrase) => ({
      phrase,
      zh: p.zhOf(phrase)[0].zh.slice(0, 2).join('；'),
    })),
    derived: wordnet
      .derived(word)
      .filter((d) => p.rankOf.has(d) && d !== word)
      .slice(0, MAX_DERIVED),
    synonyms: p.synonymGroups.get(word),
    roots: p.wordRoots.get(word)?.slice(0, 2),
    corpusExamples: zh.slice(0, CORPUS_LINES).flatMap((line) => {
      const found = p.corpusExamples.get(`${word}\t${lineClass(line.pos)}`);
      return lineClass(line.pos) && found ? [{ line, sentence: found[0] }] : [];
    }),
  };
}

/** A headword's row: its pronunciation, concise entry and examples, each in their stored form. */
interface WordRow {
  pron: string | null | undefined;
  html: string | null;
  examples: string | null;
  /** How the headword is written, when not as stored (Tuesday). */
  display: string | null;
}

/** The tables of a build, as they are written. */
interface Tables {
  stock: StockWord[];
  forms: Map<string, string>;
  ranges: BuiltRange[];
  meta: () => Record<string, string>;
  row: (word: string) => WordRow;
}

/** Writes every table in one transaction; counts the entries with glosses and with examples. */
function writeTables(db: Database.Database, t: Tables, progress: ProgressFn): void {
  const insertWord = db.prepare(
    'INSERT INTO words (word, rank, count, pron, html, examples, display) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertForm = db.prepare('INSERT INTO forms (form, base) VALUES (?, ?)');
  const insertLevel = db.prepare('INSERT INTO levels (id, pos, word) VALUES (?, ?, ?)');
  const insertList = db.prepare('INSERT INTO lists (id, listed) VALUES (?, ?)');
  const insertMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  db.transaction(() => {
    t.stock.forEach(({ word, count }, rank) => {
      if (rank % 2000 === 0) progress(rank, t.stock.length, 'entries');
      const { pron, html, examples, display } = t.row(word);
      insertWord.run(word, rank, count, pron, html, examples, display);
    });
    for (const [form, base] of t.forms) insertForm.run(form, base);
    for (const r of t.ranges) {
      r.words.forEach((w, pos) => insertLevel.run(r.id, pos, w));
      insertList.run(r.id, r.listed);
    }
    for (const [k, v] of Object.entries(t.meta())) insertMeta.run(k, v);
  })();
  progress(t.stock.length, t.stock.length, 'entries');
}

/**
 * Writes a fresh cache file through `fill`; it replaces the old one when complete, taking over the
 * old one's imported ranges.
 */
function replaceCache(cacheDir: string, fill: (db: Database.Database) => void): void {
  const file = cacheFile(cacheDir);
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA);
    fill(db);
    if (existsSync(file)) carryImports(db, file);
    db.close();
    rmSync(`${file}-journal`, { force: true });
    renameSync(tmp, file);
    // the readings may have changed: spoken words are made afresh on request
    rmSync(join(cacheDir, 'audio'), { recursive: true, force: true });
  } catch (e) {
    if (db.open) db.close();
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** The headwords in stock order, and their inflected forms. */
interface StockIndex {
  words: string[];
  rankOf: Map<string, number>;
  forms: Map<string, string>;
  formsOf: Map<string, Set<string>>;
}

/** Everything the entries are made of beyond the headwords: examples, expressions, extras, Chinese lines. */
async function entryParts(
  src: Sources,
  zhOf: ZhOf,
  hw: Headwords,
  index: StockIndex,
  corpus: Corpus,
  progress: ProgressFn,
): Promise<EntryParts> {
  const { words, rankOf, forms, formsOf } = index;
  const borrowed = borrowedSentences(src, words, forms);
  const corpusExamples = corpusExampleIndex(corpus, rankOf, forms);
  // More than a gloss: expressions, derived words, near synonyms told apart, roots.
  const phraseIndex = expressionIndex(src, zhOf);
  const synonymGroups = loadSynonymGroups();
  const wordRoots = loadWordRoots();
  const { zhByWord, cedict } = await chineseLines(src, zhOf, hw, words, formsOf, progress);
  return {
    src,
    zhOf,
    hw,
    rankOf,
    formsOf,
    zhByWord,
    cedict,
    borrowed,
    corpusExamples,
    compared: corpus.compared,
    phraseIndex,
    synonymGroups,
    wordRoots,
  };
}

/** How many entries have Chinese glosses and how many have examples. */
interface EntryCounts {
  withGlosses: number;
  withExamples: number;
}

/** Each headword's row as it is stored; `counts` grows with every row made. */
function entryRows(p: EntryParts, ipa: Phonetics): { row: (word: string) => WordRow; counts: EntryCounts } {
  const counts: EntryCounts = { withGlosses: 0, withExamples: 0 };
  const row = (word: string): WordRow => {
    const facts = wordFacts(p, word);
    if (facts.zh.length) counts.withGlosses++;
    const pron = pronContent(word, ipa.uk.get(word) || null, ipa.us.get(word) || null);
    const examples = exampleList(facts);
    if (examples.length) counts.withExamples++;
    return {
      pron: pron && JSON.stringify(pron),
      html: briefHtml(facts),
      examples: examples.length ? JSON.stringify(examples) : null,
      display: displayForm(word, p.src.ecdict.get(word)?.word, facts.senses) ?? null,
    };
  };
  return { row, counts };
}

/** What the cache file says about itself. */
function cacheMeta(opts: BuildOptions, size: number): Record<string, string> {
  return {
    version: String(BUILD_VERSION),
    // a slice is no full build: it counts as limited to its size
    limit: String(opts.only ? size : (opts.limit ?? 0)),
    words: String(size),
    built: new Date().toISOString(),
    engine: espeakEngine(),
    complete: '1',
  };
}

/** Builds the cache file in `cacheDir`, replacing any older one; imported ranges are carried over. */
export async function buildWordData(cacheDir: string, opts: BuildOptions = {}): Promise<BuildReport> {
  const started = Date.now();
  const progress: ProgressFn = opts.onProgress ?? (() => {});
  const src = await loadSources(progress);

  progress(0, 1, 'stock');
  const zhOf = chineseReader(src.ecdict);
  const hw = chooseHeadwords(src, zhOf, opts);
  const { stock } = hw;
  const words = stock.map((s) => s.word);
  const rankOf = new Map(words.map((w, i) => [w, i]));
  const phonetics = startPhonetics(words, progress);
  const { forms, formsOf } = formsOfHeadwords(hw, words, rankOf);
  // The Brown Corpus: how often a multi-word entry occurs, and example sentences by part of speech.
  const corpus = loadBrown(words.filter((w) => /[ -]/.test(w)));
  const ranges = levelRanges(src, hw, words, rankOf, corpus);
  progress(1, 1, 'stock');

  const parts = await entryParts(src, zhOf, hw, { words, rankOf, forms, formsOf }, corpus, progress);
  phonetics.showProgress();
  const ipa = await readPhonetics(phonetics, words, src.cmu);
  const { row, counts } = entryRows(parts, ipa);
  const meta = (): Record<string, string> => cacheMeta(opts, stock.length);
  // Entries, written into a fresh file that replaces the old one when complete.
  replaceCache(cacheDir, (db) => writeTables(db, { stock, forms, ranges, meta, row }, progress));
  return {
    words: stock.length,
    forms: forms.size,
    ...counts,
    usFromCmu: ipa.usFromCmu,
    ranges: ranges.map(({ id, name, words: list, listed }) => ({ id, name, size: list.length, listed })),
    engine: espeakEngine(),
    ms: Date.now() - started,
  };
}
