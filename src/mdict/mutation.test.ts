/*
 * Builds small .mdx and .mdd files in several formats, damages copies of them and checks how the
 * reader copes. Four mutations take turns on each base file, all drawing from one seeded
 * generator. A damaged file either fails to open or is given a batch of lookups and searches, and
 * the outcomes are counted. Spies on the allocating methods record the largest sizes seen, which
 * are reset per file and compared with that file's length. Listeners on the process collect errors
 * that reach no promise the test holds.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FlexBuffer } from './codec/flexBuffer';
import { RecordBlockTable } from './recordBlockTable';
import { openMdict, type MdictFile } from './mdictFile';
import { fileOf } from './testing/fixtures';
import { writeMdict, type WriterOptions } from '../../tools/mdict-writer/index';

/** Seeded pseudo-random numbers, so every run tries the same mutations. */
function seeded(seed: number): () => number {
  // The shifts by >>> 0 keep the state an unsigned 32-bit number, so the addition below wraps
  // round.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives a number from 0 up to but not including
    // 1, so Math.floor(rnd() * n) is a valid index for a length n above 0.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const words = Array.from({ length: 40 }, (_, i) => `w${String(i).padStart(2, '0')}`);
const bases: { name: string; kind: 'mdx' | 'mdd'; bytes: Uint8Array }[] = [];
const mdxOptions: Partial<WriterOptions>[] = [
  { version: 2, recordCompression: 2 },
  { version: 2, keyCompression: 1, recordCompression: 1, keyIndexCompression: 1 },
  { version: 2, encrypted: true },
  { version: 1, encoding: 'UTF-16', keyCompression: 1, recordCompression: 0 },
  { version: 1, keyCompression: 0, recordCompression: 2 },
  { version: 2, encoding: 'UTF-16', keyCompression: 0, recordCompression: 0, keyIndexCompression: 0 },
];
for (const o of mdxOptions) {
  // Entries 3, 10, 17, 24, 31 and 38 link to the next word. The last of them points at w39, which
  // exists, and no target is itself a link, so in the undamaged file these links resolve in one
  // step.
  const entries = words.map((w, i) => ({
    key: w,
    value: i % 7 === 3 ? `@@@LINK=w${String(i + 1).padStart(2, '0')}` : `<p>${w}</p>`,
  }));
  // A loop of links, so a damaged file can also be walked in circles.
  entries.push({ key: 'loop', value: '@@@LINK=loop' });
  bases.push({
    name: JSON.stringify(o),
    kind: 'mdx',
    bytes: writeMdict(entries, { kind: 'mdx', keyBlockEntries: 8, recordBlockSize: 120, ...o }),
  });
}
for (const c of [0, 1, 2] as const) {
  const entries = words.map((w) => ({
    key: `\\img\\${w}.png`,
    value: new Uint8Array([137, 80, 78, 71, w.length]),
  }));
  bases.push({
    name: `mdd ${c}`,
    kind: 'mdd',
    bytes: writeMdict(entries, {
      kind: 'mdd',
      keyBlockEntries: 8,
      recordBlockSize: 64,
      recordCompression: c,
      keyCompression: c,
    }),
  });
}

type Mutation = (b: Uint8Array, rnd: () => number) => Uint8Array;
/**
 * Each mutation works on a copy, since one base serves 350 rounds and damage must not add up.
 * Truncation drops at least one byte and can leave none.
 */
const mutations: [string, Mutation][] = [
  [
    'flip bits',
    (b, rnd) => {
      const m = b.slice();
      // Flips one to four bits; two flips may hit the same bit and cancel out.
      for (let k = 1 + Math.floor(rnd() * 4); k > 0; k--)
        m[Math.floor(rnd() * m.length)] ^= 1 << Math.floor(rnd() * 8);
      return m;
    },
  ],
  ['truncate', (b, rnd) => b.slice(0, Math.floor(rnd() * b.length))],
  [
    'set a number huge',
    (b, rnd) => {
      const m = b.slice();
      // The start stays below length - 4, so the four bytes written fit in the copy.
      const at = Math.floor(rnd() * (m.length - 4));
      // The random fifth candidate is drawn even when another is picked, so this mutation takes
      // three numbers from the generator on each call.
      const huge = [0xffffffff, 0x7fffffff, 0x80000000, 0x00ffffff, Math.floor(rnd() * 2 ** 32)][
        Math.floor(rnd() * 5)
      ];
      new DataView(m.buffer).setUint32(at, huge);
      return m;
    },
  ],
  [
    'zero a range',
    (b, rnd) => {
      const m = b.slice();
      const at = Math.floor(rnd() * m.length);
      // Clears 1 to 16 bytes; fill stops at the end of the array when the range runs past it.
      m.fill(0, at, at + 1 + Math.floor(rnd() * 16));
      return m;
    },
  ],
];

const HANG_BOUND_MS = 5000;
/**
 * Races the operation against a timer. A rejection of an expected kind becomes the value
 * 'rejected', while a timeout or a rejection of another kind rejects the returned promise and so
 * fails the test. The timer is cleared either way, so none piles up over thousands of operations.
 */
function settlesInTime<T>(p: Promise<T>): Promise<'resolved' | 'rejected'> {
  let timer: ReturnType<typeof setTimeout>;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('operation did not settle')), HANG_BOUND_MS);
  });
  return Promise.race([
    p.then(
      () => 'resolved' as const,
      (e: unknown) => {
        // Failures are Errors, or one of the reader's fixed texts.
        if (!(e instanceof Error) && e !== 'force terminated') throw new Error(`odd rejection ${String(e)}`);
        return 'rejected' as const;
      },
    ),
    hang,
  ]).finally(() => clearTimeout(timer));
}

