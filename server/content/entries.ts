// The three built-in dictionaries' content for one headword.
import type { JsonContent } from '../../src/protocol/messages.js';
import { stemWord } from '../../src/render/stemWord.js';
import { registerNoteOf, type Exchange, type FormCode, type ZhLine } from './ecdict.js';
import { escapeHtml } from '../util/html.js';
import type { SynonymGroup, WordRoot } from './extras.js';
import type { Usage, WnSense } from './wordnet.js';

/** The facts about one headword that its entries are made from. */
export interface WordFacts {
  word: string;
  /** Chinese definitions by part of speech, ECDICT's order (labels such as 'n.', 'vt.', 'adj.'). */
  zh: ZhLine[];
  /** English senses, most often tagged first. */
  senses: WnSense[];
  /** The word and its inflected forms, lower case. */
  forms: Set<string>;
  /** Inflected forms, as label → forms ("过去式" → ["went"]). */
  inflections?: [string, string[]][];
  /** The British and the American spelling, when the word has both. */
  spellings?: { uk: string; us: string };
  /** The sense the first Chinese definition names, whose examples the examples entry shows. */
  exampleSense?: WnSense | null;
  /** Sentences from other senses that hold the word, for a word of one sense or none (pillow; the, of). */
  moreExamples?: string[];
  /** A note on the word's use as a whole (〈旧，现多视为冒犯〉), shown before its definitions. */
  register?: string;
  /** Corpus sentences that use the word in the part of speech of one of its Chinese lines. */
  corpusExamples?: { line: ZhLine; sentence: string }[];
  /** Multi-word expressions with the word, each with its first Chinese senses. */
  phrases?: { phrase: string; zh: string }[];
  /** Words derived from it or it from them (WordNet's derivation links). */
  derived?: string[];
  /** Its group of near synonyms, told apart. */
  synonyms?: SynonymGroup;
  /** The roots it is made from. */
  roots?: WordRoot[];
}

/** The notes a learner's dictionary writes for WordNet's usage domains. */
const USAGE_NOTES: Record<Usage, string> = {
  informal: '〈口〉',
  slang: '〈俚〉',
  vulgar: '〈粗〉',
  offensive: '〈冒犯〉',
  archaic: '〈旧〉',
};

/** The register notes of a sense, as one text ('' when it has none). */
export function usageNote(sense: WnSense | null | undefined): string {
  return [...new Set(sense?.usage ?? [])].map((u) => USAGE_NOTES[u]).join('');
}

/**
 * A definition with the headword's own forms written as ～, as learners' dictionaries do: the app
 * takes any text of four words or more that holds the studied word for an example sentence, and a
 * definition is none.
 */
