/** What the page asks of the full-text worker. */
export type FullTextRequest =
  | {
      type: 'search';
      run: number;
      query: string;
      /** The shown local dictionaries, in list order, each with its .mdx file. */
      dicts: { id: string; name: string; file: Blob & { name: string } }[];
    }
  | { type: 'cancel'; run: number };

/** What the worker reports, each for the run it belongs to. */
export type FullTextReport =
  | { type: 'hit'; run: number; dictId: string; name: string; headword: string; snippet: string }
  | { type: 'progress'; run: number; dict: number; dicts: number; done: number; total: number }
  | { type: 'error'; run: number; dictId: string; message: string }
  | { type: 'done'; run: number };

/** Most hits one dictionary gives a search. */
export const HITS_PER_DICT = 500;
