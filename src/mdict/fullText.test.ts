/*
 * Runs full-text searches over dictionaries made from one small entry list and compares the
 * headwords, snippets and progress they report. Most cases go through a helper that opens a file
 * and collects what the search calls back with. The remaining cases call the search directly to
 * cancel it or replace its inflater, or test the byte matcher and text helpers on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesHold,
  matchEntry,
  platformInflate,
  queryTerms,
  searchFullText,
  visibleText,
  type FullTextHit,
} from './fullText';
import { openMdict } from './mdictFile';
import { mdx } from './testing/fixtures';
import type { WriterOptions } from '../../tools/mdict-writer/index';

/**
 * The word fruit is visible text in apple and banana only; in tree it occurs just in an attribute
 * and a script, so a hit there would mean markup was searched. The colour record is a link, which
 * the search skips.
 */
const ENTRIES: [string, string][] = [
  ['apple', '<p>A round <b>fruit</b> that grows on trees.</p>'],
  ['banana', '<p>A long yellow fruit.</p><img src="fruit.png" alt="">'],
  ['colour', '@@@LINK=color'],
  ['color', '<p>What the eye sees of light: red, green.</p>'],
  ['中国', '<p>`1`中国`2`东亚国家，首都北京。</p>'],
  ['tree', '<p class="fruit">A tall plant with a trunk.</p><script>var fruit = 1;</script>'],
  ['Zhong1 guo2', '<p>China, a country of East Asia.</p>'],
];

async function hitsOf(query: string, o: Partial<WriterOptions> = {}, more: { maxHits?: number } = {}) {
  // Small block settings let seven entries spread over several blocks. The caller's options are
  // spread last, so a row can override these sizes.
  const file = await openMdict(mdx(ENTRIES, { recordBlockSize: 64, keyBlockEntries: 3, ...o }), 'mdx');
  const hits: FullTextHit[] = [];
  const progress: number[] = [];
  await searchFullText(file, query, {
    hit: (h) => hits.push(h),
    progress: (done, total) => progress.push(done / total),
    ...more,
  });
  return { hits, progress, file };
}

describe('full-text search', () => {
  it.each<[string, string[]]>([
    ['fruit', ['apple', 'banana']],
    ['FRUIT grows', ['apple']],
    ['北京', ['中国']],
    ['east asia', ['Zhong1 guo2']],
    ['red green', ['color']],
    // Markup, scripts and attributes are not the entry's text; nor are style markers.
    ['trunk fruit', []],
    ['`1`', []],
    ['   ', []],
  ])('%j finds %j', async (query, expected) => {
    const { hits } = await hitsOf(query);
    // Hits arrive in record order, so both sides are sorted before they are compared.
    expect(hits.map((h) => h.headword).sort()).toEqual([...expected].sort());
  });

  it.each<[string, Partial<WriterOptions>]>([
    ['zlib', { recordCompression: 2 }],
    ['LZO', { recordCompression: 1 }],
    ['stored', { recordCompression: 0 }],
    ['UTF-16', { encoding: 'UTF-16' }],
    ['GBK', { encoding: 'GBK' }],
    ['records across blocks', { splitRecords: true, recordBlockSize: 40 }],
  ])('reads %s records, block by block, with progress', async (_, o) => {
    const { hits, progress, file } = await hitsOf('fruit', o);
    expect(hits.map((h) => h.headword).sort()).toEqual(['apple', 'banana']);
    // Progress is reported once per record block, even for a block passed over by the byte test.
    // The counts agree only because neither a hit limit nor a cancellation ends this search early.
    expect(progress.length).toBe(file.recordTable.num_blocks);
    expect(progress.at(-1)).toBe(1);
  });

  it('gives a snippet around the word, stops at the hit limit and when cancelled', async () => {
    const { hits } = await hitsOf('yellow');
    // The word starts at 7 in a text of 20 characters, so the snippet window is clamped to 0 and
    // 20 and no ellipsis is added on either side.
    expect(hits).toEqual([{ headword: 'banana', snippet: 'A long yellow fruit.' }]);
    expect((await hitsOf('fruit', {}, { maxHits: 1 })).hits.length).toBe(1);
    const file = await openMdict(mdx(ENTRIES, { recordBlockSize: 64 }), 'mdx');
    const seen: FullTextHit[] = [];
    let asked = 0;
    // The search asks before each block: the first call returns false and the second true, so at
    // most one block is searched. The bound below relies on apple and banana not sharing that
    // first block.
    await searchFullText(file, 'fruit', { hit: (h) => seen.push(h), cancelled: () => ++asked > 1 });
    expect(seen.length).toBeLessThan(2);
  });

  it('inflates through the platform stream as the reader does, and fails on a bad checksum', async () => {
    const platform = await hitsOf('fruit', { recordCompression: 2 }, {});
    const file = await openMdict(mdx(ENTRIES, { recordBlockSize: 64 }), 'mdx');
    const viaStream: string[] = [];
    await searchFullText(file, 'fruit', { hit: (h) => viaStream.push(h.headword), inflate: platformInflate });
    expect(viaStream.sort()).toEqual(platform.hits.map((h) => h.headword).sort());
    const { deflateSync } = await import('node:zlib');
    const good = new Uint8Array(deflateSync(Buffer.from('hello')));
    expect(new TextDecoder().decode(await platformInflate(good))).toBe('hello');
    // The last four bytes of zlib data are its Adler-32. Flipping a bit there leaves the
    // compressed data intact, so the rejection can come only from the checksum.
    good[good.length - 1] ^= 1;
    await expect(platformInflate(good)).rejects.toThrow();
  });

  // The second argument must already be lower-case. In the row with 南京, 南 and 北 share their first
  // UTF-8 byte, so a candidate is tried and dropped at the second byte.
  it.each<[string, string, boolean]>([
    ['a Fruit tree', 'fruit', true],
    ['a FRUIT', 'fruit', true],
    ['a fru', 'fruit', false],
    ['fruiT', 'fruit', true],
    ['首都北京。', '北京', true],
    ['首都南京。', '北京', false],
    ['x', '', true],
  ])('finds the bytes of a word in %j: %j %s', (text, word, expected) => {
    const enc = new TextEncoder();
    expect(bytesHold(enc.encode(text), enc.encode(word))).toBe(expected);
  });

  it('reads words and visible text', () => {
    // A repeated word counts once, at its first position, after lower-casing.
    expect(queryTerms('  Fruit  tree fruit ')).toEqual(['fruit', 'tree']);
    expect(visibleText('<p>a&amp;b&nbsp;c&#x4e2d;</p><style>p{}</style>')).toBe('a&b c中');
    expect(matchEntry('<p>x</p>', ['y'])).toBeUndefined();
  });
});
