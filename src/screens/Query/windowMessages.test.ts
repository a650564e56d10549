import { describe, expect, it } from 'vitest';
import { parseWindowMessage } from './windowMessages';

describe('window messages', () => {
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
    [['res', new Map(), ''], null],
    [{ type: 'autosize', height: 20 }, null],
  ])('%j', (data, expected) => {
    expect(parseWindowMessage(data)).toEqual(expected);
  });
});
