// Builds the word-data cache from the installed packages: stock, lemma pairs, the exam ranges and the
// three built-in dictionaries' content for every headword.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { alignedSense, loadCedict, lookupWords, mainSenseIndex, senseLookups } from './align.js';
import { indexExamples, lineClass, loadBrown } from './brown.js';
import { BUILD_VERSION, SCHEMA, cacheFile } from './db.js';
import {
  isAbbreviation,
  isForeignSense,
  isForeignWord,
  loadEcdict,
  parseTranslation,
  wordnetPos,
  type EcdictRow,
  type ZhLine,
} from './ecdict.js';
import { exampleList, briefHtml, inflectionLabels, pronContent, type WordFacts } from './entries.js';
import { VOICES, espeakEngine, espeakIpa } from './espeak.js';
import { FUNCTION_GLOSSES, FUNCTION_WORDS } from './function-words.js';
import { cleanEspeakIpa, pickUsIpa } from './ipa.js';
import { buildLemmaPairs, irregularForms, loadIrregulars } from './lemmas.js';
import { REGISTER_NOTES, isLate, isNeutralEn, isNeutralZh, isSlur, isVulgar } from './offensive.js';
import { checkedInflections } from './inflections.js';
import { loadSynonymGroups, loadWordRoots, phrasesByWord } from './extras.js';
import { FIRST_SENSE_OF, applyFirstSense } from './first-senses.js';
import { LEVEL_RANGES, NEW_ONLY_RANGES } from './ranges.js';
import { corpusRanks, learnerOrder, writtenRank, type OrderFacts } from './order.js';
import { spokenText } from './readings.js';
import { americanSpellings, sharedShare } from './spelling.js';
import { NOT_WORDS, buildStock, isWord, loadFirstNames, loadFrequencies, makeResolver } from './stock.js';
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
/**
 * A general-English word (one no exam list holds) enters the stock when a corpus ranks it this high
 * or ECDICT marks it as core vocabulary (Collins stars, Oxford 3000).
 */
const GENERAL_RANK = 25000;
/** A corpus sentence reads easily when its words are among this many most frequent headwords. */
const PLAIN_RANK = 6000;
/** The Chinese lines that may each take a corpus example. */
const CORPUS_LINES = 3;
/** A Chinese sense that only says which form of another word a word is, or that it is a name. */
const FORM_GLOSS = /复数|三单|单数|形式|过去式|过去分词|现在分词|比较级|最高级|名词|动词|人名|地名|姓氏/;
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

