/*
 * Checks that a seed fixes the sequence: two generators on seed 20 must agree over 50 draws with
 * no repeats, and one on seed 21 must differ somewhere.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './seededRandom';

describe('seededRandom', () => {
  it('gives the same numbers in [0, 1) for the same seed, and others for another', () => {
    const a = seededRandom(20);
    const b = seededRandom(20);
    const c = seededRandom(21);
    const first = Array.from({ length: 50 }, () => a());
    expect(Array.from({ length: 50 }, () => b())).toEqual(first);
    expect(Array.from({ length: 50 }, () => c())).not.toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(first).size).toBe(50);
  });
});
