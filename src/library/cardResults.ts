import type { ServerDictResult } from '../protocol/messages';
import type { RenderedPage } from '../render';
import type { DictItem } from './types';

/** One dictionary's entry for the card, at its place in the dictionary list. */
export interface CardEntry {
  id: number | string;
  name: string;
  format: 'json' | 'html';
  content: ServerDictResult['content'];
  res?: unknown;
}

/** Results by position in the dictionary list, with gaps. */
export type CardResults = (CardEntry | undefined)[];

/**
 * The card's results for a word: shown built-in dictionaries take the server's result for them at
 * once; each shown local dictionary starts a lookup, and its page lands at its position later.
 */
export function cardResults(
  list: readonly DictItem[],
  word: string,
  dicts: readonly ServerDictResult[],
): { results: CardResults; lookups: Promise<{ at: number; entry: CardEntry } | undefined>[] } {
  const results: CardResults = [];
  const lookups: Promise<{ at: number; entry: CardEntry } | undefined>[] = [];
  list.forEach((d, at) => {
    if (!d.display) return;
    if (d.from === 1) {
      results[at] = dicts.find((r) => String(r.id) === String(d.id));
    } else {
      lookups.push(
        d.mdict.lookup(word).then(
          (page: RenderedPage) => ({
            at,
            entry: { format: 'html', content: page.html, id: d.id, name: d.name, res: page.res },
          }),
          () => undefined,
        ),
      );
    }
  });
  return { results, lookups };
}

/** Writes the local answers into the results of the moment, each at its position. */
export function withLocalResults(
  results: CardResults,
  answers: readonly ({ at: number; entry: CardEntry } | undefined)[],
): CardResults {
  const next = [...results];
  for (const a of answers) if (a) next[a.at] = a.entry;
  return next;
}
