/** Growable, zero-filled output buffer of the LZO1X decompressor. */
export class FlexBuffer {
  /** The array written into. */
  buf: Uint8Array = new Uint8Array(0);
  /** Bytes claimed so far through `require`. */
  c = 0;
  /** Capacity: the length of `buf`, always a multiple of `blockSize`. */
  l = 0;
  /** Growth step in bytes, a multiple of 4. */
  blockSize = 4096;

  /** `n` rounded up to a multiple of 4. */
  roundUp(n: number): number {
    return n % 4 === 0 ? n : n + 4 - (n % 4);
  }

  /** Sizes the buffer to the smallest multiple of the block size strictly above the rounded initial size. */
  alloc(initSize: number, blockSize?: number): void {
    this.blockSize = this.roundUp(blockSize || 4096);
    this.c = 0;
    this.l = this.roundUp(initSize);
    this.l += this.blockSize - (this.l % this.blockSize);
    this.buf = new Uint8Array(this.l);
  }

  /** Claims `n` more bytes, growing by whole blocks when they do not fit; gives the (possibly new) array. */
  require(n: number): Uint8Array {
    const excess = this.c + n - this.l;
    if (excess > 0) {
      this.l += this.blockSize * Math.ceil(excess / this.blockSize);
      const grown = new Uint8Array(this.l);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.c += n;
    return this.buf;
  }

  /** Forgets what was claimed and keeps the array for reuse. */
  reset(): void {
    this.c = 0;
    this.l = this.buf.length;
  }

  /** The first `n` bytes of the array, without copying. */
  pack(n: number): Uint8Array {
    return this.buf.subarray(0, n);
  }
}

/** A new `FlexBuffer` allocated with the given initial size and block size. */
export function createFlexBuffer(initSize: number, blockSize?: number): FlexBuffer {
  const fb = new FlexBuffer();
  fb.alloc(initSize, blockSize);
  return fb;
}
