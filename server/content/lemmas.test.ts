/*
 * Checks the spelling rules, the irregular-form lookup and the finished form-to-base map. The
 * suites share one set of irregular tables, loaded once and only read. The first two suites use
 * hand-picked words, while the last builds the map from the full word data and measures it against
 * an independent lemmatizer.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { buildLemmaPairs, irregularForms, loadIrregulars, regularForms } from './lemmas.js';
import { loadFrequencies } from './stock.js';
import { loadWordNet } from './wordnet.js';

const tables = loadIrregulars();
const { doubled } = tables;

describe('regularForms', () => {
  it.each([
    ['city', 'n', ['cities']],
    ['box', 'n', ['boxes']],
    ['potato', 'n', ['potatos', 'potatoes']],
    ['woman', 'n', ['womans', 'women']],
    ['stop', 'v', ['stops', 'stopping', 'stopped']],
    ['hope', 'v', ['hopes', 'hoping', 'hoped']],
    ['die', 'v', ['dies', 'dying', 'died']],
    ['visit', 'v', ['visits', 'visiting', 'visited']],
    ['travel', 'v', ['travels', 'traveling', 'travelling', 'traveled', 'travelled']],
    ['carry', 'v', ['carries', 'carrying', 'carried']],
    ['big', 'a', ['bigger', 'biggest']],
    ['happy', 'a', ['happier', 'happiest']],
    ['beautiful', 'a', []],
  ] as const)('%s (%s)', (base, pos, forms) => {
    // Sorting both sides leaves the order of forms untested. With `false` the -ed forms are built
    // too: "stop" is one syllable ending consonant-vowel-consonant, so its p doubles, while
    // "travel" gets both spellings for its final l.
    expect(regularForms(base, pos, doubled, false).sort()).toEqual([...forms].sort());
  });

  it('leaves the past of an irregular verb to the irregular table', () => {
    // `true` suppresses only the -ed form, so "runned" is never produced.
    expect(regularForms('run', 'v', doubled, true).sort()).toEqual(['running', 'runs']);
  });
});

describe('irregularForms', () => {
  it.each([
    [
      'take',
      [
        ['过去式', ['took']],
        ['过去分词', ['taken']],
      ],
    ],
    [
      'be',
      [
        ['过去式', ['was', 'were']],
        ['过去分词', ['been']],
      ],
    ],
    ['mouse', [['复数', ['mice']]]],
    ['walk', []],
    ['constructor', []], // not a key of the tables, whatever Object's prototype holds
  ])('%s', (word, forms) => {
    // Repeated forms collapse: "be" has two pasts but lists "been" once.
    expect(irregularForms(word, tables)).toEqual(forms);
  });
});

describe('buildLemmaPairs', () => {
  it('agrees with wink-lemmatizer on nearly every pair, and settles the known conflicts', async () => {
    const wink = createRequire(import.meta.url)('wink-lemmatizer') as Record<
      'noun' | 'verb' | 'adjective',
      (w: string) => string
    >;
    const { dictionary } = await import('cmu-pronouncing-dictionary');
    const freq = new Map(loadFrequencies().map((f) => [f.word.toLowerCase(), f.count]));
    // Variant pronunciations have keys such as "word(2)"; stripping the suffix leaves the plain
    // spelling that generated forms are looked up by.
    const known = new Set([...freq.keys(), ...Object.keys(dictionary).map((k) => k.replace(/\(\d+\)$/, ''))]);
    const pairs = buildLemmaPairs({
      wordnet: loadWordNet(),
      known,
      // Zero lets any counted base beat an uncounted one; on a tie the earlier base stays.
      frequency: (w) => freq.get(w) ?? 0,
      irregulars: tables,
    });
    let agree = 0;
    // A pair carries no part of speech, so a match under any of the three counts.
    for (const [form, base] of pairs)
      if ([wink.noun(form), wink.verb(form), wink.adjective(form)].includes(base)) agree++;
    // The size floor stops a high ratio over a few pairs from passing.
    expect(pairs.size).toBeGreaterThan(25_000);
    expect(agree / pairs.size).toBeGreaterThan(0.96);
    const cases: [string, string][] = [
      ['went', 'go'],
      ['mice', 'mouse'],
      ['running', 'run'],
      ['hoping', 'hope'], // hope is the more frequent base
      ['hopping', 'hop'],
      ['butted', 'butt'], // a plain suffix, not a doubled but
      ['was', 'be'],
      ['women', 'woman'],
      ['worst', 'bad'],
    ];
    // Comparing the form as well makes a failure name the word.
    for (const [form, base] of cases) expect([form, pairs.get(form)]).toEqual([form, base]);
  }, 30_000);
});
