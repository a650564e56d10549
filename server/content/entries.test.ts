/*
 * Pins the exact HTML, example lists, form labels and pronunciation records that entries.ts builds
 * for one headword. Most cases spread the shared `facts` fixture and override just the fields
 * under test, so a change to that fixture shifts the expectations of many cases. The second suite
 * covers register notes, the ～ written for the headword and the tidying of example sentences.
 */
import { describe, expect, it } from 'vitest';
import {
  asSentence,
  audioPath,
  briefHtml,
  containsForm,
  exampleList,
  inflectionLabels,
  pronContent,
  withSwungDash,
  type WordFacts,
} from './entries.js';
import { escapeHtml } from '../util/html.js';

/**
 * The verb sense's three examples meet different filters in examplesOf: the first passes, 'Birds
 * fly high' holds no form of the word, and 'ran' has fewer than three words. Its definition
 * carries <, > and & so that escaping shows in the output. exampleSense is left out, so a case
 * that wants a sense's own examples has to set it.
 */
const facts: WordFacts = {
  word: 'run',
  zh: [
    { pos: 'vi.', zh: ['跑', '经营'] },
    { pos: 'n.', zh: ['得分'] },
  ],
  senses: [
    {
      pos: 'v',
      offset: 1,
      tagCount: 9,
      definition: 'move <fast> & far',
      examples: ['He ran "home" fast', 'Birds fly high', 'ran'],
      synonyms: ['run'],
      broader: '',
      narrower: '',
      usage: [],
    },
    {
      pos: 'n',
      offset: 2,
      tagCount: 1,
      definition: 'a score',
      examples: ['three runs in the 9th'],
      synonyms: ['run'],
      broader: '',
      narrower: '',
      usage: [],
    },
  ],
  forms: new Set(['run', 'ran', 'runs', 'running']),
};

