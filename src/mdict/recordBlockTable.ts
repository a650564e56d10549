/** Where one record block lies in the file and in the record data. */
export interface RecordBlock {
  block_no: number;
  comp_offset: number;
  comp_size: number;
  decomp_offset: number;
  decomp_size: number;
}

/**
 * Maps record offsets to record blocks: pairs of (file position of a block, record offset of its
 * first byte), one per block plus an end pair holding the totals.
 */
export class RecordBlockTable {
  private table = new Uint32Array(0);
  private next = 0;

  /** Makes room for n pairs and starts writing from the first. */
  alloc(n: number): void {
    this.table = new Uint32Array(2 * n);
    this.next = 0;
  }

  /** Appends one pair. */
  put(filePosition: number, recordOffset: number): void {
    if (this.next + 2 > this.table.length) throw new Error('record block table is full');
    this.table[this.next++] = filePosition;
    this.table[this.next++] = recordOffset;
  }

  /** Record blocks in the table (the end pair not counted). */
  get num_blocks(): number {
    return Math.max(0, this.next / 2 - 1);
  }

  /** Sum of the decoded sizes of all record blocks. */
  get total(): number {
    return this.next >= 2 ? this.table[this.next - 1] : 0;
  }

  /** Pair i as (file position, record offset). */
  pair(i: number): [number, number] {
    return [this.table[2 * i], this.table[2 * i + 1]];
  }

  /** The record block holding `offset`; a block boundary belongs to the block that starts there. */
  find(offset: number): RecordBlock | undefined {
    const t = this.table;
    let hi = this.num_blocks;
    let lo = 0;
    if (hi === 0 || offset < 0 || offset >= t[2 * hi + 1]) return undefined;
    let mid = (lo + hi) >> 1;
    while (hi - lo > 1) {
      if (offset < t[2 * mid + 1]) hi = mid;
      else lo = mid;
      mid = (lo + hi) >> 1;
    }
    return {
      block_no: mid,
      comp_offset: t[2 * mid],
      comp_size: (t[2 * mid + 2] - t[2 * mid]) >>> 0,
      decomp_offset: t[2 * mid + 1],
      decomp_size: (t[2 * mid + 3] - t[2 * mid + 1]) >>> 0,
    };
  }
}
