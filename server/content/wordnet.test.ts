import { describe, expect, it } from 'vitest';
import { splitGloss } from './wordnet.js';

describe('splitGloss', () => {
  it.each([
    // a quotation inside the definition belongs to it (WordNet's note on a dated, offensive word)
    [
      'a person with African ancestry, "Negro" and "Negroid" are archaic and pejorative today',
      'a person with African ancestry, "Negro" and "Negroid" are archaic and pejorative today',
      [],
    ],
    [
      'move fast by using one\'s feet; "Don\'t run!"; "She ran home"',
      "move fast by using one's feet",
      ["Don't run!", 'She ran home'],
    ],
    // examples after a colon, and an attribution after an example
    [
      'an area in which something acts: "the range of a jet"; "a wide range of opinions"',
      'an area in which something acts',
      ['the range of a jet', 'a wide range of opinions'],
    ],
    ['a feeling of love; "love is blind" - Shakespeare', 'a feeling of love', ['love is blind']],
    ['"hello" in Spanish', '', ['hello']],
    ['no examples at all; a second clause', 'no examples at all; a second clause', []],
  ])('%s', (gloss, definition, examples) => {
    expect(splitGloss(gloss)).toEqual({ definition, examples });
  });
});
