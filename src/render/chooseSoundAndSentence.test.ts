// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { CardResult } from './cardTypes';
import { chooseSoundAndSentence, type ChoiceInput } from './chooseSoundAndSentence';

const json = (id: number, pron: object): CardResult => ({ id, name: 'j', format: 'json', content: { pron } });
const html = (id: number | string, content: string): CardResult => ({
  id,
  name: 'h',
  format: 'html',
  content,
});
/**
 * The links are wrapped in a `div` because a sound link at the top level of an entry is passed
 * over.
 */
const links = (...paths: string[]) =>
  `<div>${paths.map((p) => `<a href="sound://${p}">s</a>`).join('')}</div>`;
const ukOnly = json(1, { uk: { phonetic: 'a', audio: '/audio/uk/run.wav' } });
const both = json(1, {
  uk: { phonetic: 'a', audio: '/audio/uk/run.wav' },
  us: { phonetic: 'b', audio: '/audio/us/run.wav' },
});
/**
 * Both sentences count for the word "run", the second through "runs", so a random choice has two
 * candidates.
 */
const sentences = '<p>They run every day.</p><p>She runs to school.</p>';

/**
 * Runs one choice with defaults that allow a sound: word alone on show, pronunciation 2, no
 * sentence yet. `over` is spread last, so a case names only what differs.
 */
function choose(over: Partial<ChoiceInput>) {
  const play = vi.fn();
  const sentence = chooseSoundAndSentence({
    word: 'run',
    dicts: [],
    display: 1,
    pron_num: 2,
    sentence: '',
    play,
    // Fixed at 0, the choice falls on the first candidate, which keeps results repeatable.
    random: () => 0,
    ...over,
  });
  return { sentence, plays: play.mock.calls };
}

describe('chooseSoundAndSentence', () => {
  // In an HTML entry `pron_num` counts the links, so 2 takes `b.mp3` out of two. An entry with too
  // few is passed over: for 3, the one with two links yields to the next, whose third is `c:d`.
  it.each<[string, Partial<ChoiceInput>, unknown[][]]>([
    ['json us with pron_num 2', { dicts: [both] }, [['/audio/us/run.wav']]],
    ['json uk with pron_num 1', { dicts: [both], pron_num: 1 }, [['/audio/uk/run.wav']]],
    [
      'past a json result without the us sound',
      { dicts: [ukOnly, html(5, links('a.mp3', 'b.mp3'))] },
      [['b.mp3', 5]],
    ],
    [
      'never json with pron_num 3',
      { dicts: [both, html(4, links('a', 'b')), html('x', links('a', 'b', 'c:d'))], pron_num: 3 },
      [['c:d', 'x']],
    ],
    ['no empty audio', { dicts: [json(1, { us: { phonetic: 'a', audio: '' } })] }, []],
    [
      'not a top-level sound link',
      {
        dicts: [html(2, '<a href="sound://top.mp3">t</a><p><a href="sound://in.mp3">i</a></p>')],
        pron_num: 1,
      },
      [['in.mp3', 2]],
    ],
    ['nothing in query mode', { dicts: [both], query: true }, []],
    ['nothing with the answer shown', { dicts: [both], display: 2 }, []],
    ['gaps passed over', { dicts: [undefined, null, both] }, [['/audio/us/run.wav']]],
  ])('sound: %s', (_, input, plays) => {
    expect(choose(input).plays).toEqual(plays);
  });

  it('stops at the first sound without showSentence', () => {
    // The second entry holds usable sentences, but without `showSentence` the search ends at the
    // sound and returns `undefined`.
    expect(choose({ dicts: [html(1, links('a', 'b')), html(2, sentences)] })).toEqual({
      sentence: undefined,
      plays: [['b', 1]],
    });
  });

  it('goes on until a sentence is found with showSentence, then stops', () => {
    const got = choose({
      dicts: [
        both,
        html(2, '<p>nothing here at all</p>'),
        html(3, sentences),
        html(4, links('late', 'later')),
      ],
      showSentence: true,
      // With two candidates 0.99 falls on the last one. The JSON sound has been played by then, so
      // the later entries add no second sound.
      random: () => 0.99,
    });
    expect(got).toEqual({ sentence: 'She runs to school.', plays: [['/audio/us/run.wav']] });
  });

  it('picks among the candidates uniformly and keeps a sentence already found', () => {
    const pick = (random: number) =>
      choose({ dicts: [html(3, sentences)], showSentence: true, random: () => random });
    // Two candidates share the range evenly, so the border lies at 0.5: 0.49 still gives the first
    // and 0.5 the second.
    expect([pick(0).sentence, pick(0.49).sentence, pick(0.5).sentence]).toEqual([
      'They run every day.',
      'They run every day.',
      'She runs to school.',
    ]);
    // `undefined` tells the card that nothing is new, so it keeps its sentence and does not
    // redraw.
    expect(
      choose({ dicts: [html(3, sentences)], showSentence: true, sentence: 'old one' }).sentence,
    ).toBeUndefined();
  });
});
