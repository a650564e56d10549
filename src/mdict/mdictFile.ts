import { ByteScanner, type FormatSettings, type PlatformTextDecoder } from './byteScanner';
import { adler32, compressionKind } from './codec/block';
import { decryptKeyIndex } from './codec/keyIndexCipher';
import { TruncatedMdictError, UnsupportedMdictError } from './readerErrors';
import type { KeyBlockInfo, MdictFileState, MdictSettings } from './fileState';
import { flagOn, keyOrderFolding, type MdictKind } from './fold';
import { readElementAttributes } from './headerXml';
import { KeyEntry, type EntryHit, type SearchCursor, type SearchQuery } from './keyEntry';
import { fetchRecord, loadKeyBlock, locateKey, lookupEntry, lookupResource } from './lookup';
import { readSlice, type SliceSource } from './readSlice';
import { RecordBlockTable } from './recordBlockTable';
import { searchHeadwords } from './search';
import { parseStyleSheet, usesStyleMarkers, type StyleSheet } from './styleSheet';

export type { KeyBlockInfo, MdictSettings } from './fileState';

import type { NamedBlob } from '../util/namedBlob';
export type { NamedBlob };

/** Options of `openMdict`. */
export interface OpenOptions {
  /** The timed pause between key blocks of a wildcard search; a timer by default. */
  pause?: (ms: number) => Promise<void>;
}

/** How many blocks of each compression kind a file holds. */
export interface CompressionCounts {
  /** The version-2 key index's kind; absent in version 1, which stores it without an envelope. */
  keyIndex?: 'stored' | 'lzo1x' | 'zlib';
  keyBlocks: Record<'stored' | 'lzo1x' | 'zlib', number>;
  recordBlocks: Record<'stored' | 'lzo1x' | 'zlib', number>;
}

export { TruncatedMdictError, UnsupportedMdictError } from './readerErrors';

const timerPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One opened .mdx or .mdd file, read only through slices. */
export class MdictFile implements MdictFileState {
  /** Entry list of the key block decoded last, and that block. */
  cache?: { block: KeyBlockInfo; list: KeyEntry[] };
  /** Where the last headword search page ended, or none. */
  cursor?: SearchCursor;
  /** Advances with every search and entry lookup; a running search is current while it holds it. */
  generation = 0;
  /** Key blocks' folded last words, by block index. */
  readonly foldedLastWords: string[];
  /** Whether the header says keys keep their letter case. */
  readonly caseSensitive: boolean;
  /**
   * Whether the keys are, as far as the reader has seen, in the order their folding gives: true
   * while the key index and every decoded key block agree with it. Once false, lookups use the
   * folded index instead of placing keys by bisection.
   */
  inOrder: boolean;
  /** Whether each decoded key block was in folded order, by block index. */
  readonly blockInOrder = new Map<number, boolean>();
  /** Every entry by its lower-cased text, built once for a file found out of order. */
  foldedIndex?: Promise<Map<string, KeyEntry[]>>;
  /** Every entry in folded order, built once for searches in a file found out of order. */
  sortedEntries?: Promise<KeyEntry[]>;
  /** Record offset of each key block's first entry, by block index, as far as learned. */
  readonly firstOffsets = new Map<number, number>();

  constructor(
    readonly file: SliceSource & { name?: string },
    readonly kind: MdictKind,
    /** Header attributes by exact name. */
    readonly header: Record<string, string>,
    readonly settings: MdictSettings,
    /** The leading number of `Encrypted` (0 when it has none). */
    readonly encrypted: number,
    /** Headwords in the file, as its key-section header counts them. */
    readonly numEntries: number,
    readonly keyBlocks: KeyBlockInfo[],
    /** The one read of the whole key-block region, pending until it arrives. */
    readonly keyBlockRegion: Promise<Uint8Array>,
    readonly recordTable: RecordBlockTable,
    /** Compression type byte of the version-2 key index. */
    readonly keyIndexType: number | undefined,
    readonly pause: (ms: number) => Promise<void>,
  ) {
    this.title = header.Title;
    this.description = header.Description;
    this._adaptKey = keyOrderFolding(header, kind, settings.version);
    this.foldedLastWords = keyBlocks.map((b) => this._adaptKey(b.last_word));
    this.caseSensitive = flagOn(header.KeyCaseSensitive);
    this.inOrder = keyIndexInOrder(keyBlocks, this._adaptKey);
    const sheet = parseStyleSheet(header.StyleSheet);
    if (kind === 'mdx' && usesStyleMarkers(header, sheet)) this.styleSheet = sheet;
  }

