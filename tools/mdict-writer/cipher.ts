import { ripemd128 } from '../../src/mdict/codec/ripemd128';

/**
 * Encrypts a compressed key index in place so that the reader's key-index decryption restores it:
 * each output byte, nibbles swapped back and XORed with the previous output byte, i mod 256 and the
 * key byte, gives the plain byte.
 */
export function encryptKeyIndex(data: Uint8Array, material: Uint8Array): Uint8Array {
  const key = ripemd128(material);
  let previous = 0x36;
  for (let i = 0; i < data.length; i++) {
    const mixed = data[i] ^ previous ^ (i & 0xff) ^ key[i % 16];
    const stored = ((mixed << 4) | (mixed >>> 4)) & 0xff;
    data[i] = stored;
    previous = stored;
  }
  return data;
}
