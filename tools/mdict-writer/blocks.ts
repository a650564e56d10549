import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import { adler32 } from '../../src/mdict/codec/block';
import { keyMaterial } from '../../src/mdict/codec/keyIndexCipher';
import { encryptKeyIndex } from './cipher';

/** Block compression: 0 stored, 1 LZO1X, 2 zlib. */
export type Compression = 0 | 1 | 2;

let lzo: { compress(input: Buffer): Buffer } | undefined;

function lzoCompress(data: Uint8Array): Uint8Array {
  // The native binding is loaded only when an LZO1X block is asked for.
  lzo ??= createRequire(import.meta.url)('lzo') as { compress(input: Buffer): Buffer };
  return new Uint8Array(lzo.compress(Buffer.from(data.buffer, data.byteOffset, data.length)));
}

function compress(data: Uint8Array, compression: Compression): Uint8Array {
  if (compression === 0) return data;
  if (compression === 1) return lzoCompress(data);
  if (compression === 2) return new Uint8Array(deflateSync(data));
  throw new Error(`unknown block compression: ${String(compression)}`);
}

/**
 * One block as the format stores it: compression type (32-bit little-endian), the Adler-32 of the
 * decoded data (big-endian), then the data. With `encrypt` a compressed block's data are encrypted
 * with a key drawn from that checksum; a stored block is never encrypted, as the reader never
 * decrypts one.
 */
export function packBlock(data: Uint8Array, compression: Compression, encrypt = false): Uint8Array {
  const payload = compress(data, compression);
  const out = new Uint8Array(8 + payload.length);
  out[0] = compression;
  const sum = adler32(data);
  out[4] = sum >>> 24;
  out[5] = (sum >>> 16) & 0xff;
  out[6] = (sum >>> 8) & 0xff;
  out[7] = sum & 0xff;
  out.set(payload, 8);
  if (encrypt && compression !== 0) encryptKeyIndex(out.subarray(8), keyMaterial(out));
  return out;
}
