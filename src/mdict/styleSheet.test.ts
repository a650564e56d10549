import { describe, expect, it } from 'vitest';
import { DictBundle } from './bundle';
import { expandStyleMarkers, parseStyleSheet, usesStyleMarkers } from './styleSheet';
import { mdx } from './testing/fixtures';

// A sheet as builders write it: number, opening text, closing text, one per line.
const SHEET = '1\n<b>\n</b>\n2\n<i class="pos">\n</i><br>\n3\n<a href="entry://\n">\n\n';
const sheet = parseStyleSheet(SHEET);

describe('style sheet markers', () => {
  it('reads the sheet in threes of lines, skipping blank ones', () => {
    expect([...sheet]).toEqual([
      ['1', ['<b>', '</b>']],
      ['2', ['<i class="pos">', '</i><br>']],
      ['3', ['<a href="entry://', '">']],
    ]);
    expect(parseStyleSheet(undefined).size).toBe(0);
    expect(parseStyleSheet('\r\n07\r\n<u>\r\n</u>').get('7')).toEqual(['<u>', '</u>']);
  });

  it.each<[string, string]>([
    ['`1`word`2`noun', '<b>word</b><i class="pos">noun</i><br>'],
    // A marker closes the one before it; the entry's end closes the last.
    ['`2`a`2`b', '<i class="pos">a</i><br><i class="pos">b</i><br>'],
    // The halves are text: a link opened by one marker is closed by the next one's opening.
    ['see `3`colour`1`colour', 'see <a href="entry://colour"><b>colour</b>'],
    // A number the sheet lacks has empty halves, and a leading zero names the same style.
    ['`9`x`01`y', 'x<b>y</b>'],
    ['no markers here', 'no markers here'],
    ['a `b` c and `` and `1x`', 'a `b` c and `` and `1x`'],
  ])('expands %j', (text, expected) => {
    expect(expandStyleMarkers(text, sheet)).toBe(expected);
  });

  it.each<[Record<string, string>, boolean]>([
    [{ StyleSheet: SHEET }, true],
    [{ StyleSheet: '', Compact: 'Yes' }, true],
    [{ StyleSheet: '', Compact: 'No' }, false],
    [{}, false],
  ])('takes markers for the header %j: %s', (header, expected) => {
    expect(usesStyleMarkers(header, parseStyleSheet(header.StyleSheet))).toBe(expected);
  });

  it('gives looked-up entries expanded, with the sheet written with literal line breaks', async () => {
    const compact = mdx(
      [
        ['colour', '`1`colour`2`noun'],
        ['color', '@@@LINK=colour'],
      ],
      { attributes: { StyleSheet: SHEET }, literalLineBreaks: true },
    );
    const plain = mdx([['colour', 'price `1` each']]);
    const [a, b] = await Promise.all([new DictBundle().add([compact]), new DictBundle().add([plain])]);
    expect((await a.lookup('color')).map((h) => h.text)).toEqual([
      '<b>colour</b><i class="pos">noun</i><br>',
    ]);
    // Without a sheet or the compact flag, backticks are the entry's own text.
    expect((await b.lookup('colour'))[0].text).toBe('price `1` each');
  });
});
