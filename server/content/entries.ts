// The three built-in dictionaries' content for one headword.
import type { JsonContent } from '../../src/protocol/messages.js';
import { escapeHtml } from './html.js';
import type { WnPos, WnSense } from './wordnet.js';

/** The facts about one headword that its entries are made from. */
export interface WordFacts {
  word: string;
  /** Chinese glosses by part of speech ('n', 'v', 'a', 'r', or a function-word label like 'prep.'). */
  glosses: { pos: string; zh: string[] }[];
  /** WordNet senses, most often tagged first. */
  senses: WnSense[];
  /** The word and its inflected forms, lower case. */
  forms: Set<string>;
  /** Irregular forms worth showing, as label → forms ("过去式" → ["went"]). */
  irregular?: [string, string[]][];
  /** Examples from other words' senses that hold this word: used when its own senses have few. */
  moreExamples?: string[];
}

const POS_LABEL: Record<string, string> = { n: 'n.', v: 'v.', a: 'adj.', r: 'adv.' };
/** Part-of-speech label as the entries show it. */
export const posLabel = (pos: string): string => POS_LABEL[pos] ?? pos;

/** Most definitions in a concise entry, and most per part of speech. */
const MAX_DEFINITIONS = 5;
const MAX_PER_POS = 3;
/** Most example sentences in the examples entry, and how many it fills up to from other senses. */
export const MAX_EXAMPLES = 5;
export const MIN_EXAMPLES = 3;
const MAX_EXAMPLE_LENGTH = 160;

/** Whether a sentence contains the word or one of its forms as a whole word. */
export function containsForm(sentence: string, forms: Set<string>): boolean {
  for (const m of sentence.toLowerCase().matchAll(/[a-z]+(?:['-][a-z]+)*/g)) if (forms.has(m[0])) return true;
  return false;
}

function examplesOf(sense: WnSense, forms: Set<string>): string[] {
  return sense.examples.filter((e) => e.length <= MAX_EXAMPLE_LENGTH && containsForm(e, forms));
}

function glossFor(facts: WordFacts, pos: WnPos): string[] {
  return (facts.glosses.find((g) => g.pos === pos) ?? facts.glosses[0])?.zh ?? [];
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
  '.brief .zh{margin:.2em 0}.brief .forms{color:#666;font-size:.9em}.brief ol{margin:.4em 0;padding-left:1.5em}.brief .ex{color:#666}';

/**
 * The concise entry: Chinese glosses by part of speech, irregular forms, then short English
 * definitions with an example each.
 */
export function briefHtml(facts: WordFacts): string | null {
  const defs = definitions(facts);
  if (!facts.glosses.length && !defs.length) return null;
  const parts = [`<div class="brief"><style>${BRIEF_STYLE}</style>`];
  for (const g of facts.glosses) {
    parts.push(
      `<div class="zh"><span class="pos">${escapeHtml(posLabel(g.pos))}</span>${escapeHtml(g.zh.join('；'))}</div>`,
    );
  }
  if (facts.irregular?.length) {
    const text = facts.irregular.map(([label, forms]) => `${label} ${forms.join(', ')}`).join('；');
    parts.push(`<div class="forms">${escapeHtml(text)}</div>`);
  }
  if (defs.length) {
    parts.push('<ol class="en">');
    for (const sense of defs) {
      // The example sits in its own block, so the app's sentence finder never joins it to the definition.
      const example = examplesOf(sense, facts.forms)[0];
      parts.push(
        `<li><span class="pos">${posLabel(sense.pos)}</span>${escapeHtml(sense.definition)}` +
          (example ? `<div class="ex"><i>${escapeHtml(example)}</i></div>` : '') +
          '</li>',
      );
    }
    parts.push('</ol>');
  }
  parts.push('</div>');
  return parts.join('');
}

/**
 * Example sentences that contain the word: its own senses' first, then, up to a few, other synsets'
 * sentences that use it. No package translates them, so the second line carries the word's Chinese
 * gloss for that part of speech and the sense's definition (a borrowed sentence gets the gloss alone).
 * Texts are escaped, since the app inserts json content as HTML.
 */
export function exampleList(facts: WordFacts): NonNullable<JsonContent['examples']> {
  const out: NonNullable<JsonContent['examples']> = [];
  const seen = new Set<string>();
  for (const sense of facts.senses) {
    for (const example of examplesOf(sense, facts.forms)) {
      if (out.length >= MAX_EXAMPLES) return out;
      if (seen.has(example)) continue;
      seen.add(example);
      const zh = glossFor(facts, sense.pos).join('；');
      const bil = `${posLabel(sense.pos)} ${zh ? `${zh} · ` : ''}${sense.definition}`;
      out.push({ val: escapeHtml(example), bil: escapeHtml(bil) });
    }
  }
  // Borrowed sentences use the word in a sense WordNet does not give it here: only the gloss goes along.
  const main = facts.glosses[0];
  for (const example of facts.moreExamples ?? []) {
    if (out.length >= MIN_EXAMPLES) break;
    if (seen.has(example) || !containsForm(example, facts.forms)) continue;
    seen.add(example);
    const bil = main ? `${posLabel(main.pos)} ${main.zh.join('；')}` : '';
    out.push({ val: escapeHtml(example), bil: escapeHtml(bil) });
  }
  return out;
}

/** Address on the study server of a word's sound in one accent. */
export function audioPath(word: string, accent: 'uk' | 'us'): string {
  return `/audio/${accent}/${encodeURIComponent(word)}.wav`;
}

/** The pronunciation entry from the two accents' IPA (either may be missing). */
export function pronContent(word: string, uk: string | null, us: string | null): JsonContent['pron'] | null {
  const pron: NonNullable<JsonContent['pron']> = {};
  if (uk) pron.uk = { phonetic: escapeHtml(`/${uk}/`), audio: audioPath(word, 'uk') };
  if (us) pron.us = { phonetic: escapeHtml(`/${us}/`), audio: audioPath(word, 'us') };
  return pron.uk || pron.us ? pron : null;
}