/** Builds the cache file in `cacheDir`, replacing any older one; imported ranges are carried over. */
export async function buildWordData(cacheDir: string, opts: BuildOptions = {}): Promise<BuildReport> {
  const started = Date.now();
  const progress: ProgressFn = opts.onProgress ?? (() => {});

  // Sources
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

  // Which words may be headwords: every eligible entry of the exam lists, and general words.
  progress(0, 1, 'stock');
  const zhCache = new Map<string, ZhLine[]>();
  const zhOf = (word: string): ZhLine[] => {
    let lines = zhCache.get(word);
    if (!lines) {
      const row = ecdict.get(word);
      lines = row ? parseTranslation(row.translation, (z) => isNeutralZh(z) && !isForeignSense(z)) : [];
      zhCache.set(word, lines);
    }
    return lines;
  };
  const meaningful = (word: string): boolean => {
    const lines = zhOf(word);
    return FUNCTION_WORDS.has(word) || (lines.length > 0 && !isAbbreviation(lines));
  };
  const examEntry = (key: string, row: EcdictRow): boolean => {
    if (isSlur(key) || NOT_WORDS.has(key) || !meaningful(key)) return false;
    if (key.length === 1) return key === 'a' || key === 'i';
    // capitalised: a day, month, language, people or kind (Friday, English, Englishman, T-shirt) is a
    // word; a place or a person is a name
    if (row.word !== key)
      return row.word !== row.word.toUpperCase() && (wordnet.common.has(key) || wordnet.kinds.has(key));
    return true;
  };
  const listedRaw = new Map<string, number>();
  const examWords = new Map<string, string[]>(LEVEL_RANGES.map((r) => [r.tag, []]));
  const listed = new Set<string>();
  for (const [key, row] of ecdict) {
    if (!row.tags.length) continue;
    const ok = examEntry(key, row);
    // a list that names a form (accidents, kids) holds its base, which the form resolves to below
    const lemma = row.exchange.lemma?.toLowerCase();
    const asForm = !ok && lemma !== undefined && lemma !== key && !isSlur(key);
    for (const tag of row.tags) {
      listedRaw.set(tag, (listedRaw.get(tag) ?? 0) + 1);
      if (ok || asForm) examWords.get(tag)?.push(key);
    }
    if (ok) listed.add(key);
  }
  const general = (word: string): boolean => {
    if (!isWord(word, wordnet) || isVulgar(word) || NOT_WORDS.has(word) || !meaningful(word)) return false;
    if (FUNCTION_WORDS.has(word)) return true;
    const row = ecdict.get(word)!;
    // A unit's symbol (km, lb) has no vowel; a letter's name (chi, en) says so in its first sense. A
    // word ECDICT glosses with no part of speech has only a specialist dictionary's sense, often not
    // the everyday one (donut, macho, limo).
    const [first] = zhOf(word);
    if (!/[aeiouy]/.test(word) || !first.pos || /字母/.test(first.zh[0])) return false;
    if (isForeignWord(row.translation)) return false;
    const ranked = (r: number): boolean => r > 0 && r <= GENERAL_RANK;
    return row.word === word && (ranked(row.frq) || ranked(row.bnc) || row.collins > 0 || row.oxford);
  };

  // British spellings go under the American one or the other way round, whichever is more frequent.
  const freqOf = new Map<string, number>();
  for (const f of frequencies) {
    const lower = f.word.toLowerCase();
    freqOf.set(lower, (freqOf.get(lower) ?? 0) + f.count);
  }
  const candidate = (w: string): boolean => listed.has(w) || general(w);
  const synsetsOf = (w: string): Set<string> =>
    new Set(wordnet.senses(w).map((sense) => `${sense.pos}${sense.offset}`));
  const sameSynsets = (a: string, b: string): boolean => {
    const [x, y] = [synsetsOf(a), synsetsOf(b)];
    return x.size > 0 && x.size === y.size && [...x].every((k) => y.has(k));
  };
  const spellingOf = new Map<string, { uk: string; us: string }>();
  const variantOf = new Map<string, string>();
  // only listed words and words of the frequency list can become headwords
  for (const uk of new Set([...listed, ...freqOf.keys()])) {
    if (!candidate(uk)) continue;
    for (const us of americanSpellings(uk)) {
      if (!candidate(us) || variantOf.has(us) || variantOf.has(uk)) continue;
      const senses = (w: string): string[] => zhOf(w).flatMap((l) => l.zh);
      // ECDICT often words the two spellings' senses apart; WordNet giving both the very same senses
      // says they are one word too (catalogue, catalog), where tyre and tire (疲倦) part
      if (sharedShare(senses(uk), senses(us)) < 0.5 && !sameSynsets(uk, us)) continue;
      const [head, other] = (freqOf.get(uk) ?? 0) > (freqOf.get(us) ?? 0) ? [uk, us] : [us, uk];
      variantOf.set(other, head);
      spellingOf.set(head, { uk, us });
    }
  }
  // One word written with a hyphen, a space or as one (ice-cream and ice cream, world-wide and
  // worldwide): one headword, the better ranked in writing, else the one without a hyphen
  const spellingRank = (w: string): [number, number] => {
    const row = ecdict.get(w);
    return [row ? writtenRank(row.frq, row.bnc) : Infinity, w.includes('-') ? 1 : 0];
  };
  for (const w of listed) {
    if (!/[- ]/.test(w) || variantOf.has(w)) continue;
    for (const other of new Set([w.replace(/[- ]/g, ''), w.replace(/-/g, ' '), w.replace(/ /g, '-')])) {
      if (other === w || !candidate(other) || variantOf.has(other)) continue;
      const [a, b] = [spellingRank(w), spellingRank(other)];
      const first = a[0] - b[0] || a[1] - b[1];
      const [head, dup] = first <= 0 ? [w, other] : [other, w];
      variantOf.set(dup, head);
      if (dup === w) break;
    }
  }
  const accept = (w: string): boolean => !variantOf.has(w) && candidate(w);

  // Lemma pairs: the regular and irregular tables, then ECDICT's inflections, then the spellings.
  const known = new Set(freqOf.keys());
  for (const key of cmu.keys()) known.add(key.replace(/\(\d+\)$/, ''));
  const pairs = buildLemmaPairs({ wordnet, known, frequency: (w) => freqOf.get(w) ?? 0, irregulars });
  for (const [key, row] of ecdict) {
    const lemma = row.exchange.lemma?.toLowerCase();
    if (lemma && lemma !== key && !pairs.has(key) && ecdict.has(lemma)) pairs.set(key, lemma);
    if (!accept(key)) continue;
    for (const list of Object.values(row.exchange.forms))
      for (const form of list)
        if (form !== key && !pairs.has(form) && /^[a-z][a-z'-]*$/.test(form)) pairs.set(form, key);
  }
  for (const [other, head] of variantOf) pairs.set(other, head);
  // a form of the other spelling (fulfilled of fulfil) goes to the headword's spelling
  for (const [form, base] of pairs) {
    const head = variantOf.get(base);
    if (head !== undefined && head !== form) pairs.set(form, head);
  }
  // ECDICT marks a word that is its own lemma (jeans, glasses): no rule makes it a form
  for (const [key, row] of ecdict) if (row.exchange.lemma?.toLowerCase() === key) pairs.delete(key);
  // a listed form whose Chinese senses share none with its base's is a word of its own
  // an irregular verb's form stays its verb's (saw is see's before it is a tool)
  const irregularVerbForms = new Set(Object.values(irregulars.verbs).flat(2));
  const ownMeaning = (form: string, base: string): boolean => {
    if (irregularVerbForms.has(form)) return false;
    const lines = zhOf(form);
    const senses = lines.flatMap((l) => l.zh);
    // a gloss that calls it a form, or a name, or names the base, is no meaning of its own
    if (!lines.some((l) => l.pos !== '') || senses.some((z) => FORM_GLOSS.test(z) || z.includes(base)))
      return false;
    return (
      sharedShare(
        senses,
        zhOf(base).flatMap((l) => l.zh),
      ) === 0
    );
  };
  const resolve = makeResolver(frequencies, wordnet, pairs, loadFirstNames(), accept, listed, ownMeaning);

  // The stock, most frequent first: spoken frequency, then the corpora's ranks for words subtitles lack.
  const counts = new Map(buildStock(frequencies, resolve).map((s) => [s.word, s.count]));
  for (const w of listed) {
    const hw = resolve(w);
    if (hw !== undefined && !counts.has(hw)) counts.set(hw, 0);
  }
  const corpusRank = (w: string): number => {
    const row = ecdict.get(w);
    const ranks = [row?.frq ?? 0, row?.bnc ?? 0].filter((r) => r > 0);
    return ranks.length ? Math.min(...ranks) : Infinity;
  };
  let stock = [...counts]
    .map(([word, count]) => ({ word, count, rank: corpusRank(word) }))
    .sort((x, y) => y.count - x.count || x.rank - y.rank || (x.word < y.word ? -1 : x.word > y.word ? 1 : 0));
  if (opts.only) {
    const wanted = new Set(opts.only.map((w) => resolve(w.trim().toLowerCase()) ?? ''));
    stock = stock.filter((s) => wanted.has(s.word));
  }
  if (opts.limit !== undefined) stock = stock.slice(0, Math.max(1, opts.limit));
  const words = stock.map((s) => s.word);
  const rankOf = new Map(words.map((w, i) => [w, i]));

  // Phonetics: espeak-ng's reading in both accents (it is what the audio says); the US IPA from CMU
  // where CMU writes that same reading. The processes run while the rest of the build goes on here;
  // their progress shows once the glosses are done.
  const spoken = words.map(spokenText);
  const jobs = (['uk', 'us'] as const).flatMap((accent) =>
    chunks(spoken, IPA_BATCH).map((batch, n) => ({ batch, accent, from: n * IPA_BATCH })),
  );
  let jobsDone = 0;
  let phoneticsShown = false;
  const width = Math.max(1, cpus().length);
  const phonetics = inParallel(
    jobs,
    width,
    async ({ batch, accent }) =>
      (await espeakIpa(batch, VOICES[accent])).map((ipa) => cleanEspeakIpa(ipa, accent)),
    () => {
      jobsDone++;
      if (phoneticsShown) progress(jobsDone, jobs.length, 'phonetics');
    },
  );
  // a failure is thrown where the results are awaited
  phonetics.catch(() => {});
  const forms = new Map<string, string>();
  const formsOf = new Map<string, Set<string>>(words.map((w) => [w, new Set([w])]));
  for (const form of pairs.keys()) {
    const base = resolve(form);
    if (base === undefined || base === form || !rankOf.has(base)) continue;
    formsOf.get(base)!.add(form);
    if (!rankOf.has(form)) forms.set(form, base);
  }
  // The Brown Corpus: how often a multi-word entry occurs, and example sentences by part of speech.
  const corpus = loadBrown(words.filter((w) => /[ -]/.test(w)));
  const rankFromCorpus = corpusRanks(words, corpus.count, (w) => {
    const row = ecdict.get(w);
    return row ? writtenRank(row.frq, row.bnc) : Infinity;
  });
  const headsOf = new Map<string, Set<string>>();
  for (const r of LEVEL_RANGES) {
    const heads = new Set<string>();
    for (const w of examWords.get(r.tag) ?? []) {
      const hw = resolve(w);
      if (hw !== undefined && rankOf.has(hw)) heads.add(hw);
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
  const ranges: { id: number; name: string; words: string[]; listed: number }[] = [];
  for (const r of LEVEL_RANGES) {
    const below = new Set(r.below.flatMap((tag) => [...headsOf.get(tag)!]));
    const order = learnerOrder(headsOf.get(r.tag)!, below, orderFacts);
    const listed = listedRaw.get(r.tag) ?? 0;
    ranges.push({ id: r.id, name: r.name, words: order.all, listed });
    const newOnly = NEW_ONLY_RANGES.find((n) => n.level === r);
    if (newOnly) ranges.push({ id: newOnly.id, name: newOnly.name, words: order.newOnly, listed });
  }
  progress(1, 1, 'stock');

  // Sentences of other synsets for words with at most one sense (function words have none in WordNet):
  // such a word can only mean that one thing. Shortest first.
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

  const headwordOf = (token: string): string | undefined => (rankOf.has(token) ? token : forms.get(token));
  const corpusExamples = indexExamples(corpus, {
    headword: headwordOf,
    plain: (token) => (rankOf.get(headwordOf(token) ?? '') ?? Infinity) < PLAIN_RANK,
    unfit: (token) => isSlur(token) || isLate(token, []),
  });

  // More than a gloss: expressions, derived words, near synonyms told apart, roots.
  const phraseIndex = phrasesByWord(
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
  const synonymGroups = loadSynonymGroups();
  const wordRoots = loadWordRoots();

  // Chinese definitions: ECDICT's (a word spelt two ways takes the other spelling's when it has none),
  // ordered by how often WordNet saw each part of speech, then the reviewed table's main sense first;
  // a function word's own line comes first and replaces ECDICT's lines of that kind.
  const zhFor = (word: string): ZhLine[] => {
    let lines = zhOf(word);
    const spelling = spellingOf.get(word);
    if (!lines.length && spelling) lines = zhOf(spelling.uk === word ? spelling.us : spelling.uk);
    // the part of speech the word is mostly used as comes first (good: adj. before n.)
    const uses = new Map<string, number>();
    for (const sense of wordnet.senses(word))
      uses.set(sense.pos, (uses.get(sense.pos) ?? 0) + sense.tagCount);
    const weight = (l: ZhLine): number => uses.get(wordnetPos(l.pos) ?? '') ?? 0;
    lines = [...lines].sort((a, b) => weight(b) - weight(a));
    const fix = FIRST_SENSE_OF.get(word);
    if (fix) lines = applyFirstSense(lines, fix) ?? lines;
    const label = FUNCTION_WORDS.get(word);
    if (!label) return lines;
    const own = { pos: label, zh: FUNCTION_GLOSSES.get(word)! };
    return [own, ...lines.filter((l) => l.pos && l.pos !== label && l.pos !== 'art.')];
  };
  const zhByWord = new Map<string, ZhLine[]>();
  words.forEach((w, i) => {
    if (i % 5000 === 0) progress(i, words.length, 'glosses');
    zhByWord.set(w, zhFor(w));
  });
  const lookups = new Set<string>();
  for (const lines of zhByWord.values()) {
    for (const z of lookupWords(lines[0])) lookups.add(z);
    for (const z of senseLookups(lines[0])) lookups.add(z);
  }
  const cedict = await loadCedict(lookups);
  // Within the first line, the sense that names the word's main meaning goes first, where the
  // reviewed table has not said
  for (const [w, lines] of zhByWord) {
    if (FIRST_SENSE_OF.has(w) || FUNCTION_WORDS.has(w) || !lines.length) continue;
    const at = mainSenseIndex(lines[0], wordnet.senses(w), formsOf.get(w)!, cedict);
    if (at > 0) {
      const zh = [lines[0].zh[at], ...lines[0].zh.filter((_, i) => i !== at)];
      zhByWord.set(w, [{ pos: lines[0].pos, zh }, ...lines.slice(1)]);
    }
  }
  progress(words.length, words.length, 'glosses');

  // Phonetics: its results are awaited here; the espeak-ng processes started with the stock.
  progress(jobsDone, jobs.length, 'phonetics');
  phoneticsShown = true;
  const results = await phonetics;
  const uk = new Map<string, string>();
  const us = new Map<string, string>();
  let usFromCmu = 0;
  jobs.forEach(({ accent, from }, j) =>
    results[j].forEach((ipa, i) => {
      const word = words[from + i];
      if (accent === 'uk') return uk.set(word, ipa);
      const variants = [word, `${word}(1)`, `${word}(2)`, `${word}(3)`].flatMap((k) => cmu.get(k) ?? []);
      const fromCmu = pickUsIpa(ipa, variants);
      if (fromCmu !== null) usFromCmu++;
      us.set(word, fromCmu ?? ipa);
    }),
  );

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
    const insertLevel = db.prepare('INSERT INTO levels (id, pos, word) VALUES (?, ?, ?)');
    const insertList = db.prepare('INSERT INTO lists (id, listed) VALUES (?, ?)');
    const insertMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      stock.forEach(({ word, count }, rank) => {
        if (rank % 2000 === 0) progress(rank, stock.length, 'entries');
        const zh = zhByWord.get(word)!;
        const classes = new Set(
          zh
            .map((l) => wordnetPos(l.pos))
            .map((p) => (p === 'r' ? 'a' : p))
            .filter((p) => p !== null),
        );
        // When every Chinese line names its part of speech, English senses of another part of
        // speech belong to another word of the same letters: "I" is a pronoun, not iodine.
        const labelled = zh.length > 0 && zh.every((l) => l.pos !== '');
        const senses = wordnet
          .senses(word)
          .filter((s) => isNeutralEn(s.definition))
          .filter((s) => !labelled || classes.has(s.pos === 'r' ? 'a' : s.pos));
        let inflections = inflectionLabels(ecdict.get(word)?.exchange.forms ?? {}, classes);
        if (!inflections.length)
          inflections = irregularForms(word, irregulars).filter(([label]) =>
            classes.has(label === '复数' ? 'n' : 'v'),
          );
        inflections = checkedInflections(inflections, {
          word,
          wnPos: wordnet.lemmas.get(word) ?? [],
          classes,
          irregulars,
          nounOnly: (form) => wordnet.lemmas.get(form)?.every((p) => p === 'n') ?? false,
        });
        const facts: WordFacts = {
          word,
          zh,
          senses,
          forms: formsOf.get(word)!,
          inflections,
          spellings: spellingOf.get(word),
          exampleSense: alignedSense(zh[0], senses, formsOf.get(word)!, cedict),
          moreExamples: borrowed.get(word),
          register: Object.hasOwn(REGISTER_NOTES, word) ? REGISTER_NOTES[word] : undefined,
          phrases: (phraseIndex.get(word) ?? []).slice(0, MAX_PHRASES).map((phrase) => ({
            phrase,
            zh: zhOf(phrase)[0].zh.slice(0, 2).join('；'),
          })),
          derived: wordnet
            .derived(word)
            .filter((d) => rankOf.has(d) && d !== word)
            .slice(0, MAX_DERIVED),
          synonyms: synonymGroups.get(word),
          roots: wordRoots.get(word)?.slice(0, 2),
          corpusExamples: zh.slice(0, CORPUS_LINES).flatMap((line) => {
            const found = corpusExamples.get(`${word}\t${lineClass(line.pos)}`);
            return lineClass(line.pos) && found ? [{ line, sentence: found[0] }] : [];
          }),
        };
        if (zh.length) withGlosses++;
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
      for (const r of ranges) {
        r.words.forEach((w, pos) => insertLevel.run(r.id, pos, w));
        insertList.run(r.id, r.listed);
      }
      const meta: Record<string, string> = {
        version: String(BUILD_VERSION),
        // a slice is no full build: it counts as limited to its size
        limit: String(opts.only ? stock.length : (opts.limit ?? 0)),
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
    // the readings may have changed: spoken words are made afresh on request
    rmSync(join(cacheDir, 'audio'), { recursive: true, force: true });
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
    usFromCmu,
    ranges: ranges.map(({ id, name, words: list, listed: n }) => ({
      id,
      name,
      size: list.length,
      listed: n,
    })),
    engine: espeakEngine(),
    ms: Date.now() - started,
  };
}
