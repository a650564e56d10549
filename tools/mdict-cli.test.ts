/*
 * Tests the command-line tool from outside: each case starts it as a child process and checks its
 * exit status, stdout and stderr. The dictionaries it reads are written once, by writeMdict, into
 * a temporary folder that all tests share and that is removed at the end. Runs within a test often
 * go in parallel, so a test that writes files uses names or a subfolder of its own. A last group
 * reads dictionaries from a shared test data folder and is skipped where that folder is absent.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMdict, type WriterEntry, type WriterOptions } from './mdict-writer/index';

const here = dirname(fileURLToPath(import.meta.url));
const cli = join(here, 'mdict-cli.ts');
const realDir = resolve(here, '../../shared/testdata/mdict-real');

interface Run {
  code: number;
  stdout: Buffer;
  stderr: string;
}

/** Runs the command-line tool as a user would, through the tsx loader. */
function mdict(...args: string[]): Promise<Run> {
  // The promise resolves even when the tool fails, so a test can assert on a failing status and
  // its message.
  return new Promise((done) => {
    // Buffer output keeps a resource's bytes intact on stdout. The working directory matters too,
    // since Node resolves the tsx loader named by --import from there.
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { encoding: 'buffer', cwd: resolve(here, '..') },
      (err, stdout, stderr) => {
        // For a process that exits with a failure, err.code is its exit status. A process that
        // could not start gives a string such as ENOENT, and one killed by a signal gives no
        // number; both are reported as 1.
        const code = err ? ((err as { code?: number }).code ?? 1) : 0;
        done({ code: typeof code === 'number' ? code : 1, stdout, stderr: stderr.toString() });
      },
    );
  });
}

/**
 * The output ends in a newline, so splitting leaves an empty last piece, which the filter drops
 * before JSON.parse would fail on it.
 */
const lines = (r: Run) =>
  r.stdout
    .toString()
    .split('\n')
    .filter((l) => l)
    .map((l) => JSON.parse(l));

let dir: string;
/**
 * Color is a link record pointing to colour, which lets the lookup test see a chain. The counts
 * and pages expected below depend on these five entries.
 */
const words: WriterEntry[] = [
  { key: 'apple', value: '<p>apple</p>' },
  { key: 'banana', value: '<p>banana</p>' },
  { key: 'Color', value: '@@@LINK=colour' },
  { key: 'colour', value: '<p>colour</p>' },
  { key: 'date', value: '<p>date</p>' },
];
/**
 * The bytes 0x89 and 255 are not valid UTF-8 here, so a tool that passed the resource through text
 * would change them and fail the comparison.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 255);
const resources: WriterEntry[] = [
  { key: '\\img\\a.png', value: png },
  { key: '\\style.css', value: 'p{color:red}' },
];
/**
 * Together these cover both kinds, both versions and the stored, LZO and zlib compressions. Small
 * block limits force several blocks: in v2.mdx, five words at two per key block make 3 key blocks,
 * and a record block size of 1 gives each record its own block, 5 in all. The check test picks
 * entries by position, so new fixtures belong at the end.
 */
const fixtures: [string, WriterEntry[], WriterOptions][] = [
  [
    'v2.mdx',
    words,
    { kind: 'mdx', title: 'Fruit', description: 'Test <b>words</b>', keyBlockEntries: 2, recordBlockSize: 1 },
  ],
  [
    'v1.mdx',
    words,
    {
      kind: 'mdx',
      version: 1,
      encoding: 'UTF-16',
      keyCompression: 1,
      recordCompression: 1,
      keyBlockEntries: 3,
    },
  ],
  [
    'enc.mdx',
    words,
    { kind: 'mdx', encrypted: true, keyIndexCompression: 1, keyCompression: 0, recordCompression: 0 },
  ],
  ['v2.mdd', resources, { kind: 'mdd', recordBlockSize: 1 }],
  ['v1.mdd', resources, { kind: 'mdd', version: 1, keyCompression: 0, recordCompression: 1 }],
];
/**
 * Usable only once beforeAll has set dir. Tables evaluated while tests are being collected, such
 * as the it.each one, must therefore hold bare names.
 */
const path = (name: string) => join(dir, name);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mdict-cli-'));
  for (const [name, entries, options] of fixtures) writeFileSync(path(name), writeMdict(entries, options));
  writeFileSync(path('logo.png'), png);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const blocks = (stored: number, lzo1x: number, zlib: number) => ({ stored, lzo1x, zlib });

