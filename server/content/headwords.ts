// Which words become headwords, and under which headword every other spelling and form is counted:
// the exam lists' entries, general words, spelling variants, lemma pairs and the ranked stock.
import type { EcdictRow, ZhLine } from './ecdict.js';
import {
  hasPlainSense,
  isAbbreviation,
  isForeignSense,
  isForeignWord,
  parseTranslation,
  registerNoteOf,
} from './ecdict.js';
import { FUNCTION_WORDS } from './function-words.js';
import { buildLemmaPairs, suffixed, type Irregulars } from './lemmas.js';
import { isNeutralZh, isSlur, isVulgar } from './offensive.js';
import { LEVEL_RANGES } from './ranges.js';
import { writtenRank } from './order.js';
import { americanSpellings, sharedShare } from './spelling.js';
import {
  NOT_WORDS,
  buildStock,
  isWord,
  loadFirstNames,
  makeResolver,
  type FrequencyEntry,
  type StockWord,
} from './stock.js';
import type { WordNet } from './wordnet.js';

/** The installed sources the build reads. */
export interface Sources {
  frequencies: FrequencyEntry[];
  wordnet: WordNet;
  /** CMU's pronouncing dictionary: ARPAbet by word, alternatives as `word(1)`, `word(2)`. */
  cmu: Map<string, string>;
  irregulars: Irregulars;
  ecdict: Map<string, EcdictRow>;
}

/** A word's Chinese lines from ECDICT, neutral and not foreign senses only. */
export type ZhOf = (word: string) => ZhLine[];

/**
 * A general-English word (one no exam list holds) enters the stock when a corpus ranks it this high
 * or ECDICT marks it as core vocabulary (Collins stars, Oxford 3000).
 */
const GENERAL_RANK = 25000;
/** A Chinese sense that only says which form of another word a word is, or that it is a name. */
const FORM_GLOSS = /复数|三单|单数|形式|过去式|过去分词|现在分词|比较级|最高级|名词|动词|人名|地名|姓氏/;

/**
 * The Chinese names of peoples: senses ending in 人 of the capitalised ECDICT entries (Mexican:
 * 墨西哥人). A slang sense that names a people is an ethnic slur (taco: 〈俚〉墨西哥人).
 */
function peopleNames(ecdict: Map<string, EcdictRow>): Set<string> {
  const out = new Set<string>();
  for (const row of ecdict.values()) {
    if (row.word[0] === row.word[0].toLowerCase() || !row.translation.includes('人')) continue;
    for (const line of parseTranslation(row.translation))
      for (const z of line.zh) if (z.endsWith('人')) out.add(z);
  }
  return out;
}

/** ECDICT's Chinese lines of a word, parsed once per word. */
export function chineseReader(ecdict: Map<string, EcdictRow>): ZhOf {
  const zhCache = new Map<string, ZhLine[]>();
  let peoples: Set<string> | undefined;
  const slur = (sense: string): boolean => {
    const note = registerNoteOf(sense);
    if (note === '' || note === '〈口〉') return false;
    peoples ??= peopleNames(ecdict);
    return peoples.has(sense.slice(note.length));
  };
  return (word) => {
    let lines = zhCache.get(word);
    if (!lines) {
      const row = ecdict.get(word);
      lines = row
        ? parseTranslation(row.translation, (z) => isNeutralZh(z) && !isForeignSense(z) && !slur(z))
        : [];
      zhCache.set(word, lines);
    }
    return lines;
  };
}

function meaningfulTest(zhOf: ZhOf): (word: string) => boolean {
  return (word) => {
    const lines = zhOf(word);
    return FUNCTION_WORDS.has(word) || (lines.length > 0 && !isAbbreviation(lines));
  };
}

/** The exam lists as ECDICT tags them. */
export interface ExamLists {
  /** Entries tagged with each list, eligible or not. */
  listedRaw: Map<string, number>;
  /** Each list's words that may be headwords, and the forms it names in place of a base. */
  examWords: Map<string, string[]>;
  /** Every eligible entry of any list. */
  listed: Set<string>;
}