describe('entries', () => {
  it('escapes every inserted text', () => {
    expect(escapeHtml(`<a href="x">Tom's & co</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; co&lt;/a&gt;',
    );
    const html = briefHtml(facts)!;
    expect(html).toContain('move &lt;fast&gt; &amp; far');
    expect(html).toContain('He ran &quot;home&quot;');
    expect(html).not.toMatch(/<fast>|"home"/);
    expect(html).toContain('<span class="pos">vi.</span>跑；经营');
  });

  it('shows the two spellings and the labelled forms, a plural only for a noun', () => {
    const html = briefHtml({
      ...facts,
      spellings: { uk: 'colour', us: 'color' },
      inflections: [
        ['过去式', ['ran']],
        ['过去分词', ['run']],
      ],
    })!;
    expect(html).toContain('<div class="spell">英式拼写 colour；美式拼写 color</div>');
    // each form apart from the Chinese labels, so the line never reads as one English sentence
    expect(html).toContain(
      '<div class="forms"><span>过去式</span> <b>ran</b>；<span>过去分词</span> <b>run</b></div>',
    );
    // The pattern includes class= because the inline style names .forms and .spell in every entry,
    // even one without those lines.
    expect(briefHtml(facts)).not.toMatch(/class="(forms|spell)"/);
    // Under '3', 'go' is dropped for lacking a final s; under r, 'Bad form' fails the pattern
    // because of its capital and its space. Labels come out in the order of FORM_LABELS, not of
    // these keys.
    const forms = { s: ['goes'], '3': ['go', 'goes'], p: ['went'], r: ['Bad form', 'more'] };
    expect(inflectionLabels(forms, new Set(['v']))).toEqual([
      ['第三人称单数', ['goes']],
      ['过去式', ['went']],
    ]);
    expect(inflectionLabels(forms, new Set(['n', 'a']))).toEqual([
      ['复数', ['goes']],
      ['比较级', ['more']],
    ]);
  });

  it('shows only the examples of the sense the first Chinese definition names', () => {
    expect(containsForm('He ran home', facts.forms)).toBe(true);
    // Tokens are compared whole, so 'runner' does not count although it begins with 'run'.
    expect(containsForm('The runner', facts.forms)).toBe(false);
    const list = exampleList({ ...facts, exampleSense: facts.senses[0] });
    // the wordless sentence and the lone word are passed over; the noun sense's example is not its
    expect(list).toEqual([
      { val: 'He ran &quot;home&quot; fast.', bil: '本句词义：vi. 跑；经营 · move &lt;fast&gt; &amp; far' },
    ]);
    // no sense matched: no example rather than a wrong one
    expect(exampleList({ ...facts, exampleSense: null })).toEqual([]);
  });

  it('fills the examples of a word of one sense from other sentences that hold it', () => {
    const only = { ...facts, senses: [facts.senses[0]], exampleSense: facts.senses[0] };
    const more = ['Birds fly home', 'They run a shop', 'They run a shop', 'We run daily', 'I run on'];
    // The sense's own example counts towards MIN_EXAMPLES (3), which leaves room for two: 'Birds
    // fly home' holds no form, the repeated sentence is skipped, and 'I run on' arrives when three
    // are already picked.
    expect(exampleList({ ...only, moreExamples: more }).map((e) => e.val)).toEqual([
      'He ran &quot;home&quot; fast.',
      'They run a shop.',
      'We run daily.',
    ]);
    // with a second sense, another sentence may mean that one: none is borrowed
    expect(exampleList({ ...facts, exampleSense: facts.senses[0], moreExamples: more })).toHaveLength(1);
  });

  it('gives a word without senses of its own the sentences that hold it', () => {
    const more = ['Birds fly home', 'They run a shop', 'They run a shop', 'We run daily'];
    // Without a sense, bil is the Chinese line alone. The second sentence has the same bil as the
    // one before it, so its line stays empty.
    expect(exampleList({ ...facts, senses: [], moreExamples: more })).toEqual([
      { val: 'They run a shop.', bil: '本句词义：vi. 跑；经营' },
      { val: 'We run daily.', bil: '' },
    ]);
  });

  it('gives nothing for a word with neither definitions nor senses', () => {
    expect(briefHtml({ ...facts, zh: [], senses: [] })).toBeNull();
    // The Chinese lines remain here, but with no senses and no moreExamples there is no sentence
    // to pick.
    expect(exampleList({ ...facts, senses: [] })).toEqual([]);
  });

  it('builds pronunciation records with relative audio addresses', () => {
    expect(pronContent('run', 'rʌn', null)).toEqual({
      uk: { phonetic: '英 /rʌn/', audio: '/audio/uk/run.wav' },
    });
    expect(pronContent('run', null, null)).toBeNull();
    // encodeURIComponent leaves an apostrophe as it is and turns a space into %20.
    expect(audioPath("o'clock", 'us')).toBe("/audio/us/o'clock.wav");
    expect(audioPath('ice cream', 'uk')).toBe('/audio/uk/ice%20cream.wav');
  });
});

describe('register notes and definitions', () => {
  // Sets the marks in two places because briefHtml reads both: the note before the first Chinese
  // line comes from exampleSense, the one in the English list from the sense itself.
  const usage = (u: WordFacts['senses'][number]['usage']): WordFacts => ({
    ...facts,
    senses: [{ ...facts.senses[0], usage: u }, facts.senses[1]],
    exampleSense: { ...facts.senses[0], usage: u },
  });
  it.each([
    [['informal'], '〈口〉'],
    [['slang'], '〈俚〉'],
    [['vulgar'], '〈粗〉'],
    [['archaic', 'offensive'], '〈旧〉〈冒犯〉'],
  ] as const)('a sense marked %j reads %s, before the first line and its definition', (marks, note) => {
    const html = briefHtml(usage([...marks]))!;
    expect(html).toContain(`<div class="zh"><span class="pos">vi.</span><span class="reg">${note}</span>跑`);
    expect(html).toContain(`<li><span class="pos">v.</span><span class="reg">${note}</span>move`);
    expect(html).toContain('<li><span class="pos">n.</span>a score'); // the unmarked sense has none
  });

  it('shows a note on the word as a whole before its definitions', () => {
    expect(briefHtml({ ...facts, register: '〈旧，现多视为冒犯〉' })).toMatch(
      /<\/style><div class="reg">〈旧，现多视为冒犯〉<\/div><div class="zh">/,
    );
  });

  it.each([
    ['the act of running fast', 'the act of ～ fast'],
    ['a run scored in baseball', 'a ～ scored in baseball'],
    ['Runs and runners', '～ and runners'], // same stem, any case; a runner is another stem
    ['move fast on foot', 'move fast on foot'],
    ['"run" is a verb; a run of luck', '"run" is a verb; a ～ of luck'], // a word quoted as a word stays
  ])('writes the word in a definition as ～: %s', (definition, shown) => {
    expect(withSwungDash(definition, 'run', facts.forms)).toBe(shown);
  });

  // An opening quote is skipped to reach the letter to capitalise, a trailing semicolon gives way
  // to the full stop, and a closing mark inside a final quote already ends the sentence.
  it.each([
    ['he ran home', 'He ran home.'],
    ['"stop!" she cried', '"Stop!" she cried.'],
    ['Is it raining?', 'Is it raining?'],
    ['they left at noon;', 'They left at noon.'],
    ['he said "no."', 'He said "no."'],
  ])('makes %j a sentence', (text, sentence) => {
    expect(asSentence(text)).toBe(sentence);
  });
});
