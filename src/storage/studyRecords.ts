// The shapes of the study records the device keeps, which the database schema and the study store share.
import type { ServerDictResult, TimedAnswer, WordRecord } from '../protocol/messages';

/** An answer waiting for the server, with the account it belongs to (the server's user id). */
export interface OutboxEntry {
  owner: number;
  answer: TimedAnswer;
}

/** One kept card: the word, its record, the built-in dictionaries' results and its sound. */
export interface KeptCard {
  word: string;
  /** The range the card was handed out for. */
  range: number | string;
  /** Place in the range's order (-1 for a review from outside the range). */
  order: number;
  rec: WordRecord | null;
  /** How the word is written when not as stored (Tuesday); absent from older servers' cards. */
  display?: string;
  dicts: ServerDictResult[];
  /** The chosen pronunciation's sound, once fetched. */
  sound?: Blob | null;
}
