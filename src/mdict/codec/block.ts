import { unzlibSync } from 'fflate';
import { decompress } from './lzo1x';
import { keyMaterial } from './keyIndexCipher';

/** Growth step of every output buffer made for an LZO1X block. */
export const BLOCK_BUFFER_SIZE = 1308672;

/** Size of the envelope before a block's data: compression type (4 bytes) and checksum (4 bytes). */
export const ENVELOPE_SIZE = 8;

/** Decrypts data in place given the 8 bytes of key material; `decryptKeyIndex` is the one there is. */
export type Decryptor = (data: Uint8Array, material: Uint8Array) => Uint8Array;

/** Compression kinds by the envelope's byte 0 (any value but 0 and 2 is LZO1X). */
export function compressionKind(typeByte: number): 'stored' | 'lzo1x' | 'zlib' {
  return typeByte === 0 ? 'stored' : typeByte === 2 ? 'zlib' : 'lzo1x';
}

/** Adler-32 of `data` (RFC 1950). */
export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  const n = data.length;
  for (let i = 0; i < n;) {
    // 5552 bytes is the longest run whose sums cannot overflow before the modulo.
    const end = Math.min(i + 5552, n);
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Inflates one whole zlib stream, checking its Adler-32 trailer. */
export function inflateZlib(data: Uint8Array): Uint8Array {
  let out: Uint8Array;
  try {
    if (data.length < 6) throw new Error('stream too short');
    out = unzlibSync(data);
  } catch (e) {
    throw new Error(`damaged zlib block: ${(e as Error).message}`);
  }
  const t = data.length - 4;
  const expected = ((data[t] << 24) | (data[t + 1] << 16) | (data[t + 2] << 8) | data[t + 3]) >>> 0;
  if (adler32(out) !== expected) throw new Error('damaged zlib block: Adler-32 mismatch');
  return out;
}

/**
 * Decodes one block (envelope and data, exactly its compressed size) to its bytes. A stored block
 * is never decrypted; otherwise the data are decrypted in place when a decryptor is given.
 */
export function decodeBlock(block: Uint8Array, decompSize: number, decryptor?: Decryptor): Uint8Array {
  if (block.length < ENVELOPE_SIZE)
    throw new Error(`block of ${block.length} bytes is shorter than its envelope`);
  const kind = compressionKind(block[0]);
  const data = block.subarray(ENVELOPE_SIZE);
  if (kind === 'stored') return data;
  if (decryptor) decryptor(data, keyMaterial(block));
  if (kind === 'zlib') return inflateZlib(data);
  return decompress(data, decompSize, BLOCK_BUFFER_SIZE);
}
