// Inflection labels checked against the word: a label only for a part of speech WordNet gives the
// word, and only forms that regular spelling rules or the irregular tables make (ECDICT's column has
// "复数 weighs", "比较级 roaster", "过去式 engined", "复数 negros").
import { regularForms, sForms, type Irregulars } from './lemmas.js';

/** What the check needs to know of a word. */
export interface InflectionFacts {
  word: string;
  /** WordNet's parts of speech of the word ('n', 'v', 'a', 'r'); none for a word WordNet lacks. */
  wnPos: readonly string[];
  /** The parts of speech of its Chinese lines ('n', 'v', 'a'). */
  classes: ReadonlySet<string>;
  irregulars: Irregulars;
  /** Whether a form is a word WordNet has only as a noun (roaster, cooker): no comparative. */
  nounOnly(form: string): boolean;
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

const VERB_LABELS = new Set(['第三人称单数', '过去式', '过去分词', '现在分词']);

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
      const irregular = Object.hasOwn(plurals, f.word) ? plurals[f.word] : undefined;
      // the plural table knows the -o words (negroes, potatoes) and the foreign plurals
      if (irregular !== undefined) {
        if (irregular !== f.word) out.push([label, [irregular]]);
        continue;
      }
      const regular = new Set(regularForms(f.word, 'n', doubled, false));
      ok = (form) => regular.has(form);
    } else if (VERB_LABELS.has(label)) {
      if (!has('v', 'v')) continue;
      const regular = new Set([
        ...regularForms(f.word, 'v', doubled, irregularVerb !== undefined),
        ...(irregularVerb ?? []).flat(),
      ]);
      ok = (form) => regular.has(form) && (label !== '第三人称单数' || sForms(f.word).includes(form));
    } else {
      if (!has('a', 'a') && !has('r', 'a')) continue;
      const [comparative, superlative] = COMPARED[f.word] ?? [[], []];
      const fixed = new Set(label === '比较级' ? comparative : superlative);
      const regular = new Set(regularForms(f.word, 'a', doubled, false));
      ok = (form) => fixed.has(form) || (regular.has(form) && !f.nounOnly(form));
    }
    const kept = forms.filter((form) => form !== f.word && ok(form));
    if (kept.length) out.push([label, kept]);
  }
  return out;
}
