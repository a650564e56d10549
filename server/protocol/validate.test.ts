/*
 * Runs sample payloads through validateMessage and looks only at which of its two results comes
 * back, a message or an error. Rows pair a message type with a payload, and many sit right at a
 * limit or one step past it, so shifting a bound in the schemas fails a row here.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WORD_LENGTH } from '../../src/protocol/domainValues.js';
import { MAX_LIST_LINES, validateMessage } from './validate.js';

describe('validateMessage', () => {
  // Free text such as list lines, looked-up words, passwords and tokens has no length limit of its
  // own, so these rows are long on purpose; a list line here has 390 characters. The word of
  // "study" is bounded, and passes at exactly MAX_WORD_LENGTH.
  it.each([
    [
      'a word list of long lines, up to the line limit',
      'addwordlist',
      { title: 't'.repeat(500), content: Array(MAX_LIST_LINES).fill('apple\rbanana\r'.repeat(30)) },
    ],
    ['a looked-up text of a few thousand characters', 'query', { word: 'x'.repeat(5000) }],
    [
      'a long recorded headword',
      'record',
      { content: [{ word: 'a bird in the hand '.repeat(5), effect: 2 }] },
    ],
    [
      'a pasted password of a thousand characters',
      'login',
      { username: 'a', email: '', password: 'p'.repeat(1000) },
    ],
    ['a long stored token', 'launch', { token: 't'.repeat(1000), ver: '1.10.2', client: 'android' }],
    [
      'a launch with a time zone and what the client can show',
      'launch',
      { token: 't', ver: '1.10.2', client: 'android', tz: 'Asia/Shanghai', caps: ['progress'] },
    ],
    ['an undo', 'undo', { word: 'apple' }],
    ['a "forget"', 'study', { word: 'apple', effect: 1 }],
    ['a "remember" of the longest word', 'study', { word: 'w'.repeat(MAX_WORD_LENGTH), effect: 3 }],
    ['the largest goal', 'goal', { goal: 500 }],
    ['a request for statistics', 'statistics', {}],
  ])('accepts %s', (_name, type, payload) => {
    expect(validateMessage(type, payload)).toHaveProperty('message');
  });

  // Each row spoils one field and leaves the others valid, so the refusal can only come from that
  // field. A missing word fails because undefined is not a string, and the effect '3' fails
  // because effects are compared without conversion.
  it.each([
    ['a list line that is no text', 'addwordlist', { title: 't', content: ['dog', null] }],
    ['a title that is no text', 'addwordlist', { title: 3, content: [] }],
    ['a query without a word', 'query', {}],
    ['a range id that is a number', 'range', { id: 4 }],
    [
      'a word list above the line limit',
      'addwordlist',
      { title: 't', content: Array(MAX_LIST_LINES + 1).fill('dog') },
    ],
    ['a time zone that is no text', 'launch', { token: 't', ver: 'v', client: 'c', tz: 8 }],
    ['caps that are no list', 'launch', { token: 't', ver: 'v', client: 'c', caps: 'progress' }],
    ['an undo without a word', 'undo', {}],
    ['an answer of no effect', 'study', { word: 'apple', effect: 0 }],
    ['an answer past "remember"', 'study', { word: 'apple', effect: 4 }],
    ['an effect written as text', 'study', { word: 'apple', effect: '3' }],
    ['an answer to a word past the longest', 'study', { word: 'w'.repeat(MAX_WORD_LENGTH + 1), effect: 3 }],
    ['a goal of none', 'goal', { goal: 0 }],
    ['a goal above the largest', 'goal', { goal: 501 }],
    ['a goal that is not whole', 'goal', { goal: 2.5 }],
  ])('refuses %s', (_name, type, payload) => {
    // The types are all known ones, so the error stems from a field check; its wording is not
    // compared.
    expect(validateMessage(type, payload)).toHaveProperty('error');
  });
});
