import { adler32 } from '../../src/mdict/codec/block';
import { keyOrderFolding } from '../../src/mdict/fold';
import { concatBytes } from '../../src/util/bytes';
import { packBlock, type Compression } from './blocks';
import { ByteWriter } from './byte-writer';
import { headerText, type HeaderAttributes } from './header';
import { textCodec, type TextCodec } from './text-encoding';

/**
 * One headword (or resource path, such as \img\a.png) and its record: a text for an .mdx, bytes
 * for an .mdd. Bytes given for an .mdx are written as they stand; a text given for an .mdd as UTF-8.
 */
export interface WriterEntry {
  key: string;
  value: string | Uint8Array;
}

/** How to write the file; every field but `kind` has a default. */
export interface WriterOptions {
  kind: 'mdx' | 'mdd';
  /** Format version, default 2. */
  version?: 1 | 2;
  /** Text encoding label of keys and records, default 'UTF-8' for an .mdx and 'UTF-16' for an .mdd. */
  encoding?: string;
  /** Compression of the version-2 key index, default 2 (0 stored, 1 LZO1X, 2 zlib). */
  keyIndexCompression?: Compression;
  /** Compression of the key blocks, default 2. */
  keyCompression?: Compression;
  /** Compression of the record blocks, default 2. */
  recordCompression?: Compression;
  /** Encrypt the version-2 key index (Encrypted="2"). */
  encrypted?: boolean;
  /** Headwords per key block; by default blocks are cut at about 32 KiB of decoded keys. */
  keyBlockEntries?: number;
  /** Decoded bytes per record block, default 64 KiB; a record never spans two blocks. */
  recordBlockSize?: number;
  title?: string;
  description?: string;
  /**
   * Extra or overriding header attributes (KeyCaseSensitive, StripKey, …). They change the header
   * only: the layout follows `version`, `encoding` and `encrypted`, so an override that contradicts
   * them makes a deliberately inconsistent file. An `undefined` value leaves the attribute out.
   */
  attributes?: Record<string, string | undefined>;
  /**
   * Key order: true (default) sorts as the reader folds keys, false keeps the given order, and a
   * comparison of two keys sorts by that rule, as other builders do (by their encoded bytes, with
   * more punctuation removed, …); equal keys keep the given order.
   */
  sort?: boolean | ((a: string, b: string) => number);
  /** Write line breaks inside header attributes as they stand (as the format's builder does), not as references. */
  literalLineBreaks?: boolean;
  /** Cut the joined records into blocks of exactly `recordBlockSize` bytes, so records span blocks. */
  splitRecords?: boolean;
}

const DEFAULT_KEY_BLOCK_BYTES = 32 * 1024;
const DEFAULT_RECORD_BLOCK_BYTES = 64 * 1024;
const utf8 = new TextEncoder();

