/*
 * Builds dictionary files with writeMdict and takes them apart again with a parser written by
 * hand. A cursor walks the file front to back: header, key head, key index, key blocks, record
 * head, record index, record blocks. The parser asserts sizes and checksums on the way, so a
 * layout error fails whichever test called it. It returns the keys with offsets into the joined
 * records, which the tests compare with the entries they supplied. The key-index cipher gets a
 * round trip of its own, and real files are parsed last to check the parser itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decryptKeyIndex, keyMaterial } from '../../src/mdict/codec/keyIndexCipher';
import { ripemd128 } from '../../src/mdict/codec/ripemd128';
import { adler32 } from '../../src/mdict/codec/block';
import { encryptKeyIndex } from './cipher';
import { writeMdict, type WriterEntry, type WriterOptions } from './index';

/**
 * Loaded as soon as this module runs, so the binding must be installed even to run the cases that
 * use only zlib or stored blocks.
 */
const lzo = createRequire(import.meta.url)('lzo') as { decompress(b: Buffer, n: number): Buffer };

/** A cursor that reads the file the way its layout is defined, independently of the app's reader. */
class Cursor {
  /**
   * Index of the next unread byte; parse also moves it directly to skip the header and the key
   * terminators.
   */
  pos = 0;
  constructor(
    readonly b: Uint8Array,
    readonly v: 1 | 2,
  ) {}
  u8() {
    // Without this check a read past the end would give undefined and turn the sums in u32 into
    // NaN.
    if (this.pos >= this.b.length) throw new Error('past end');
    return this.b[this.pos++];
  }
  u32() {
    let n = 0;
    // Multiplying instead of shifting keeps large values positive: a first byte of 0xff
    // contributes 4278190080, where a 32-bit shift would go negative.
    for (let i = 0; i < 4; i++) n = n * 256 + this.u8();
    return n;
  }
  num() {
    // In version 2 the upper four bytes come first and must be zero, so the value returned is the
    // complete number.
    if (this.v === 2) expect(this.u32()).toBe(0);
    return this.u32();
  }
  /**
   * The result counts text units, not bytes, so callers multiply it by the unit size before taking
   * the text.
   */
  short() {
    return this.v === 2 ? this.u8() * 256 + this.u8() : this.u8();
  }
  take(n: number) {
    // The explicit check matters because subarray silently clamps at the end and would hand back a
    // shorter piece.
    if (this.pos + n > this.b.length) throw new Error('past end');
    this.pos += n;
    return this.b.subarray(this.pos - n, this.pos);
  }
}

function decodeBlock(block: Uint8Array, decodedSize: number, encrypted = false) {
  const type = block[0] | (block[1] << 8) | (block[2] << 16) | (block[3] << 24);
  // This is a copy, so nothing done to the payload can change the file bytes being checked.
  let data: Uint8Array = block.slice(8);
  // Reverses packBlock: the payload was compressed first and encrypted second, so it is decrypted
  // before it is inflated. The key comes from the block's own header, which stays in clear, and
  // stored blocks are left as they are.
  if (encrypted && type !== 0) data = decryptKeyIndex(data, keyMaterial(block));
  const out =
    type === 0
      ? data
      : type === 2
        ? new Uint8Array(inflateSync(data))
        : new Uint8Array(lzo.decompress(Buffer.from(data), decodedSize));
  expect(out.length).toBe(decodedSize);
  // The envelope checksum is the Adler-32 of the decoded bytes, big-endian.
  expect(new DataView(block.buffer, block.byteOffset).getUint32(4)).toBe(adler32(out));
  return { type, out };
}

