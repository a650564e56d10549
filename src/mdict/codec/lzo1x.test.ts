/*
 * Checks the decompressor from three sides: streams compressed on the spot by the native binding,
 * stored streams from python-lzo, and short streams written byte by byte to reach one instruction
 * each. Further cases cover buffer sizing and reuse, then damaged input, which must end in the
 * decoder's own error. Inputs come from a seeded generator, so a failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import streams from './testdata/lzo1x-python-streams.json';
import { decompress } from './lzo1x';
import { createFlexBuffer } from './flexBuffer';

// The native liblzo binding (LZO1X-1) makes real streams to check against.
const lzo = createRequire(import.meta.url)('lzo') as { compress(b: Uint8Array): Buffer };

/**
 * The end-of-stream marker: 0x11 falls in the 16-31 instruction range, and its two zero bytes
 * leave the distance bits at zero, which stops the decoder.
 */
const END = [0x11, 0x00, 0x00];
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const text = (b: Uint8Array) => new TextDecoder().decode(b);

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state, so it is exact before `>>> 0` cuts it
    // to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function sampleInputs(): [string, Uint8Array][] {
  const rnd = seeded(3);
  const words = [
    '<div class="def">',
    '</div>',
    'colour',
    'the ',
    'of ',
    '中文释义',
    '<b>',
    '</b>',
    'example ',
  ];
  let html = '';
  while (html.length < 300_000) html += words[Math.floor(rnd() * words.length)];
  const noise = new Uint8Array(20_000).map(() => Math.floor(rnd() * 256));
  const mixed = new Uint8Array(noise.length * 2 + 50_000);
  mixed.set(noise);
  mixed.set(new TextEncoder().encode(html.slice(0, 50_000)), noise.length);
  // The Chinese words take three bytes a character in UTF-8, so the encoded slice runs past 50,000
  // bytes; writing the second noise copy last covers the surplus. It repeats data 70,000 bytes
  // back, beyond the 49,151 the decoder's longest distance can reach.
  mixed.set(noise, noise.length + 50_000);
  return [
    ['empty', new Uint8Array(0)],
    ['one byte', new Uint8Array([65])],
    ['dictionary-like html', new TextEncoder().encode(html)],
    ['noise', noise],
    ['a long run', new Uint8Array(200_000).fill(0x2d)],
    ['noise, html and repeated noise far back', mixed],
  ];
}