/** Every eligible entry of the exam lists. */
export function examLists(src: Sources, zhOf: ZhOf): ExamLists {
  const { ecdict, wordnet } = src;
  const meaningful = meaningfulTest(zhOf);
  const examEntry = (key: string, row: EcdictRow): boolean => {
    if (isSlur(key) || NOT_WORDS.has(key) || !meaningful(key)) return false;
    if (key.length === 1) return key === 'a' || key === 'i';
    // in capitals: a word WordNet has (TV, OK, CD, AIDS, and CORE or FAX, which ECDICT writes so)
    // when ECDICT glosses it as one, not only as a subject's abbreviation or a form (AM)
    if (row.word !== key && row.word === row.word.toUpperCase())
      return wordnet.lemmas.has(key) && hasPlainSense(row.translation);
    // capitalised: a day, month, language, people or kind (Friday, English, Englishman, T-shirt) is a
    // word; a place or a person is a name
    if (row.word !== key) return wordnet.common.has(key) || wordnet.kinds.has(key);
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
  return { listedRaw, examWords, listed };
}

/** Whether a word may be a headword: listed, or a general word in use. */
export function candidateTest(src: Sources, zhOf: ZhOf, listed: Set<string>): (word: string) => boolean {
  const { ecdict, wordnet } = src;
  const meaningful = meaningfulTest(zhOf);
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
  return (w) => listed.has(w) || general(w);
}

/** Spoken frequency by lower-cased word. */
export function frequencyOf(frequencies: FrequencyEntry[]): Map<string, number> {
  const freqOf = new Map<string, number>();
  for (const f of frequencies) {
    const lower = f.word.toLowerCase();
    freqOf.set(lower, (freqOf.get(lower) ?? 0) + f.count);
  }
  return freqOf;
}

/** One word written two ways. */
export interface Variants {
  /** The headword's British and American spellings. */
  spellingOf: Map<string, { uk: string; us: string }>;
  /** The other spelling → its headword. */
  variantOf: Map<string, string>;
}

/** British spellings go under the American one or the other way round, whichever is more frequent. */
export function britishAmerican(
  src: Sources,
  zhOf: ZhOf,
  listed: Set<string>,
  freqOf: Map<string, number>,
  candidate: (word: string) => boolean,
): Variants {
  const { wordnet } = src;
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
  return { spellingOf, variantOf };
}

/**
 * One word written with a hyphen, a space or as one (ice-cream and ice cream, world-wide and
 * worldwide): one headword, the better ranked in writing, else the one without a hyphen. Adds the
 * others to `variantOf`.
 */
export function joinedSpellings(
  src: Sources,
  listed: Set<string>,
  candidate: (word: string) => boolean,
  variantOf: Map<string, string>,
): void {
  const spellingRank = (w: string): [number, number] => {
    const row = src.ecdict.get(w);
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
}

/** Form → base: the regular and irregular tables, then ECDICT's inflections, then the spellings. */
export function lemmaPairs(
  src: Sources,
  freqOf: Map<string, number>,
  variantOf: Map<string, string>,
  accept: (word: string) => boolean,
): Map<string, string> {
  const { wordnet, cmu, irregulars, ecdict } = src;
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
  // ECDICT marks a word that is its own lemma (jeans, glasses): no rule makes it a form; but another
  // spelling of a headword still goes to it (well-being, which ECDICT so marks, to wellbeing)
  for (const [key, row] of ecdict) if (row.exchange.lemma?.toLowerCase() === key) pairs.delete(key);
  for (const [other, head] of variantOf) pairs.set(other, head);
  // a form of the other spelling (fulfilled of fulfil) goes to the headword's spelling
  for (const [form, base] of pairs) {
    const head = variantOf.get(base);
    if (head !== undefined && head !== form) pairs.set(form, head);
  }
  return pairs;
}

/**
 * Whether a listed form means something of its own apart from its base: its Chinese senses share
 * none with its base's, or WordNet has it as a word of its own and its first sense is none of the
 * base's first two (customs 海关 beside custom 习惯, arms 武器, parking 停车, learned 有学问的). An
 * irregular verb's form stays its verb's (saw is see's before it is a tool), and a comparative its
 * adjective's.
 */
export function ownMeaningTest(src: Sources, zhOf: ZhOf): (form: string, base: string) => boolean {
  // the table also lists regular pasts beside irregular ones (learned beside learnt): those are not
  // irregular forms
  const irregularVerbForms = new Set(
    Object.entries(src.irregulars.verbs).flatMap(([verb, sets]) => {
      const regular = new Set(suffixed(verb, 'ed', src.irregulars.doubled));
      return sets.flat().filter((form) => !regular.has(form));
    }),
  );
  return (form, base) => {
    if (irregularVerbForms.has(form)) return false;
    const lines = zhOf(form);
    const senses = lines.flatMap((l) => l.zh);
    // a gloss that calls it a form, or a name, or names the base, is no meaning of its own
    if (!lines.some((l) => l.pos !== '') || senses.some((z) => FORM_GLOSS.test(z) || z.includes(base)))
      return false;
    const baseLines = zhOf(base);
    if (
      sharedShare(
        senses,
        baseLines.flatMap((l) => l.zh),
      ) === 0
    )
      return true;
    const kinds = src.ecdict.get(form)?.exchange.lemmaKinds ?? '';
    return (
      !/[rt]/.test(kinds) &&
      src.wordnet.lemmas.has(form) &&
      !(baseLines[0]?.zh.slice(0, 2) ?? []).includes(senses[0])
    );
  };
}

/** What may narrow the stock to a part of it. */
export interface StockChoice {
  /** Only the headwords of these words. */
  only?: string[];
  /** Only the N most frequent headwords. */
  limit?: number;
}

/** The stock, most frequent first: spoken frequency, then the corpora's ranks for words subtitles lack. */
export function rankedStock(
  src: Sources,
  resolve: (word: string) => string | undefined,
  listed: Set<string>,
  choice: StockChoice,
): StockWord[] {
  const { frequencies, ecdict } = src;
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
  if (choice.only) {
    const wanted = new Set(choice.only.map((w) => resolve(w.trim().toLowerCase()) ?? ''));
    stock = stock.filter((s) => wanted.has(s.word));
  }
  if (choice.limit !== undefined) stock = stock.slice(0, Math.max(1, choice.limit));
  return stock;
}

/** The headwords and how every other word resolves to one. */
export interface Headwords extends ExamLists, Variants {
  pairs: Map<string, string>;
  /** Spoken frequency by lower-cased word. */
  freqOf: Map<string, number>;
  resolve: (word: string) => string | undefined;
  /** Most frequent first; `rank` is the corpora's, for ties. */
  stock: StockWord[];
}

/**
 * Words the lists hold in two written forms that no spelling rule relates, under the headword that
 * keys learners' records.
 */
const WRITTEN_OTHERWISE: Record<string, string> = { ok: 'okay' };

/** Which words may be headwords (every eligible entry of the exam lists, and general words), ranked. */
export function chooseHeadwords(src: Sources, zhOf: ZhOf, choice: StockChoice): Headwords {
  const exams = examLists(src, zhOf);
  const { listed } = exams;
  const candidate = candidateTest(src, zhOf, listed);
  const freqOf = frequencyOf(src.frequencies);
  const variants = britishAmerican(src, zhOf, listed, freqOf, candidate);
  joinedSpellings(src, listed, candidate, variants.variantOf);
  for (const [other, head] of Object.entries(WRITTEN_OTHERWISE))
    if (candidate(other) && candidate(head)) variants.variantOf.set(other, head);
  const accept = (w: string): boolean => !variants.variantOf.has(w) && candidate(w);
  const pairs = lemmaPairs(src, freqOf, variants.variantOf, accept);
  const ownMeaning = ownMeaningTest(src, zhOf);
  const resolve = makeResolver(
    src.frequencies,
    src.wordnet,
    pairs,
    loadFirstNames(),
    accept,
    listed,
    ownMeaning,
  );
  const stock = rankedStock(src, resolve, listed, choice);
  return { ...exams, ...variants, pairs, freqOf, resolve, stock };
}
