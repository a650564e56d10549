import { describe, expect, it } from 'vitest';
import { audioPath, briefHtml, containsForm, exampleList, pronContent, type WordFacts } from './entries.js';
import { escapeHtml } from './html.js';

const facts: WordFacts = {
  word: 'run',
  glosses: [{ pos: 'v', zh: ['跑', '经营'] }],
  senses: [
    {
      pos: 'v',
      offset: 1,
      tagCount: 9,
      definition: 'move <fast> & far',
      examples: ['He ran "home"', 'Birds fly'],
    },
    { pos: 'n', offset: 2, tagCount: 1, definition: 'a score', examples: ['three runs in the 9th'] },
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
    expect(html).toContain('<span class="pos">v.</span>跑；经营');
  });

  it('shows irregular forms', () => {
    const html = briefHtml({
      ...facts,
      irregular: [
        ['过去式', ['ran']],
        ['过去分词', ['run']],
      ],
    })!;
    expect(html).toContain('<div class="forms">过去式 ran；过去分词 run</div>');
    expect(briefHtml(facts)).not.toContain('class="forms"');
  });

  it('keeps only examples that hold the word or a form of it', () => {
    expect(containsForm('He ran home', facts.forms)).toBe(true);
    expect(containsForm('The runner', facts.forms)).toBe(false);
    const list = exampleList(facts);
    expect(list.map((e) => e.val)).toEqual(['He ran &quot;home&quot;', 'three runs in the 9th']);
    expect(list[0].bil).toBe('v. 跑；经营 · move &lt;fast&gt; &amp; far');
    // no gloss for the noun: the first part of speech's glosses stand in
    expect(list[1].bil).toBe('n. 跑；经营 · a score');
  });

  it('fills a short list from other senses, those with the gloss alone', () => {
    const more = ['Birds fly home', 'They run a shop', 'He ran "home"', 'We run daily'];
    const list = exampleList({ ...facts, moreExamples: more });
    // own examples first; the repeated and the wordless sentences are passed over; three in all
    expect(list).toEqual([
      { val: 'He ran &quot;home&quot;', bil: 'v. 跑；经营 · move &lt;fast&gt; &amp; far' },
      { val: 'three runs in the 9th', bil: 'n. 跑；经营 · a score' },
      { val: 'They run a shop', bil: 'v. 跑；经营' },
    ]);
  });

  it('gives nothing for a word with neither glosses nor senses', () => {
    expect(briefHtml({ ...facts, glosses: [], senses: [] })).toBeNull();
    expect(exampleList({ ...facts, senses: [] })).toEqual([]);
  });

  it('builds pronunciation records with relative audio addresses', () => {
    expect(pronContent('run', 'rʌn', null)).toEqual({
      uk: { phonetic: '/rʌn/', audio: '/audio/uk/run.wav' },
    });
    expect(pronContent('run', null, null)).toBeNull();
    expect(audioPath("o'clock", 'us')).toBe("/audio/us/o'clock.wav");
    expect(audioPath('ice cream', 'uk')).toBe('/audio/uk/ice%20cream.wav');
  });
});
