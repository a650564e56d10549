import { ripemd128 } from '../../src/mdict/codec/ripemd128';

/** The 8 bytes the cipher key is digested from: the block checksum, then 0x95 0x36 0x00 0x00. */
export function keyMaterial(checksum: Uint8Array): Uint8Array {
  const m = new Uint8Array(8);
  m.set(checksum.subarray(0, 4));
  m.set([0x95, 0x36, 0x00, 0x00], 4);
  return m;
}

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
