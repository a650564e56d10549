// Form → base pairs: irregular verbs and plurals from their packages, regular inflections over
// WordNet lemmas, kept only when the form is a real word (it occurs in a word list).
import { createRequire } from 'node:module';
import type { WordNet } from './wordnet.js';

const require = createRequire(import.meta.url);

/** base → [[past, participle], ...] */
export type IrregularVerbs = Record<string, string[][]>;
/** singular → plural */
export type IrregularPlurals = Record<string, string>;

/** The irregular tables, as `loadIrregulars` reads them. */
export type Irregulars = ReturnType<typeof loadIrregulars>;

/** Loads the irregular verb and plural tables from their packages. */
export function loadIrregulars(): { verbs: IrregularVerbs; plurals: IrregularPlurals; doubled: Set<string> } {
  return {
    verbs: require('english-verbs-irregular/dist/verbs.json') as IrregularVerbs,
    plurals: require('english-plurals-list/dist/plurals.json') as IrregularPlurals,
    doubled: new Set(require('english-verbs-irregular/resources/consonantDoubled.json') as string[]),
  };
}

// Forms that neither table holds (the plural list follows WordNet's exceptions, which lack some).
const EXTRA: Record<string, string> = {
  is: 'be',
  am: 'be',
  are: 'be',
  being: 'be',
  has: 'have',
  women: 'woman',
  people: 'person',
  better: 'good',
  best: 'good',
  worse: 'bad',
  worst: 'bad',
};

const VOWELS = 'aeiou';
const isVowel = (c: string | undefined): boolean => c !== undefined && VOWELS.includes(c);

function syllables(word: string): number {
  return (word.match(/[aeiouy]+/g) ?? []).length;
}

/** Ends consonant–vowel–consonant, the shape whose last letter may double before -ing, -ed, -er. */
function endsCvc(word: string): boolean {
  const n = word.length;
  if (n < 3) return false;
  const [a, b, c] = [word[n - 3], word[n - 2], word[n - 1]];
  return !isVowel(a) && isVowel(b) && !isVowel(c) && !'wxy'.includes(c);
}

/** -s / -es forms (plural nouns, third-person verbs). */
export function sForms(base: string): string[] {
  if (/(s|x|z|ch|sh)$/.test(base)) return [base + 'es'];
  if (/[^aeiou]y$/.test(base)) return [base.slice(0, -1) + 'ies'];
  if (/[^aeiou]o$/.test(base)) return [base + 's', base + 'es'];
  return [base + 's'];
}

function doubles(base: string, doubled: Set<string>): boolean[] {
  if (!endsCvc(base)) return [false];
  if (syllables(base) === 1 || doubled.has(base)) return [true];
  // Longer words double only when the last syllable is stressed, or by British spelling before -l.
  return base.endsWith('l') ? [false, true] : [false];
}

/** A base with a suffix that starts with a vowel (-ing, -ed, -er, -est), spelt by the regular rules. */
export function suffixed(base: string, suffix: string, doubled: Set<string>): string[] {
  // suffix starts with a vowel: -ing, -ed, -er, -est
  if (suffix !== 'ing' && /[^aeiou]y$/.test(base)) return [base.slice(0, -1) + 'i' + suffix];
  if (suffix === 'ing' && base.endsWith('ie')) return [base.slice(0, -2) + 'ying'];
  if (base.endsWith('e')) {
    if (suffix === 'ing') return /(ee|ye|oe)$/.test(base) ? [base + 'ing'] : [base.slice(0, -1) + 'ing'];
    return [base + suffix.slice(1)];
  }
  return doubles(base, doubled).map((d) => (d ? base + base[base.length - 1] : base) + suffix);
}

/** Regular inflections of a lemma in one part of speech. */
export function regularForms(
  base: string,
  pos: 'n' | 'v' | 'a',
  doubled: Set<string>,
  irregularVerb: boolean,
): string[] {
  if (!/^[a-z]+$/.test(base) || base.length < 2) return [];
  if (pos === 'n') return base.endsWith('man') ? [...sForms(base), base.slice(0, -3) + 'men'] : sForms(base);
  if (pos === 'v') {
    const forms = [...sForms(base), ...suffixed(base, 'ing', doubled)];
    if (!irregularVerb) forms.push(...suffixed(base, 'ed', doubled));
    return forms;
  }
  if (syllables(base) > 2) return [];
  return [...suffixed(base, 'er', doubled), ...suffixed(base, 'est', doubled)];
}

export interface LemmaSources {
  wordnet: WordNet;
  /** Words known to exist (the frequency list and the pronouncing dictionary). */
  known: Set<string>;
  /** Frequency of a word, to choose between two bases of one form. */
  frequency: (word: string) => number;
  irregulars?: Irregulars;
}

/**
 * Builds the form → base table. A form with two possible bases goes to the irregular one, else to
 * the one it takes a plain suffix from, else to the more frequent.
 */
export function buildLemmaPairs(src: LemmaSources): Map<string, string> {
  const { verbs, plurals, doubled } = src.irregulars ?? loadIrregulars();
  const pairs = new Map<string, string>();
  const put = (form: string, base: string): void => {
    if (form === base || !form) return;
    pairs.set(form, base);
  };

  for (const [form, base] of Object.entries(EXTRA)) put(form, base);
  for (const [base, sets] of Object.entries(verbs)) {
    // the table also lists some regular doublings under misspelt bases (but → butted)
    if (!src.wordnet.lemmas.get(base)?.includes('v')) continue;
    for (const set of sets) for (const form of set) if (!pairs.has(form)) put(form, base);
  }
  for (const [singular, plural] of Object.entries(plurals)) if (!pairs.has(plural)) put(plural, singular);
  const fixed = new Set(pairs.keys());

  // A form reached by a plain suffix beats one that needed a changed spelling (butted: butt, not but).
  const plain = (form: string, base: string): boolean =>
    form.startsWith(base) && form[base.length] !== base[base.length - 1];
  for (const [lemma, posList] of src.wordnet.lemmas) {
    for (const pos of posList) {
      if (pos === 'r') continue;
      for (const form of regularForms(lemma, pos, doubled, Object.hasOwn(verbs, lemma))) {
        if (fixed.has(form) || !src.known.has(form)) continue;
        const current = pairs.get(form);
        const better =
          current === undefined ||
          (plain(form, lemma) === plain(form, current)
            ? src.frequency(lemma) > src.frequency(current)
            : plain(form, lemma));
        if (better) pairs.set(form, lemma);
      }
    }
  }
  return pairs;
}

/** A headword's irregular verb forms or plural, labelled as a learner's dictionary labels them. */
export function irregularForms(word: string, tables: Irregulars): [string, string[]][] {
  const out: [string, string[]][] = [];
  // own properties only: "constructor" is a word too
  const sets = Object.hasOwn(tables.verbs, word) ? tables.verbs[word] : undefined;
  if (sets?.length) {
    out.push(['过去式', [...new Set(sets.map((s) => s[0]))]]);
    out.push(['过去分词', [...new Set(sets.map((s) => s[1]))]]);
  }
  const plural = Object.hasOwn(tables.plurals, word) ? tables.plurals[word] : undefined;
  if (plural && plural !== word) out.push(['复数', [plural]]);
  return out;
}
