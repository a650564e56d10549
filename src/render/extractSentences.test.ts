// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { extractSentences, sentenceCandidates } from './extractSentences';

describe('sentenceCandidates', () => {
  // Text grows across siblings only while both sides are ASCII and the text so far does not end in
  // a stop. "She is " takes in "running" and " to school.", then the full stop keeps the span
  // apart. "So. " still grows, because its last character is a space.
  it.each([
    [
      'joins a sentence split by a one-word element, then starts anew after the full stop',
      '<p>She is <b>running</b> to school.<span>Runs are fun.</span></p>',
      ['She is running to school.', 'Runs are fun.'],
    ],
    ['never joins text in another script', '<p>我们 <b>run</b> every day</p>', ['我们 ', 'run every day']],
    [
      'stops growing at a non-ASCII or empty sibling',
      '<p>run to <i>家</i><i>x</i></p><p>go <i></i> on</p>',
      ['run to ', '家', 'x', 'go ', ' on'],
    ],
    [
      'skips style elements and never joins them',
      '<style>p{run:a b c d}</style>x <style>y</style>z',
      ['x ', 'z'],
    ],
    [
      'descends into elements with several children, and stops at ? and !',
      '<div><p>Is it?<b>yes</b></p><p>No!<b>it</b> is</p><p>So. <b>it</b> is</p></div>',
      ['Is it?', 'yes', 'No!', 'it is', 'So. it is'],
    ],
    ['takes a text-only body whole', 'just text', ['just text']],
    ['passes over comments', '<p><!-- a b c d -->one<!--x-->two</p>', ['one', 'two']],
  ])('%s', (_, html, want) => {
    expect(sentenceCandidates(html)).toEqual(want);
  });
});

describe('extractSentences', () => {
  const of = (word: string, html: string) => extractSentences(word, { content: html });

  // A candidate needs more than three ASCII words, so "we run fast" fails with three and the
  // Chinese row counts only "run". Page words are lowercased before stemming but the studied word
  // is passed as given, hence no match for "Running". A line break inside the brackets stops the
  // text from counting as a bracketed note, so the last row is kept.
  it.each([
    ['running', '<p>He runs every morning.</p>', ['He runs every morning.']],
    ['running', '<p>[running fast all day]</p><p>[run]</p>', []],
    ['running', '<p>we run fast</p>', []],
    ['running', '<p>we often run fast</p>', ['we often run fast']],
    ['pony', '<p>Two ponies stood there.</p><p>A horse stood there.</p>', ['Two ponies stood there.']],
    ['Running', '<p>He runs every morning.</p>', []],
    ['run', '<p>他们 run 得 很 快</p>', []],
    ['run', '<style>.x{run: a b c d}</style><p>Do not run in here.</p>', ['Do not run in here.']],
    ['run', '<p>[a\nrun b c d]</p>', ['[a\nrun b c d]']],
  ])('%s in %s', (word, html, want) => {
    expect(of(word, html)).toEqual(want);
  });

  it('finds nothing in a json result', () => {
    // Content that is not a string is read as an empty page, so the matching example in the object
    // is never looked at.
    expect(
      extractSentences('run', { content: { examples: [{ val: 'I run every day here', bil: '' }] } }),
    ).toEqual([]);
  });
});
