import { FlexBuffer, createFlexBuffer } from './flexBuffer';

/** Size options of `decompress`: the expected decoded size and the output buffer's growth step. */
export interface DecompressSizes {
  initSize?: number;
  blockSize?: number;
}

/** Growth step of the output buffer when the caller gives none. */
export const DEFAULT_DECOMPRESS_BLOCK_SIZE = 8192;

/**
 * The most bytes an LZO1X stream of `inputLength` bytes can decode to: no instruction yields more
 * than 255 output bytes per input byte. An expected size from a file is capped by this, so a lying
 * size never allocates more than the stream could fill.
 */
export function maxDecodedSize(inputLength: number): number {
  return inputLength * 255 + 64;
}

function overrun(): never {
  throw new Error('damaged LZO1X block: input ends before the end-of-stream marker');
}

function lookbehind(): never {
  throw new Error('damaged LZO1X block: a match reaches before the start of the output');
}

/**
 * LZO1X decompression of the whole input. `sizes` is a `FlexBuffer` to reuse, an expected decoded
 * size (with `blockSize` as its growth step) or a record of both. Gives exactly the decoded bytes,
 * as a view of the buffer; fails on a damaged stream instead of reading outside its input or output.
 */
export function decompress(
  input: Uint8Array,
  sizes?: FlexBuffer | number | DecompressSizes,
  blockSize?: number,
): Uint8Array {
  let fb: FlexBuffer;
  if (sizes instanceof FlexBuffer) {
    fb = sizes;
    fb.reset();
  } else {
    let init: number | undefined;
    let step: number | undefined;
    if (typeof sizes === 'number') {
      init = sizes;
      step = blockSize;
    } else if (sizes) {
      init = sizes.initSize;
      step = sizes.blockSize;
    }
    if (!init) init = input.length;
    fb = createFlexBuffer(
      Math.min(init, maxDecodedSize(input.length)),
      step || DEFAULT_DECOMPRESS_BLOCK_SIZE,
    );
  }

  const inp = input;
  const n = inp.length;
  let out = fb.buf;
  let cap = fb.l;
  // Copies go a 32-bit word at a time through these views; the byte order does not matter, as
  // each word is read and written the same way.
  const iv = new DataView(inp.buffer, inp.byteOffset, inp.byteLength);
  let ov = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let ip = 0;
  let op = 0;
  // Literals copied just before the next instruction: 0 (start, or a match without trailing
  // literals), 1-3 (a match's trailing literals) or 4 (a literal run). It decides what a byte
  // below 16 means.
  let state = 0;

  if (n > 0 && inp[0] > 17) {
    const t = inp[ip++] - 17;
    if (ip + t > n) overrun();
    if (t > cap) {
      fb.c = 0;
      out = fb.require(t);
      cap = fb.l;
    }
    for (let i = 0; i < t; i++) out[op++] = inp[ip++];
    state = t < 4 ? t : 4;
  }

  for (;;) {
    if (ip >= n) overrun();
    let t = inp[ip++];
    let dist: number;
    let len: number;
    let trailing: number;

    if (t < 16) {
      if (state === 0) {
        // Literal run of t + 3 bytes; a zero adds 255 per further zero byte.
        if (t === 0) {
          while (ip < n && inp[ip] === 0) {
            t += 255;
            ip++;
          }
          if (ip >= n) overrun();
          t += 15 + inp[ip++];
        }
        len = t + 3;
        if (ip + len > n) overrun();
        if (op + len > cap) {
          fb.c = op;
          out = fb.require(len);
          cap = fb.l;
          ov = new DataView(out.buffer, out.byteOffset, out.byteLength);
        }
        if (len >= 64) {
          out.set(inp.subarray(ip, ip + len), op);
        } else if (ip + len + 3 < n && op + len + 3 < cap) {
          // Whole words, the last one running up to 3 bytes past the run: those bytes lie
          // within both arrays and are overwritten by what comes next.
          for (let i = 0; i < len; i += 4) ov.setUint32(op + i, iv.getUint32(ip + i));
        } else {
          for (let i = 0; i < len; i++) out[op + i] = inp[ip + i];
        }
        op += len;
        ip += len;
        state = 4;
        continue;
      }
      if (ip >= n) overrun();
      if (state === 4) {
        dist = 0x801 + (t >> 2) + (inp[ip++] << 2);
        len = 3;
      } else {
        dist = 1 + (t >> 2) + (inp[ip++] << 2);
        len = 2;
      }
      trailing = t & 3;
    } else if (t >= 64) {
      if (ip >= n) overrun();
      dist = 1 + ((t >> 2) & 7) + (inp[ip++] << 3);
      len = (t >> 5) + 1;
      trailing = t & 3;
    } else if (t >= 32) {
      len = t & 31;
      if (len === 0) {
        while (ip < n && inp[ip] === 0) {
          len += 255;
          ip++;
        }
        if (ip >= n) overrun();
        len += 31 + inp[ip++];
      }
      len += 2;
      if (ip + 2 > n) overrun();
      const b0 = inp[ip];
      dist = 1 + (b0 >> 2) + (inp[ip + 1] << 6);
      ip += 2;
      trailing = b0 & 3;
    } else {
      len = t & 7;
      if (len === 0) {
        while (ip < n && inp[ip] === 0) {
          len += 255;
          ip++;
        }
        if (ip >= n) overrun();
        len += 7 + inp[ip++];
      }
      len += 2;
      if (ip + 2 > n) overrun();
      const b0 = inp[ip];
      dist = ((t & 8) << 11) + (b0 >> 2) + (inp[ip + 1] << 6);
      ip += 2;
      // Distance bits all zero: the end-of-stream marker.
      if (dist === 0) break;
      dist += 0x4000;
      trailing = b0 & 3;
    }

    if (dist > op) lookbehind();
    if (op + len + trailing > cap) {
      fb.c = op;
      out = fb.require(len + trailing);
      cap = fb.l;
      ov = new DataView(out.buffer, out.byteOffset, out.byteLength);
    }
    let m = op - dist;
    if (dist >= 4 && op + len + 3 < cap) {
      if (len >= 64 && dist >= len) {
        out.copyWithin(op, m, m + len);
      } else {
        // A word at a time: at a distance of 4 or more each word read is already written, also
        // when the match overlaps the bytes it produces. The last word may run up to 3 bytes
        // past the match, within the array, where the next bytes will be written.
        for (let i = 0; i < len; i += 4) ov.setUint32(op + i, ov.getUint32(m + i));
      }
      op += len;
    } else {
      // Byte by byte, so an overlapping match repeats the bytes it is producing.
      const end = op + len;
      while (op < end) out[op++] = out[m++];
    }
    if (trailing) {
      if (ip + trailing > n) overrun();
      out[op++] = inp[ip++];
      if (trailing > 1) {
        out[op++] = inp[ip++];
        if (trailing > 2) out[op++] = inp[ip++];
      }
    }
    state = trailing;
  }

  // A word copy may have run up to 3 bytes past the last output byte; they go back to zero, so a
  // new buffer stays zero-filled past the result.
  for (let i = op, end = Math.min(op + 3, cap); i < end; i++) out[i] = 0;
  fb.c = op;
  return fb.pack(op);
}