  /** The styles that entries' markers stand for; absent when entries are written without markers. */
  readonly styleSheet?: StyleSheet;

  /** The `Title` attribute; absent stays absent. */
  readonly title?: string;
  /** The `Description` attribute; absent stays absent. */
  readonly description?: string;
  /** The key-folding function the header asks for. */
  readonly _adaptKey: (text: string) => string;

  /** Format version, 1 or 2. */
  get version(): 1 | 2 {
    return this.settings.version;
  }

  /** Places a key: its key block, the index where the folded key belongs, and the block's entries. */
  locateKey(key: string | KeyEntry): Promise<[KeyBlockInfo, number, KeyEntry[]]> {
    return locateKey(this, key);
  }

  /** The entry list of one key block, from the one-block cache when it holds that block. */
  loadKeyBlock(block: KeyBlockInfo): Promise<KeyEntry[]> {
    return loadKeyBlock(this, block);
  }

  /** An .mdx's entry lookup, following links. */
  lookupEntry(key: string | KeyEntry, chain?: string[]): Promise<EntryHit[]> {
    return lookupEntry(this, key, chain);
  }

  /** Fetches one entry's record, following a link. */
  fetchRecord(entry: KeyEntry, chain?: string[]): Promise<EntryHit[]> {
    return fetchRecord(this, entry, chain);
  }

  /** An .mdd's resource lookup by path. */
  lookupResource(path: string): Promise<Uint8Array> {
    return lookupResource(this, path);
  }

  /** One page of headwords after or matching a phrase. */
  searchHeadwords(query: SearchQuery): Promise<KeyEntry[]> {
    return searchHeadwords(this, query);
  }

  /** Counts blocks by compression kind, reading one byte of each record block. */
  async compressionCounts(): Promise<CompressionCounts> {
    const zero = () => ({ stored: 0, lzo1x: 0, zlib: 0 });
    const counts: CompressionCounts = { keyBlocks: zero(), recordBlocks: zero() };
    if (this.keyIndexType !== undefined) counts.keyIndex = compressionKind(this.keyIndexType);
    const region = await this.keyBlockRegion;
    for (const b of this.keyBlocks) {
      if (b.offset < region.length) counts.keyBlocks[compressionKind(region[b.offset])]++;
    }
    const t = this.recordTable;
    const firsts = await Promise.all(
      Array.from({ length: t.num_blocks }, (_, i) => readSlice(this.file, t.pair(i)[0], 1)),
    );
    for (const f of firsts) if (f.length) counts.recordBlocks[compressionKind(f[0])]++;
    return counts;
  }
}

/** Whether the key index's first and last words rise, block by block, in folded order. */
function keyIndexInOrder(blocks: KeyBlockInfo[], fold: (s: string) => string): boolean {
  let previous = '';
  for (const b of blocks) {
    const first = fold(b.first_word);
    const last = fold(b.last_word);
    if (first < previous || last < first) return false;
    previous = last;
  }
  return true;
}

/** The settings a header selects, or a failure saying why the file cannot be read. */
function formatSettings(header: Record<string, string>): {
  settings: MdictSettings;
  encrypted: number;
} {
  const engine = parseInt(header.GeneratedByEngineVersion ?? '', 10);
  if (engine >= 3)
    throw new UnsupportedMdictError(
      'version',
      `MDict format version ${header.GeneratedByEngineVersion} is not supported`,
    );
  const version: 1 | 2 = engine >= 2 ? 2 : 1;
  const digits = /^\s*(\d+)/.exec(header.Encrypted ?? '');
  const encrypted = digits ? Number(digits[1]) : 0;
  const encoding = header.Encoding ? header.Encoding : 'UTF-16';
  let decoder: PlatformTextDecoder;
  let keyDecoder: PlatformTextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: false });
    keyDecoder = new TextDecoder(encoding, { fatal: false, ignoreBOM: true });
  } catch {
    throw new UnsupportedMdictError('encoding', `unknown text encoding "${encoding}"`);
  }
  const unit = encoding === 'UTF-16' ? 2 : 1;
  return {
    settings: {
      version,
      decoder,
      keyDecoder,
      unit,
      sizedTerminator: version === 2 ? unit : 0,
      encoding,
      keyIndexEncrypted: version === 2 && (encrypted & 2) !== 0,
    },
    encrypted,
  };
}

