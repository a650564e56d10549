/**
 * Reads a Speex packet as a bit stream, most significant bit first. Reading past the end
 * yields zeros and marks the reader as overrun, so a damaged packet can never read out of
 * bounds; the frame loop checks `remaining()` to notice it.
 */
export class BitReader {
  private pos = 0;
  private overrun = false;
  private readonly total: number;

  constructor(private readonly bytes: Uint8Array) {
    this.total = bytes.length * 8;
  }

  /** Bits left to read, or -1 once a read went past the end. */
  remaining(): number {
    return this.overrun ? -1 : this.total - this.pos;
  }

  /** The next `n` bits (n ≤ 24) as an unsigned number. */
  read(n: number): number {
    if (this.overrun || this.pos + n > this.total) {
      this.overrun = true;
      return 0;
    }
    let v = 0;
    for (let i = 0; i < n; i++) {
      const p = this.pos++;
      v = (v << 1) | ((this.bytes[p >> 3] >> (7 - (p & 7))) & 1);
    }
    return v;
  }

  /** The next bit without consuming it (0 at the end). */
  peek(): number {
    if (this.overrun || this.pos >= this.total) return 0;
    return (this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
  }

  /** Skips `n` bits. */
  skip(n: number): void {
    if (this.overrun || this.pos + n > this.total) this.overrun = true;
    else this.pos += n;
  }
}
