/*
 * Builds compressed blocks by hand and checks that decoding returns the original bytes or fails
 * with a telling message. Each block is an 8-byte envelope followed by data; the type in the first
 * byte chooses the decoding, and the checksum also feeds the key when the data are encrypted. The
 * local `encrypt` does the reverse of the decryption under test, so both must follow the same
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { zlibSync } from 'fflate';
import { createRequire } from 'node:module';
import { BLOCK_BUFFER_SIZE, adler32, decodeBlock } from './block';
import { decryptKeyIndex, keyMaterial } from './keyIndexCipher';
import { ripemd128 } from './ripemd128';

const lzo = createRequire(import.meta.url)('lzo') as { compress(b: Uint8Array): Buffer };
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Byte 0 holds the type, bytes 1 to 3 stay zero, bytes 4 to 7 hold the checksum, and the data
 * start at 8.
 */
function envelope(type: number, data: Uint8Array, checksum = [1, 2, 3, 4]): Uint8Array {
  const b = new Uint8Array(8 + data.length);
  b[0] = type;
  b.set(checksum, 4);
  b.set(data, 8);
  return b;
}

/**
 * Each output byte feeds the next step, so the bytes must be processed in order.
 */
function encrypt(plain: Uint8Array, material: Uint8Array): Uint8Array {
  const key = ripemd128(material);
  const out = new Uint8Array(plain.length);
  let previous = 0x36;
  for (let i = 0; i < plain.length; i++) {
    // With plain byte 0x78 and a key byte of 0, the first step gives 0x78 ^ 0x36 = 0x4e, and
    // swapping its halves gives 0xe4.
    const s = plain[i] ^ previous ^ (i & 0xff) ^ key[i % 16];
    out[i] = ((s << 4) | (s >> 4)) & 0xff;
    previous = out[i];
  }
  return out;
}

describe('decodeBlock', () => {
  const payload = enc('<div>colour</div>'.repeat(50));

  it.each<[string, Uint8Array]>([
    ['stored', envelope(0, payload)],
    ['zlib', envelope(2, zlibSync(payload))],
    ['LZO1X (type 1)', envelope(1, new Uint8Array(lzo.compress(payload)))],
    ['LZO1X (type 3)', envelope(3, new Uint8Array(lzo.compress(payload)))],
    ['LZO1X (type 255)', envelope(255, new Uint8Array(lzo.compress(payload)))],
  ])('decodes a %s block', (_name, block) => {
    expect(dec(decodeBlock(block, payload.length))).toBe(dec(payload));
  });

  it('gives the data of a stored block as they stand, never decrypted', () => {
    const block = envelope(0, payload);
    const out = decodeBlock(block, 0, decryptKeyIndex);
    expect(dec(out)).toBe(dec(payload));
    // The same buffer shows that stored data come back as a view, without a copy.
    expect(out.buffer).toBe(block.buffer);
  });

  it('decrypts an encrypted zlib key index with the envelope checksum as key material', () => {
    const checksum = [9, 8, 7, 6];
    // The material must carry the same type and checksum as the envelope built below, or the
    // derived key would differ and the zlib data would not open.
    const material = keyMaterial(new Uint8Array([2, 0, 0, 0, ...checksum]));
    const block = envelope(2, encrypt(zlibSync(payload), material), checksum);
    expect(dec(decodeBlock(block, payload.length, decryptKeyIndex))).toBe(dec(payload));
  });

  it('holds an LZO1X result in a buffer of whole 1308672-byte steps', () => {
    const out = decodeBlock(envelope(1, new Uint8Array(lzo.compress(payload))), payload.length);
    // The payload is only 850 bytes, so code that took `out.buffer` for the result would get far
    // more than the text; the view's own length has to be respected.
    expect(out.buffer.byteLength).toBe(BLOCK_BUFFER_SIZE);
  });

  // The Adler-32 case flips one bit of the last byte only, leaving the compressed data intact, so
  // nothing but the comparison of checksums can catch it.
  it.each<[string, Uint8Array, RegExp, typeof decryptKeyIndex?]>([
    ['shorter than its envelope', new Uint8Array([2, 0, 0]), /shorter than its envelope/],
    [
      'damaged zlib data',
      envelope(2, new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0xff, 0, 0, 0, 0])),
      /damaged zlib/,
    ],
    ['a zlib stream cut short', envelope(2, zlibSync(payload).subarray(0, 12)), /damaged zlib/],
    [
      'a wrong Adler-32 trailer',
      envelope(
        2,
        zlibSync(payload).map((b, i, a) => (i === a.length - 1 ? b ^ 1 : b)),
      ),
      /Adler-32/,
    ],
    [
      'a wrongly decrypted zlib stream',
      envelope(2, encrypt(zlibSync(payload), new Uint8Array(8))),
      /damaged zlib/,
      decryptKeyIndex,
    ],
    ['damaged LZO1X data', envelope(1, new Uint8Array([18, 0x61, 40, 8, 0])), /damaged LZO1X/],
  ])('fails on a block %s', (_name, block, message, decryptor) => {
    expect(() => decodeBlock(block, payload.length, decryptor)).toThrow(message);
  });

  it('computes Adler-32 as RFC 1950 defines it', () => {
    expect(adler32(enc('Wikipedia'))).toBe(0x11e60398);
    // With no input the two sums keep their starting values, 1 and 0, which combine to 1.
    expect(adler32(new Uint8Array(0))).toBe(1);
    // Over this many 255s the second sum would pass 32 bits if it were never reduced, so the case
    // tests the modulo steps against the trailer zlib writes.
    expect(adler32(new Uint8Array(100_000).fill(255))).toBe(
      parseInt(Buffer.from(zlibSync(new Uint8Array(100_000).fill(255)).subarray(-4)).toString('hex'), 16),
    );
  });
});
