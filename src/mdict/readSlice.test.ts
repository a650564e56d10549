/*
 * Checks that a slice read clips its range to the file, hands its bytes to a parse step, and turns
 * failures of the range check, the read or the parse into rejections.
 */
import { describe, expect, it } from 'vitest';
import { readSlice } from './readSlice';

const file = new Blob([new Uint8Array([10, 11, 12, 13, 14])]);

describe('readSlice', () => {
  it.each<[number, number, number[]]>([
    [1, 2, [11, 12]],
    [3, 100, [13, 14]],
    [5, 10, []],
    [99, 1, []],
    [0, 0, []],
  ])('reads [%s, +%s) as far as the file goes', async (pos, len, expected) => {
    // Spread into a plain array, because toEqual tells a Uint8Array from an array.
    expect([...(await readSlice(file, pos, len))]).toEqual(expected);
  });

  it('runs a parse step with extra arguments through exec', async () => {
    const sum = await readSlice(file, 0, 5).exec(
      (b, scale: number, add: number) => b.reduce((s, x) => s + x, 0) * scale + add,
      2,
      1,
    );
    // The bytes add up to 60, and 60 * 2 + 1 is 121.
    expect(sum).toBe(121);
    const several = await readSlice(file, 0, 2).exec((b) => [b[0], b[1]] as const);
    expect(several).toEqual([10, 11]);
  });

  it('rejects with what the parse step throws, and with a failed read', async () => {
    await expect(
      readSlice(file, 0, 1).exec(() => {
        throw new Error('bad bytes');
      }),
    ).rejects.toThrow('bad bytes');
    // The size of 10 lets the read get past the end-of-file check and reach the failing
    // arrayBuffer.
    const broken = {
      size: 10,
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('file was removed')) }),
    } as unknown as Blob;
    await expect(readSlice(broken, 0, 4)).rejects.toThrow('file was removed');
    // The range is checked inside an async function, so a bad one rejects instead of throwing at
    // the call.
    await expect(readSlice(file, -1, 4)).rejects.toThrow(/invalid file range/);
  });
});
