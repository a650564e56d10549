/*
 * Follows a tagged corpus line on its way to becoming an example sentence, then checks rank
 * estimates made from corpus counts. `readSentence` parses a line or rejects it whole, and
 * `indexExamples` files the accepted sentences by headword and class. `tagClass` and `lineClass`
 * map corpus tags and dictionary labels onto the same classes, so a label can be turned into the
 * class half of an index key.
 */
import { describe, expect, it } from 'vitest';
import { indexExamples, lineClass, readSentence, tagClass, type Corpus } from './brown.js';
import { corpusRanks } from './order.js';

describe('readSentence', () => {
  // One bad token rejects the whole line: the first -hl or fw- tag ends the parse, and so does a
  // quotation mark, which is neither word nor accepted punctuation. The two-word sentence parses
  // but falls below the minimum of six.
  it.each([
    [
      'The/at snow/nn came/vbd a/at little/ql faster/rbr now/rb ,/, he/pps noted/vbd ./.',
      'The snow came a little faster now, he noted.',
    ],
    // a headline, a foreign word, a quotation, a sentence too short or without its closing mark
    ['Committee/nn-hl approves/vbz-hl the/at plan/nn for/in next/ap year/nn ./.', null],
    ['He/pps said/vbd it/pps was/bedz a/at real/jj coup/fw-nn de/fw-in grace/fw-nn ./.', null],
    ["``/`` No/rb ,/, not/* now/rb ,/, not/* ever/rb again/rb ./. ''/''", null],
    ['It/pps rained/vbd ./.', null],
    ['And/cc then/rb the/at children/nns ran/vbd to/in the/at store/nn', null],
  ])('%s', (line, text) => {
    expect(readSentence(line)?.text ?? null).toBe(text);
  });

  it('keeps each word with its class', () => {
    const s = readSentence(
      'Sometime/rb earlier/rbr the/at weather/nn had/hvd turned/vbn cold/jj and/cc it/pps was/bedz snowing/vbg ./.',
    )!;
    // The full stop goes into the text only, so the last entries of both arrays belong to real
    // words and stay in step.
    expect(s.words.slice(-2)).toEqual(['was', 'snowing']);
    expect(s.classes.slice(-2)).toEqual(['v', 'v']);
    expect(s.classes[3]).toBe('n');
  });
});

describe('word classes', () => {
  // Only the part before the first - or + counts: `ppss+md` is read as `ppss`, a pronoun, and its
  // `md` is ignored.
  it.each([
    ['nn', 'n'],
    ['nns$', 'n'],
    ['vbz', 'v'],
    ['bedz', 'v'],
    ['jj-tl', 'a'],
    ['rbr', 'r'],
    ['in', 'prep'],
    ['ppss+md', 'pron'],
    ['at', 'det'],
    ['np', ''], // a name is no noun of the stock
    ['.', ''],
  ])('tag %s → %s', (tag, cls) => {
    expect(tagClass(tag)).toBe(cls);
  });

  it.each([
    ['n.', 'n'],
    ['vt.', 'v'],
    ['vi.', 'v'],
    ['adj.', 'a'],
    ['adv.', 'r'],
    ['num.', 'num'],
    ['', ''],
  ])('line %s → %s', (label, cls) => {
    expect(lineClass(label)).toBe(cls);
  });
});

describe('indexExamples', () => {
  // `words` and `classes` are matched by position, so both lists need the same length; the cast
  // lets plain strings stand as classes.
  const sentence = (text: string, words: string[], classes: string[], names = 0) => ({
    text,
    words,
    classes: classes as never[],
    names,
  });
  const corpus: Corpus = {
    compared: new Set(),
    sentences: [
      sentence(
        'Snow fell on the quiet old town all night long.',
        'snow fell on the quiet old town all night long'.split(' '),
        ['n', 'v', 'prep', 'det', 'a', 'a', 'n', 'det', 'n', 'r'],
      ),
      sentence(
        'Snow fell on the zymurgical quokka town all night.',
        'snow fell on the zymurgical quokka town all night'.split(' '),
        ['n', 'v', 'prep', 'det', 'a', 'n', 'n', 'det', 'n'],
      ),
      sentence(
        'It was snowing hard in the hills above the town.',
        'it was snowing hard in the hills above the town'.split(' '),
        ['pron', 'v', 'v', 'r', 'prep', 'det', 'n', 'prep', 'det', 'n'],
      ),
      sentence(
        'The damn snow kept falling on the town all night.',
        'the damn snow kept falling on the town all night'.split(' '),
        ['det', 'a', 'n', 'v', 'v', 'prep', 'det', 'n', 'det', 'n'],
      ),
    ],
    count: () => 0,
  };
  // Each token but snowing is its own headword. The first sentence scores 0.10, from its ten words
  // alone; the second scores 4.09, since its two words that are not plain cost 2 each.
  const index = indexExamples(corpus, {
    headword: (t) => (t === 'snowing' ? 'snow' : t),
    plain: (t) => !['zymurgical', 'quokka'].includes(t),
    unfit: (t) => t === 'damn',
  });

  it('files sentences under the headword and the class the word has there, plainest first', () => {
    expect(index.get('snow\tn')).toEqual([
      'Snow fell on the quiet old town all night long.',
      'Snow fell on the zymurgical quokka town all night.',
    ]);
    // snowing is filed under snow, but as a verb, so its sentence stays out of the noun list.
    expect(index.get('snow\tv')).toEqual(['It was snowing hard in the hills above the town.']);
    expect(index.get('damn\ta')).toBeUndefined(); // a sentence with an unfit word is never taken
  });
});

describe('corpusRanks', () => {
  it('ranks an unranked word as the ranked words the corpus counts as often', () => {
    // Words missing here reach `corpusRanks` as Infinity, which stands for unranked.
    const ranks: Record<string, number> = { cake: 3000, pie: 5000, tart: 9000, the: 1 };
    const counts: Record<string, number> = {
      cake: 10,
      pie: 9,
      tart: 2,
      the: 5000,
      'ice cream': 9,
      'x-ray': 0,
    };
    const rank = corpusRanks(
      Object.keys(counts),
      (w) => counts[w] ?? 0,
      (w) => ranks[w] ?? Infinity,
    );
    // Of the two ranks 3000 and 5000 the later one is expected, not their average.
    expect(rank('ice cream')).toBe(5000); // counted like cake and pie: their median
    expect(rank('x-ray')).toBe(Infinity); // the corpus never saw it
    expect(rank('cake')).toBe(3000); // known ranks stay
  });
});
