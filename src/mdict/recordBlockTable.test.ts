/*
 * Checks how the table finds the block that holds a record offset, and how it derives sizes from
 * neighbouring pairs.
 */
import { describe, expect, it } from 'vitest';
import { RecordBlockTable } from './recordBlockTable';

/**
 * The last pair is the end pair, so four pairs describe three blocks.
 */
function table(pairs: [number, number][]): RecordBlockTable {
  const t = new RecordBlockTable();
  t.alloc(pairs.length);
  for (const [p, q] of pairs) t.put(p, q);
  return t;
}

describe('RecordBlockTable', () => {
  // Three blocks at file positions 100, 150, 180 decoding to 0-999, 1000-1499, 1500-2999.
  const t = table([
    [100, 0],
    [150, 1000],
    [180, 1500],
    [260, 3000],
  ]);

  // The bisection for 1499 narrows blocks 0-2 to 1-2 and then to 1, as 1499 is not below 1000 but
  // is below 1500.
  it.each<[number, number | undefined]>([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1499, 1],
    [1500, 2],
    [2999, 2],
    [3000, undefined],
    [5000, undefined],
    [-1, undefined],
  ])('find(%s) gives block %s', (offset, block) => {
    expect(t.find(offset)?.block_no).toBe(block);
  });

  it('gives positions and sizes from neighbouring pairs', () => {
    // The sizes are differences to the next pair: 180 - 150 = 30 and 1500 - 1000 = 500.
    expect(t.find(1200)).toEqual({
      block_no: 1,
      comp_offset: 150,
      comp_size: 30,
      decomp_offset: 1000,
      decomp_size: 500,
    });
    expect([t.num_blocks, t.total]).toEqual([3, 3000]);
  });

  it('finds nothing in a table without blocks, and refuses more pairs than allocated', () => {
    // A lone pair counts as the end pair, which leaves no blocks.
    expect(table([[40, 0]]).find(0)).toBeUndefined();
    expect(new RecordBlockTable().find(0)).toBeUndefined();
    expect(() => table([[1, 0]]).put(2, 3)).toThrow(/full/);
  });
});
