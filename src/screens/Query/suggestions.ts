import type { HeadwordLike } from '../../render';
import { shownLocal, type QueryDict } from './types';

/** Headwords each dictionary adds to the suggestions for one search text. */
export const SUGGESTION_PAGE = 30;

/** A key folding: the text a headword sorts by. */
export type Fold = (s: string) => string;

const asIs: Fold = (s) => s;

/**
 * The folding the suggestions sort by: the first shown local dictionary's. When that one has no
 * .mdx (and so no folding), the next shown local one that has, else the texts as they are.
 */
export function suggestionFold(dicts: readonly QueryDict[]): Fold {
  for (const { dict } of shownLocal(dicts)) {
    const fold = dict.parser?._adaptKey;
    if (fold) return fold;
  }
  return asIs;
}

/**
 * What a suggestion sorts by: first its letters and digits alone, folded, so that "!bang" and
 * "'em" take their places among the words as a printed dictionary has them instead of coming
 * before "ALPHA"; then the whole folded text, for texts with the same letters.
 */
function sortKeys(text: string, fold: Fold): [string, string] {
  return [fold(text.replace(/[^\p{L}\p{N}]+/gu, '')), fold(text)];
}

/**
 * The present suggestions followed by one answer's headwords, sorted by `sortKeys` with equal
 * keys keeping their order (so "Go" and "go" stay side by side), then every text that repeats
 * an earlier one exactly dropped. An answer that is nothing leaves the list as it is.
 */
export function mergeSuggestions(
  present: readonly string[],
  answer: readonly (HeadwordLike | string)[] | null | undefined,
  fold: Fold,
): readonly string[] {
  if (!answer) return present;
  const keyed = [...present, ...answer.map(String)].map((text) => ({ text, key: sortKeys(text, fold) }));
  const compare = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  keyed.sort((a, b) => compare(a.key[0], b.key[0]) || compare(a.key[1], b.key[1]));
  const seen = new Set<string>();
  const out: string[] = [];
  for (const { text } of keyed) {
    if (seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}