function positiveInteger(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a positive integer, not ${value}`);
  return value;
}

function headerAttributes(options: WriterOptions, version: 1 | 2, codec: TextCodec): HeaderAttributes {
  const engine = version === 2 ? '2.0' : '1.2';
  // The reader takes 2-byte text units only when Encoding is exactly "UTF-16"; an .mdd says so by leaving it empty.
  const encoding =
    codec.name === 'utf-16le' ? (options.kind === 'mdd' ? '' : 'UTF-16') : (options.encoding ?? 'UTF-8');
  const base: HeaderAttributes = {
    GeneratedByEngineVersion: engine,
    RequiredEngineVersion: engine,
    Format: options.kind === 'mdx' ? 'Html' : '',
    KeyCaseSensitive: 'No',
    Encrypted: options.encrypted ? '2' : '0',
    Encoding: encoding,
    Title: options.title,
    Description: options.description,
  };
  return { ...base, ...options.attributes };
}

function encodeRecord(value: string | Uint8Array, kind: 'mdx' | 'mdd', codec: TextCodec): Uint8Array {
  if (typeof value !== 'string') return value;
  if (kind === 'mdd') return utf8.encode(value);
  const text = codec.encode(value);
  const out = new Uint8Array(text.length + codec.unit);
  out.set(text);
  return out;
}

interface EncodedKey {
  bytes: Uint8Array;
  offset: number;
}

/** Cuts the encoded keys into key blocks and gives the packed blocks with the decoded key index. */
function writeKeySection(keys: EncodedKey[], options: WriterOptions, version: 1 | 2, codec: TextCodec) {
  const perBlock = positiveInteger(options.keyBlockEntries, Infinity, 'keyBlockEntries');
  const compression = options.keyCompression ?? 2;
  const blocks: Uint8Array[] = [];
  const index = new ByteWriter(version);
  let block = new ByteWriter(version);
  let first = 0;
  const flush = (end: number) => {
    const decoded = block.result();
    const packed = packBlock(decoded, compression);
    blocks.push(packed);
    const firstKey = keys[first].bytes;
    const lastKey = keys[end - 1].bytes;
    index.num(end - first);
    index.short(firstKey.length / codec.unit).bytes(firstKey);
    if (version === 2) index.zeros(codec.unit);
    index.short(lastKey.length / codec.unit).bytes(lastKey);
    if (version === 2) index.zeros(codec.unit);
    index.num(packed.length).num(decoded.length);
    block = new ByteWriter(version);
    first = end;
  };
  for (let i = 0; i < keys.length; i++) {
    block.num(keys[i].offset).bytes(keys[i].bytes).zeros(codec.unit);
    const count = i + 1 - first;
    if (count >= perBlock || (perBlock === Infinity && block.length >= DEFAULT_KEY_BLOCK_BYTES)) flush(i + 1);
  }
  if (first < keys.length) flush(keys.length);
  return { blocks, index: index.result() };
}

/** Packs the records into record blocks, splitting one only with `splitRecords`, and gives each key its record offset. */
function writeRecordSection(ordered: WriterEntry[], options: WriterOptions, codec: TextCodec) {
  const limit = positiveInteger(options.recordBlockSize, DEFAULT_RECORD_BLOCK_BYTES, 'recordBlockSize');
  const compression = options.recordCompression ?? 2;
  const blocks: { packed: Uint8Array; decodedSize: number }[] = [];
  const offsets: number[] = [];
  let pending: Uint8Array[] = [];
  let pendingSize = 0;
  let total = 0;
  const flush = () => {
    const decoded = concatBytes(pending);
    blocks.push({ packed: packBlock(decoded, compression), decodedSize: pendingSize });
    pending = [];
    pendingSize = 0;
  };
  for (const entry of ordered) {
    const record = encodeRecord(entry.value, options.kind, codec);
    const split = options.splitRecords === true;
    if (!split && pendingSize > 0 && pendingSize + record.length > limit) flush();
    offsets.push(total);
    total += record.length;
    if (total > 0xffffffff) throw new Error('records exceed the 4 GiB the format can address');
    if (!split) {
      pending.push(record);
      pendingSize += record.length;
      continue;
    }
    for (let at = 0; at < record.length;) {
      const part = record.subarray(at, at + limit - pendingSize);
      pending.push(part);
      pendingSize += part.length;
      at += part.length;
      if (pendingSize === limit) flush();
    }
  }
  if (pendingSize > 0) flush();
  return { blocks, offsets };
}

/** Writes a whole .mdx or .mdd file in memory from its entries; the bytes can go straight into a File. */
export function writeMdict(entries: WriterEntry[], options: WriterOptions): Uint8Array<ArrayBuffer> {
  const version = options.version ?? 2;
  const codec = textCodec(options.encoding ?? (options.kind === 'mdx' ? 'UTF-8' : 'UTF-16'));
  const attributes = headerAttributes(options, version, codec);
  // Keys are sorted by the reader's own folding, so that its bisections hold.
  const fold = keyOrderFolding(attributes, options.kind, version);

  let ordered = entries;
  const sort = options.sort ?? true;
  if (typeof sort === 'function') {
    ordered = entries
      .map((e, i) => ({ e, i }))
      .sort((a, b) => sort(a.e.key, b.e.key) || a.i - b.i)
      .map((x) => x.e);
  } else if (sort) {
    const folded = entries.map((e, i) => ({ e, i, f: fold(e.key) }));
    // By UTF-16 code units, as the reader compares; equal folds keep the given order.
    folded.sort((a, b) => (a.f < b.f ? -1 : a.f > b.f ? 1 : a.i - b.i));
    ordered = folded.map((x) => x.e);
  }

  const records = writeRecordSection(ordered, options, codec);
  const keys = ordered.map((e, i) => ({ bytes: codec.encode(e.key), offset: records.offsets[i] }));
  const keySection = writeKeySection(keys, options, version, codec);
  const keyBlocksLength = keySection.blocks.reduce((n, b) => n + b.length, 0);

  const keyIndex =
    version === 2
      ? packBlock(keySection.index, options.keyIndexCompression ?? 2, options.encrypted === true)
      : keySection.index;

  const head = new ByteWriter(version);
  const header = textCodec('UTF-16').encode(headerText(options.kind, attributes, options.literalLineBreaks));
  head.u32(header.length).bytes(header);
  const headerSum = adler32(header);
  head
    .u8(headerSum)
    .u8(headerSum >>> 8)
    .u8(headerSum >>> 16)
    .u8(headerSum >>> 24);

  const keyHead = new ByteWriter(version);
  keyHead.num(keySection.blocks.length).num(entries.length);
  if (version === 2) keyHead.num(keySection.index.length);
  keyHead.num(keyIndex.length).num(keyBlocksLength);
  if (version === 2) keyHead.u32(adler32(keyHead.result()));

  const recordIndex = new ByteWriter(version);
  let recordBlocksLength = 0;
  for (const b of records.blocks) {
    recordIndex.num(b.packed.length).num(b.decodedSize);
    recordBlocksLength += b.packed.length;
  }
  const recordHead = new ByteWriter(version);
  recordHead.num(records.blocks.length).num(entries.length).num(recordIndex.length).num(recordBlocksLength);

  const parts = [
    head.result(),
    keyHead.result(),
    keyIndex,
    ...keySection.blocks,
    recordHead.result(),
    recordIndex.result(),
    ...records.blocks.map((b) => b.packed),
  ];
  const size = parts.reduce((n, p) => n + p.length, 0);
  if (size > 0xffffffff) throw new Error('the file would exceed the 4 GiB the format can address');
  return concatBytes(parts);
}