describe('mdict info', () => {
  it('describes every file of the group, each kind and version', async () => {
    const r = await mdict('info', path('v2.mdx'), path('v2.mdd'), path('v1.mdd'), path('logo.png'));
    expect(r.code, r.stderr).toBe(0);
    // Relies on the tool printing one line per file in the order of its arguments.
    const [mdx, mdd2, mdd1, loose] = lines(r);
    expect(mdx).toEqual({
      file: 'v2.mdx',
      kind: 'mdx',
      version: 2,
      encoding: 'UTF-8',
      encrypted: false,
      title: 'Fruit',
      description: 'Test <b>words</b>',
      headwords: 5,
      keyBlocks: 3,
      recordBlocks: 5,
      compression: { keyIndex: 'zlib', keyBlocks: blocks(0, 0, 3), recordBlocks: blocks(0, 0, 5) },
    });
    expect(mdd2).toMatchObject({
      kind: 'mdd',
      version: 2,
      encoding: 'UTF-16',
      headwords: 2,
      keyBlocks: 1,
      recordBlocks: 2,
    });
    expect(mdd1).toMatchObject({
      kind: 'mdd',
      version: 1,
      compression: { keyBlocks: blocks(1, 0, 0), recordBlocks: blocks(0, 1, 0) },
    });
    // JSON leaves out undefined properties, so a version 1 file shows no keyIndex at all.
    expect(mdd1.compression.keyIndex).toBeUndefined();
    expect(loose).toMatchObject({ file: 'logo.png', kind: 'loose' });
  });

  it.each([
    [
      'v1.mdx',
      {
        version: 1,
        encoding: 'UTF-16',
        encrypted: false,
        keyBlocks: 2,
        compression: { keyBlocks: blocks(0, 2, 0), recordBlocks: blocks(0, 1, 0) },
      },
    ],
    [
      'enc.mdx',
      {
        version: 2,
        encrypted: true,
        compression: { keyIndex: 'lzo1x', keyBlocks: blocks(1, 0, 0), recordBlocks: blocks(1, 0, 0) },
      },
    ],
  ])('%s', async (name, want) => {
    const r = await mdict('info', path(name));
    expect(r.code, r.stderr).toBe(0);
    // Comparing the whole array also proves that exactly one line was printed.
    expect(lines(r)).toEqual([expect.objectContaining({ file: name, headwords: 5, ...want })]);
  });
});

describe('mdict lookup, resource, search', () => {
  it('prints one line per hit, with the link chain', async () => {
    // Apple finds apple and color finds Color, so case is ignored. The second hit carries the key
    // of the link's target, while the chain names the link that led there.
    const [direct, linked, missing] = await Promise.all([
      mdict('lookup', path('v1.mdx'), 'Apple'),
      mdict('lookup', path('enc.mdx'), path('v2.mdd'), 'color'),
      mdict('lookup', path('v2.mdx'), 'cherry'),
    ]);
    expect(lines(direct)).toEqual([{ key: 'apple', record: '<p>apple</p>', chain: [] }]);
    expect(lines(linked)).toEqual([{ key: 'colour', record: '<p>colour</p>', chain: ['Color'] }]);
    expect([missing.code, missing.stderr.trim(), missing.stdout.length]).toEqual([1, '** NOT FOUND **', 0]);
  });

  it('writes a resource to stdout or a file, and fails on a missing one', async () => {
    const out = path('out.png');
    // The keys are stored with backslashes and a leading one; these paths show that forward
    // slashes, with or without the leading one, reach the same entry.
    const [stdout, toFile, css, missing, noMdd] = await Promise.all([
      mdict('resource', path('v2.mdx'), path('v2.mdd'), 'img/a.png'),
      mdict('resource', path('v1.mdd'), '/img/a.png', '--out', out),
      mdict('resource', path('v1.mdd'), '\\style.css'),
      mdict('resource', path('v2.mdd'), 'b.png'),
      mdict('resource', path('v2.mdx'), 'a.png'),
    ]);
    expect([...stdout.stdout]).toEqual([...png]);
    expect(toFile.code, toFile.stderr).toBe(0);
    expect([...readFileSync(out)]).toEqual([...png]);
    expect(css.stdout.toString()).toBe('p{color:red}');
    expect([missing.code, missing.stderr.trim()]).toEqual([1, '*RESOURCE NOT FOUND* b.png']);
    // With no .mdd in the group the message differs from that for a missing path.
    expect([noMdd.code, noMdd.stderr.trim()]).toEqual([1, 'No files or mdd!']);
  });

  it('pages a search: the first page afresh, the rest following it', async () => {
    const [listing, wildcard, noDict] = await Promise.all([
      mdict('search', path('v2.mdx'), 'b', '--pages', '3'),
      mdict('search', path('v2.mdx'), 'c*', '--max', '10', '--pages', '2'),
      mdict('search', path('v2.mdd'), 'a'),
    ]);
    // A page holds at least 10 headwords, so the listing takes the rest of the file at once.
    expect(lines(listing)).toEqual([['banana', 'Color', 'colour', 'date'], [], []]);
    expect(lines(wildcard)).toEqual([['Color', 'colour'], []]);
    expect([noDict.code, noDict.stderr.trim()]).toEqual([1, 'No dict!']);
  });

  it('prints its usage on no or an unknown command, and fails on bad input', async () => {
    // The comma expression writes the truncated dictionary before the run that reads it starts.
    // Cutting v2.mdx to 40 bytes leaves it unreadable.
    const [none, unknown, badOpt, damaged] = await Promise.all([
      mdict(),
      mdict('frobnicate'),
      mdict('search', path('v2.mdx'), 'a', '--max', 'x'),
      (writeFileSync(path('bad.mdx'), readFileSync(path('v2.mdx')).subarray(0, 40)),
      mdict('lookup', path('bad.mdx'), 'apple')),
    ]);
    expect([none.code, none.stderr]).toEqual([1, expect.stringContaining('usage: npm run mdict')]);
    expect([unknown.code, unknown.stderr]).toEqual([
      1,
      expect.stringContaining('unknown command: frobnicate'),
    ]);
    expect([badOpt.code, badOpt.stderr.trim()]).toEqual([1, '--max must be a whole number, not x']);
    expect(damaged.code).toBe(1);
    // The wording of this error is left open; the test asks only that something is said.
    expect(damaged.stderr.trim().length).toBeGreaterThan(0);
  });
});

