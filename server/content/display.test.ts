import { describe, expect, it } from 'vitest';
import { displayForm, type WrittenSense } from './display.js';

const lower = (tagCount: number): WrittenSense => ({ tagCount });
const capital = (tagCount: number, written: string): WrittenSense => ({ tagCount, written });

describe('displayForm', () => {
  it.each<[string, string, string | undefined, WrittenSense[], string | undefined]>([
    // ECDICT alone writes the word with capitals: the pronoun I, which WordNet lacks
    ['a word WordNet lacks', 'i', 'I', [], 'I'],
    ['written so in every sense', 'tuesday', 'Tuesday', [capital(40, 'Tuesday')], 'Tuesday'],
    // the country is the most used sense, the porcelain a minor one
    ['most uses and the main sense', 'china', 'China', [capital(20, 'China'), lower(12)], 'China'],
    // ECDICT's "North" is the direction first, a lower-case word
    ['main sense in lower case', 'north', 'North', [lower(30), capital(29, 'North')], undefined],
    ['most uses in lower case', 'core', 'CORE', [lower(10), lower(3), capital(0, 'CORE')], undefined],
    // an untagged sense still counts once
    ['untagged senses', 'maxim', 'Maxim', [lower(0), capital(0, 'Maxim')], undefined],
    // many capitalised senses outweigh one lower-case sense used a little more than each
    [
      'nearly all uses, main sense lower',
      'roman',
      'Roman',
      [lower(30), ...Array.from({ length: 10 }, () => capital(29, 'Roman'))],
      'Roman',
    ],
    // ECDICT writes the word in lower case, or another word
    ['written as stored', 'tree', 'tree', [lower(5)], undefined],
    ['no ECDICT entry', 'tree', undefined, [lower(5)], undefined],
    ['another word', 'aid', 'AIDS', [capital(5, 'AIDS')], undefined],
  ])('%s: %s', (_case, word, spelling, senses, want) => {
    expect(displayForm(word, spelling, senses)).toBe(want);
  });
});