function parse(file: Uint8Array) {
  const headerLength = new DataView(file.buffer, file.byteOffset).getUint32(0);
  const headerText = new TextDecoder('utf-16le').decode(file.subarray(4, 4 + headerLength));
  expect(headerText.endsWith('\u0000')).toBe(true);
  // Values are kept in their escaped form, which is why tests expect &amp;amp; and not a bare
  // ampersand. The pattern can stop at the next quote because quotes inside a value are written as
  // &amp;quot;.
  const attrs = Object.fromEntries([...headerText.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  const v: 1 | 2 = parseInt(attrs.GeneratedByEngineVersion, 10) >= 2 ? 2 : 1;
  // An empty Encoding, as the writer gives an .mdd, means UTF-16 and therefore two-byte units.
  const label = attrs.Encoding || 'UTF-16';
  const unit = label === 'UTF-16' ? 2 : 1;
  const dec = new TextDecoder(label);
  const c = new Cursor(file, v);
  c.pos = 4 + headerLength;
  // The header checksum is the one stored little-endian, hence the true argument; it covers the
  // header text without the four length bytes before it.
  expect(new DataView(file.buffer, file.byteOffset).getUint32(c.pos, true)).toBe(
    adler32(file.subarray(4, 4 + headerLength)),
  );
  c.pos += 4;
  const keyHeadStart = c.pos;
  const numBlocks = c.num();
  const numEntries = c.num();
  const indexDecoded = v === 2 ? c.num() : 0;
  const indexLength = c.num();
  const keyBlocksLength = c.num();
  // The checksum covers the five 8-byte numbers before it (40 bytes) and is itself a plain 4-byte
  // value, making 44 in total. Version 1 has four 4-byte numbers and no checksum, which gives 16.
  if (v === 2) expect(c.u32()).toBe(adler32(file.subarray(keyHeadStart, keyHeadStart + 40)));
  expect(c.pos - keyHeadStart).toBe(v === 2 ? 44 : 16);
  const rawIndex = c.take(indexLength);
  // Only bit 2 matters here, so "2" and "3" both mean an encrypted index; text that is not a
  // number becomes NaN, which the bitwise operation turns into 0.
  const encrypted = (parseInt(attrs.Encrypted, 10) & 2) !== 0;
  // A version-1 index has no block envelope, so it is read as it stands and marked with type -1.
  const index = v === 2 ? decodeBlock(rawIndex, indexDecoded, encrypted) : { type: -1, out: rawIndex };
  const ic = new Cursor(index.out, v);
  const text = (cur: Cursor, units: number) => dec.decode(cur.take(units * unit));
  const infos = [];
  for (let i = 0; i < numBlocks; i++) {
    const n = ic.num();
    const first = text(ic, ic.short());
    // The terminating zero unit is not included in the length just read, so it has to be consumed
    // separately.
    if (v === 2) expect([...ic.take(unit)].every((x) => x === 0)).toBe(true);
    const last = text(ic, ic.short());
    if (v === 2) expect([...ic.take(unit)].every((x) => x === 0)).toBe(true);
    // Property order matters: the packed size is stored before the decoded size, and the two reads
    // run in the order written.
    infos.push({ n, first, last, comp: ic.num(), decomp: ic.num() });
  }
  expect(ic.pos).toBe(index.out.length);
  const keyRegion = c.take(keyBlocksLength);
  const keys: { key: string; offset: number }[] = [];
  const keyTypes: number[] = [];
  let at = 0;
  for (const info of infos) {
    const { type, out } = decodeBlock(keyRegion.subarray(at, at + info.comp), info.decomp);
    keyTypes.push(type);
    at += info.comp;
    const kc = new Cursor(out, v);
    const blockKeys = [];
    for (let i = 0; i < info.n; i++) {
      const offset = kc.num();
      const start = kc.pos;
      // Steps by whole units, since in UTF-16 the letter "a" is 61 00 followed by the terminator
      // 00 00, and a byte-wise search would stop one byte early. If the terminator is missing, the
      // empty slice at the end stops the loop, and the position check below then fails because of
      // the extra unit added.
      while (!kc.b.subarray(kc.pos, kc.pos + unit).every((x) => x === 0)) kc.pos += unit;
      blockKeys.push({ key: dec.decode(out.subarray(start, kc.pos)), offset });
      kc.pos += unit;
    }
    expect(kc.pos).toBe(out.length);
    expect([blockKeys[0].key, blockKeys[blockKeys.length - 1].key]).toEqual([info.first, info.last]);
    keys.push(...blockKeys);
  }
  expect(at).toBe(keyBlocksLength);
  const recordHeadStart = c.pos;
  const recordBlocks = c.num();
  expect(c.num()).toBe(numEntries);
  const recordIndexLength = c.num();
  const recordBlocksLength = c.num();
  expect(c.pos - recordHeadStart).toBe(v === 2 ? 32 : 16);
  const sizes = [];
  for (let i = 0; i < recordBlocks; i++) sizes.push({ comp: c.num(), decomp: c.num() });
  expect(recordIndexLength).toBe(recordBlocks * (v === 2 ? 16 : 8));
  const recordTypes: number[] = [];
  const recordParts: Uint8Array[] = [];
  for (const s of sizes) {
    const { type, out } = decodeBlock(c.take(s.comp), s.decomp);
    recordTypes.push(type);
    recordParts.push(out);
  }
  expect(c.pos).toBe(file.length);
  expect(sizes.reduce((n, s) => n + s.comp, 0)).toBe(recordBlocksLength);
  // Offsets count through the decoded records as one stream, so the blocks are joined before any
  // record is looked up.
  const data = Buffer.concat(recordParts);
  return {
    attrs,
    v,
    unit,
    dec,
    infos,
    keys,
    data,
    numEntries,
    indexType: index.type,
    keyTypes,
    recordTypes,
    recordSizes: sizes,
  };
}

/**
 * "Apple" and "apple" fold to the same text and have another key between them, so sorting must
 * both bring them together and keep their given order.
 */
const words: WriterEntry[] = [
  { key: 'pear', value: '<b>pear</b>' },
  { key: 'Apple', value: 'a fruit, 苹果' },
  { key: 'banana', value: 'yellow' },
  { key: 'apple', value: 'again' },
  { key: 'cherry', value: 'red' },
];

describe('writeMdict layout', () => {
  const cases: [string, Partial<WriterOptions>][] = [
    ['v2 utf-8 zlib', {}],
    [
      'v2 utf-16 lzo',
      { encoding: 'UTF-16', keyCompression: 1, recordCompression: 1, keyIndexCompression: 1 },
    ],
    ['v2 utf-8 stored', { keyCompression: 0, recordCompression: 0, keyIndexCompression: 0 }],
    ['v2 gbk encrypted zlib index', { encoding: 'GBK', encrypted: true }],
    ['v2 utf-16 encrypted lzo index', { encoding: 'UTF-16', encrypted: true, keyIndexCompression: 1 }],
    ['v1 utf-8 lzo', { version: 1, keyCompression: 1, recordCompression: 1 }],
    ['v1 utf-16 stored', { version: 1, encoding: 'UTF-16', keyCompression: 0, recordCompression: 0 }],
    ['v1 big5 zlib', { version: 1, encoding: 'Big5' }],
  ];
  // The small limits force several blocks. In UTF-8 the sorted records take 16, 6, 7, 4 and 12
  // bytes with their terminators; 16 + 6 exceeds 20, as does 17 + 12, so the record blocks hold
  // 16, 17 and 12 bytes.
  it.each(cases)('%s: header, key index, key blocks and records', (_name, extra) => {
    const options: WriterOptions = {
      kind: 'mdx',
      title: 'T & "q"',
      description: 'line1\nline2',
      keyBlockEntries: 2,
      recordBlockSize: 20,
      ...extra,
    };
    const f = parse(writeMdict(words, options));
    expect(f.v).toBe(options.version ?? 2);
    expect(f.attrs.GeneratedByEngineVersion).toBe(f.v === 2 ? '2.0' : '1.2');
    expect(f.attrs.Title).toBe('T &amp; &quot;q&quot;');
    expect(f.attrs.Description).toBe('line1&#10;line2');
    expect(f.attrs.Encrypted).toBe(options.encrypted ? '2' : '0');
    expect(f.unit).toBe(options.encoding === 'UTF-16' ? 2 : 1);
    expect(f.numEntries).toBe(5);
    expect(f.infos.map((i) => i.n)).toEqual([2, 2, 1]);
    // Folded (lower-cased) order, equal folds in the given order.
    expect(f.keys.map((k) => k.key)).toEqual(['Apple', 'apple', 'banana', 'cherry', 'pear']);
    const byKey = new Map(words.map((w) => [w.key, w.value]));
    for (const k of f.keys) {
      const end = f.data.indexOf(0, k.offset);
      // UTF-16 text contains single zero bytes, so its end is found by searching for a whole zero
      // unit.
      const bytes = f.data.subarray(k.offset, f.unit === 2 ? k.offset + findUnitZero(f.data, k.offset) : end);
      expect(f.dec.decode(bytes)).toBe(byKey.get(k.key));
    }
    const kc = options.keyCompression ?? 2;
    const rc = options.recordCompression ?? 2;
    // Comparing sets proves that at least one block exists and that no block has another
    // compression type.
    expect(new Set(f.keyTypes)).toEqual(new Set([kc]));
    expect(new Set(f.recordTypes)).toEqual(new Set([rc]));
    if (f.v === 2) expect(f.indexType).toBe(options.keyIndexCompression ?? 2);
    // Records never span blocks; a block exceeds recordBlockSize only when it holds one larger record.
    const starts = new Set(f.keys.map((k) => k.offset));
    let blockStart = 0;
    for (const s of f.recordSizes) {
      expect(starts.has(blockStart)).toBe(true);
      const inside = [...starts].filter((o) => o >= blockStart && o < blockStart + s.decomp).length;
      // In UTF-16 the "Apple" record alone takes 24 bytes, so it may exceed the limit of 20, but
      // only as the sole record in its block.
      expect(s.decomp <= 20 || inside === 1).toBe(true);
      blockStart += s.decomp;
    }
    // Guards the loop above against passing trivially with everything in a single block.
    expect(f.recordSizes.length).toBeGreaterThan(2);
  });

  it('keeps the given order with sort: false, and default block sizes give one block each', () => {
    const f = parse(writeMdict(words, { kind: 'mdx', sort: false }));
    expect(f.keys.map((k) => k.key)).toEqual(words.map((w) => w.key));
    expect([f.infos.length, f.recordSizes.length]).toEqual([1, 1]);
    // Running totals of the UTF-8 records, each with one terminator byte: 12, 16, 7 and 6 bytes
    // lead to 12, 28, 35 and 41.
    expect(f.keys.map((k) => k.offset)).toEqual([0, 12, 28, 35, 41]);
  });

  it('writes an .mdd with UTF-16 keys, an empty Encoding, and raw resource bytes', () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 1, 2);
    const f = parse(
      writeMdict(
        [
          { key: '\\img\\b.png', value: png },
          { key: '\\a.css', value: 'p{}' },
        ],
        { kind: 'mdd' },
      ),
    );
    expect(f.attrs.Encoding).toBe('');
    expect(f.unit).toBe(2);
    // The second offset is 3 because "p{}" is stored as three UTF-8 bytes with no terminator; .mdd
    // records get none.
    expect(f.keys).toEqual([
      { key: '\\a.css', offset: 0 },
      { key: '\\img\\b.png', offset: 3 },
    ]);
    expect([...f.data]).toEqual([...new TextEncoder().encode('p{}'), ...png]);
  });

  it('sorts by the folding the header selects', () => {
    const entries = ['b-c', 'bb', 'B', 'a c'].map((key) => ({ key, value: key }));
    const order = (o: Partial<WriterOptions>) =>
      parse(writeMdict(entries, { kind: 'mdx', ...o })).keys.map((k) => k.key);
    // Version 2 without StripKey: lower-case only ("-" 0x2D sorts before "b").
    expect(order({})).toEqual(['a c', 'B', 'b-c', 'bb']);
    // Version 1 strips by default: b-c folds to bc, after bb.
    expect(order({ version: 1 })).toEqual(['a c', 'B', 'bb', 'b-c']);
    expect(order({ attributes: { StripKey: 'Yes' } })).toEqual(['a c', 'B', 'bb', 'b-c']);
    expect(order({ version: 1, attributes: { Stripkey: 'No' } })).toEqual(['a c', 'B', 'b-c', 'bb']);
    // Case-sensitive: capitals first by code unit; StripKey alone decides stripping.
    expect(order({ attributes: { KeyCaseSensitive: 'true' } })).toEqual(['B', 'a c', 'b-c', 'bb']);
    // With case-sensitive keys the spelling Stripkey has no effect and the version-1 default does
    // not apply, so "b-c" stays ahead of "bb".
    expect(order({ version: 1, attributes: { KeyCaseSensitive: 'YES', Stripkey: 'yes' } })).toEqual([
      'B',
      'a c',
      'b-c',
      'bb',
    ]);
    expect(order({ attributes: { KeyCaseSensitive: 'yes', StripKey: 'yes' } })).toEqual([
      'B',
      'a c',
      'bb',
      'b-c',
    ]);
  });

  it('folds .mdd keys only before the extension', () => {
    const entries = ['\\x.b-a', '\\x.b_a', '\\x-y.c', '\\xy.a'].map((key) => ({
      key,
      value: new Uint8Array(1),
    }));
    // Without stripping, \x-y.c would come first, since "-" (0x2D) sorts before "." (0x2E).
    const keys = parse(writeMdict(entries, { kind: 'mdd', attributes: { StripKey: 'yes' } })).keys.map(
      (k) => k.key,
    );
    // Folded: x.b-a, x.b_a, xy.c, xy.a
    expect(keys).toEqual(['\\x.b-a', '\\x.b_a', '\\xy.a', '\\x-y.c']);
  });

  it('lets attributes override or remove header fields without changing the layout', () => {
    const f = parse(
      writeMdict(words, {
        kind: 'mdx',
        encrypted: true,
        attributes: { Encrypted: '3', Title: undefined, Extra: 'x' },
      }),
    );
    // The index is still encrypted because of the encrypted option; parse can decrypt it since 3
    // also has bit 2 set.
    expect(f.attrs.Encrypted).toBe('3');
    expect(f.attrs.Extra).toBe('x');
    expect('Title' in f.attrs).toBe(false);
  });

  it('refuses what the format cannot hold', () => {
    // A version-1 length field is one byte, so 255 units is the limit and 256 is the first length
    // refused.
    expect(() => writeMdict([{ key: 'x'.repeat(256), value: '' }], { kind: 'mdx', version: 1 })).toThrow(
      /too long/,
    );
    expect(() => writeMdict(words, { kind: 'mdx', encoding: 'no-such' })).toThrow(/unknown text encoding/);
    expect(() => writeMdict([{ key: '€', value: '' }], { kind: 'mdx', encoding: 'iso-8859-2' })).toThrow(
      /cannot be written/,
    );
    expect(() => writeMdict(words, { kind: 'mdx', recordBlockSize: 0 })).toThrow(/positive integer/);
  });
});

