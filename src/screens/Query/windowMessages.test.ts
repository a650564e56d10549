/*
 * Runs a table of messages through parseWindowMessage, pairing each with the exact result
 * expected, or with null where the root screen must ignore it.
 */
import { describe, expect, it } from 'vitest';
import { parseWindowMessage } from './windowMessages';

describe('window messages', () => {
  // The dictionary id ends at the first colon after "pronounce:", so the colon in "snd/hello
  // there:1.mp3" stays in the path. Prefixes must match exactly, which is why a capital or a
  // leading space gives null. "scroll:x" becomes NaN and "scroll:-3" is below zero.
  it.each([
    ['query:went', { kind: 'query', word: 'went' }],
    ['query: ice cream ', { kind: 'query', word: ' ice cream ' }],
    ['query:', { kind: 'query', word: '' }],
    ['query:a:b', { kind: 'query', word: 'a:b' }],
    [
      'pronounce:7f3e:snd/hello there:1.mp3',
      { kind: 'pronounce', dictId: '7f3e', path: 'snd/hello there:1.mp3' },
    ],
    ['pronounce:2:', { kind: 'pronounce', dictId: '2', path: '' }],
    ['pronounce:nocolon', null],
    ['Query:went', null],
    [' query:went', null],
    ['sel', null],
    ['open:https://example.org/a?b=1', { kind: 'open', url: 'https://example.org/a?b=1' }],
    ['open:mailto:a@b.c', { kind: 'open', url: 'mailto:a@b.c' }],
    // Never a script, a page of the app or a relative address.
    ['open:javascript:alert(1)', null],
    ['open:/index.html', null],
    ['open:', null],
    ['scroll:120', { kind: 'scroll', y: 120 }],
    ['scroll:-3', null],
    ['scroll:x', null],
    ['anchor:sense2', { kind: 'anchor', name: 'sense2' }],
    [['res', new Map(), ''], null],
    [{ type: 'autosize', height: 20 }, null],
  ])('%j', (data, expected) => {
    expect(parseWindowMessage(data)).toEqual(expected);
  });
});
