// Inflection labels checked against the word: a label only for a part of speech WordNet gives the
// word, and only forms that spelling rules or the irregular tables make (ECDICT's column has
// "复数 weighs", "比较级 roaster", "过去式 engined", "复数 negros", but also the right "过去式 put",
// "preferred", "panicked", "cooler", "lovelier" that a narrower rule would lose).
import { regularForms, sForms, suffixed, type Irregulars } from './lemmas.js';

/** What the check needs to know of a word. */
export interface InflectionFacts {
  word: string;
  /** WordNet's parts of speech of the word ('n', 'v', 'a', 'r'); none for a word WordNet lacks. */
  wnPos: readonly string[];
  /** The parts of speech of its Chinese lines ('n', 'v', 'a'). */
  classes: ReadonlySet<string>;
  irregulars: Irregulars;
  /** Whether a form is a word WordNet has only as a noun (roaster, cooker): then no comparative... */
  nounOnly(form: string): boolean;
  /** ...unless a tagged corpus uses it as a comparative or superlative (cooler, cleaner). */
  compared(form: string): boolean;
  /** How often a word occurs (a frequency list's count), to choose between two plurals. */
  frequency(word: string): number;
}

const COMPARED: Record<string, [string[], string[]]> = {
  good: [['better'], ['best']],
  well: [['better'], ['best']],
  bad: [['worse'], ['worst']],
  ill: [['worse'], ['worst']],
  far: [
    ['farther', 'further'],
    ['farthest', 'furthest'],
  ],
  little: [['less'], ['least']],
  many: [['more'], ['most']],
  much: [['more'], ['most']],
  old: [
    ['older', 'elder'],
    ['oldest', 'eldest'],
  ],
};

/** The forms of be, which no rule makes. */
const BE: [string, string[]][] = [
  ['现在时', ['am', 'is', 'are']],
  ['过去式', ['was', 'were']],
  ['过去分词', ['been']],
  ['现在分词', ['being']],
];

/** Modal verbs have a past form alone. */
const MODAL_PAST: Record<string, string> = { can: 'could', will: 'would', shall: 'should', may: 'might' };

const VERB_LABELS = new Set(['第三人称单数', '过去式', '过去分词', '现在分词']);

const CVC = /[^aeiou][aeiou][^aeiouwxy]$/;

/**
 * Spellings of a verb's forms that the strict rule leaves to chance: a final consonant doubled or
 * not after a short vowel (preferred, benefited or benefitted, forgetting, quizzes), -c taking k
 * (panicked), and the e kept before -ing after g and u (ageing, cueing).
 */
function spellingVariants(base: string): string[] {
  const out: string[] = [];
  // the u of qu is no vowel (quiz)
  if (CVC.test(base.replace(/qu/g, 'q'))) {
    const doubled = base + base[base.length - 1];
    out.push(doubled + 'ed', doubled + 'ing', base + 'ed', base + 'ing');
    if (/[sz]$/.test(base)) out.push(doubled + 'es');
  }
  if (base.endsWith('c')) out.push(base + 'ked', base + 'king');
  if (/(ge|ue)$/.test(base)) out.push(base + 'ing');
  return out;
}

/** Syllables as spoken: a silent e at the end or before a final -ly counts none (lovely, polite). */
function spokenSyllables(word: string): number {
  return (word.replace(/e(ly)?$/, '$1').match(/[aeiouy]+/g) ?? []).length;
}

/** An adjective's -er and -est forms: of one or two syllables, or un- before such a word in -y (unhappier). */
function comparedForms(base: string, doubled: Set<string>): string[] {
  const n = spokenSyllables(base);
  if (!/^[a-z]+$/.test(base) || !(n <= 2 || (n === 3 && /^un.*y$/.test(base)))) return [];
  return [
    ...suffixed(base, 'er', doubled),
    ...suffixed(base, 'est', doubled),
    ...regularForms(base, 'a', doubled, false),
  ];
}

/** Whether the source's plural can stand as the word itself: a plural-only noun (jeans, thanks, clothes). */
const pluralOnly = (word: string): boolean => /[^s]s$/.test(word);

/** The labelled forms that hold for the word, in their order. */
export function checkedInflections(labelled: [string, string[]][], f: InflectionFacts): [string, string[]][] {
  if (f.word === 'be') return BE;
  const { verbs, plurals, doubled } = f.irregulars;
  const has = (wn: string, zh: string): boolean =>
    f.wnPos.includes(wn) || (f.wnPos.length === 0 && f.classes.has(zh));
  const irregularVerb = Object.hasOwn(verbs, f.word) ? verbs[f.word] : undefined;
  const out: [string, string[]][] = [];
  for (const [label, forms] of labelled) {
    let ok: (form: string) => boolean;
    if (label === '复数') {
      if (!has('n', 'n')) continue;
      const regular = new Set(regularForms(f.word, 'n', doubled, false));
      const irregular = Object.hasOwn(plurals, f.word) ? plurals[f.word] : undefined;
      if (irregular !== undefined && regular.has(irregular)) {
        // the table chooses between regular spellings (negroes, not negros)
        if (irregular !== f.word) out.push([label, [irregular]]);
        continue;
      }
      // the table's other plurals are sometimes learned or dated (camerae, banditti): the source's
      // regular plural stands unless the table's is the more frequent (children, not childs)
      ok = (form) => regular.has(form) || form === irregular || (form === f.word && pluralOnly(f.word));
      const kept = forms.filter(ok);
      const used = Math.max(0, ...kept.map((form) => f.frequency(form)));
      if (irregular !== undefined && irregular !== f.word && !kept.includes(irregular)) {
        if (!kept.length || f.frequency(irregular) > used) out.push([label, [irregular]]);
        else out.push([label, kept]);
      } else if (kept.length) out.push([label, kept]);
      continue;
    } else if (VERB_LABELS.has(label)) {
      if (!has('v', 'v') || Object.hasOwn(MODAL_PAST, f.word)) continue;
      const table = new Set((irregularVerb ?? []).flat());
      // a verb the table holds only for a doubled consonant (benefitted) is regular otherwise
      const irregular = [...table].some((form) => !form.endsWith('ed'));
      const regular = new Set([
        ...regularForms(f.word, 'v', doubled, irregular),
        ...spellingVariants(f.word).filter((form) => !irregular || !form.endsWith('ed')),
        ...table,
      ]);
      ok = (form) =>
        regular.has(form) &&
        (form !== f.word || table.has(form)) &&
        (label !== '第三人称单数' || sForms(f.word).includes(form) || form === `${f.word}${f.word.at(-1)}es`);
    } else {
      if (!has('a', 'a') && !has('r', 'a')) continue;
      const [comparative, superlative] = COMPARED[f.word] ?? [[], []];
      const fixed = new Set(label === '比较级' ? comparative : superlative);
      const regular = new Set(comparedForms(f.word, doubled));
      ok = (form) => fixed.has(form) || (regular.has(form) && (!f.nounOnly(form) || f.compared(form)));
    }
    const kept = forms.filter((form) => ok(form));
    if (kept.length) out.push([label, kept]);
  }
  // a modal verb has a past form alone (can: could), after its noun's plural (cans)
  if (Object.hasOwn(MODAL_PAST, f.word)) out.push(['过去式', [MODAL_PAST[f.word]]]);
  return out;
}
