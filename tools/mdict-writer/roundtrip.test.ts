/*
 * Writes dictionaries in memory with writeMdict, opens them through DictBundle and expects the
 * same headwords, texts and bytes back. The option tables vary format version, text encoding,
 * compression and encryption, and each row runs a full write, open and lookup. Generated headwords
 * feed the text cases, which check both single lookups and a paged listing. Separate cases cover
 * an empty dictionary, link records, duplicate headwords and binary resources.
 */
import { describe, expect, it } from 'vitest';
import { DictBundle, type KeyEntry } from '../../src/mdict/index';
import { writeMdict, type WriterEntry, type WriterOptions } from './index';

/** Headwords with capitals, punctuation, spaces, CJK and, in Unicode, texts outside the BMP. */
function headwords(n: number, unicode: boolean): string[] {
  // The multiplier shares no factor with 1000, so up to 1000 entries get different numbers, in
  // scattered order. For i = 1 the number is 919 and the text w919x-s; for i = 13 it is 947 and
  // the text w947x-sQ.
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const base = `w${(i * 7919) % 1000}`.padEnd(5, 'x');
    const variants = [
      base,
      `${base}-s`,
      `O'${base}`,
      `${base} two`,
      `字${base}`,
      unicode ? `𝔸${base}` : `a.${base}`,
    ];
    out.push(variants[i % variants.length] + (i % 13 === 0 ? 'Q' : ''));
  }
  return [...new Set(out)];
}

