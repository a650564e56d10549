/*
 * Checks the key index cipher against a test-only encryptor and against single bytes worked out by
 * hand. Both directions hash the same 8 bytes from `keyMaterial` with RIPEMD-128 into a 16-byte
 * key.
 */
import { describe, expect, it } from 'vitest';
import { decryptKeyIndex, keyMaterial } from './keyIndexCipher';
import { ripemd128 } from './ripemd128';

/** The inverse of the cipher, built from its definition, to make encrypted data in tests. */
function encrypt(plain: Uint8Array, material: Uint8Array): Uint8Array {
  const key = ripemd128(material);
  const out = new Uint8Array(plain.length);
  let previous = 0x36;
  for (let i = 0; i < plain.length; i++) {
    // Encryption mixes before it swaps the nibbles, the reverse of the order in `decryptKeyIndex`.
    // `previous` must carry the encrypted byte, since that is what decryption reads from its
    // input.
    const swapped = plain[i] ^ previous ^ (i & 0xff) ^ key[i % 16];
    out[i] = ((swapped << 4) | (swapped >> 4)) & 0xff;
    previous = out[i];
  }
  return out;
}

describe('decryptKeyIndex', () => {
  const material = keyMaterial(new Uint8Array([2, 0, 0, 0, 0xde, 0xad, 0xbe, 0xef]));

  it('builds key material from checksum bytes and the 0x3695 salt', () => {
    expect([...material]).toEqual([0xde, 0xad, 0xbe, 0xef, 0x95, 0x36, 0x00, 0x00]);
  });

  it('decrypts byte 0 with 0x36 as the previous byte', () => {
    const key = ripemd128(material);
    const data = new Uint8Array([0xab]);
    decryptKeyIndex(data, material);
    // 0xab with its nibbles swapped is 0xba.
    expect(data[0]).toBe(0xba ^ 0x36 ^ 0 ^ key[0]);
  });

  it('works in place and undoes the cipher over more than 256 bytes', () => {
    const plain = new Uint8Array(600).map((_, i) => (i * 7 + 3) & 0xff);
    const enc = encrypt(plain, material);
    const same = decryptKeyIndex(enc, material);
    expect(same).toBe(enc);
    expect([...same]).toEqual([...plain]);
  });

  it('mixes in the index modulo 256, so byte 256 mixes in 0 again', () => {
    const key = ripemd128(material);
    const data = new Uint8Array(257).fill(0);
    decryptKeyIndex(data, material);
    // Every stored byte is 0 (so the swapped byte and the previous byte from index 1 on are 0).
    expect(data[1]).toBe(1 ^ key[1]);
    expect(data[256]).toBe(0 ^ key[0]);
    // The key repeats every 16 bytes, so index 255 takes key byte 15 (255 = 15 * 16 + 15).
    expect(data[255]).toBe(255 ^ key[15]);
  });
});
