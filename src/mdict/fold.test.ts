/*
 * Checks how header flags and the format version select a key folding, and which characters
 * punctuation stripping removes. The folding cases run one sample key through whatever function
 * chooseFolding returns, so they test its behaviour and not its form.
 */
import { describe, expect, it } from 'vitest';
import { chooseFolding, flagOn, stripPunctuation } from './fold';

describe('key folding', () => {
  it.each<[string | undefined, boolean]>([
    ['Yes', true],
    ['TRUE', true],
    ['no', false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('flag %s reads as %s', (v, on) => expect(flagOn(v)).toBe(on));

  // In an .mdd path only the last dot starts the kept tail: the dot before v_1 goes, while
  // .tar-gz_ keeps its hyphen and underscore. A path with no dot is stripped whole.
  it('strips the eleven characters, keeping an .mdd path tail from the last dot', () => {
    expect(stripPunctuation("(a).b, c'd/e\\f@g_h-i", 'mdx')).toBe('abcdefghi');
    expect(stripPunctuation('\\img\\my-pic.v_1.png', 'mdd')).toBe('imgmypicv1.png');
    expect(stripPunctuation('\\a_b\\c-d', 'mdd')).toBe('abcd');
    expect(stripPunctuation('\\x.tar-gz_', 'mdd')).toBe('x.tar-gz_');
  });

  it.each<[string, Record<string, string>, 'mdx' | 'mdd', 1 | 2, string]>([
    ['case-sensitive, StripKey on', { KeyCaseSensitive: 'Yes', StripKey: 'Yes' }, 'mdx', 2, 'OClock'],
    [
      'case-sensitive, StripKey off',
      { KeyCaseSensitive: 'yes', StripKey: 'No', Stripkey: 'yes' },
      'mdx',
      1,
      "O'Clock",
    ],
    [
      'case-sensitive, Stripkey alone does not count',
      { KeyCaseSensitive: 'true', Stripkey: 'yes' },
      'mdx',
      1,
      "O'Clock",
    ],
    ['folded, StripKey on', { StripKey: 'yes' }, 'mdx', 2, 'oclock'],
    ['folded, StripKey off', { StripKey: 'No' }, 'mdx', 1, "o'clock"],
    ['folded, empty StripKey falls to Stripkey', { StripKey: '', Stripkey: 'Yes' }, 'mdx', 2, 'oclock'],
    ['folded, neither: version 1 strips', {}, 'mdx', 1, 'oclock'],
    ['folded, neither: version 2 does not', {}, 'mdx', 2, "o'clock"],
    ['an .mdd keeps its extension', { StripKey: 'yes' }, 'mdd', 2, "oclock.p'ng"],
  ])('%s', (_n, header, kind, version, expected) => {
    // The .mdd sample has an apostrophe on each side of its dot. Lower-casing covers the whole key
    // but stripping stops at the dot, which gives oclock.p'ng.
    const fold = chooseFolding(header, kind, version);
    expect(fold(kind === 'mdd' ? "O'Clock.P'NG" : "O'Clock")).toBe(expected);
  });
});
