import { decodeBlock, type Decryptor } from './codec/block';

/** The text decoder of whichever platform runs the reader: the browser's, or Node's in the tools. */
export type PlatformTextDecoder = InstanceType<typeof TextDecoder>;

/** How a file's numbers and texts are laid out; fixed at open from its header. */
export interface FormatSettings {
  /** 1 or 2: 4- or 8-byte numbers, 1- or 2-byte shorts. */
  version: 1 | 2;
  /** Decoder of key and record texts. */
  decoder: PlatformTextDecoder;
  /**
   * Decoder of key texts when it must differ from `decoder`: a key that begins with a byte-order
   * mark keeps it, since the file sorts it with it.
   */
  keyDecoder?: PlatformTextDecoder;
  /** Bytes per text unit: 2 for UTF-16, else 1. */
  unit: 1 | 2;
  /** Bytes after a sized text: one unit in version 2, none in version 1. */
  sizedTerminator: number;
}

const utf16le = new TextDecoder('utf-16le');

/** Fails a read that would pass the end of the valid bytes. */
function pastEnd(what: string, at: number, size: number): never {
  throw new Error(`${what} at byte ${at} runs past the end of ${size} bytes`);
}

/** A cursor over bytes, reading numbers and texts by its file's format settings. */
export class ByteScanner {
  private pos = 0;
  private readonly len: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly settings: FormatSettings,
    size = bytes.length,
  ) {
    this.len = Math.min(size, bytes.length);
  }

  /** Number of valid bytes. */
  size(): number {
    return this.len;
  }

  /** Advances the position by n; gives the new position. */
  forward(n: number): number {
    this.pos += n;
    return this.pos;
  }

  /** The position. */
  offset(): number {
    return this.pos;
  }

  private need(n: number, what: string): number {
    const at = this.pos;
    if (n < 0 || at < 0 || at + n > this.len) pastEnd(what, at, this.len);
    this.pos = at + n;
    return at;
  }

  /** uint32, big-endian. */
  readInt(): number {
    const i = this.need(4, 'a number');
    const b = this.bytes;
    return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  }

  /** uint16, big-endian. */
  readUint16(): number {
    const i = this.need(2, 'a number');
    return (this.bytes[i] << 8) | this.bytes[i + 1];
  }

  /** One byte. */
  readUint8(): number {
    return this.bytes[this.need(1, 'a byte')];
  }

  /** A short: 1 byte in version 1, 2 in version 2. */
  readShort(): number {
    return this.settings.version === 2 ? this.readUint16() : this.readUint8();
  }

  /** A number: 4 bytes in version 1; in version 2 8 bytes, of which the first 4 are skipped. */
  readNum(): number {
    if (this.settings.version === 2) this.need(4, 'a number');
    return this.readInt();
  }

  /** n bytes decoded as UTF-16LE. */
  readUTF16(n: number): string {
    const i = this.need(n, 'a text');
    return utf16le.decode(this.bytes.subarray(i, i + n));
  }

  /** Where the terminator (one all-zero unit) of the text at `start` begins, or -1 when none follows. */
  private terminatorAt(start: number): number {
    const b = this.bytes;
    if (this.settings.unit === 1) return b.subarray(0, this.len).indexOf(0, start);
    let end = start;
    while (end + 1 < this.len && (b[end] !== 0 || b[end + 1] !== 0)) end += 2;
    return end + 1 < this.len ? end : -1;
  }

  /**
   * A key text up to its terminator (one all-zero unit), decoded keeping a leading byte-order
   * mark; the position moves past the terminator.
   */
  readText(): string {
    const start = this.pos;
    const end = this.terminatorAt(start);
    if (end < 0 || start < 0) pastEnd('a text', start, this.len);
    this.pos = end + this.settings.unit;
    return this.keyDecoder().decode(this.bytes.subarray(start, end));
  }

  /**
   * A record text up to its terminator; when no terminator follows, the next
   * `fallback` bytes (at most the rest) instead of a failure.
   */
  readTextOr(fallback: number): string {
    const start = this.pos;
    const end = this.terminatorAt(start);
    if (end < 0) {
      const stop = Math.min(this.len, start + Math.max(0, fallback));
      this.pos = stop;
      return this.settings.decoder.decode(this.bytes.subarray(start, stop));
    }
    this.pos = end + this.settings.unit;
    return this.settings.decoder.decode(this.bytes.subarray(start, end));
  }

  /** `count` text units of a key decoded, then the sized-text terminator skipped. */
  readTextSized(count: number): string {
    const n = count * this.settings.unit;
    const i = this.need(n + this.settings.sizedTerminator, 'a text');
    return this.keyDecoder().decode(this.bytes.subarray(i, i + n));
  }

  private keyDecoder(): PlatformTextDecoder {
    return this.settings.keyDecoder ?? this.settings.decoder;
  }

  /** Skips a 4-byte checksum. */
  checksum(): void {
    this.need(4, 'a checksum');
  }

  /** Skips the checksum that follows the key-section header in version 2. */
  checksum_v2(): void {
    if (this.settings.version === 2) this.checksum();
  }

  /** Decodes the block at the position and gives a scanner over its decoded bytes. */
  readBlock(compSize: number, decompSize: number, decryptor?: Decryptor): ByteScanner {
    const i = this.need(compSize, 'a block');
    const decoded = decodeBlock(this.bytes.subarray(i, i + compSize), decompSize, decryptor);
    return new ByteScanner(decoded, this.settings);
  }

  /** The next n bytes as they stand (a view); without n, the bytes up to the end. */
  readRaw(n?: number): Uint8Array {
    const count = n ?? Math.max(0, this.len - this.pos);
    const i = this.need(count, 'raw bytes');
    return this.bytes.subarray(i, i + count);
  }
}
