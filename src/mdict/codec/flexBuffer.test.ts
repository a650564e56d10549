/*
 * Checks the capacity arithmetic of the growable output buffer and when its array stays the same.
 * The cases build a buffer through `createFlexBuffer`, claim bytes with `require`, then compare
 * the claimed count, the capacity and the array's contents or identity.
 */
import { describe, expect, it } from 'vitest';
import { FlexBuffer, createFlexBuffer } from './flexBuffer';

describe('FlexBuffer', () => {
  // An initial size that is already a whole number of blocks still gains one more, so 1308672
  // gives 2617344. With 10 and 6, the step rounds to 8 and the size to 12, which goes up to 16.
  it.each([
    [0, undefined, 4096, 4096],
    [1308672, 1308672, 2617344, 1308672],
    [65536, 1308672, 1308672, 1308672],
    [4095, 4096, 8192, 4096],
    [4097, 4096, 8192, 4096],
    [10, 6, 16, 8],
  ])('alloc(%s, %s) gives capacity %s with step %s', (init, step, l, blockSize) => {
    const fb = createFlexBuffer(init, step);
    expect(fb.l).toBe(l);
    expect(fb.buf.length).toBe(l);
    expect(fb.blockSize).toBe(blockSize);
    expect(fb.c).toBe(0);
    expect(fb.buf.every((b) => b === 0)).toBe(true);
  });

  it.each([
    [0, 0],
    [1, 4],
    [4, 4],
    [5, 8],
  ])('roundUp(%s) is %s', (n, r) => {
    expect(new FlexBuffer().roundUp(n)).toBe(r);
  });

  it('require grows by whole blocks and keeps the bytes written', () => {
    const fb = createFlexBuffer(0, 4096);
    fb.require(4000).fill(7, 0, 4000);
    expect([fb.c, fb.l]).toEqual([4000, 4096]);
    // 4000 + 5000 is 4904 over the 4096 held, so two blocks are added: 4096 + 8192 = 12288.
    const grown = fb.require(5000);
    expect([fb.c, fb.l, grown.length]).toEqual([9000, 12288, 12288]);
    expect(grown[3999]).toBe(7);
    expect(grown[4000]).toBe(0);
    expect(fb.buf).toBe(grown);
  });

  it('require within capacity keeps the same array', () => {
    const fb = createFlexBuffer(100, 4096);
    const before = fb.buf;
    expect(fb.require(4096)).toBe(before);
    expect(fb.c).toBe(4096);
  });

  it('reset keeps the array; pack views it without copying', () => {
    const fb = createFlexBuffer(0, 4096);
    const arr = fb.require(8000);
    arr[0] = 9;
    fb.reset();
    expect([fb.c, fb.l]).toEqual([0, 8192]);
    expect(fb.buf).toBe(arr);
    const packed = fb.pack(3);
    expect(packed.length).toBe(3);
    expect(packed.buffer).toBe(arr.buffer);
    expect(packed[0]).toBe(9);
  });
});
