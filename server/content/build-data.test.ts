// The word data built for a small slice of the real sources, every table row by row in the order the
// build wrote it, and for the most frequent headwords, a digest of each table, against what
// build-data.rows.txt records. The build's steps may be moved
// and renamed freely; what they write may not change unnoticed: a change shows as the rows that
// differ. Only the build time is left out. A deliberate change to the output bumps BUILD_VERSION and
// records the rows again (`npx vitest run server/content/build-data.test.ts -u`).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWordData, type BuildReport } from './build-data.js';
import { cacheFile } from './db.js';
import { espeakEngine } from './espeak.js';

// Each word takes a different way through the build: a function word (the), irregular forms that
// resolve to their base (went, saw), a plural under its singular (glasses), a British spelling under
// the American one (colour), a multi-word entry (ice cream), a word of one sense that borrows other
// synsets' sentences (happiness), a main sense moved first (kid), a word placed late in its ranges
// (hell), a word with many expressions and near synonyms (give), a word written with a capital
// (tuesday).
const SLICE = [
  'colour',
  'ice cream',
  'went',
  'saw',
  'glasses',
  'the',
  'happiness',
  'kid',
  'hell',
  'give',
  'tuesday',
];

/** Rowid tables keep the order rows were written in; `forms` is ordered by its key. */
const TABLES: Record<string, string> = {
  meta: "SELECT rowid, key, value FROM meta WHERE key <> 'built' ORDER BY rowid",
  words: 'SELECT rowid, * FROM words ORDER BY rowid',
  forms: 'SELECT * FROM forms ORDER BY form',
  levels: 'SELECT rowid, * FROM levels ORDER BY rowid',
  lists: 'SELECT rowid, * FROM lists ORDER BY rowid',
  imported: 'SELECT rowid, * FROM imported ORDER BY rowid',
};

function tableRows(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Object.fromEntries(
      Object.entries(TABLES).map(([name, sql]) => [name, db.prepare(sql).raw().all()]),
    );
  } finally {
    db.close();
  }
}

/** The file's bytes with its build time blanked (it has the same length every time). */
function stableBytes(file: string, scratch: string): Buffer {
  const copy = join(scratch, `${Math.random()}.sqlite`);
  copyFileSync(file, copy);
  const db = new Database(copy);
  db.prepare("UPDATE meta SET value = '0000-00-00T00:00:00.000Z' WHERE key = 'built'").run();
  db.close();
  return readFileSync(copy);
}

/** The most frequent headwords built whole, recorded by a digest of each table (rows hold ranks). */
const LIMIT = 1000;

function rowLines(file: string): string[] {
  return Object.entries(tableRows(file)).flatMap(([table, list]) =>
    list.map((r) => `${table}\t${JSON.stringify(r)}`),
  );
}

function tableDigests(file: string): string[] {
  return Object.entries(tableRows(file)).map(([table, list]) => {
    const hash = createHash('sha256');
    for (const r of list) hash.update(`${JSON.stringify(r)}\n`);
    return `${table}\t${list.length} rows\t${hash.digest('hex')}`;
  });
}

let dir: string;
let report: BuildReport;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'worddata-rows-'));
  report = await buildWordData(join(dir, 'a'), { only: SLICE });
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('buildWordData output', () => {
  // the recorded readings are the espeak-ng binary's; the WASM build may read a word otherwise
  it.runIf(espeakEngine() === 'binary')(
    'writes the recorded rows for a slice, and the recorded tables for the most frequent words',
    async () => {
      expect(tableRows(cacheFile(join(dir, 'a'))).words.length).toBe(report.words);
      const whole = join(dir, 'limit');
      await buildWordData(whole, { limit: LIMIT });
      // one row a line, so a difference reads as the rows that changed
      const text = [...rowLines(cacheFile(join(dir, 'a'))), ...tableDigests(cacheFile(whole))].join('\n');
      await expect(`${text}\n`).toMatchFileSnapshot('build-data.rows.txt');
    },
    120_000,
  );

  it('writes the same bytes when built again from the same sources', async () => {
    await buildWordData(join(dir, 'b'), { only: SLICE });
    const [a, b] = ['a', 'b'].map((d) => stableBytes(cacheFile(join(dir, d)), dir));
    expect(a.length).toBeGreaterThan(0);
    expect(a.equals(b)).toBe(true);
  }, 120_000);
});
