import { describe, expect, it } from 'vitest';
import { shownWord } from './display';

describe('shownWord', () => {
  it.each([
    ['tuesday', 'Tuesday', 'Tuesday'],
    ['tv', 'TV', 'TV'],
    ['i', 'I', 'I'],
    // an older server sends no written form
    ['tuesday', undefined, 'tuesday'],
    // a form of another word, or not a text, is not shown in its place
    ['tuesday', 'Monday', 'tuesday'],
    ['aid', 'AIDS', 'aid'],
    ['tv', 42, 'tv'],
    ['', 'X', ''],
  ])('%s with %s shows %s', (word, display, shown) => {
    expect(shownWord(word, display)).toBe(shown);
  });
});
