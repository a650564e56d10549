import { ripemd128 } from './ripemd128';

/** Salt appended to the envelope checksum to form the key material (the 32-bit little-endian 0x3695). */
export const KEY_SALT = [0x95, 0x36, 0x00, 0x00] as const;

/** The 8 bytes hashed into the cipher key: an envelope's checksum bytes 4-7, then the salt. */
export function keyMaterial(envelope: Uint8Array): Uint8Array {
  const m = new Uint8Array(8);
  m.set(envelope.subarray(4, 8));
  m.set(KEY_SALT, 4);
  return m;
}

/**
 * Decrypts an encrypted key index in place and gives the same array back. Each byte is
 * nibble-swapped and mixed with the previous stored byte, its index and the RIPEMD-128 key.
 */
export function decryptKeyIndex(data: Uint8Array, material: Uint8Array): Uint8Array {
  const key = ripemd128(material);
  let previous = 0x36;
  for (let i = 0; i < data.length; i++) {
    const b = data[i];
    const swapped = ((b << 4) | (b >> 4)) & 0xff;
    data[i] = swapped ^ previous ^ (i & 0xff) ^ key[i & 15];
    previous = b;
  }
  return data;
}