describe('mutated writer-made files', () => {
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  let largestBuffer = 0;
  let largestTable = 0;

  beforeAll(() => {
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
    // Watch the reader's own allocation sites that a file's numbers size.
    const alloc = FlexBuffer.prototype.alloc;
    // The original method was taken from the prototype before the spy replaced it; looking it up
    // inside the mock would call the mock again without end.
    vi.spyOn(FlexBuffer.prototype, 'alloc').mockImplementation(function (
      this: FlexBuffer,
      init: number,
      step?: number,
    ) {
      alloc.call(this, init, step);
      // Read after the real call, so the figure is the one that call left behind.
      largestBuffer = Math.max(largestBuffer, this.l);
    });
    const require = FlexBuffer.prototype.require;
    vi.spyOn(FlexBuffer.prototype, 'require').mockImplementation(function (this: FlexBuffer, n: number) {
      const out = require.call(this, n);
      largestBuffer = Math.max(largestBuffer, this.l);
      return out;
    });
    const tableAlloc = RecordBlockTable.prototype.alloc;
    vi.spyOn(RecordBlockTable.prototype, 'alloc').mockImplementation(function (
      this: RecordBlockTable,
      n: number,
    ) {
      // Noted before the real call, so an excessive count is recorded even when the allocation
      // itself throws.
      largestTable = Math.max(largestTable, n);
      tableAlloc.call(this, n);
    });
  });
  afterAll(() => {
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onUncaught);
    vi.restoreAllMocks();
  });

  it('settles every open, lookup and search without hanging, throwing or allocating by a lying size', async () => {
    // One generator runs through the whole loop, so adding a base or an extra draw changes the
    // mutations that come after it.
    const rnd = seeded(20240917);
    const outcomes = { opened: 0, refused: 0, resolved: 0, rejected: 0 };
    const PER_BASE = 350;
    for (const base of bases) {
      for (let i = 0; i < PER_BASE; i++) {
        // Takes the mutations in turn; with 350 rounds the first two get 88 each and the last two
        // 87.
        const [, mutate] = mutations[i % mutations.length];
        const bytes = mutate(base.bytes, rnd);
        const file = fileOf(bytes, `m.${base.kind}`);
        largestBuffer = 0;
        largestTable = 0;
        let opened: MdictFile | undefined;
        // The pause is replaced by one that resolves at once, or the wildcard searches would spend
        // real time between key blocks.
        const open = openMdict(file, base.kind, { pause: async () => undefined }).then((m) => (opened = m));
        if ((await settlesInTime(open)) === 'rejected' || !opened) {
          outcomes.refused++;
        } else {
          outcomes.opened++;
          const m = opened;
          // The operations start together on one file, so a later one can overtake an earlier
          // search, which then rejects with the plain text that settlesInTime accepts.
          const ops: Promise<unknown>[] =
            base.kind === 'mdx'
              ? [
                  m.lookupEntry(words[Math.floor(rnd() * words.length)]),
                  m.lookupEntry('loop'),
                  m.lookupEntry('zzz'),
                  m.searchHeadwords({ phrase: 'w1', max: 30 }),
                  m
                    .searchHeadwords({ phrase: 'w*', max: 30 })
                    .then(() => m.searchHeadwords({ phrase: 'w*', max: 30, follow: true })),
                ]
              : [
                  m.lookupResource(`img/${words[Math.floor(rnd() * words.length)]}.png`),
                  m.lookupResource('none'),
                ];
          for (const op of ops) outcomes[await settlesInTime(op)]++;
        }
        // Nothing the reader allocates may exceed what this file's bytes could decode to.
        expect(largestBuffer).toBeLessThanOrEqual(bytes.length * 255 + 64 + 2 * 1308672);
        // A pair takes two 32-bit numbers, 8 bytes, so the table may be at most 8 bytes larger
        // than the file: a file of 4000 bytes allows 501 pairs.
        expect(largestTable).toBeLessThanOrEqual(bytes.length / 8 + 1);
      }
    }
    expect(uncaught).toEqual([]);
    const total = bases.length * PER_BASE;
    // Nine bases of 350 rounds give 3150 files, and each must have been counted once as opened or
    // refused.
    expect(outcomes.opened + outcomes.refused).toBe(total);
    // The mutations must reach past the open as well as stop it.
    expect(outcomes.opened).toBeGreaterThan(total / 10);
    // Both counts must pass 315. If nearly all files were refused, the lookups would go untested;
    // if nearly all opened, the checks made while opening would.
    expect(outcomes.refused).toBeGreaterThan(total / 10);
    expect(outcomes.rejected).toBeGreaterThan(0);
    expect(outcomes.resolved).toBeGreaterThan(0);
    console.log(`mutations: ${total}; outcomes ${JSON.stringify(outcomes)}`);
  });
});
