import type { CardResult } from '../../render';
import type { RenderedPage, SearchRequest, HeadwordLike } from '../../render';

/** One dictionary's answer in a lookup panel: a card result that knows the key it was found under. */
export type PanelResult = CardResult & { headword?: string };

/**
 * A panel's results by the position of their dictionary in the list: a hole where nothing was
 * written, `null` where a dictionary was written with nothing.
 */
export type PanelResults = (PanelResult | null | undefined)[];

/** One stacked lookup panel. */
export interface QueryPanel {
  /** The text in the panel's search field. */
  input: string;
  /** The word the card and the answer buttons use; empty until a result brings one. */
  headword: string;
  results: PanelResults;
  /** Tells panels apart, so that answers meant for a closed or covered panel are dropped. */
  key: number;
}

/** What the panels need of a dictionary view. */
export interface LookupView {
  lookup(word: string): Promise<RenderedPage>;
  search(request: SearchRequest): Promise<HeadwordLike[] | null | undefined>;
}

/** What the panels read of one entry of the user's dictionary list. */
export interface QueryDict {
  id: number | string;
  name: string;
  display?: unknown;
  /** 1 built-in, 2 local. */
  from: number;
  parser?: { _adaptKey?: (s: string) => string };
  mdict?: LookupView;
}

/** Local dictionaries that are shown, in list order, with their positions. */
export function shownLocal<D extends QueryDict>(dicts: readonly D[]): { dict: D; pos: number }[] {
  const out: { dict: D; pos: number }[] = [];
  dicts.forEach((dict, pos) => {
    if (dict.display && dict.from === 2) out.push({ dict, pos });
  });
  return out;
}

/** Ids compare by their text form. */
export const sameId = (a: number | string, b: number | string) => String(a) === String(b);
