// What the protocol code needs of the word data: the part of the word-data file it reads.
import type { ServerDictResult } from '../../src/protocol/messages.js';

/** The word stock, its ranges and the built-in dictionaries' entries. */
export interface WordStock {
  rangeIds(): number[];
  rangeWords(id: number): string[];
  headword(word: string): string | null;
  dicts(word: string): ServerDictResult[];
}

/** Makes a WAV file of a stock headword spoken in one accent. */
export type Synthesizer = (word: string, accent: 'uk' | 'us') => Promise<Uint8Array>;

/** The built-in dictionaries, as "launch" announces them. */
export { BUILTIN_DICTS } from '../../src/protocol/messages.js';

/** True when `word` is exactly one of the stock's headwords. */
export function isStockHeadword(content: WordStock, word: string): boolean {
  return word.length > 0 && word.length <= 64 && content.headword(word) === word;
}