export function withSwungDash(definition: string, word: string, forms: ReadonlySet<string>): string {
  const stem = stemWord(word.toLowerCase());
  // a word quoted as a word ("Negro" is an archaic term) stays as written
  return definition.replace(/[A-Za-z]+(?:['-][A-Za-z]+)*/g, (w: string, at: number) => {
    if (/["'`]/.test(definition[at - 1] ?? '') && /["']/.test(definition[at + w.length] ?? '')) return w;
    const lower = w.toLowerCase();
    return forms.has(lower) || stemWord(lower) === stem ? '～' : w;
  });
}

const POS_LABEL: Record<string, string> = { n: 'n.', v: 'v.', a: 'adj.', r: 'adv.' };
/** Part-of-speech label of a WordNet sense as the entries show it. */
export const posLabel = (pos: string): string => POS_LABEL[pos] ?? pos;

/** Most definitions in a concise entry, and most per part of speech. */
const MAX_DEFINITIONS = 5;
const MAX_PER_POS = 3;
/** Most example sentences in the examples entry, and how many a word of one sense is filled up to. */
export const MAX_EXAMPLES = 5;
export const MIN_EXAMPLES = 3;
const MAX_EXAMPLE_LENGTH = 160;

/** Whether a sentence contains the word or one of its forms as a whole word. */
export function containsForm(sentence: string, forms: Set<string>): boolean {
  for (const m of sentence.toLowerCase().matchAll(/[a-z]+(?:['-][a-z]+)*/g)) if (forms.has(m[0])) return true;
  return false;
}

/**
 * An example as a sentence: its first letter capitalised and a full stop at its end when it has no
 * closing mark (WordNet writes "they ran home").
 */
export function asSentence(text: string): string {
  const t = text.trim();
  const capital = t.replace(/^([("'`]*)([a-z])/, (_m, lead: string, c: string) => lead + c.toUpperCase());
  return /[.?!]["')]*$/.test(capital) ? capital : `${capital.replace(/[,;:\s]+$/, '')}.`;
}

/** Fewest words in an example: a lone word or a pair is no sentence. */
const MIN_EXAMPLE_WORDS = 3;

function examplesOf(sense: WnSense, forms: Set<string>): string[] {
  return sense.examples.filter(
    (e) =>
      e.length <= MAX_EXAMPLE_LENGTH && e.split(/\s+/).length >= MIN_EXAMPLE_WORDS && containsForm(e, forms),
  );
}

function definitions(facts: WordFacts): WnSense[] {
  const seen = new Set<string>();
  const perPos = new Map<string, number>();
  const out: WnSense[] = [];
  for (const sense of facts.senses) {
    if (out.length >= MAX_DEFINITIONS) break;
    if (!sense.definition || seen.has(sense.definition)) continue;
    const n = perPos.get(sense.pos) ?? 0;
    if (n >= MAX_PER_POS) continue;
    perPos.set(sense.pos, n + 1);
    seen.add(sense.definition);
    out.push(sense);
  }
  return out;
}

const BRIEF_STYLE =
  '.brief .pos{color:#888;font-style:italic;margin-right:.4em}' +
  '.brief .zh{margin:.2em 0}.brief .forms,.brief .spell{color:#666;font-size:.9em}.brief ol{margin:.4em 0;padding-left:1.5em}.brief .ex{color:#666}' +
  '.brief .reg{color:#a33;margin-right:.2em}.brief .h{font-weight:bold;margin:.6em 0 .2em}.brief .more{color:#444}';

/**
 * Text of mixed Chinese and English with each English run in an element of its own, so that the
 * app's hint finder takes a run for a sentence only when it is one.
 */
function apart(text: string): string {
  return text
    .split(/([\x20-\x7e]*[A-Za-z][\x20-\x7e]*)/)
    .map((part, i) => (i % 2 ? `<span>${escapeHtml(part)}</span>` : escapeHtml(part)))
    .join('');
}

/** The sections after the definitions: 词组, 派生词, 近义词辨析, 词根. Items are kept apart by "、". */
function moreHtml(facts: WordFacts): string {
  const out: string[] = [];
  const section = (title: string, body: string): void => {
    out.push(`<div class="h">${title}</div>${body}`);
  };
  if (facts.phrases?.length)
    section(
      '词组',
      facts.phrases.map((p) => `<div><b>${escapeHtml(p.phrase)}</b> ${escapeHtml(p.zh)}</div>`).join(''),
    );
  if (facts.derived?.length)
    section('派生词', `<div>${facts.derived.map((d) => `<b>${escapeHtml(d)}</b>`).join('、')}</div>`);
  if (facts.synonyms) {
    const words = facts.synonyms.words.map((w) => `<b>${escapeHtml(w)}</b>`).join('、');
    section(
      '近义词辨析',
      `<div>${words}</div>${facts.synonyms.lines.map((l) => `<div>${apart(l)}</div>`).join('')}`,
    );
  }
  if (facts.roots?.length)
    section(
      '词根',
      facts.roots
        .map(
          (r) =>
            `<div><b>${escapeHtml(r.root)}</b>${r.origin ? `（${escapeHtml(r.origin)}）` : '：'}${apart(r.meaning)}</div>`,
        )
        .join(''),
    );
  return out.length ? `<div class="more">${out.join('')}</div>` : '';
}

/**
 * The concise entry: Chinese definitions by part of speech, the two spellings, the inflected forms,
 * then short English definitions with an example each.
 */
export function briefHtml(facts: WordFacts): string | null {
  const defs = definitions(facts);
  if (!facts.zh.length && !defs.length) return null;
  const parts = [`<div class="brief"><style>${BRIEF_STYLE}</style>`];
  if (facts.register) parts.push(`<div class="reg">${escapeHtml(facts.register)}</div>`);
  // the register of the sense the first line names (guy: 〈口〉) goes before that line's senses
  const firstNote = usageNote(facts.exampleSense);
  facts.zh.forEach((line, i) => {
    const label = line.pos ? `<span class="pos">${escapeHtml(line.pos)}</span>` : '';
    const note = i === 0 && firstNote ? `<span class="reg">${firstNote}</span>` : '';
    const senses = line.zh.map((z) => {
      const own = registerNoteOf(z);
      return own ? `<span class="reg">${own}</span>${escapeHtml(z.slice(own.length))}` : escapeHtml(z);
    });
    parts.push(`<div class="zh">${label}${note}${senses.join('；')}</div>`);
  });
  if (facts.spellings) {
    const { uk, us } = facts.spellings;
    parts.push(`<div class="spell">${escapeHtml(`英式拼写 ${uk}；美式拼写 ${us}`)}</div>`);
  }
  if (facts.inflections?.length) {
    // each form in an element of its own between Chinese labels, so that the line never reads as a
    // sentence to the app's hint finder
    const text = facts.inflections
      .map(([label, forms]) => `<span>${escapeHtml(label)}</span> <b>${escapeHtml(forms.join(', '))}</b>`)
      .join('；');
    parts.push(`<div class="forms">${text}</div>`);
  }
  if (defs.length) {
    parts.push('<ol class="en">');
    for (const sense of defs) {
      // The example sits in its own block, so the app's sentence finder never joins it to the definition.
      const example = examplesOf(sense, facts.forms)[0];
      const note = usageNote(sense);
      parts.push(
        `<li><span class="pos">${posLabel(sense.pos)}</span>` +
          (note ? `<span class="reg">${note}</span>` : '') +
          escapeHtml(withSwungDash(sense.definition, facts.word, facts.forms)) +
          (example ? `<div class="ex"><i>${escapeHtml(asSentence(example))}</i></div>` : '') +
          '</li>',
      );
    }
    parts.push('</ol>');
  }
  parts.push(moreHtml(facts));
  parts.push('</div>');
  return parts.join('');
}

/**
 * Example sentences that use the word in the sense of its first Chinese definition: that sense's
 * own examples, filled up from other senses' sentences that hold the word when it has only that one
 * sense (a word with no senses of its own, a function word, takes such sentences alone).
 * A word whose first definition matches no sense gets none: no example beats a wrong one. No package
 * translates the sentences, so the first sentence's second line carries the first Chinese definition
 * and the sense's English one, and the sentences after it leave that line empty. Texts are escaped,
 * since the app inserts json content as HTML.
 */
export function exampleList(facts: WordFacts): NonNullable<JsonContent['examples']> {
  const lineText = (line: ZhLine | undefined): string =>
    line ? `${line.pos ? `${line.pos} ` : ''}${line.zh.join('；')}` : '';
  const zh = lineText(facts.zh[0]);
  const sense = facts.exampleSense;
  const picked: { val: string; bil: string }[] = [];
  if (sense) {
    const bil = zh ? `${zh} · ${sense.definition}` : sense.definition;
    for (const example of examplesOf(sense, facts.forms)) picked.push({ val: example, bil });
    // a word of one sense means it wherever it is used
    if (facts.senses.length === 1)
      for (const example of facts.moreExamples ?? [])
        if (
          picked.length < MIN_EXAMPLES &&
          containsForm(example, facts.forms) &&
          !picked.some((p) => p.val === example)
        )
          picked.push({ val: example, bil });
  } else if (!facts.senses.length) {
    for (const example of facts.moreExamples ?? [])
      if (containsForm(example, facts.forms)) picked.push({ val: example, bil: zh });
  }
  // a corpus sentence for each Chinese line no WordNet example shows, the first line's first
  for (const { line, sentence } of facts.corpusExamples ?? []) {
    const bil = lineText(line);
    if (line === facts.zh[0] && picked.length) continue;
    if (line === facts.zh[0]) picked.unshift({ val: sentence, bil });
    else picked.push({ val: sentence, bil });
  }
  const seen = new Set<string>();
  const out: NonNullable<JsonContent['examples']> = [];
  let lastBil = '';
  for (const { val, bil } of picked) {
    const sentence = asSentence(val);
    if (out.length >= MAX_EXAMPLES || seen.has(sentence)) continue;
    seen.add(sentence);
    // The line names the sense the sentence shows, not a translation: said once under the first
    // sentence of that sense.
    out.push({
      val: escapeHtml(sentence),
      bil: bil === lastBil || !bil ? '' : escapeHtml(`${SENSE_LABEL}${bil}`),
    });
    lastBil = bil;
  }
  return out;
}

/** What the line under an example says it is: the sense shown, not a translation. */
export const SENSE_LABEL = '本句词义：';

/** The labels of ECDICT's form codes, in the order the entry shows them. */
const FORM_LABELS: readonly [FormCode, string, 'n' | 'v' | 'a'][] = [
  ['s', '复数', 'n'],
  ['3', '第三人称单数', 'v'],
  ['p', '过去式', 'v'],
  ['d', '过去分词', 'v'],
  ['i', '现在分词', 'v'],
  ['r', '比较级', 'a'],
  ['t', '最高级', 'a'],
];

/**
 * A headword's inflected forms, labelled. A label is shown only for a part of speech the word has
 * (`classes`: 'n', 'v', 'a' for adjectives and adverbs), so a verb never gets a plural.
 */
export function inflectionLabels(
  forms: Exchange['forms'],
  classes: ReadonlySet<string>,
): [string, string[]][] {
  const out: [string, string[]][] = [];
  for (const [code, label, cls] of FORM_LABELS) {
    // a third person always ends in s (ECDICT has "3:catalog")
    const list = (forms[code] ?? []).filter(
      (f) => /^[a-z][a-z'-]*$/.test(f) && (code !== '3' || f.endsWith('s')),
    );
    if (list.length && classes.has(cls)) out.push([label, list]);
  }
  return out;
}

/** Address on the study server of a word's sound in one accent. */
export function audioPath(word: string, accent: 'uk' | 'us'): string {
  return `/audio/${accent}/${encodeURIComponent(word)}.wav`;
}

/** The pronunciation entry from the two accents' IPA (either may be missing), each labelled with its accent. */
export function pronContent(word: string, uk: string | null, us: string | null): JsonContent['pron'] | null {
  const pron: NonNullable<JsonContent['pron']> = {};
  if (uk) pron.uk = { phonetic: escapeHtml(`英 /${uk}/`), audio: audioPath(word, 'uk') };
  if (us) pron.us = { phonetic: escapeHtml(`美 /${us}/`), audio: audioPath(word, 'us') };
  return pron.uk || pron.us ? pron : null;
}
