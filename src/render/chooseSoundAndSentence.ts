import { PRON_NUM } from '../protocol/domainValues';
import type { CardJsonContent, CardResult, PlaySound } from './cardTypes';
import { extractSentences } from './extractSentences';
import { parseFragment } from './parseHtml';

export interface ChoiceInput {
  word: string;
  dicts: readonly (CardResult | null | undefined)[];
  query?: boolean;
  /** 1 word only, 2 answer shown. */
  display: number;
  showSentence?: boolean;
  pron_num: number;
  /** The card's sentence so far; empty when none was found for the word. */
  sentence: string;
  play: PlaySound;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/** The sound links of an entry, below its top-level nodes, in document order. */
function soundLinks(html: string): string[] {
  const root = parseFragment(html);
  const hrefs: string[] = [];
  for (const top of root.children) {
    for (const a of top.querySelectorAll('a[href]')) {
      const href = a.getAttribute('href')!;
      if (href.startsWith('sound://')) hrefs.push(href);
    }
  }
  return hrefs;
}

/**
 * While the word is shown alone, plays the chosen pronunciation and finds an example sentence.
 * Returns the new sentence when one was found now, else undefined.
 */
export function chooseSoundAndSentence(input: ChoiceInput): string | undefined {
  const { dicts, pron_num, showSentence, play, word } = input;
  if (input.query || input.display !== 1) return undefined;
  const random = input.random ?? Math.random;
  let sound = false;
  let sentence = input.sentence !== '';
  let found: string | undefined;
  for (let i = 0; i < dicts.length; i++) {
    const r = dicts[i];
    if (!r) continue;
    if (r.format === 'json') {
      if (!sound) {
        const pron = (r.content as CardJsonContent)?.pron;
        const p =
          pron_num === PRON_NUM.british ? pron?.uk : pron_num === PRON_NUM.american ? pron?.us : undefined;
        if (p?.audio) {
          sound = true;
          play(p.audio);
        }
      }
    } else if (r.format === 'html') {
      const html = typeof r.content === 'string' ? r.content : '';
      if (!sound) {
        const href = soundLinks(html)[pron_num - 1];
        if (href !== undefined) {
          sound = true;
          play(href.slice('sound://'.length), r.id);
        }
      }
      if (!sentence && showSentence) {
        const candidates = extractSentences(word, r);
        if (candidates.length) {
          found = candidates[Math.floor(random() * candidates.length)];
          sentence = true;
        }
      }
    }
    if (sound && (!showSentence || sentence)) break;
  }
  return found;
}