async function open(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<DictBundle> {
  return new DictBundle().add([new File([bytes], name)]);
}

async function listAll(bundle: DictBundle): Promise<string[]> {
  const seen: string[] = [];
  // The first call starts the listing; later ones pass follow and no position, so the bundle
  // itself must remember where the last page ended. An empty page ends the loop.
  let page: KeyEntry[] = await bundle.lookup({ phrase: '', max: 50 });
  while (page.length > 0) {
    seen.push(...page.map((e) => e.text));
    page = await bundle.lookup({ phrase: '', max: 50, follow: true });
  }
  return seen;
}

/**
 * A row names just what departs from the writer's defaults. The empty row is labelled v2 UTF-8
 * zlib, so changing a default changes what that row covers.
 */
const mdxCases: [string, Partial<WriterOptions>][] = [
  ['v2 UTF-8 zlib', {}],
  [
    'v2 UTF-16 LZO1X',
    { encoding: 'UTF-16', keyCompression: 1, recordCompression: 1, keyIndexCompression: 1 },
  ],
  ['v2 UTF-8 stored, encrypted', { keyCompression: 0, recordCompression: 0, encrypted: true }],
  ['v2 UTF-16 encrypted LZO1X index', { encoding: 'UTF-16', encrypted: true, keyIndexCompression: 1 }],
  ['v2 GBK', { encoding: 'GBK' }],
  ['v1 UTF-8 LZO1X', { version: 1, keyCompression: 1, recordCompression: 1 }],
  ['v1 UTF-16 stored', { version: 1, encoding: 'UTF-16', keyCompression: 0, recordCompression: 0 }],
  ['v1 Big5 zlib', { version: 1, encoding: 'Big5' }],
  ['v2 case-sensitive, stripped', { attributes: { KeyCaseSensitive: 'Yes', StripKey: 'Yes' } }],
  ['v2 stripped', { attributes: { StripKey: 'Yes' } }],
];

describe('writer-made dictionaries through the reader', () => {
  it.each(mdxCases)('.mdx %s: every headword is found and listed', async (_name, extra) => {
    // A row without an encoding counts as Unicode. GBK and Big5 get a plain letter instead,
    // because the table codec throws on a character it has no bytes for.
    const keys = headwords(240, !extra.encoding?.match(/gbk|big5/i));
    const entries: WriterEntry[] = keys.map((key, i) => ({ key, value: `<p>${key} #${i} 字典</p>` }));
    // The row's options are spread last, so they override the small block sizes set here.
    const bundle = await open(
      't.mdx',
      writeMdict(entries, {
        kind: 'mdx',
        keyBlockEntries: 17,
        recordBlockSize: 900,
        title: 'Round',
        ...extra,
      }),
    );
    expect(bundle.title).toBe('Round');
    // The reader lower-cases a looked-up key, so a case-sensitive file finds only lower-case headwords.
    const caseSensitive = extra.attributes?.KeyCaseSensitive !== undefined;
    for (const [i, key] of keys.entries()) {
      // Skipped headwords are still checked by the listing below.
      if (caseSensitive && key !== key.toLowerCase()) continue;
      const hits = await bundle.lookup(key);
      // Keys that differ only by letter case share a lower-cased form; each must be among the hits.
      expect(hits.map((h) => h.text)).toContain(`<p>${key} #${i} 字典</p>`);
    }
    const listed = await listAll(bundle);
    // The length exposes repeats and the set exposes missing or foreign headwords; order is not
    // compared.
    expect(listed).toHaveLength(keys.length);
    expect(new Set(listed)).toEqual(new Set(keys));
  });

  it('writes an empty dictionary that opens and finds nothing', async () => {
    const bundle = await open('e.mdx', writeMdict([], { kind: 'mdx', title: 'Empty' }));
    expect([bundle.title, bundle.mdx?.keyBlocks.length]).toEqual(['Empty', 0]);
    // With no entries, a lookup rejects instead of giving an empty array.
    await expect(bundle.lookup('a')).rejects.toThrow();
  });

  it('follows link records and keeps duplicate headwords apart', async () => {
    const bytes = writeMdict(
      [
        { key: 'color', value: '@@@LINK=colour' },
        { key: 'colour', value: 'the colour' },
        { key: 'bank', value: 'river side' },
        { key: 'bank', value: 'money house' },
      ],
      { kind: 'mdx' },
    );
    const bundle = await open('d.mdx', bytes);
    const link = await bundle.lookup('Color');
    // The hit carries the target's entry and text, and the chain keeps the headword that was
    // passed through.
    expect(link.map((h) => [h.entry.text, h.text, h.chain])).toEqual([['colour', 'the colour', ['color']]]);
    const bank = await bundle.lookup('bank');
    // Duplicates come back in the order they were written.
    expect(bank.map((h) => h.text)).toEqual(['river side', 'money house']);
  });

  it.each([
    ['v2 UTF-16 zlib', {}],
    ['v2 LZO1X, encrypted', { encrypted: true, keyCompression: 1, recordCompression: 1 }],
    ['v1 stored', { version: 1, keyCompression: 0, recordCompression: 0 }],
  ] as [string, Partial<WriterOptions>][])(
    '.mdd %s: every resource comes back whole',
    async (_name, extra) => {
      const entries: WriterEntry[] = [];
      for (let i = 0; i < 60; i++) {
        // Lengths run from 10 to at most 309 bytes, and each resource starts at a different byte
        // value, so mixed-up records cannot compare equal.
        const bytes = Uint8Array.from({ length: 10 + ((i * 37) % 300) }, (_, j) => (i * 31 + j) & 0xff);
        entries.push({ key: `\\img\\p_${i}.png`, value: bytes });
      }
      entries.push({ key: '\\style.css', value: 'body{}' });
      // One record block per resource keeps the last entry of each key block exact.
      const bundle = await open(
        'r.mdd',
        writeMdict(entries, { kind: 'mdd', keyBlockEntries: 9, recordBlockSize: 1, ...extra }),
      );
      for (const e of entries) {
        const want = typeof e.value === 'string' ? new TextEncoder().encode(e.value) : e.value;
        // Resources are asked for without the leading backslash and with forward slashes:
        // \img\p_3.png is looked up as img/p_3.png.
        expect(await bundle.lookup(e.key.slice(1).replace(/\\/g, '/'), true)).toEqual(want);
      }
    },
  );
});
