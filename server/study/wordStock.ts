// What the protocol code needs of the word data: the part of the word-data file it reads.
import { MAX_WORD_LENGTH } from '../../src/protocol/domainValues.js';
import type { ServerDictResult } from '../../src/protocol/messages.js';

/** The word stock, its ranges and the built-in dictionaries' entries. */
export interface WordStock {
  rangeIds(): number[];
  rangeWords(id: number): string[];
  headword(word: string): string | null;
  dicts(word: string): ServerDictResult[];
  /** How a headword is written when not as stored (tuesday: Tuesday), else undefined. */
  display(word: string): string | undefined;
  /** A word list's headwords matched off the server's thread, where the content can. */
  matchList?(lines: readonly string[]): Promise<string[]>;
}

/** Makes a WAV file of a stock headword spoken in one accent. */
export type Synthesizer = (word: string, accent: 'uk' | 'us') => Promise<Uint8Array>;

/** True when `word` is exactly one of the stock's headwords. */
export function isStockHeadword(content: WordStock, word: string): boolean {
  return word.length > 0 && word.length <= MAX_WORD_LENGTH && content.headword(word) === word;
}