describe('decompress', () => {
  it.each(sampleInputs())('decodes what the native binding compresses: %s', (_name, input) => {
    const stream = lzo.compress(input);
    const out = decompress(new Uint8Array(stream), input.length);
    expect(out.length).toBe(input.length);
    expect(Buffer.from(out).equals(Buffer.from(input))).toBe(true);
  });

  // The fixture keeps no plain output, only its length and SHA-256, so the decoded bytes are
  // compared through those.
  it.each(streams.map((s) => [`${s.name}, level ${s.level}`, s] as const))(
    'decodes LZO1X-1 and LZO1X-999 streams made by python-lzo: %s',
    (_name, s) => {
      const out = decompress(new Uint8Array(Buffer.from(s.stream, 'base64')), s.length);
      expect(out.length).toBe(s.length);
      expect(sha256(out)).toBe(s.sha256);
    },
  );

  // In the second case 18 means 18 - 17 = 1 opening literal, and 40 is a match of (40 & 31) + 2 =
  // 10 bytes at distance 1. In the third, 1 starts a run of 1 + 3 = 4 literals, and 0x88 copies
  // (0x88 >> 5) + 1 = 5 bytes from distance 3, two of them bytes the match itself has just
  // written.
  it.each<[string, number[], string]>([
    ['end marker only', END, ''],
    ['a literal opening byte, then a distance-1 match of 10', [18, 0x61, 40, 0, 0, ...END], 'a'.repeat(11)],
    [
      'a literal run, then an overlapping M2 match',
      [1, 0x61, 0x62, 0x63, 0x64, 0x88, 0x00, ...END],
      'abcdbcdbc',
    ],
    ['input after the end marker is ignored', [...END, 0xff, 0x00, 0x13], ''],
    ['a match with trailing literals', [18, 0x78, 0x22, 0x01, 0x00, 0x79, ...END], 'xxxxxy'],
    // Distances 4 to 7 overlap the words a match copies, which must still repeat the run.
    ['an overlapping M2 match at distance 4', [1, 0x61, 0x62, 0x63, 0x64, 0x8c, 0x00, ...END], 'abcdabcda'],
    [
      'a long overlapping M3 match at distance 4',
      [1, 0x61, 0x62, 0x63, 0x64, 32 + 30, 3 << 2, 0, ...END],
      'abcd'.repeat(9),
    ],
    [
      'a long overlapping M3 match at distance 7',
      [4, 0x61, 0x62, 0x63, 0x64, 0x65, 0x66, 0x67, 32 + 19, 6 << 2, 0, ...END],
      'abcdefg'.repeat(4),
    ],
  ])('decodes a hand-made stream: %s', (_name, bytes, expected) => {
    expect(text(decompress(new Uint8Array(bytes), 64))).toBe(expected);
  });

  it('decodes an extended literal run (a zero byte adds 255)', () => {
    const lits = new Uint8Array(283).map((_, i) => 97 + (i % 26));
    // The first zero opens an extended run, the second adds 255 and the 10 adds 15 + 10, giving
    // 280; the fixed 3 on top makes 283 literals.
    const out = decompress(new Uint8Array([0, 0, 10, ...lits, ...END]));
    expect([...out]).toEqual([...lits]);
  });

  it('decodes in full past the expected size, and gives fewer bytes below it', () => {
    const stream = new Uint8Array(lzo.compress(Buffer.alloc(50_000, 0x41)));
    expect(decompress(stream, 2).length).toBe(50_000);
    expect(decompress(stream, { initSize: 100, blockSize: 16 }).length).toBe(50_000);
    expect(decompress(new Uint8Array(END), 1000).length).toBe(0);
  });

  it('leaves a new buffer zero-filled past the result', () => {
    // The 5-byte match is copied as two words, which write 3 bytes past the 9-byte result. The
    // decoder has to clear them again.
    const out = decompress(new Uint8Array([1, 0x61, 0x62, 0x63, 0x64, 0x8c, 0x00, ...END]), 64);
    expect(out.length).toBe(9);
    expect([...new Uint8Array(out.buffer).subarray(9)].every((b) => b === 0)).toBe(true);
  });

  it('decodes real streams into a buffer that grows 4 bytes at a time, so output meets its end', () => {
    for (const [, input] of sampleInputs()) {
      const part = input.subarray(0, 20_000);
      // Capacity starts at 8 bytes, so many copies find no room for a word that overruns and must
      // take the byte-by-byte path.
      const out = decompress(new Uint8Array(lzo.compress(part)), { initSize: 1, blockSize: 4 });
      expect(Buffer.from(out).equals(Buffer.from(part))).toBe(true);
    }
  });

  it('reuses a given FlexBuffer after reset', () => {
    const fb = createFlexBuffer(0, 4096);
    fb.require(100);
    const out = decompress(new Uint8Array([18, 0x61, 40, 0, 0, ...END]), fb);
    expect(text(out)).toBe('a'.repeat(11));
    expect(fb.c).toBe(11);
    expect(out.buffer).toBe(fb.buf.buffer);
  });

  it('never sizes its buffer by a declared size beyond what the stream can decode to', () => {
    // Three input bytes cap the expected size at 3 * 255 + 64 = 829, which fits in a single growth
    // step.
    const out = decompress(new Uint8Array(END), 0xffffffff, 1308672);
    expect(out.buffer.byteLength).toBeLessThanOrEqual(1308672);
  });

  // The match cases fail because the distance exceeds the output so far: in `40, 8, 0` it is 1 +
  // (8 >> 2) = 3 with one byte written. The other cases run out of input.
  it.each<[string, number[]]>([
    ['empty input', []],
    ['no end marker', [18, 0x61, 40, 0, 0]],
    ['a literal run past the input', [5, 1, 2, 3]],
    ['a match before the first output byte', [18, 0x61, 40, 8, 0, ...END]],
    ['a match at the very start', [0x40, 0x00, ...END]],
    ['a cut distance field', [18, 0x61, 40, 0]],
    ['an extension of zeros to the end', [0, 0, 0, 0]],
  ])('fails on a damaged stream: %s', (_name, bytes) => {
    expect(() => decompress(new Uint8Array(bytes), 64)).toThrow(/damaged LZO1X block/);
  });

  it('fails or decodes, never hangs, on truncated and flipped real streams', () => {
    const input = sampleInputs()[2][1].subarray(0, 20_000);
    const stream = new Uint8Array(lzo.compress(input));
    const rnd = seeded(11);
    let failures = 0;
    for (let k = 0; k < 300; k++) {
      // Odd rounds keep the full length and even rounds cut at least the last byte; both then get
      // one flipped bit. On an empty cut the write to index 0 has no effect.
      const damaged = stream.slice(0, k % 2 ? stream.length : Math.floor(rnd() * stream.length));
      damaged[Math.floor(rnd() * damaged.length)] ^= 1 << Math.floor(rnd() * 8);
      try {
        const out = decompress(damaged, input.length);
        expect(out.length).toBeLessThanOrEqual(damaged.length * 255 + 64);
      } catch (e) {
        // A failed length check above also lands here, and its message does not match, so the test
        // still fails.
        expect((e as Error).message).toMatch(/damaged LZO1X block/);
        failures++;
      }
    }
    expect(failures).toBeGreaterThan(100);
  });
});
