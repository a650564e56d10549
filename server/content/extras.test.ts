/*
 * Checks how a text of synonym groups is parsed and how multi-word expressions are indexed by the
 * words in them.
 */
import { describe, expect, it } from 'vitest';
import { parseResemble, phrasesByWord } from './extras.js';

describe('parseResemble', () => {
  it('reads groups of near synonyms with the lines that tell them apart, and skips empty ones', () => {
    // Neither the one-word group nor the group without lines is returned; 'Pretty' comes back in
    // lower case.
    const text = [
      '% quite, rather, Pretty',
      '这组词都有“相当，颇”的意思，其区别是：',
      '- quite: 含义比fairly稍强。',
      '',
      '% lonely',
      '- lonely: 孤独的',
      '% alone, lone',
      '\r',
    ].join('\r\n');
    expect(parseResemble(text)).toEqual([
      {
        words: ['quite', 'rather', 'pretty'],
        lines: ['这组词都有“相当，颇”的意思，其区别是：', '- quite: 含义比fairly稍强。'],
      },
    ]);
  });
});

describe('phrasesByWord', () => {
  it('files each glossed expression under its words, most often tagged first', () => {
    const tags: Record<string, number> = { 'give up': 40, 'give way': 9, 'give vent': 0, 'take up': 12 };
    // 'up to' fails the predicate, so 'up' does not list it and 'to' gets no key. A count of 0
    // only sorts 'give vent' last.
    const index = phrasesByWord(
      ['give', 'give up', 'give way', 'give vent', 'take up', 'up to'],
      (p) => p !== 'up to',
      (p) => tags[p] ?? 0,
    );
    expect(index.get('give')).toEqual(['give up', 'give way', 'give vent']);
    expect(index.get('up')).toEqual(['give up', 'take up']);
    expect(index.has('to')).toBe(false);
  });
});
