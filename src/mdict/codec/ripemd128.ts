/** RIPEMD-128 message digest (Dobbertin, Bosselaers, Preneel), used to derive the key-index cipher key. */

// Message word order and rotation amounts of the left and right lines, 64 steps each.
const RL = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 7, 4, 13, 1, 10, 6, 15, 3, 12, 0, 9, 5, 2, 14, 11, 8,
  3, 10, 14, 4, 9, 15, 8, 1, 2, 7, 0, 6, 13, 11, 5, 12, 1, 9, 11, 10, 0, 8, 12, 4, 13, 3, 7, 15, 14, 5, 6, 2,
];
/**
 * Entry j picks which of the block's 16 words step j adds on the right line; each row of 16 uses
 * every word once.
 */
const RR = [
  5, 14, 7, 0, 9, 2, 11, 4, 13, 6, 15, 8, 1, 10, 3, 12, 6, 11, 3, 7, 0, 13, 5, 10, 14, 15, 8, 12, 4, 9, 1, 2,
  15, 5, 1, 3, 7, 14, 6, 9, 11, 8, 12, 2, 10, 0, 4, 13, 8, 6, 4, 1, 3, 11, 15, 0, 5, 12, 2, 13, 9, 7, 10, 14,
];
const SL = [
  11, 14, 15, 12, 5, 8, 7, 9, 11, 13, 14, 15, 6, 7, 9, 8, 7, 6, 8, 13, 11, 9, 7, 15, 7, 12, 15, 9, 11, 7, 13,
  12, 11, 13, 6, 7, 14, 9, 13, 15, 14, 8, 13, 6, 5, 12, 7, 5, 11, 12, 14, 15, 14, 15, 9, 8, 9, 14, 5, 6, 8, 6,
  5, 12,
];
const SR = [
  8, 9, 9, 11, 13, 15, 15, 5, 7, 7, 8, 11, 14, 14, 12, 6, 9, 13, 15, 7, 12, 8, 9, 11, 7, 7, 12, 7, 6, 15, 13,
  11, 9, 7, 15, 11, 8, 6, 6, 14, 12, 13, 5, 14, 13, 13, 7, 5, 15, 5, 8, 11, 14, 14, 6, 14, 6, 9, 12, 9, 12, 5,
  15, 8,
];
const KL = [0x00000000, 0x5a827999, 0x6ed9eba1, 0x8f1bbcdc];
const KR = [0x50a28be6, 0x5c4dd124, 0x6d703ef3, 0x00000000];

/**
 * The operators give signed 32-bit results, which is harmless because the caller wraps its sum
 * with `| 0`.
 */
function f(round: number, x: number, y: number, z: number): number {
  switch (round) {
    case 0:
      return x ^ y ^ z;
    case 1:
      return (x & y) | (~x & z);
    case 2:
      return (x | ~y) ^ z;
    default:
      return (x & z) | (y & ~z);
  }
}

/**
 * Holds for `n` from 1 to 31; the tables use 5 to 15. The unsigned shift keeps sign bits out of
 * the low end.
 */
function rol(x: number, n: number): number {
  return (x << n) | (x >>> (32 - n));
}

/**
 * Mixes one block of 16 words into the state `h`, in place. Two lines start from the same state,
 * run 64 steps independently and meet only in the final sums.
 */
function compress(h: Uint32Array, x: Uint32Array): void {
  let al = h[0],
    bl = h[1],
    cl = h[2],
    dl = h[3];
  let ar = al,
    br = bl,
    cr = cl,
    dr = dl;
  for (let j = 0; j < 64; j++) {
    const round = j >> 4;
    let t = rol((al + f(round, bl, cl, dl) + x[RL[j]] + KL[round]) | 0, SL[j]);
    // The registers move along in this order so that each is read before it is overwritten.
    al = dl;
    dl = cl;
    cl = bl;
    bl = t;
    // The right line runs its boolean functions in reverse order.
    t = rol((ar + f(3 - round, br, cr, dr) + x[RR[j]] + KR[round]) | 0, SR[j]);
    ar = dr;
    dr = cr;
    cr = br;
    br = t;
  }
  // The new first word waits in `t`, because the old `h[0]` is still needed for `h[3]`.
  const t = (h[1] + cl + dr) | 0;
  h[1] = (h[2] + dl + ar) | 0;
  h[2] = (h[3] + al + br) | 0;
  h[3] = (h[0] + bl + cr) | 0;
  h[0] = t;
}

/** The 16-byte RIPEMD-128 digest of `data`, its four state words each in little-endian order. */
export function ripemd128(data: Uint8Array): Uint8Array {
  const h = new Uint32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]);
  const x = new Uint32Array(16);
  // Leaves room for the 0x80 byte and the 8 length bytes: 55 bytes of data fit in 64, while 56
  // need 128.
  const padded = new Uint8Array(((data.length + 8) >> 6) * 64 + 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  // Bit length as a 64-bit little-endian number.
  view.setUint32(padded.length - 8, (data.length * 8) >>> 0, true);
  // The high half of the bit count: length * 8 / 2 ** 32 equals length / 0x20000000.
  view.setUint32(padded.length - 4, Math.floor(data.length / 0x20000000), true);
  for (let off = 0; off < padded.length; off += 64) {
    // `x` is shared by all blocks, and each pass replaces its 16 words in full.
    for (let i = 0; i < 16; i++) x[i] = view.getUint32(off + i * 4, true);
    compress(h, x);
  }
  const out = new Uint8Array(16);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) outView.setUint32(i * 4, h[i], true);
  return out;
}
