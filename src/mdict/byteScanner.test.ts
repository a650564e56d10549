/*
 * Drives a byte cursor through small hand-made inputs under three format settings, since the
 * version and the text unit decide how far each read moves. Most cases make several reads on one
 * scanner, so each value also depends on the reads before it having stopped at the right byte. The
 * rest cover reads that must fail, and a compressed block that opens into a scanner of its own.
 */
import { describe, expect, it } from 'vitest';
import { zlibSync } from 'fflate';
import { ByteScanner, type FormatSettings } from './byteScanner';

const v1: FormatSettings = { version: 1, decoder: new TextDecoder('utf-8'), unit: 1, sizedTerminator: 0 };
const v2: FormatSettings = { version: 2, decoder: new TextDecoder('utf-8'), unit: 1, sizedTerminator: 1 };
const u16: FormatSettings = { version: 2, decoder: new TextDecoder('utf-16le'), unit: 2, sizedTerminator: 2 };
const bytes = (...b: number[]) => new Uint8Array(b);

describe('ByteScanner', () => {
  it('reads numbers big-endian with the widths of each version', () => {
    const data = bytes(0xff, 0xff, 0xff, 0xff, 0x80, 0, 0, 1, 0x12, 0x34, 0x56);
    // Version 1 takes 4 + 4 + 1 + 2 = 11 bytes. The first two values have their top bit set, so a
    // signed result would come out negative.
    const a = new ByteScanner(data, v1);
    expect([a.readNum(), a.readNum(), a.readShort(), a.readUint16(), a.offset()]).toEqual([
      0xffffffff, 0x80000001, 0x12, 0x3456, 11,
    ]);
    // Version 2 skips the leading four 0xff bytes of its 8-byte number, then reads a 2-byte short,
    // ending at 10.
    const b = new ByteScanner(data, v2);
    expect([b.readNum(), b.readShort(), b.offset()]).toEqual([0x80000001, 0x1234, 10]);
    expect(b.readUint8()).toBe(0x56);
    expect(b.size()).toBe(11);
  });

  it('reads terminated and sized texts by the text unit', () => {
    const s = new ByteScanner(bytes(0x61, 0x62, 0, 0x63, 0x64, 0, 0x65), v2);
    expect([s.readText(), s.readTextSized(2), s.readRaw()]).toEqual(['ab', 'cd', bytes(0x65)]);
    // The texts with their terminators take 6, 4 and 4 bytes, hence the final offset 14.
    const t = new ByteScanner(new Uint8Array(Buffer.from('中a\0b\0x\0', 'utf16le')), u16);
    // The terminator is a whole zero unit: the 0x00 high byte of "a" does not end the text.
    expect([t.readText(), t.readTextSized(1), t.readText(), t.offset()]).toEqual(['中a', 'b', 'x', 14]);
    // The settings name UTF-8 here, yet `readUTF16` decodes as UTF-16LE regardless, and it keeps
    // the zero unit because it counts bytes instead of looking for an end.
    const w = new ByteScanner(new Uint8Array(Buffer.from('hi\0', 'utf16le')), v1);
    expect(w.readUTF16(6)).toBe('hi\0');
  });

  it('forwards, skips checksums and gives raw bytes as views', () => {
    const data = bytes(1, 2, 3, 4, 5, 6, 7, 8, 9);
    const s = new ByteScanner(data, v1);
    s.checksum_v2();
    expect(s.offset()).toBe(0);
    s.checksum();
    expect(s.forward(2)).toBe(6);
    const raw = s.readRaw(2);
    expect([...raw]).toEqual([7, 8]);
    // Sharing the buffer means that a write to the input would show in the returned bytes.
    expect(raw.buffer).toBe(data.buffer);
    new ByteScanner(data, v2).checksum_v2();
  });

  // The sized text fits its three bytes but not the terminator after them. `forward` itself checks
  // nothing, so the failure comes with the next read.
  it.each<[string, (s: ByteScanner) => unknown]>([
    ['a number', (s) => s.readNum()],
    ['a text without terminator', (s) => (s.forward(1), s.readText())],
    ['a sized text and its terminator', (s) => s.readTextSized(3)],
    ['raw bytes', (s) => s.readRaw(4)],
    ['a block', (s) => s.readBlock(9, 9)],
    ['after forwarding past the end', (s) => (s.forward(10), s.readUint8())],
  ])('fails a read past the valid bytes: %s', (_n, read) => {
    expect(() => read(new ByteScanner(bytes(0x61, 0x62, 0x63), v2))).toThrow(/runs past the end of 3 bytes/);
  });

  it('counts only the valid bytes it was given', () => {
    // A zero byte does follow the letter, but it lies outside the one valid byte and must not end
    // the text.
    const s = new ByteScanner(bytes(0x61, 0, 0x62, 0), v1, 1);
    expect(s.size()).toBe(1);
    expect(() => s.readText()).toThrow(/past the end/);
  });

  it('decodes a block into a scanner with the same settings and advances past it', () => {
    // The ten decoded bytes are an 8-byte number, 7, then the letter `a` and its terminator.
    const inner = zlibSync(bytes(0, 0, 0, 0, 0, 0, 0, 7, 0x61, 0));
    const block = new Uint8Array(8 + inner.length + 1);
    block[0] = 2;
    block.set(inner, 8);
    // This extra byte follows the block, so reading it at the end shows that the outer scanner
    // moved by exactly the compressed size.
    block[block.length - 1] = 0x42;
    const s = new ByteScanner(block, v2);
    const d = s.readBlock(8 + inner.length, 10);
    expect(d.settings).toBe(v2);
    expect([d.size(), d.readNum(), d.readText()]).toEqual([10, 7, 'a']);
    expect(s.readUint8()).toBe(0x42);
  });
});
