/*
 * Provokes the reader's expected failures through real lookups and searches, then checks both the
 * code that readerFailure gives and the exact text. Some failures arrive as errors, some as plain
 * strings and some as a group of errors, and the same two checks serve them all. A last test feeds
 * readerFailure values made by hand that must get no code, or a code that does not depend on the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { DictBundle } from './bundle';
import { openMdict } from './mdictFile';
import { ReaderError, readerFailure, type ReaderFailure } from './readerErrors';
import { fileOf, mdd, mdx } from './testing/fixtures';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * The loop closes through 'Loop', which differs in letter case from the headword. Two headwords
 * occur twice: both 'dangling' links fail alike, so the group keeps a code, while those of 'mixed'
 * fail differently, so it has none.
 */
const entries: [string, string][] = [
  ['apple', 'fruit'],
  ['loop', '@@@LINK=round'],
  ['round', '@@@LINK=Loop'],
  ['dangling', '@@@LINK=nothing'],
  ['dangling', '@@@LINK=none'],
  ['mixed', '@@@LINK=mixed'],
  ['mixed', '@@@LINK=nowhere'],
];
/**
 * Turns a rejection into a value. A promise that resolves gives the text 'resolved', which matches
 * no case and so fails the test.
 */
const rejection = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => e,
  );

describe('reader failures carry a code beside their fixed text', () => {
  const cases: [string, () => Promise<unknown>, ReaderFailure | undefined, string][] = [
    [
      'a word not in the file',
      async () => (await openMdict(mdx(entries), 'mdx')).lookupEntry('pear'),
      'not-found',
      '** NOT FOUND **',
    ],
    [
      'links in a loop',
      async () => (await openMdict(mdx(entries), 'mdx')).lookupEntry('loop'),
      'link-to-self',
      'link to self!',
    ],
    [
      'every link dangling',
      async () => (await openMdict(mdx(entries), 'mdx')).lookupEntry('dangling'),
      'not-found',
      '** NOT FOUND **,** NOT FOUND **',
    ],
    [
      'links failing in two ways',
      async () => (await openMdict(mdx(entries), 'mdx')).lookupEntry('mixed'),
      undefined,
      'link to self!,** NOT FOUND **,** NOT FOUND **',
    ],
    [
      'a resource in no .mdd',
      async () =>
        (
          await new DictBundle().add([
            mdd([['\\a.png', png]], {}, 'a.mdd'),
            mdd([['\\b.png', png]], {}, 'b.mdd'),
          ])
        ).lookup('c.png', true),
      'resource-not-found',
      '*RESOURCE NOT FOUND* c.png,*RESOURCE NOT FOUND* c.png',
    ],
    [
      'a resource with no .mdd',
      async () => (await new DictBundle().add([fileOf(png, 'a.png')])).lookup('c.png', true),
      'no-resource-files',
      'No files or mdd!',
    ],
    ['an entry with no .mdx', async () => new DictBundle().lookup('apple'), 'no-dict', 'No dict!'],
    [
      'a search overtaken by another',
      async () => {
        const m = await openMdict(mdx(entries), 'mdx');
        // Not awaited, so the next search starts while this one is pending and makes it out of
        // date.
        const first = m.searchHeadwords({ phrase: 'a' });
        await m.searchHeadwords({ phrase: 'r' });
        return first;
      },
      'search-stopped',
      'force terminated',
    ],
  ];
  it.each(cases)('%s', async (_, run, code, text) => {
    const e = await rejection(run());
    expect(readerFailure(e)).toBe(code);
    // Plain-text rejections are compared as they are, errors by their message.
    expect(e instanceof Error ? e.message : e).toBe(text);
  });

  it('gives no code to other failures, an error of another kind, or a text that only resembles one', () => {
    expect(readerFailure(new Error('** NOT FOUND **'))).toBeUndefined();
    // Lookups reject with this text inside a ReaderError, so the bare string is not among the
    // plain texts that have a code.
    expect(readerFailure('** NOT FOUND **')).toBeUndefined();
    // Every object inherits a property of this name, so a lookup without the own-property check
    // would return a function here.
    expect(readerFailure('toString')).toBeUndefined();
    // An empty group has no first failure to take a code from.
    expect(readerFailure(new AggregateError([]))).toBeUndefined();
    expect(readerFailure(new ReaderError('not-found', 'x'))).toBe('not-found');
  });
});