/** The header attributes, or a failure that names the reason, version 3's other layout included. */
function parseHeader(
  bytes: Uint8Array,
  headerLength: number,
  settings: FormatSettings,
): Record<string, string> {
  let text = new ByteScanner(bytes, settings).readUTF16(headerLength);
  if (text.endsWith('\0')) text = text.slice(0, -1);
  const attrs = readElementAttributes(text, ['Dictionary', 'Library_Data'], ['StyleSheet']);
  if (attrs) return attrs;
  // Version 3 files write their header in UTF-8 under another element.
  const other = /GeneratedByEngineVersion\s*=\s*["']\s*(\d+[^"']*)/.exec(
    new TextDecoder().decode(bytes.subarray(0, headerLength)),
  );
  if (other && parseInt(other[1], 10) >= 3)
    throw new UnsupportedMdictError('version', `MDict format version ${other[1]} is not supported`);
  throw new Error('the header has no Dictionary or Library_Data element');
}

/** Why a file whose key-section header is encrypted cannot be opened. */
export const REGISTRATION_KEY =
  'the key-section header is encrypted (Encrypted has bit value 1) and needs a registration key';

/**
 * Whether a key-section header that `Encrypted` bit value 1 says is encrypted reads as plain
 * anyway, as some builders set that bit without encrypting anything: in version 2 its checksum
 * (big-endian Adler-32 of the fields before it) matches; in version 1, which has none, its sizes
 * fit the file.
 */
function keySectionReadsPlain(
  bytes: Uint8Array,
  version: 1 | 2,
  sizes: { num_blocks: number; num_entries: number; key_index_comp_len: number; key_blocks_len: number },
  fileSize: number,
  headerLength: number,
): boolean {
  if (version === 2) {
    const t = bytes.length - 4;
    const stored = ((bytes[t] << 24) | (bytes[t + 1] << 16) | (bytes[t + 2] << 8) | bytes[t + 3]) >>> 0;
    return adler32(bytes.subarray(0, t)) === stored;
  }
  const { num_blocks, num_entries, key_index_comp_len, key_blocks_len } = sizes;
  // A record-section header of 16 bytes follows the key blocks.
  const end = 8 + headerLength + bytes.length + key_index_comp_len + key_blocks_len + 16;
  return num_blocks <= num_entries && (num_blocks === 0) === (key_index_comp_len === 0) && end <= fileSize;
}

const HEADER_PROBE: FormatSettings = { version: 1, decoder: new TextDecoder(), unit: 1, sizedTerminator: 0 };

