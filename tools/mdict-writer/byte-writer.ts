/** A growable big-endian byte sink whose number and short widths follow the file's format version. */
export class ByteWriter {
  private buf: Uint8Array;
  private len = 0;

  constructor(
    private readonly version: 1 | 2,
    initial = 1024,
  ) {
    this.buf = new Uint8Array(Math.max(16, initial));
  }

  /** Bytes written so far. */
  get length(): number {
    return this.len;
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < this.len + n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  u8(v: number): this {
    this.room(1);
    this.buf[this.len++] = v & 0xff;
    return this;
  }

  u16(v: number): this {
    this.room(2);
    this.buf[this.len++] = (v >>> 8) & 0xff;
    this.buf[this.len++] = v & 0xff;
    return this;
  }

  u32(v: number): this {
    if (!Number.isInteger(v) || v < 0 || v > 0xffffffff)
      throw new Error(`number out of the 32-bit range: ${v}`);
    this.room(4);
    this.buf[this.len++] = (v >>> 24) & 0xff;
    this.buf[this.len++] = (v >>> 16) & 0xff;
    this.buf[this.len++] = (v >>> 8) & 0xff;
    this.buf[this.len++] = v & 0xff;
    return this;
  }

  /** A format number: 4 bytes in version 1; 8 in version 2, of which the reader uses only the low 4. */
  num(v: number): this {
    if (this.version === 2) this.u32(0);
    return this.u32(v);
  }

  /** A format short: 1 byte in version 1, 2 in version 2. */
  short(v: number): this {
    const max = this.version === 2 ? 0xffff : 0xff;
    if (v > max) throw new Error(`text of ${v} units is too long for a version-${this.version} size field`);
    return this.version === 2 ? this.u16(v) : this.u8(v);
  }

  bytes(b: Uint8Array): this {
    this.room(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
    return this;
  }

  zeros(n: number): this {
    this.room(n);
    this.buf.fill(0, this.len, this.len + n);
    this.len += n;
    return this;
  }

  /** The bytes written, as a view (no copy). */
  result(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }
}