describe('mdict check', () => {
  it('checks every dictionary under a folder, one line each, failing when one has a problem', async () => {
    // A separate folder keeps the shared fixtures, and the damaged file of the test above, out of
    // the count.
    const sub = path('check');
    mkdirSync(join(sub, 'more'), { recursive: true });
    for (const [name, entries, options] of fixtures.slice(0, 2))
      writeFileSync(join(sub, name), writeMdict(entries, options));
    writeFileSync(join(sub, 'more', 'v2.mdd'), writeMdict(fixtures[3][1], fixtures[3][2]));
    const good = await mdict('check', sub);
    // Results come sorted by full path, so the file in the folder "more" precedes v1.mdx.
    expect([good.code, good.stdout.toString()]).toEqual([
      0,
      [
        `ok ${join(sub, 'more', 'v2.mdd')} (2 of 2 resources checked, 2 declared)`,
        `ok ${join(sub, 'v1.mdx')} (5 of 5 headwords checked, 5 declared)`,
        `ok ${join(sub, 'v2.mdx')} (5 of 5 headwords checked, 5 declared)`,
        '',
      ].join('\n'),
    ]);
    // The truncated copy is refused at open, yet the three good files are still checked, hence 4
    // files in the summary.
    writeFileSync(join(sub, 'v3.mdx'), readFileSync(join(sub, 'v2.mdx')).subarray(0, 40));
    const bad = await mdict('check', sub);
    expect(bad.code).toBe(1);
    // The m flag lets the pattern match at any line, as the refused file comes after the good
    // ones.
    expect(bad.stdout.toString()).toMatch(/^refused .*v3\.mdx: /m);
    expect(bad.stderr).toContain('of 4 files, 1 refused at open and 0 with problems');
  });
});

describe.skipIf(!existsSync(realDir))('mdict on real files', () => {
  it('opens, looks up and fetches from files made by other tools', async () => {
    const [info, search, resource] = await Promise.all([
      mdict('info', join(realDir, 'writemdict/testencrypt.mdx'), join(realDir, 'mdict-java/MdbR.mdd')),
      mdict('search', join(realDir, 'mdict4j/test.mdx'), '', '--max', '1000'),
      mdict('resource', join(realDir, 'mdict-analysis-rs/demov2.mdd'), 'test.spx'),
    ]);
    const [mdx, mdd] = lines(info);
    expect(mdx).toMatchObject({ kind: 'mdx', version: 2, encrypted: true });
    expect(mdd).toMatchObject({ kind: 'mdd', version: 2, encoding: 'UTF-16' });
    const [page] = lines(search);
    expect(page.length).toBeGreaterThan(0);
    // Looking up the first headword of the page just listed spares the test from knowing the
    // file's words.
    const hit = await mdict('lookup', join(realDir, 'mdict4j/test.mdx'), page[0]);
    expect(lines(hit)[0]).toMatchObject({ key: page[0], chain: [] });
    // An Ogg stream begins with these four letters, so they show that the resource came out
    // unpacked.
    expect(resource.stdout.subarray(0, 4).toString()).toBe('OggS');
  });
});
if (!existsSync(realDir)) console.warn(`skipping the real-file checks: ${realDir} is absent`);
