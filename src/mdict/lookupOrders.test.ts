import { describe, expect, it } from 'vitest';
import { openMdict } from './mdictFile';
import { mdx } from './testing/fixtures';
import type { WriterOptions } from '../../tools/mdict-writer/index';
import { textCodec } from '../../tools/mdict-writer/text-encoding';

const byBytes = (encoding: string) => {
  const codec = textCodec(encoding);
  return (a: string, b: string) => Buffer.compare(codec.encode(a), codec.encode(b));
};
const by = (key: (s: string) => string) => (a: string, b: string) => {
  const x = key(a);
  const y = key(b);
  return x < y ? -1 : x > y ? 1 : 0;
};
const ASCII_PUNCTUATION = /[\x20-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e]/g;

// Orders other builders write, each in a file of several key blocks.
const orders: [string, string[], Partial<WriterOptions>][] = [
  [
    'StripKey removing every ASCII punctuation mark',
    ['c++', 'c#', 'ca', 'a:b', 'a+c', 'ab', '#define', 'x~y', '{x}', 'xa', 'b=c', 'bb', '[b]', 'b!'],
    {
      attributes: { StripKey: 'Yes' },
      sort: by((s) => s.toLowerCase().replace(ASCII_PUNCTUATION, '')),
    },
  ],
  [
    'version 1 stripping every ASCII punctuation mark, moving a key into the next block',
    ['aa', 'ab', 'ba', 'bag', 'bazaar', 'B&B', 'bc', 'be'],
    { version: 1, keyBlockEntries: 4, sort: by((s) => s.toLowerCase().replace(ASCII_PUNCTUATION, '')) },
  ],
  [
    'GBK sorted by its bytes',
    ['阿穆尔酸模', '阿希蕉', '矮葱', '艾蒿', '凹脉丁公藤', '巴豆', '白背鹅掌柴', '杧果', '楤木', '八角枫'],
    { encoding: 'GBK', sort: byBytes('GBK') },
  ],
  [
    'UTF-8 sorted by code point',
    ['濕（溼）', '濕𣲷𣲷（溼𣲷𣲷）', '濕', '濕漉漉', '𣲷', '（', 'a'],
    { sort: byBytes('UTF-8') },
  ],
  [
    'letter case kept in the sort of a file that is not case-sensitive',
    ['Zaire', 'ZPG', 'Zurich', 'z', 'zebra', 'Zeus', 'a', 'B', 'b'],
    { sort: by((s) => s) },
  ],
  [
    'trailing spaces ignored by the sort',
    ['ab ', 'ab', 'a b', 'a', 'abc', 'a  ', 'b', 'ba'],
    { attributes: { StripKey: 'No' }, sort: by((s) => s.trimEnd().replace(/ /g, '')) },
  ],
];

describe('lookups in files sorted by other rules', () => {
  it.each(orders)('%s: every headword is found by its text', async (_name, words, options) => {
    const file = mdx(
      words.map((w) => [w, `<b>${w}</b>`]),
      { keyBlockEntries: 3, ...options },
    );
    const opened = await openMdict(file, 'mdx');
    expect(opened.keyBlocks.length).toBeGreaterThan(1);
    for (const w of words) {
      if (w.trim() !== w) continue;
      // A fresh file for each word, so no earlier lookup has shown the reader the file's order.
      const m = await openMdict(file, 'mdx');
      const hits = await m.lookupEntry(w);
      expect(
        hits.map((h) => h.text),
        w,
      ).toContain(`<b>${w}</b>`);
    }
    await expect(opened.lookupEntry('not-a-word')).rejects.toThrow('** NOT FOUND **');
  });

  it('decodes only the block a key falls in, and for a missing key its neighbours, when the file is in its declared order', async () => {
    const words = Array.from({ length: 40 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    const m = await openMdict(
      mdx(
        words.map((w) => [w, w]),
        { keyBlockEntries: 4 },
      ),
      'mdx',
    );
    await m.lookupEntry('w17');
    expect([...m.blockInOrder.keys()]).toEqual([4]);
    await expect(m.lookupEntry('w17x')).rejects.toThrow('** NOT FOUND **');
    await expect(m.lookupEntry('zzz')).rejects.toThrow('** NOT FOUND **');
    expect([...m.blockInOrder.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5, 8, 9]);
    expect(m.foldedIndex).toBeUndefined();
  });

  it('keeps a leading byte-order mark of a key, so its block stays in order', async () => {
    const words = ['alpha', 'beta', 'gamma', 'omega', '\uFEFFabc', '\uFEFFabd'];
    const m = await openMdict(
      mdx(
        words.map((w) => [w, w]),
        { keyBlockEntries: 2, sort: byBytes('UTF-8') },
      ),
      'mdx',
    );
    expect(m.keyBlocks[2].first_word).toBe('\uFEFFabc');
    expect((await m.loadKeyBlock(m.keyBlocks[2])).map((e) => e.text)).toEqual(['\uFEFFabc', '\uFEFFabd']);
    for (const w of words.slice(0, 4)) expect(await m.lookupEntry(w)).toHaveLength(1);
    expect(m.inOrder).toBe(true);
  });
});
