/** One headword entry of a decoded key block. */
export class KeyEntry {
  /** The record's length, the next entry's offset minus this one's; absent for a block's last entry. */
  size?: number;
  /** Index of the key block the entry was decoded from. */
  block?: number;

  constructor(
    /** The key as stored. */
    public text: string,
    /** Where the entry's record starts in the record data. */
    public offset: number,
  ) {}

  /** The key text, so an entry stands for its text. */
  toString(): string {
    return this.text;
  }
}

/** One result of an entry lookup: the entry found, its record text and the links followed to it. */
export interface EntryHit {
  entry: KeyEntry;
  text: string;
  /** Key texts of the links followed; absent for a direct hit. */
  chain?: string[];
}

/** A headword search request. */
export interface SearchQuery {
  /** The text as typed, not trimmed. */
  phrase: string;
  /** Page size asked for; at least 10 is used. */
  max?: number;
  /** Continue the previous page of the same phrase. */
  follow?: boolean;
}

/** Where the last search page of a file ended. */
export interface SearchCursor {
  phrase: string;
  block: number;
  offset: number;
  pos: number;
  count: number;
  total: number;
  exhausted: boolean;
  /** Set when the page came from the file's headwords put in folded order (a file out of order). */
  sorted?: boolean;
}
