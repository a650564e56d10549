import type { DictResult } from '../../library/types';
import { DICT_FROM } from '../../protocol/domainValues';
import type { HeadwordLike, RenderedPage, SearchRequest } from '../../render';

/**
 * A panel's results by the position of their dictionary in the list: a hole where nothing was
 * written, `null` where a dictionary was written with nothing.
 */
export type PanelResults = (DictResult | null | undefined)[];

/** One stacked lookup panel. */
export interface QueryPanel {
  /** The text in the panel's search field. */
  input: string;
  /** The word the card and the answer buttons use; empty until a result brings one. */
  headword: string;
  results: PanelResults;
  /** Tells panels apart, so that answers meant for a closed or covered panel are dropped. */
  key: number;
  /** The looked-up word once every dictionary asked has answered without an entry for it. */
  notFound?: string;
  /** The anchor its entries show once written, when a link to "word#anchor" opened the panel. */
  anchor?: string;
}

/** What the panels need of a dictionary view. */
export interface LookupView {
  lookup(word: string): Promise<RenderedPage>;
  search(request: SearchRequest): Promise<HeadwordLike[] | null | undefined>;
}

/** What the panels read of one entry of the user's dictionary list (`DictItem`). */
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
    if (dict.display && dict.from === DICT_FROM.local) out.push({ dict, pos });
  });
  return out;
}
