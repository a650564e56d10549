/*
 * Checks the digest against a shared file of test vectors, and around the input lengths where
 * padding needs another block. The vector file lies outside the repository root; when it is absent
 * that test is skipped with a warning, and only the padding test runs.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ripemd128 } from './ripemd128';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const vectorsPath = path.resolve(repoRoot, '../shared/testdata/ripemd128-vectors.json');
const haveVectors = fs.existsSync(vectorsPath);
if (!haveVectors) console.warn(`RIPEMD-128 vectors skipped: ${vectorsPath} is absent`);

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('ripemd128', () => {
  it.skipIf(!haveVectors)('matches the standard test vectors', () => {
    const vectors = JSON.parse(fs.readFileSync(vectorsPath, 'utf8')) as {
      input: string;
      repeat: number;
      hex: string;
    }[];
    // Without this, an empty vector list would pass with nothing compared.
    expect(vectors.length).toBeGreaterThan(5);
    for (const v of vectors) {
      const data = new TextEncoder().encode(v.input.repeat(v.repeat));
      expect(hex(ripemd128(data)), JSON.stringify(v.input).slice(0, 40)).toBe(v.hex);
    }
  });

  it('handles inputs around the padding boundary', () => {
    // 55, 56 and 64 bytes cross the point where the length no longer fits the last block.
    const seen = new Set<string>();
    for (const n of [55, 56, 63, 64, 65]) seen.add(hex(ripemd128(new Uint8Array(n).fill(0x61))));
    expect(seen.size).toBe(5);
    // Equal lengths give equal padding, so a difference here must come from the message bytes
    // themselves.
    expect(hex(ripemd128(new TextEncoder().encode('a'.repeat(64))))).not.toBe(
      hex(ripemd128(new Uint8Array(64))),
    );
  });
});
