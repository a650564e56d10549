// Test support: checks over the real dictionaries made by other tools, in the shared test data.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it as vitestIt } from 'vitest';
import { DictBundle } from '../bundle';
import { checkDictionaryFile, headwordProblem } from '../selfCheck';
import expected from './realFiles.json';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const realDir = path.resolve(repoRoot, '../shared/testdata/mdict-real');

export interface RealFile {
  rel: string;
  kind: 'mdx' | 'mdd';
  refuse: boolean;
  size: number;
}

/**
 * The real files listed in SUMMARY.tsv, with whether the reader must refuse them; `null` when the
 * shared test data are absent.
 */
export function realFilesOnDisk(): RealFile[] | null {
  const summary = path.join(realDir, 'SUMMARY.tsv');
  if (!fs.existsSync(summary)) return null;
  const [head, ...rows] = fs.readFileSync(summary, 'utf8').trim().split('\n');
  const col = head.split('\t');
  return rows.map((row) => {
    const f = Object.fromEntries(row.split('\t').map((v, i) => [col[i], v]));
    const encrypted = /^\s*(\d+)/.exec(f.Encrypted ?? '');
    const refuse = parseFloat(f.ver) >= 3 || (encrypted !== null && (Number(encrypted[1]) & 1) === 1);
    return { rel: f.path, kind: f.path.endsWith('.mdd') ? 'mdd' : 'mdx', refuse, size: Number(f.size) };
  });
}

/** The files SUMMARY.tsv listed when these checks were written: what runs when the data are present. */
export const expectedRealFiles = expected as RealFile[];

const MAGIC: Record<string, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47],
  jpg: [0xff, 0xd8, 0xff],
  jpeg: [0xff, 0xd8, 0xff],
  gif: [0x47, 0x49, 0x46, 0x38],
  spx: [0x4f, 0x67, 0x67, 0x53],
  ogg: [0x4f, 0x67, 0x67, 0x53],
  mp3: [],
  bmp: [0x42, 0x4d],
};

async function deviceFile(rel: string): Promise<File> {
  const p = path.join(realDir, rel);
  return new File([await fs.openAsBlob(p)], path.basename(p));
}

/**
 * Declares the real-file tests of one shard of `shards`: every shard opens and lists every
 * dictionary and looks up its share of the headwords (every `shards`-th one), so the lookups of
 * one large file run in parallel; refusals and .mdd files are spread over the shards. Skips,
 * saying so, when the shared test data are absent.
 */
export function describeRealFiles(shard: number, shards: number): void {
  const onDisk = realFilesOnDisk();
  // Without the data the same tests are declared as skipped, from the list kept beside this file,
  // so the summary counts what did not run.
  if (onDisk === null) console.warn(`real MDict files skipped: ${realDir} is absent`);
  const files = onDisk ?? expectedRealFiles;
  const it = onDisk === null ? vitestIt.skip : vitestIt;
  const mine = files.filter((f, i) => (f.kind === 'mdx' && !f.refuse) || i % shards === shard);

  describe.each(mine.map((f) => [f.rel, f] as const))('%s', (_rel, f) => {
    if (f.refuse) {
      it('is refused cleanly at open', async () => {
        const bundle = new DictBundle();
        await expect(bundle.add([await deviceFile(f.rel)])).rejects.toThrow(
          /version 3\.0 is not supported|registration key/,
        );
        expect(bundle.validFiles).toEqual([]);
      });
      return;
    }
    if (f.kind === 'mdx') {
      it(`opens, lists as many headwords as its header counts, and finds every ${shards}th from ${shard} by its text`, async () => {
        const report = await checkDictionaryFile(await deviceFile(f.rel), {
          shard: { share: shard, of: shards },
        });
        expect(report.refused).toBeUndefined();
        expect(report.listed).toBe(report.declared);
        expect(report.problems).toEqual([]);
      });

      // Lookups above run in one bundle, which learns the file's order as it goes; these each
      // come first on a file opened afresh, with nothing learned.
      it(`finds every ${shards}th of a sample of headwords, each on a file opened afresh`, async () => {
        const file = await deviceFile(f.rel);
        const m = (await new DictBundle().add([file])).mdx!;
        const entries = [];
        for (const b of m.keyBlocks) entries.push(...(await m.loadKeyBlock(b)));
        const keys = entries.filter((e) => e.text.trim() === e.text);
        const step = Math.ceil(keys.length / 120);
        const sample = keys.filter((_, i) => i % step === 0).filter((_, i) => i % shards === shard);
        const problems = [];
        for (const entry of sample) {
          const problem = await headwordProblem(await new DictBundle().add([file]), entry);
          if (problem !== undefined) problems.push([entry.text, problem]);
        }
        expect(problems).toEqual([]);
      });
    } else {
      it('opens and gives every resource whole, with its format magic', async () => {
        const report = await checkDictionaryFile(await deviceFile(f.rel));
        expect(report.refused).toBeUndefined();
        expect([report.listed, report.problems]).toEqual([report.declared, []]);
        const bundle = await new DictBundle().add([await deviceFile(f.rel)]);
        const m = bundle.mdds[0];
        for (const b of m.keyBlocks) {
          for (const { text: key } of await m.loadKeyBlock(b)) {
            const bytes = await bundle.lookup(key, true);
            const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
            const magic = MAGIC[ext] ?? [];
            expect([...bytes.subarray(0, magic.length)], key).toEqual(magic);
            if (key.toLowerCase() === '\\test.spx')
              expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('OggS');
          }
        }
      });
    }
  });
}