/** Opens one file as an .mdx or .mdd, reading its header, key index and record index. */
export async function openMdict(
  file: SliceSource & { name?: string },
  kind: MdictKind,
  options: OpenOptions = {},
): Promise<MdictFile> {
  const headerLength = await readSlice(file, 0, 4).exec((b) => {
    if (b.length < 4) throw new Error('the file is too short to be an MDict file');
    return new ByteScanner(b, HEADER_PROBE).readInt();
  });
  if (headerLength + 4 > file.size) {
    throw new Error(`the header length ${headerLength} runs past the end of the file`);
  }

  const head = await readSlice(file, 4, headerLength + 48).exec((b) => {
    const header = parseHeader(b, headerLength, HEADER_PROBE);
    const { settings, encrypted } = formatSettings(header);
    const s = new ByteScanner(b, settings);
    s.forward(headerLength + 4);
    const start = s.offset();
    const num_blocks = s.readNum();
    const num_entries = s.readNum();
    const key_index_decomp_len = settings.version === 2 ? s.readNum() : 0;
    const key_index_comp_len = s.readNum();
    const key_blocks_len = s.readNum();
    s.checksum_v2();
    const len = s.offset() - start;
    if (encrypted & 1) {
      const sizes = { num_blocks, num_entries, key_index_comp_len, key_blocks_len };
      if (
        !keySectionReadsPlain(
          b.subarray(start, start + len),
          settings.version,
          sizes,
          file.size,
          headerLength,
        )
      )
        throw new UnsupportedMdictError('registration', REGISTRATION_KEY);
    }
    return {
      header,
      settings,
      encrypted,
      num_blocks,
      num_entries,
      key_index_decomp_len,
      key_index_comp_len,
      key_blocks_len,
      len,
    };
  });
  const { settings } = head;

  const ki = 8 + headerLength + head.len;
  const { keyBlocks, keyIndexType } = await readSlice(file, ki, head.key_index_comp_len).exec((b) => {
    let s = new ByteScanner(b, settings);
    let type: number | undefined;
    if (settings.version === 2) {
      type = b[0];
      s = s.readBlock(
        head.key_index_comp_len,
        head.key_index_decomp_len,
        settings.keyIndexEncrypted ? decryptKeyIndex : undefined,
      );
    } else if (b.length < head.key_index_comp_len) {
      throw new Error('the key index runs past the end of the file');
    }
    const blocks: KeyBlockInfo[] = [];
    let offset = 0;
    // A count that lies runs the scanner off its bytes; nothing is allocated by it up front.
    for (let index = 0; index < head.num_blocks; index++) {
      const num_entries = s.readNum();
      const first_word = s.readTextSized(s.readShort());
      const last_word = s.readTextSized(s.readShort());
      const comp_size = s.readNum();
      const decomp_size = s.readNum();
      blocks.push({ num_entries, first_word, last_word, comp_size, decomp_size, offset, index });
      offset = (offset + comp_size) >>> 0;
    }
    return { keyBlocks: blocks, keyIndexType: type };
  });

  const kb = ki + head.key_index_comp_len;
  const keyBlockRegion = readSlice(file, kb, head.key_blocks_len);
  // Held for lookups; a failed read is reported by the lookup that waits for it.
  keyBlockRegion.catch(() => undefined);

  const rh = kb + head.key_blocks_len;
  const rec = await readSlice(file, rh, 32).exec((b) => {
    const s = new ByteScanner(b, settings);
    const num_blocks = s.readNum();
    s.readNum();
    const index_len = s.readNum();
    s.readNum();
    return { num_blocks, index_len, len: s.offset() };
  });
  const blockPos = rh + rec.len + rec.index_len;

  const recordTable = await readSlice(file, rh + rec.len, rec.index_len).exec((b) => {
    const s = new ByteScanner(b, settings);
    const pairBytes = settings.version === 2 ? 16 : 8;
    if (rec.num_blocks > Math.floor(b.length / pairBytes)) {
      throw new Error(`the record index holds fewer than the ${rec.num_blocks} blocks it declares`);
    }
    const table = new RecordBlockTable();
    table.alloc(rec.num_blocks + 1);
    let p = blockPos;
    let q = 0;
    for (let i = 0; i < rec.num_blocks; i++) {
      const comp = s.readNum();
      const decomp = s.readNum();
      table.put(p, q);
      p = (p + comp) >>> 0;
      q = (q + decomp) >>> 0;
    }
    table.put(p, q);
    // An .mdx cut short (a download that stopped) may keep its keys and lose its records: lookups
    // of words its suggestions list would fail, so it is refused at once. An .mdd still gives
    // the resources it kept.
    if (kind === 'mdx' && p > file.size) throw new TruncatedMdictError(p, file.size);
    return table;
  });

  return new MdictFile(
    file,
    kind,
    head.header,
    settings,
    head.encrypted,
    head.num_entries,
    keyBlocks,
    keyBlockRegion,
    recordTable,
    keyIndexType,
    options.pause ?? timerPause,
  );
}
