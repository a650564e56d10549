/*
 * Checks how English dictionary senses become ranked Chinese glosses, using hand-written rows and
 * frequencies in place of the installed dictionaries. senseKey is tried alone first; then the rows
 * are inverted once into an index that the chooseGlosses cases share and only read. The spelling
 * and adverb helpers are plain string functions, called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  adverbBases,
  adverbGlosses,
  chooseGlosses,
  invertCedict,
  looseKey,
  senseKey,
  spellingVariants,
  type JiebaTable,
} from './glosses.js';

describe('senseKey', () => {
  // "to be " is tested before "to ", which is why afraid comes out stative and not as a verb. Past
  // the leading "to" or article, at most two words may remain, so "run a small business" gives
  // null.
  it.each([
    ['to run', { key: 'run', verb: true, capital: false }],
    ['a book', { key: 'book', verb: false, capital: false }],
    ['rat (CL:隻|只[zhi1])', { key: 'rat', verb: false, capital: false }], // the classifier note goes
    ['CL:隻|只[zhi1]', null],
    ['see 五常市[Wu3 chang2 Shi4]', null],
    ['(literary) beautiful', null], // an old register
    ['variant of 於|于[yu2]', null],
    ['English', { key: 'english', verb: false, capital: true }],
    ['Western opera', { key: 'western opera', verb: false, capital: true }],
    ['to run a small business', null], // a phrase, not a word
    ['TV', { key: 'tv', verb: false, capital: true }],
    ['to be afraid', { key: 'afraid', verb: false, capital: false, stative: true }],
    ['mouse (computing)', { key: 'mouse', verb: false, capital: false }], // a domain note is fine
  ])('%s', (sense, key) => {
    expect(senseKey(sense)).toEqual(key);
  });
});

describe('glosses', () => {
  // Senses come as a list or as one string. A sense's place in the list is its rank, but the parts
  // of "rat; mouse" share rank 0.
  const rows = [
    ['跑', '跑', 'pao3', ['to run', 'to escape'], [], []],
    ['走', '走', 'zou3', ['to walk', 'to go', 'to run'], [], []],
    ['老鼠', '老鼠', 'lao3 shu3', 'rat; mouse (CL:隻|只[zhi1])', [], []],
    ['歌劇', '歌剧', 'ge1 ju4', 'Western opera', [], []],
    ['希臘語', '希腊语', 'Xi1 la4 yu3', 'Greek language', [], []],
    ['跑步', '跑步', 'pao3 bu4', 'a run', [], []],
    ['張', '张', 'Zhang1', 'surname Zhang', [], []],
    ['那', '那', 'nuo2', ['(archaic) many', 'beautiful'], [], []],
    ['美麗', '美丽', 'mei3 li4', 'beautiful', [], []],
    ['害怕', '害怕', 'hai4 pa4', 'to be afraid', [], []],
  ] as Parameters<typeof invertCedict>[0];
  const jieba: JiebaTable = {
    freq: new Map([
      ['跑', 11414],
      ['走', 16812],
      ['老鼠', 2000],
      ['歌剧', 740],
      ['跑步', 900],
      ['那', 55775],
      ['美丽', 3036],
      ['希腊语', 300],
      ['害怕', 5000],
    ]),
    tag: new Map([
      ['跑', 'v'],
      ['走', 'v'],
      ['老鼠', 'n'],
      ['歌剧', 'n'],
      ['跑步', 'vn'],
      ['那', 'r'],
      ['美丽', 'a'],
      ['希腊语', 'nz'],
      ['害怕', 'v'],
    ]),
  };
  const index = invertCedict(rows, undefined, (form) => (form === 'runs' ? 'run' : undefined));

  it('ranks a main sense of a common word first, by part of speech', () => {
    // The score is frequency / (1 + rank)²: 跑 gets 11414 / 1, 走 gets 16812 / 9, about 1868. 跑步
    // comes from "a run", so it is no verb candidate, and its tag vn fits a noun.
    expect(chooseGlosses(index.get('run'), ['v', 'n'], jieba)).toEqual([
      { pos: 'v', zh: ['跑', '走'] }, // 走 is more common, but "run" is only its third sense
      { pos: 'n', zh: ['跑步'] },
    ]);
    expect(chooseGlosses(index.get('mouse'), ['n'], jieba)).toEqual([{ pos: 'n', zh: ['老鼠'] }]);
  });

  it('skips old senses and words whose part of speech does not fit', () => {
    // 那 is far more common, but a pronoun, and "beautiful" is one of its old readings
    expect(chooseGlosses(index.get('beautiful'), ['a'], jieba)).toEqual([{ pos: 'a', zh: ['美丽'] }]);
    // "to be afraid": a Chinese verb for an English adjective
    expect(chooseGlosses(index.get('afraid'), ['a'], jieba)).toEqual([{ pos: 'a', zh: ['害怕'] }]);
  });

  it('keeps loose candidates apart: phrases ending in the word', () => {
    expect(index.get('opera')).toBeUndefined();
    // The sense is capitalised, and such candidates are used only when there are no lower-case
    // ones, as here.
    expect(chooseGlosses(index.get(looseKey('opera')), ['n'], jieba)).toEqual([{ pos: 'n', zh: ['歌剧'] }]);
    // A capitalised phrase ending in "language" is filed under its first word, so nothing is filed
    // under language.
    expect(index.get(looseKey('greek'))?.map((c) => c.zh)).toEqual(['希腊语']);
    expect(index.get(looseKey('language'))).toBeUndefined();
  });

  it('derives spelling variants and adverb glosses', () => {
    expect(spellingVariants('colour')).toEqual(['color']);
    expect(spellingVariants('theatre')).toEqual(['theater']);
    expect(spellingVariants('realise')).toEqual(['realize']);
    expect(spellingVariants('defence')).toEqual(['defense']);
    expect(spellingVariants('water')).toEqual([]);
    // The bases are guesses that include non-words (happi beside happy), hence toContain.
    expect(adverbBases('happily')).toContain('happy');
    expect(adverbBases('basically')).toContain('basic');
    expect(adverbBases('probably')).toContain('probable');
    expect(adverbBases('fly')).toEqual([]);
    // Only the first two adjectives are used, so 第三 is dropped; a final 的 gives way to 地.
    expect(adverbGlosses(['认真', '严肃的', '第三'])).toEqual(['认真地', '严肃地']);
  });
});
