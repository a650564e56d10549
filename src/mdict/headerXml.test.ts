/*
 * Checks which element's attributes are returned from a piece of header text and how their values
 * are decoded, for well-formed XML and for the looser forms the reader accepts.
 */
import { describe, expect, it } from 'vitest';
import { readElementAttributes } from './headerXml';

/**
 * Names are matched exactly, so dictionary and DictionaryX in the rows below are passed over.
 */
const names = ['Dictionary', 'Library_Data'];

describe('readElementAttributes', () => {
  // Literal white space is normalised before references resolve: the tab and the line break each
  // become one space, while the newline from &#10; survives.
  it.each<[string, string, Record<string, string> | undefined]>([
    ['a plain element', '<Dictionary A="1" B=\'two\'/>', { A: '1', B: 'two' }],
    [
      'entities and character references',
      '<Dictionary T="&lt;p&gt; &amp; &quot;q&quot; &apos;&#65;&#x4E2D;&#X1F600;"/>',
      { T: '<p> & "q" \'A中😀' },
    ],
    [
      'unknown or broken references left as written',
      '<Dictionary T="&nbsp; & &#xZZ; &#0;"/>',
      { T: '&nbsp; & &#xZZ; &#0;' },
    ],
    ['white space normalised, references kept', '<Dictionary T="a\tb\r\nc&#10;d"/>', { T: 'a b c\nd' }],
    [
      'leading white space, a declaration and a comment',
      '\r\n  <?xml version="1.0"?><!-- <Dictionary X="no"/> --><Library_Data Y="yes"></Library_Data>',
      { Y: 'yes' },
    ],
    [
      'the first of several elements',
      '<Root><Other Z="0"/><Library_Data N="1"/><Dictionary N="2"/></Root>',
      { N: '1' },
    ],
    [
      'markup inside a quoted value',
      '<Dictionary Description="<font color=red>x</font>" Title="t"/>',
      { Description: '<font color=red>x</font>', Title: 't' },
    ],
    [
      'an unquoted value and a name case that differs',
      '<dictionary A="x"/><Dictionary A=b C>',
      { A: 'b', C: '' },
    ],
    ['no such element', '<DictionaryX A="1"/><ZDB B="2"/>', undefined],
  ])('reads %s', (_n, xml, expected) => {
    const got = readElementAttributes(xml, names);
    // Spreading turns the prototype-less result into an ordinary object. Undefined is kept apart
    // because spreading it would give an empty object and hide a missing element.
    expect(got === undefined ? undefined : { ...got }).toEqual(
      expected === undefined ? undefined : { ...expected },
    );
  });

  it('keeps attributes named like object keys as plain entries', () => {
    const got = readElementAttributes('<Dictionary constructor="c" __proto__="p"/>', names)!;
    // On an ordinary object, assigning a string to __proto__ would be ignored and the attribute
    // lost; the result has no prototype, so it stays an entry, in document order.
    expect(Object.entries(got)).toEqual([
      ['constructor', 'c'],
      ['__proto__', 'p'],
    ]);
  });
});