/**
 * Returns the distance from start to the first zero unit, not its index. Both start and the unit
 * must lie on the same two-byte grid, and such a unit must exist, since reads past the end give
 * undefined, which never equals 0.
 */
function findUnitZero(data: Uint8Array, start: number): number {
  let i = start;
  while (data[i] !== 0 || data[i + 1] !== 0) i += 2;
  return i - start;
}

describe('encryptKeyIndex', () => {
  it('is undone by the reader cipher, over more than 256 bytes', () => {
    // With 600 bytes the index byte mixed into the cipher wraps past 255 twice and the 16-byte key
    // repeats many times.
    const plain = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
    const material = keyMaterial(Uint8Array.of(0, 0, 0, 0, 1, 2, 3, 4));
    // Encryption works in place, so it gets a copy; otherwise plain would change too and the
    // comparisons would mean nothing.
    const cipher = encryptKeyIndex(plain.slice(), material);
    expect(cipher).not.toEqual(plain);
    expect(decryptKeyIndex(cipher, material)).toEqual(plain);
    expect(ripemd128(material)).toHaveLength(16);
  });
});

// The hand parser above checks the writer; parsing real files with it shows it reads the layout
// (checksums included) the way other tools write it.
const realDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/testdata/mdict-real');
const realFiles = [
  'writemdict/testbasic.mdx',
  'writemdict/test12utf16.mdx',
  'writemdict/testencrypt.mdx',
  'writemdict/testlzocomp.mdx',
  'mdictutils-daxida/out1.mdd',
];
describe('the layout parser on real files', () => {
  // Only a missing directory skips these cases; if the directory exists but a listed file does
  // not, reading it throws and the case fails.
  it.skipIf(!existsSync(realDir)).each(realFiles)('%s', (name) => {
    // Converting the Buffer to a plain Uint8Array matters because slice on a Buffer returns a
    // shared view, whereas decodeBlock relies on it copying.
    const f = parse(new Uint8Array(readFileSync(resolve(realDir, name))));
    expect(f.keys.length).toBe(f.numEntries);
    expect(f.keys.length).toBeGreaterThan(0);
  });
});
if (!existsSync(realDir)) console.warn(`skipping real-file layout checks: ${realDir} is absent`);
