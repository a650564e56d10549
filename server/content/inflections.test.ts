import { describe, expect, it } from 'vitest';
import { checkedInflections, type InflectionFacts } from './inflections.js';
import { loadIrregulars } from './lemmas.js';

const irregulars = loadIrregulars();

/** A word's facts: WordNet's parts of speech, and the forms WordNet has only as nouns or a corpus compares. */
/** How often the test's words occur. */
const FREQUENCY: Record<string, number> = { cameras: 900, camerae: 1, children: 30000, childs: 20 };

function facts(word: string, wnPos: string, nouns = '', compared = ''): InflectionFacts {
  return {
    word,
    wnPos: [...wnPos],
    classes: new Set([...wnPos].map((p) => (p === 'r' ? 'a' : p))),
    irregulars,
    nounOnly: (form) => nouns.split(' ').includes(form),
    compared: (form) => compared.split(' ').includes(form),
    frequency: (form) => FREQUENCY[form] ?? 0,
  };
}

type Labelled = [string, string[]][];

describe('checkedInflections', () => {
  it.each<[string, Labelled, InflectionFacts, Labelled]>([
    // a part of speech the word lacks has no label: no plural for weigh, no past for engine
    [
      'weigh',
      [
        ['复数', ['weighs']],
        ['过去式', ['weighed']],
      ],
      facts('weigh', 'v'),
      [['过去式', ['weighed']]],
    ],
    [
      'engine',
      [
        ['复数', ['engines']],
        ['过去式', ['engined']],
      ],
      facts('engine', 'n'),
      [['复数', ['engines']]],
    ],
    // a comparative that is a noun of its own is none (roaster), unless a corpus compares with it
    ['roast', [['比较级', ['roaster']]], facts('roast', 'nva', 'roaster'), []],
    ['cool', [['比较级', ['cooler']]], facts('cool', 'nva', 'cooler', 'cooler'), [['比较级', ['cooler']]]],
    // a silent e is no syllable: lovely compares
    [
      'lovely',
      [
        ['比较级', ['lovelier']],
        ['最高级', ['loveliest']],
      ],
      facts('lovely', 'a'),
      [
        ['比较级', ['lovelier']],
        ['最高级', ['loveliest']],
      ],
    ],
    ['unhappy', [['比较级', ['unhappier']]], facts('unhappy', 'a'), [['比较级', ['unhappier']]]],
    ['beautiful', [['比较级', ['beautifuller']]], facts('beautiful', 'a'), []],
    // an irregular verb's forms may be the word itself; a regular one's never
    [
      'put',
      [
        ['过去式', ['put']],
        ['过去分词', ['put']],
        ['现在分词', ['putting']],
      ],
      facts('put', 'v'),
      [
        ['过去式', ['put']],
        ['过去分词', ['put']],
        ['现在分词', ['putting']],
      ],
    ],
    ['walk', [['过去式', ['walk']]], facts('walk', 'nv'), []],
    // spellings regular rules allow either way
    [
      'prefer',
      [
        ['过去式', ['preferred']],
        ['现在分词', ['preferring']],
      ],
      facts('prefer', 'v'),
      [
        ['过去式', ['preferred']],
        ['现在分词', ['preferring']],
      ],
    ],
    [
      'benefit',
      [['过去式', ['benefited', 'benefitted']]],
      facts('benefit', 'nv'),
      [['过去式', ['benefited', 'benefitted']]],
    ],
    [
      'panic',
      [
        ['过去式', ['panicked']],
        ['现在分词', ['panicking']],
      ],
      facts('panic', 'nv'),
      [
        ['过去式', ['panicked']],
        ['现在分词', ['panicking']],
      ],
    ],
    ['forget', [['现在分词', ['forgetting']]], facts('forget', 'v'), [['现在分词', ['forgetting']]]],
    ['quiz', [['第三人称单数', ['quizzes']]], facts('quiz', 'nv'), [['第三人称单数', ['quizzes']]]],
    ['taxi', [['第三人称单数', ['taxies']]], facts('taxi', 'nv'), []],
    ['axe', [['现在分词', ['axeing']]], facts('axe', 'nv'), []],
    // the source's regular plural before the table's learned one; the table's choice of -oes
    ['camera', [['复数', ['cameras']]], facts('camera', 'n'), [['复数', ['cameras']]]],
    ['negro', [['复数', ['negros']]], facts('negro', 'na'), [['复数', ['negroes']]]],
    ['child', [['复数', ['childs']]], facts('child', 'n'), [['复数', ['children']]]],
    // a plural that is the word itself only for a plural-only noun
    ['jeans', [['复数', ['jeans']]], facts('jeans', 'n'), [['复数', ['jeans']]]],
    ['sushi', [['复数', ['sushi']]], facts('sushi', 'n'), []],
    // be and the modal verbs, which no rule makes
    [
      'can',
      [
        ['复数', ['cans']],
        ['第三人称单数', ['cans']],
      ],
      facts('can', 'nv'),
      [
        ['复数', ['cans']],
        ['过去式', ['could']],
      ],
    ],
    [
      'be',
      [],
      facts('be', 'v'),
      [
        ['现在时', ['am', 'is', 'are']],
        ['过去式', ['was', 'were']],
        ['过去分词', ['been']],
        ['现在分词', ['being']],
      ],
    ],
  ])('%s', (_word, labelled, f, want) => {
    expect(checkedInflections(labelled, f)).toEqual(want);
  });
});
